import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import * as storeCipher from '../../providers/store-cipher';
import { STORE_CIPHER } from '../../providers/utils.service';
import { AppExit } from '../app-exit';
import { AppStorePage } from '../app-store-page';
import { AppVersion } from '../app-version';
import { DeviceDetails, DeviceInfo } from '../device-info';
import { HardwareBackButton } from '../hardware-back-button';
import { InAppBrowserOpener } from '../in-app-browser';
import { KeyValueStore } from '../key-value-store';
import { OfflineWorker } from '../offline-worker';
import { PlatformInfo, httpAddress } from '../platform-info';
import { PushClickBuffer, PushClickEvent, PushClickHandler, PushClient } from '../push-client';
import { SplashScreenControl } from '../splash-screen';
import { StatusBarControl } from '../status-bar';
import { SystemBrowserOpener } from '../system-browser';

/**
 * In-memory stand-ins for the device boundary, for unit tests. Use
 * `providers: [provideFakePlatform({ native: true })]`, then `fakePlatform()`
 * to reach them. Each fake records what the app asked of it.
 */

export class FakePlatformInfo extends PlatformInfo {
  override readonly isNative: boolean;
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  constructor(native: boolean, readyAtOnce: boolean) {
    super();
    this.isNative = native;
    if (readyAtOnce) this.release();
  }
  override ready(): Promise<void> {
    return this.gate;
  }
  /** Reports the platform ready (when created with `ready: false`). */
  markReady(): void {
    this.release();
  }
}

export class FakeKeyValueStore extends KeyValueStore {
  /** The stored texts, as the engine holds them. */
  readonly entries = new Map<string, string>();
  /** When true, writes take a macrotask to land while reads answer at once. */
  slowWrites = false;
  /** Every operation in the order the engine received it, such as "set token". */
  readonly log: string[] = [];

  /** Stores `value` as the app would (encrypted under the app's passphrase). */
  seed(key: string, value: unknown): void {
    this.entries.set(key, storeCipher.encryptValue(value, environment.enc_password));
  }
  async get(key: string): Promise<string | null> {
    this.log.push(`get ${key}`);
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    await this.pause();
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    await this.pause();
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.log.push('clear');
    await this.pause();
    this.entries.clear();
  }
  private pause(): Promise<void> {
    return this.slowWrites ? new Promise((resolve) => setTimeout(resolve, 5)) : Promise.resolve();
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  details: DeviceDetails = {
    manufacturer: 'Acme',
    model: 'Phone 7',
    serial: 'unknown',
    uuid: 'device-uuid',
    platform: 'Android',
    version: '14',
  };
  fail = false;
  /** The device's language without its region. */
  language: string | null = 'es';
  get(): Promise<DeviceDetails> {
    return this.fail ? Promise.reject(new Error('device unavailable')) : Promise.resolve({ ...this.details });
  }
  languageCode(): Promise<string | null> {
    return Promise.resolve(this.language);
  }
}

export class FakeAppVersion extends AppVersion {
  version = '1.0.0';
  fail = false;
  getVersionNumber(): Promise<string> {
    return this.fail ? Promise.reject(new Error('version unavailable')) : Promise.resolve(this.version);
  }
}

export class FakeAppExit extends AppExit {
  exits = 0;
  exitApp(): void {
    this.exits++;
  }
}

export class FakeAppStorePage extends AppStorePage {
  readonly opened: string[] = [];
  open(appId: string): Promise<void> {
    this.opened.push(appId);
    return Promise.resolve();
  }
}

export class FakeStatusBarControl extends StatusBarControl {
  styled = 0;
  styleDefault(): Promise<void> {
    this.styled++;
    return Promise.resolve();
  }
}

export class FakeHardwareBackButton extends HardwareBackButton {
  private atRoot: (() => boolean) | null = null;
  start(atRoot: () => boolean): void {
    this.atRoot = atRoot;
  }
  get started(): boolean {
    return this.atRoot !== null;
  }
  /** A press of the button: true when the app took it at a root screen, false when it goes back. */
  press(): boolean {
    return this.atRoot?.() ?? false;
  }
}

export class FakeSplashScreenControl extends SplashScreenControl {
  hidden = 0;
  hide(): Promise<void> {
    this.hidden++;
    return Promise.resolve();
  }
}

export class FakePushClient extends PushClient {
  readonly initialized: { appId: string; senderId: string }[] = [];
  readonly tags: Record<string, string>[] = [];
  foregroundDisplay = false;
  private readonly clicks = new PushClickBuffer();

