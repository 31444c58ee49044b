import { Injectable } from '@angular/core';

/** The store keys; no other key is written. */
export type StorageKey =
  | 'token'
  | 'infoUser'
  | 'parameters'
  | 'deviceInfo'
  | 'terms'
  | 'banners'
  | 'document_types'
  | 'sexes'
  | 'countries';

export type ToastColor = 'danger' | 'success' | 'warning';

/**
 * Encrypted store, feedback overlays, date texts and the session fields.
 * (Signatures fixed; bodies are being built.)
 */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  /** True once a logged-in user is established in this process. */
  _authState = false;
  _infoUser: unknown = [];
  _version_app: string | null = null;

  /** Writes the encrypted value; not awaitable, applied in issue order. */
  setStorage(_key: StorageKey, _value: unknown): void {
    throw new Error('not built yet');
  }
  /** The decrypted value, null when absent or empty; fails when it does not decrypt. */
  getStorage(_key: StorageKey): Promise<unknown> {
    throw new Error('not built yet');
  }
  removeStorage(_key: StorageKey): Promise<void> {
    throw new Error('not built yet');
  }
  clearStorage(): void {
    throw new Error('not built yet');
  }
  presentLoading(_message: string): Promise<void> {
    throw new Error('not built yet');
  }
  dismissLoading(): Promise<void> {
    throw new Error('not built yet');
  }
  presentToast(_duration: number | string, _color: ToastColor, _position: 'top', _message: string): Promise<void> {
    throw new Error('not built yet');
  }
  getDateByDate(_date: string): Date {
    throw new Error('not built yet');
  }
  currentDate(): string {
    throw new Error('not built yet');
  }
  currentDateToISOString(_date: string): string {
    throw new Error('not built yet');
  }
}
