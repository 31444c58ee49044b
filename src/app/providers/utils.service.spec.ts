/*
 * Checks how UtilsService keeps values in an encrypted key-value store, shows loading indicators
 * and toasts, and builds date texts. The service runs on a fake platform whose store object is
 * open to the tests, so they can seed raw text and see what was written and in which order. Store
 * writes return nothing to await, so a test awaits a later read or whenStored before it looks at
 * the entries.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { FakeKeyValueStore, fakePlatform, provideFakePlatform } from '../platform/testing/fake-platform';
import { encryptValue } from './store-cipher';
import { STORE_CIPHER, UtilsService } from './utils.service';

/**
 * Builds the service on the fake platform with the default cipher loader. A test that replaces the
 * loader or adds translations configures TestBed itself, since providers cannot be changed once
 * something has been injected.
 */
function setup() {
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  return { utils: TestBed.inject(UtilsService), store: fakePlatform().store as FakeKeyValueStore };
}

/**
 * Ionic leaves overlay-hidden on an indicator that has been created but is not on screen, so
 * finding the element alone does not prove that it is shown.
 */
const shownLoadings = () => [...document.querySelectorAll('ion-loading')].filter((e) => !e.classList.contains('overlay-hidden'));

describe('UtilsService store', () => {
  it('applies operations in the order issued, even with unawaited writes', async () => {
    const { utils, store } = setup();
    store.slowWrites = true;
    utils.setStorage('token', { access_token: 'first' });
    utils.setStorage('token', { access_token: 'second' });
    // This read takes its place in the queue between the second write and the clear, so it gives
    // "second" although it is awaited after the clear was issued.
    const afterWrites = utils.getStorage('token');
    utils.clearStorage();
    const afterClear = utils.getStorage('token');
    utils.setStorage('terms', { id: 3 });
    expect(await afterWrites).toEqual({ access_token: 'second' });
    expect(await afterClear).toBeNull();
    expect(await utils.getStorage('terms')).toEqual({ id: 3 });
    expect(store.log).toEqual(['set token', 'set token', 'get token', 'clear', 'get token', 'set terms', 'get terms']);
  });

  it('reads back falsy values and gives null only for an absent key or empty text', async () => {
    const { utils, store } = setup();
    // Each value is stored as encrypted JSON text: false as "false", the empty string as two
    // quotes. The stored text is therefore not empty and cannot be taken for an absent key.
    const cases: [string, unknown][] = [
      ['false', false],
      ['zero', 0],
      ['empty text', ''],
      ['empty list', []],
    ];
    for (const [, value] of cases) {
      utils.setStorage('parameters', value);
      expect(await utils.getStorage('parameters')).toEqual(value);
    }
    expect(await utils.getStorage('banners')).toBeNull();
    // Put into the store directly, because setStorage would encrypt the empty string into a text
    // that is not empty.
    store.entries.set('banners', '');
    expect(await utils.getStorage('banners')).toBeNull();
  });

  it('writes a fresh salt every time and keeps the value readable', async () => {
    const { utils, store } = setup();
    utils.setStorage('infoUser', { id: 7 });
    await utils.whenStored();
    const first = store.entries.get('infoUser');
    utils.setStorage('infoUser', { id: 7 });
    await utils.whenStored();
    expect(store.entries.get('infoUser')).not.toEqual(first);
    expect(await utils.getStorage('infoUser')).toEqual({ id: 7 });
  });

  it('fails a read that does not decrypt or parse, and later operations still run', async () => {
    const { utils, store } = setup();
    store.entries.set('infoUser', encryptValue({ id: 1 }, 'another-pass-123'));
    store.entries.set('terms', 'not the salted layout');
    await expect(utils.getStorage('infoUser')).rejects.toThrow();
    await expect(utils.getStorage('terms')).rejects.toThrow();
    // The queue goes on from the failed read with its error swallowed, so this write still runs.
    utils.setStorage('terms', { id: 2 });
    expect(await utils.getStorage('terms')).toEqual({ id: 2 });
  });

  it('reads an empty store without the cipher, and writes the value as it was when the write was issued', async () => {
    let release!: () => void;
    const loads: string[] = [];
    // Holds the cipher back until release is called. The executor runs at once, so release is set
    // before it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: STORE_CIPHER, useValue: () => (loads.push('cipher'), gate.then(() => import('./store-cipher'))) },
      ],
    });
    const utils = TestBed.inject(UtilsService);
    expect(await utils.getStorage('infoUser')).toBeNull();
    expect(loads).toEqual([]);
    const user = { id: 7, name: 'Ana' };
    utils.setStorage('infoUser', user);
    // The write is still waiting for the cipher here. setStorage made its JSON text when called,
    // so this change must not reach the store.
    user.name = 'changed after the write';
    release();
    expect(await utils.getStorage('infoUser')).toEqual({ id: 7, name: 'Ana' });
    expect(loads).toEqual(['cipher']);
  });

  it('a write before the cipher has loaded waits for idle time to load it; reads and later writes do not wait', async () => {
    const idle: (() => void)[] = [];
    // Idle work is collected and runs when the test calls it; the stub ignores the timeout, so
    // nothing starts by itself.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    try {
      const loads: string[] = [];
      TestBed.configureTestingModule({
        providers: [provideFakePlatform(), { provide: STORE_CIPHER, useValue: () => (loads.push('cipher'), import('./store-cipher')) }],
      });
      const utils = TestBed.inject(UtilsService);
      const store = fakePlatform().store as FakeKeyValueStore;
      utils.setStorage('parameters', { app_name: 'Kelvara' });
      // Gives the queued write time to reach its wait for idle: one callback registered, no cipher
      // load, nothing stored.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([loads, store.entries.size, idle.length]).toEqual([[], 0, 1]);
      idle[0]();
      await utils.whenStored();
      expect(await utils.getStorage('parameters')).toEqual({ app_name: 'Kelvara' });
      utils.setStorage('deviceInfo', { version_app: 'browser' });
      expect(await utils.getStorage('deviceInfo')).toEqual({ version_app: 'browser' });
      expect([loads, idle.length]).toEqual([['cipher'], 1]);

      // A read that needs the cipher loads it at once; writes after it do not wait.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
      // A new service has not loaded the cipher yet, so the read below is what loads it. The idle
      // count must stay at 1, left from the first half.
      const reader = TestBed.inject(UtilsService);
      (fakePlatform().store as FakeKeyValueStore).entries.set('infoUser', encryptValue({ id: 2 }, environment.enc_password));
      expect(await reader.getStorage('infoUser')).toEqual({ id: 2 });
      reader.setStorage('token', { access_token: 't' });
      expect(await reader.getStorage('token')).toEqual({ access_token: 't' });
      expect(idle.length).toBe(1);
    } finally {
      // Restored even when an expectation fails, or later tests would wait for idle work that
      // nobody runs.
      vi.unstubAllGlobals();
    }
  });

  it('removes one key', async () => {
    const { utils, store } = setup();
    store.entries.set('countries', encryptValue([{ id: 1 }], environment.enc_password));
    store.entries.set('sexes', encryptValue([], environment.enc_password));
    await utils.removeStorage('countries');
    expect([...store.entries.keys()]).toEqual(['sexes']);
  });
});