  initialize(appId: string, senderId: string): Promise<void> {
    this.initialized.push({ appId, senderId });
    return Promise.resolve();
  }
  showForegroundNotifications(): void {
    this.foregroundDisplay = true;
  }
  onClick(handler: PushClickHandler): void {
    this.clicks.setHandler(handler);
  }
  addTags(tags: Record<string, string>): void {
    this.tags.push({ ...tags });
  }
  /** Opens a notification whose custom data is `additionalData`. */
  click(additionalData: unknown): void {
    this.clicks.deliver({ notification: { additionalData } });
  }
  /** Delivers a raw click event (for payloads without custom data). */
  clickEvent(event: PushClickEvent): void {
    this.clicks.deliver(event);
  }
}

/** Records what it opened; applies the same http/https rule as the real openers. */
export class FakeInAppBrowserOpener extends InAppBrowserOpener {
  readonly opened: string[] = [];
  open(url: unknown): Promise<boolean> {
    const address = httpAddress(url);
    if (address) this.opened.push(address);
    return Promise.resolve(address !== null);
  }
}

export class FakeSystemBrowserOpener extends SystemBrowserOpener {
  readonly opened: string[] = [];
  open(url: unknown): Promise<boolean> {
    const address = httpAddress(url);
    if (address) this.opened.push(address);
    return Promise.resolve(address !== null);
  }
}

export class FakeOfflineWorker extends OfflineWorker {
  registrations = 0;
  register(): void {
    this.registrations++;
  }
}

export interface FakePlatformOptions {
  /** Run as the phone app (default: a plain web page). */
  native?: boolean;
  /** Platform ready at once (default true); otherwise call `markReady()`. */
  ready?: boolean;
}

/**
 * Providers that replace every adapter of the device boundary with its fake.
 * Factories, not `useClass`: a subclass would inherit the adapter's own factory.
 */
export function provideFakePlatform(options: FakePlatformOptions = {}): Provider[] {
  return [
    { provide: PlatformInfo, useFactory: () => new FakePlatformInfo(options.native ?? false, options.ready ?? true) },
    { provide: KeyValueStore, useFactory: () => new FakeKeyValueStore() },
    { provide: DeviceInfo, useFactory: () => new FakeDeviceInfo() },
    { provide: AppVersion, useFactory: () => new FakeAppVersion() },
    { provide: AppExit, useFactory: () => new FakeAppExit() },
    { provide: AppStorePage, useFactory: () => new FakeAppStorePage() },
    { provide: StatusBarControl, useFactory: () => new FakeStatusBarControl() },
    { provide: SplashScreenControl, useFactory: () => new FakeSplashScreenControl() },
    { provide: HardwareBackButton, useFactory: () => new FakeHardwareBackButton() },
    { provide: OfflineWorker, useFactory: () => new FakeOfflineWorker() },
    { provide: PushClient, useFactory: () => new FakePushClient() },
    { provide: InAppBrowserOpener, useFactory: () => new FakeInAppBrowserOpener() },
    { provide: SystemBrowserOpener, useFactory: () => new FakeSystemBrowserOpener() },
    // The cipher at once, as the start-up bundle would have it, so reads settle within a tick.
    { provide: STORE_CIPHER, useValue: () => Promise.resolve(storeCipher) },
  ];
}

/** The fakes of the current TestBed (after `provideFakePlatform`). */
export function fakePlatform() {
  return {
    info: TestBed.inject(PlatformInfo) as FakePlatformInfo,
    store: TestBed.inject(KeyValueStore) as FakeKeyValueStore,
    device: TestBed.inject(DeviceInfo) as FakeDeviceInfo,
    version: TestBed.inject(AppVersion) as FakeAppVersion,
    exit: TestBed.inject(AppExit) as FakeAppExit,
    appStore: TestBed.inject(AppStorePage) as FakeAppStorePage,
    statusBar: TestBed.inject(StatusBarControl) as FakeStatusBarControl,
    splash: TestBed.inject(SplashScreenControl) as FakeSplashScreenControl,
    backButton: TestBed.inject(HardwareBackButton) as FakeHardwareBackButton,
    offlineWorker: TestBed.inject(OfflineWorker) as FakeOfflineWorker,
    push: TestBed.inject(PushClient) as FakePushClient,
    inAppBrowser: TestBed.inject(InAppBrowserOpener) as FakeInAppBrowserOpener,
    systemBrowser: TestBed.inject(SystemBrowserOpener) as FakeSystemBrowserOpener,
  };
}
