import { Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { environment } from '../../environments/environment';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { describeError } from '../modules/describe-error';
import { loadOnce, whenIdle } from '../modules/lazy-load';
import { KeyValueStore } from '../platform/key-value-store';
import { OverlayControllers } from './overlay-controllers';

export type StoreCipher = typeof import('./store-cipher');

/**
 * Loads the store's cipher. It is not part of the start-up bundle: an empty store is read without
 * it, and the first write or the first stored value loads it. Unit tests hand it over at once.
 */
export const STORE_CIPHER = new InjectionToken<() => Promise<StoreCipher>>('store cipher', {
  providedIn: 'root',
  factory: () => () => import('./store-cipher'),
});

/** The store keys; no other key is written. */
export type StorageKey = 'token' | 'infoUser' | 'parameters' | 'deviceInfo' | 'terms' | 'banners' | 'document_types' | 'sexes' | 'countries';

export type ToastColor = 'danger' | 'success' | 'warning';

export type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;

/** A stored value that is there but does not decrypt or parse (written under another passphrase, damaged). */
export class UnreadableStoredValue extends Error {
  constructor(key: StorageKey, cause: unknown) {
    super(`stored ${key} is unreadable: ${describeError(cause)}`);
    this.name = 'UnreadableStoredValue';
  }
}

/**
 * Encrypted store, feedback overlays, date texts and the session fields.
 */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly store = inject(KeyValueStore);
  private readonly injector = inject(Injector);
  private readonly loadCipher = inject(STORE_CIPHER);
  private readonly passphrase = environment.enc_password;

  // The session fields: read by everyone, each written only through its setter below.
  private readonly authState = signal(false);
  private readonly infoUser = signal<unknown>([]);
  private readonly versionApp = signal<string | null>(null);
  /** True once a logged-in user is established in this process. */
  readonly _authState = this.authState.asReadonly();
  /** The current user record (an empty list until one is known). */
  readonly _infoUser = this.infoUser.asReadonly();
  /** The installed version's text, once start-up has read it. */
  readonly _version_app = this.versionApp.asReadonly();

  setAuthState(loggedIn: boolean): void {
    this.authState.set(loggedIn);
  }

  setInfoUser(user: unknown): void {
    this.infoUser.set(user);
  }

  setVersionApp(version: string | null): void {
    this.versionApp.set(version);
  }

  /** The indicator last shown by `presentLoading`. */
  loading: HTMLIonLoadingElement | undefined;
  /** The toast last shown by `presentToast`, until it has disappeared. */
  toast: HTMLIonToastElement | undefined;

  /** Every store operation chains onto this, so operations apply in the order issued. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Indicators shown and not yet dismissed, newest last. */
  private readonly indicators: Promise<HTMLIonLoadingElement | undefined>[] = [];

  private readonly overlays = inject(OverlayControllers);
  // The cipher loads on first use (or when `preload` runs), not with the start-up bundle.
  private readonly storeCipher = loadOnce(() =>
    this.loadCipher().then((cipher) => {
      this.cipherAtHand = true;
      return cipher;
    }),
  );
  /** True once the cipher's code has loaded. */
  private cipherAtHand = false;
  /** The alert controller, loaded on first use; fails when its code cannot load (no connection). */
  readonly alertController = () => this.overlays.alert();

  /** Writes the encrypted value; not awaitable, applied in issue order. */
  setStorage(key: StorageKey, value: unknown): void {
    let json: string;
    try {
      // Serialised now, so the value written is the value as it was when the write was issued
      // (JSON.stringify(undefined) gives no text at all; it is stored as JSON null).
      json = JSON.stringify(value) ?? 'null';
    } catch (error) {
      console.error(`error setStorage ${key}: `, describeError(error));
      return;
    }
    this.enqueue(async () => {
      const { encryptJson } = await this.cipherForWrite();
      await this.store.set(key, encryptJson(json, this.passphrase));
    }).catch((error: unknown) => console.error(`error setStorage ${key}: `, describeError(error)));
  }

  /**
   * The decrypted value, null when absent or empty. Fails with `UnreadableStoredValue` when it does
   * not decrypt or parse, and with the cause itself when the store or the cipher's code cannot be reached.
   */
  getStorage(key: StorageKey): Promise<unknown> {
    return this.enqueue(async () => {
      const text = await this.store.get(key);
      if (text === null || text === '') return null;
      const { decryptValue } = await this.storeCipher();
      try {
        return decryptValue(text, this.passphrase);
      } catch (error) {
        throw new UnreadableStoredValue(key, error);
      }
    });
  }

  /**
   * The cipher for a write. Until its code has loaded (for a read, or ahead of use), a write waits
   * for idle time before loading it: a new patient's start-up writes would otherwise load and run it
   * while the login screen is being built. A read does not wait for idle time (only for the writes
   * issued before it), nor does a write once the code has loaded.
   */
  private async cipherForWrite(): Promise<StoreCipher> {
    if (!this.cipherAtHand) await new Promise<void>((resolve) => whenIdle(resolve));
    return this.storeCipher();
  }

  removeStorage(key: StorageKey): Promise<void> {
    return this.enqueue(() => this.store.remove(key));
  }

  /** Deletes every key; not awaitable, applied in issue order. */
  clearStorage(): void {
    this.enqueue(() => this.store.clear()).catch((error: unknown) => console.error('error clearStorage: ', describeError(error)));
  }

  /** The bearer token, read from the store anew before every authorised call; "" when none is stored. */
  async getToken(): Promise<string> {
    const record = (await this.getStorage('token')) as { access_token?: string } | null;
    return record?.access_token ?? '';
  }

  /** Completes once every store operation issued so far has been applied. */
  whenStored(): Promise<void> {
    return this.enqueue(() => Promise.resolve());
  }

  /**
   * Loads the cipher and the overlays ahead of their first use, so they are at hand later even
   * when the connection is gone by then. A part that cannot load now loads on its first use.
   */
  preload(): void {
    this.storeCipher().catch(() => undefined);
    this.overlays.preload();
  }

  /** Shows the blocking indicator; completes once it is on screen. */
  async presentLoading(message: string): Promise<void> {
    const shown = this.overlays
      .loading()
      .then((ctrl) => ctrl.create({ message, spinner: 'lines', translucent: true, mode: 'ios' }))
      .then(async (loading) => {
        this.loading = loading;
        await loading.present();
        return loading;
      });
    // A failed indicator still takes its slot, so the caller's dismiss pairs with it.
    const slot = shown.catch((error: unknown) => {
      console.error('error presentLoading: ', describeError(error));
      return undefined;
    });
    this.indicators.push(slot);
    await slot;
  }

  /**
   * Dismisses the newest indicator not yet dismissed. Callers show and dismiss
   * in pairs, so once every caller has dismissed its own none stays on screen.
   */
  async dismissLoading(): Promise<void> {
    const slot = this.indicators.pop();
    if (!slot) return;
    const loading = await slot;
    if (!loading) return;
    if (this.loading === loading) this.loading = undefined;
    try {
      await loading.dismiss();
    } catch (error) {
      console.error('error dismissLoading: ', describeError(error));
    }
  }

  /** Shows a toast that closes by itself; completes once it is created, without waiting for it to show. */
  async presentToast(duration: number | string, color: ToastColor, position: 'top', message: string): Promise<void> {
    await this.showToast({ message, duration: Number(duration), color, position });
  }

  /**
   * `presentToast` with the text of a catalogue key in the active language. The catalogue service is
   * looked up here, not at construction, so code that only uses the store needs none.
   */
  presentKeyToast(duration: number | string, color: ToastColor, position: 'top', key: string): Promise<void> {
    return this.presentToast(duration, color, position, this.injector.get(TranslateService).instant(key) as string);
  }

  /** A toast with a header and a closing button, at the bottom; completes once it is created. */
  async presentHeaderToast(header: string, closeText: string, duration = 3000): Promise<void> {
    await this.showToast({ header, duration, buttons: [{ text: closeText, role: 'cancel' }] });
  }

  /** Shows an alert; completes with it once it is on screen. Fails when its code cannot load. */
  async presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await (await this.alertController()).create(options);
    await alert.present();
    return alert;
  }

  private async showToast(options: NonNullable<Parameters<ToastController['create']>[0]>): Promise<HTMLIonToastElement | undefined> {
    let toast: HTMLIonToastElement;
    try {
      toast = await (await this.overlays.toast()).create(options);
    } catch (error) {
      console.error('error presentToast: ', describeError(error));
      return undefined;
    }
    this.toast = toast;
    void toast.onDidDismiss().then(() => {
      if (this.toast === toast) this.toast = undefined;
    });
    toast.present().catch((error: unknown) => console.error('error presentToast: ', describeError(error)));
    return toast;
  }

  /**
   * The local date-time of the day in characters 1-10 (YYYY-MM-DD) and the
   * hour and minute in characters 12-16 (HH:MM); seconds are zero.
   */
  getDateByDate(date: string): Date {
    const part = (from: number, to: number) => Number(date.slice(from, to));
    return new Date(part(0, 4), part(5, 7) - 1, part(8, 10), part(11, 13), part(14, 16), 0, 0);
  }

  /** The current local date and time as "YYYY-MM-DD HH:MM:SS" (24-hour clock). */
  currentDate(): string {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return (
      `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
      `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
    );
  }

  /** The text with its first blank turned into "T", followed by the fixed ".455-05:00". */
  currentDateToISOString(date: string): string {
    return `${date.replace(' ', 'T')}.455-05:00`;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
