import { Injectable, signal } from '@angular/core';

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
  /** Signal behind `_authState`, for templates (the side menu). */
  readonly authState = signal(false);
  /** Signal behind `_infoUser`. */
  readonly infoUser = signal<unknown>([]);

  /** True once a logged-in user is established in this process. */
  get _authState(): boolean {
    return this.authState();
  }
  set _authState(value: boolean) {
    this.authState.set(value);
  }
  /** The current user record (an empty list until one is known). */
  get _infoUser(): unknown {
    return this.infoUser();
  }
  set _infoUser(value: unknown) {
    this.infoUser.set(value);
  }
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