describe('UtilsService overlays', () => {
  afterEach(() => document.querySelectorAll('ion-loading, ion-toast').forEach((e) => e.remove()));

  it('shows the indicator with the message and leaves none once every caller dismissed its own', async () => {
    const { utils } = setup();
    await utils.presentLoading('Cargando...');
    expect(shownLoadings().map((e) => e.message)).toEqual(['Cargando...']);
    const loading = shownLoadings()[0];
    expect([loading.spinner, loading.translucent, loading.mode, loading.duration]).toEqual(['lines', true, 'ios', 0]);
    await utils.presentLoading('Enviando...');
    await utils.dismissLoading();
    await utils.dismissLoading();
    // One dismiss more than was shown: the list of indicators is empty by then and the call
    // returns without effect.
    await utils.dismissLoading();
    expect(shownLoadings()).toEqual([]);
    expect(utils.loading).toBeUndefined();
  });

  it('shows a toast with the duration given as number or text', async () => {
    const { utils } = setup();
    await utils.presentToast('3000', 'danger', 'top', 'Servicio no disponible');
    const toast = document.querySelector('ion-toast')!;
    expect([toast.message, toast.duration, toast.color, toast.position]).toEqual(['Servicio no disponible', 3000, 'danger', 'top']);
    expect(utils.toast).toBe(toast);
  });

  it('shows a toast with the text of a catalogue key in the active language', async () => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform(), provideTranslateService({ lang: 'en' })] });
    TestBed.inject(TranslateService).setTranslation('en', { all: { error_request: 'The request failed' } });
    await TestBed.inject(UtilsService).presentKeyToast(3000, 'danger', 'top', 'all.error_request');
    const toast = document.querySelector('ion-toast')!;
    expect([toast.message, toast.duration, toast.color]).toEqual(['The request failed', 3000, 'danger']);
  });
});

describe('UtilsService dates', () => {
  it('getDateByDate reads day, hour and minute locally and ignores the rest', () => {
    const { utils } = setup();
    // The 45 seconds are dropped and month "01" becomes index 0. The date parts are passed one by
    // one, so they count as local time in whatever zone the test runs.
    const d = utils.getDateByDate('2026-01-17 09:30:45');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([
      2026, 0, 17, 9, 30, 0, 0,
    ]);
  });

  it('currentDate pads every part and uses the 24-hour clock', () => {
    const { utils } = setup();
    // Months are indexes here, so 4 stands for May and must print as "05"; midnight must print as
    // 00, not 24.
    const cases: [Date, string][] = [
      [new Date(2026, 4, 3, 9, 5, 7), '2026-05-03 09:05:07'],
      [new Date(2026, 11, 31, 0, 0, 0), '2026-12-31 00:00:00'],
      [new Date(2026, 0, 1, 23, 59, 59), '2026-01-01 23:59:59'],
    ];
    for (const [now, text] of cases) {
      vi.useFakeTimers({ now });
      expect(utils.currentDate()).toBe(text);
      vi.useRealTimers();
    }
  });

  it('currentDateToISOString replaces the first blank and appends the fixed suffix', () => {
    const { utils } = setup();
    // Nothing is converted: 09:05:07 stays as it is and the offset is appended as text.
    expect(utils.currentDateToISOString('2026-05-03 09:05:07')).toBe('2026-05-03T09:05:07.455-05:00');
  });
});
