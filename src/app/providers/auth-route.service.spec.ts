/*
 * Checks how the app starts: the validation that reads the stored user and the server's
 * parameters, and the route guard that turns its outcome into a navigation. The device boundary is
 * faked and the parameters request is answered by hand. A test starts a validation or a navigation
 * without awaiting it, answers the request, and only then reads the result. A start without an
 * outcome leaves its promise open, so such cases are read through a timed race. Loops over cases
 * rebuild the TestBed for each one, because the service, the store and the open requests keep
 * state.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { Subject, of } from 'rxjs';
import { TranslateLoader, TranslateService, provideTranslateService, type TranslationObject } from '@ngx-translate/core';
import { AuthRouteGuard } from '../guards/auth-route.guard';
import { fakePlatform, provideFakePlatform } from '../platform/testing/fake-platform';
import { encryptValue } from './store-cipher';
import { AuthRouteService, CATALOGUE_WAIT_MS } from './auth-route.service';
import { STORE_CIPHER, UtilsService } from './utils.service';

@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class BlankPage {}

/**
 * The minimum of 1.2.0 lies above the 1.0.0 that the fake phone reports, so a native run with
 * these values ends in the update alert unless the test changes one of the two.
 */
const PARAMS = {
  onesignal_app_id: 'os-app',
  onesignal_sender_id: 'os-sender',
  minimum_required_android: '1.2.0',
  minimum_required_ios: '1.2.0',
  android_play_store: 'co.kelvara.app',
  ios_app_store: '1234567890',
  app_name: 'Kelvara',
};
const USER = { id: 5, rol_id: 2, name: 'Lucía' };
/**
 * Gives an object with seven keys, from manufacturer to version_app, each holding the text
 * "browser".
 */
const BROWSER_DEVICE = Object.fromEntries(
  ['manufacturer', 'model', 'serial', 'uuid', 'platform', 'version', 'version_app'].map((k) => [k, 'browser']),
);

interface Options {
  native?: boolean;
  ready?: boolean;
  /**
   * Left undefined, no user record is stored, which is the state of a phone or page where nobody
   * has logged in.
   */
  user?: unknown;
  /**
   * Replaces the loader of the cipher code, so a test can make loading it fail apart from the
   * decryption itself.
   */
  loadCipher?: () => Promise<typeof import('./store-cipher')>;
  /** Leave the language unchosen, as before the shell's platform-ready work. */
  languagePending?: boolean;
  /**
   * Supplies the catalogues; a test passes one that answers when told to, to hold a language back.
   */
  loader?: TranslateLoader;
  routes?: Routes;
}

/**
 * Builds one start of the app. The order counts: the TestBed is configured before anything is
 * injected, the user is stored before a validation can read it, and a cipher loader given by the
 * test stands after the fake platform's providers because the last provider of a token wins.
 */
function setup(options: Options = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform({ native: options.native, ready: options.ready }),
      ...(options.loadCipher ? [{ provide: STORE_CIPHER, useValue: options.loadCipher }] : []),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'es', ...(options.loader ? { loader: { provide: TranslateLoader, useValue: options.loader } } : {}) }),
      provideRouter([
        ...(options.routes ?? []),
        { path: 'app', canActivate: [AuthRouteGuard], component: BlankPage },
        { path: 'login', component: BlankPage },
      ]),
    ],
  });
  const fakes = fakePlatform();
  if (options.user !== undefined) fakes.store.seed('infoUser', options.user);
  const service = TestBed.inject(AuthRouteService);
  // The outcome waits for the language to be chosen. Tests that are not about that wait have it
  // marked here; without this call their validations would stay pending.
  if (!options.languagePending) service.markLanguageChosen();
  return {
    service,
    utils: TestBed.inject(UtilsService),
    http: TestBed.inject(HttpTestingController),
    router: TestBed.inject(Router),
    fakes,
  };
}

async function answerParameters(http: HttpTestingController, body: object | string, status = 200) {
  // The request goes out only after the stored user has been read and decrypted, which takes
  // several asynchronous steps. expectOne throws until it is there, so waitFor repeats it; a match
  // also takes the request off the open list.
  const req = await vi.waitFor(() => http.expectOne('/api/v1/parameters'));
  expect(req.request.headers.has('Authorization')).toBe(false);
  req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
}

/** 'pending' when the promise has not settled after the event loop went quiet. */
async function state(promise: Promise<unknown>): Promise<unknown> {
  // The race does not cancel anything: a promise reported as pending goes on and can be awaited
  // later in the test. A rejection passes through, and a promise that stays open costs 100 ms per
  // call.
  return Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve('pending'), 100))]);
}

const shownAlert = () => document.querySelector('ion-alert');

// Ionic's overlays are attached to the document, outside the TestBed, so resetting the module
// would leave them for the next test to find.
afterEach(() => document.querySelectorAll('ion-alert, ion-toast, ion-loading').forEach((e) => e.remove()));

describe('AuthRouteService.validateLoginUser', () => {
  it('in a web page: stores the parameters and seven times "browser", no version check', async () => {
    for (const [user, outcome] of [
      [USER, 'existsUser'],
      [undefined, 'notExistsUser'],
    ] as const) {
      // The second case needs an empty store and a service that has not yet run; both come with a
      // new TestBed.
      TestBed.resetTestingModule();
      const { service, utils, http, fakes } = setup({ user });
      const result = service.validateLoginUser();
      await answerParameters(http, { status: true, data: { parameters: PARAMS } });
      expect(await result).toBe(outcome);
      expect(await utils.getStorage('parameters')).toEqual(PARAMS);
      expect(await utils.getStorage('deviceInfo')).toEqual(BROWSER_DEVICE);
      // A web page starts no push client and reads no app version, so neither leaves a trace
      // although the parameters carry the push identifiers.
      expect(fakes.push.initialized).toEqual([]);
      expect(utils._version_app()).toBeNull();
    }
  });

  // The integer rule, not a part-by-part comparison: deleting the dots decides.
  const versionCases: { platform: string; android: string; ios: string; installed: string; store: string | null }[] = [
    { platform: 'Android', android: '1.10.0', ios: '1.0.0', installed: '1.9.9', store: 'co.kelvara.app' },
    { platform: 'Android', android: '1.9.9', ios: '1.0.0', installed: '2.0', store: 'co.kelvara.app' },
    { platform: 'Android', android: '1.10', ios: '1.0.0', installed: '1.9.1', store: null },
    { platform: 'Android', android: '1.2.5', ios: '9.9.9', installed: '1.2.5', store: null },
    { platform: 'Android', android: 'v2', ios: '1.0.0', installed: '1.0.0', store: null },
    { platform: 'iOS', android: '9.9.9', ios: '1.2.0', installed: '1.2.0', store: null },
    { platform: 'iOS', android: '1.0.0', ios: '01.3', installed: '1.2', store: '1234567890' },
    { platform: 'HarmonyOS', android: '9.9.9', ios: '9.9.9', installed: '1.0.0', store: null },
  ];

  // With the dots deleted, 1.10.0 becomes 1100 and stands above 1.9.9 as 199, so the alert shows;
  // 1.9.9 as 199 also stands above 2.0 as 20. 1.10 gives 110, below 191, and equal numbers raise
  // no alert either. "v2" is not a number and asks for no update, "01.3" counts as 13 against 12,
  // and a platform that is neither Android nor iOS is not compared.
  it('on a phone: starts push, records the device and compares versions as integers', async () => {
    for (const c of versionCases) {
      TestBed.resetTestingModule();
      const { service, utils, http, fakes } = setup({ native: true, user: USER });
      // The fake's answers are set after setup but before the validation starts, since that is
      // when they are read.
      fakes.device.details.platform = c.platform;
      fakes.version.version = c.installed;
      const result = service.validateLoginUser();
      const params = { ...PARAMS, minimum_required_android: c.android, minimum_required_ios: c.ios };
      await answerParameters(http, { status: true, data: { parameters: params } });
      const label = JSON.stringify(c);
      // The same user is stored in each row, so the version alone decides; a required update takes
      // precedence over the stored user.
      expect(await result, label).toBe(c.store ? 'showConfirmVersionAppOld' : 'existsUser');
      expect(fakes.push.initialized, label).toEqual([{ appId: 'os-app', senderId: 'os-sender' }]);
      expect(utils._version_app()).toBe(c.installed);
      expect(await utils.getStorage('deviceInfo')).toEqual({ ...fakes.device.details, version_app: c.installed });
      expect(shownAlert() !== null, label).toBe(c.store !== null);
      if (c.store) {
        const buttons = shownAlert()!.buttons as { text: string; handler: () => void }[];
        buttons[1].handler();
        // The handler returns nothing to await, so the test polls until the app has closed. The
        // store page is looked at after that, when both steps are done.
        await vi.waitFor(() => expect(fakes.exit.exits).toBe(1));
        expect(fakes.appStore.opened).toEqual([c.store]);
      }
      // Without this, the alert of one row would still be in the document when the next row checks
      // that none is shown.
      document.querySelectorAll('ion-alert').forEach((e) => e.remove());
    }
  });

  it('makes device calls only once the platform is ready, and the update alert shows translated texts', async () => {
    const { service, http, fakes } = setup({ native: true, ready: false });
    TestBed.inject(TranslateService).setTranslation('es', {
      auth: { alertHeader: '¡Actualización disponible!', alertMessage: 'Actualiza', alertCancel: 'No usar', alertConfirm: 'Actualizar' },
    });
    fakes.version.version = '1.0.0';
    const result = service.validateLoginUser();
    // The parameters are answered while the platform is not ready yet: the request does not wait
    // for the device, only the work after it does.
    await answerParameters(http, { status: true, data: { parameters: PARAMS } });
    expect(await state(result)).toBe('pending');
    expect(fakes.push.initialized).toEqual([]);
    // Opens the gate that the device steps wait on; the validation started above then runs on to
    // its end by itself.
    fakes.info.markReady();
    expect(await result).toBe('showConfirmVersionAppOld');
    const alert = shownAlert()!;
    // With backdropDismiss off, a tap beside the alert does not close it, so the user has to pick
    // one of the two buttons.
    expect([alert.header, alert.backdropDismiss]).toEqual(['¡Actualización disponible!', false]);
    const cancel = (alert.buttons as { text: string; role?: string; handler: () => void }[])[0];
    expect([cancel.text, cancel.role]).toEqual(['No usar', 'cancel']);
    cancel.handler();
    // Refusing the update closes the app at once, with no wait needed, and opens no store page.
    expect([fakes.exit.exits, fakes.appStore.opened]).toEqual([1, []]);
  });

  it('builds the update alert in the language the shell chooses, once its catalogue has loaded or failed to', async () => {
    const TEXTS = {
      es: { auth: { alertHeader: '¡Actualización disponible!' } },
      en: { auth: { alertHeader: 'Update Available!' } },
    };
    for (const outcome of ['loads', 'fails'] as const) {
      TestBed.resetTestingModule();
      // The query takes the first alert in the document, so one left from the "loads" round would
      // be read in the "fails" round.
      document.querySelectorAll('ion-alert').forEach((e) => e.remove());
      // The test holds this subject and so decides when the English catalogue arrives or fails;
      // other languages get an empty catalogue at once.
      const english = new Subject<TranslationObject>();
      const loader: TranslateLoader = { getTranslation: (lang) => (lang === 'en' ? english : of({})) };
      const { service, http, fakes } = setup({ native: true, languagePending: true, loader });
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('es', TEXTS.es);
      fakes.version.version = '1.0.0';
      const result = service.validateLoginUser();
      await answerParameters(http, { status: true, data: { parameters: PARAMS } });
      // First of two waits: the parameters are there, but no language has been chosen yet.
      expect(await state(result)).toBe('pending');
      // An English phone: the shell makes "en" active, whose catalogue is still on its way.
      translate.use('en');
      service.markLanguageChosen();
      // Second wait: the language is now chosen, but its texts are not there, and an alert built
      // at this point could not show them.
      expect(await state(result)).toBe('pending');
      if (outcome === 'loads') {
        english.next(TEXTS.en);
        english.complete();
      } else {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        english.error(new Error('offline'));
      }
      expect(await result).toBe('showConfirmVersionAppOld');
      // After a failed load the header comes from Spanish, the fallback language given in setup,
      // so the alert still has a readable text.
      expect(shownAlert()?.header, outcome).toBe(outcome === 'loads' ? TEXTS.en.auth.alertHeader : TEXTS.es.auth.alertHeader);
    }
  });

  it('gives no outcome when the parameters are refused, unreachable or the version cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // failure is what the start-up screen can show: the server's own message for a refusal,
    // otherwise a translation key. log is the first argument expected in console.error; the
    // refused row has none, as it is an answer and not an error. The last row drops the iOS
    // minimum while the fake phone is an Android one, so both minimums have to be present
    // whichever platform runs.
    const cases: {
      name: string;
      body: object | string;
      status?: number;
      tweak?: (f: ReturnType<typeof fakePlatform>) => void;
      log?: string;
      failure: object;
    }[] = [
      { name: 'refused', body: { status: false, message: 'Servicio en mantenimiento' }, failure: { message: 'Servicio en mantenimiento' } },
      { name: 'HTTP error', body: 'boom', status: 500, log: 'error parametersInfo: ', failure: { key: 'startup.unreachable' } },
      { name: 'not JSON', body: '<html>', log: 'error parametersInfo: ', failure: { key: 'startup.unreachable' } },
      {
        name: 'version unreadable',
        body: { status: true, data: { parameters: PARAMS } },
        tweak: (f) => (f.version.fail = true),
        log: 'error getVersionNumber: ',
        failure: { key: 'startup.failed' },
      },
      {
        name: 'minimum missing',
        body: { status: true, data: { parameters: { ...PARAMS, minimum_required_ios: undefined } } },
        log: 'error getVersionNumber: ',
        failure: { key: 'startup.failed' },
      },
    ];
    for (const c of cases) {
      TestBed.resetTestingModule();
      // One spy serves the whole loop, so its calls are cleared; otherwise a message logged by an
      // earlier row could satisfy a later one.
      error.mockClear();
      const { service, http, fakes } = setup({ native: true, user: USER });
      c.tweak?.(fakes);
      const result = service.validateLoginUser();
      // The testing controller does not parse bodies, so flushing "<html>" would count as a reply.
      // This row is played as a failed request instead, which reaches the service as a rejection
      // in the same way.
      if (c.name === 'not JSON') {
        const req = await vi.waitFor(() => http.expectOne('/api/v1/parameters'));
        req.error(new ProgressEvent('error'));
      } else {
        await answerParameters(http, c.body, c.status);
      }
      expect(await state(result), c.name).toBe('pending');
      expect(service.startupFailure(), c.name).toEqual(c.failure);
      if (c.log)
        expect(
          error.mock.calls.some((call) => call[0] === c.log),
          c.name,
        ).toBe(true);
      // A refusal also shows the server's message as a toast for 3000 ms, besides being kept as
      // the start-up failure.
      if (c.name === 'refused') {
        const toast = document.querySelector('ion-toast')!;
        expect([toast.message, toast.color, toast.duration]).toEqual(['Servicio en mantenimiento', 'danger', 3000]);
      }
    }
    error.mockRestore();
  });

  it('a stored user record that does not decrypt clears the store and closes the app', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, http, fakes } = setup();
    // Written straight into the store, because seed() encrypts under the app's own passphrase and
    // would give a record that can be read.
    fakes.store.entries.set('infoUser', encryptValue(USER, 'another-passphrase'));
    // A second, readable entry shows that the whole store is emptied and not just the record that
    // failed.
    fakes.store.seed('countries', [{ id: 1, name: 'Colombia' }]);
    expect(await state(service.validateLoginUser())).toBe('pending');
    expect(fakes.store.entries.size).toBe(0);
    expect(fakes.exit.exits).toBe(1);
    expect(error.mock.calls[0][0]).toBe('error getInfouser: ');
    http.expectNone('/api/v1/parameters');
    error.mockRestore();
  });

  it('a stored user record whose cipher code cannot load (no connection) keeps the store, and a retry goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let offline = true;
    const { service, http, fakes } = setup({
      user: USER,
      // The flag is read at each call, so the loader that rejects now works once the flag is
      // turned. The retry succeeds only if the failed load is not kept as the answer for later
      // reads.
      loadCipher: () => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : import('./store-cipher')),
    });
    expect(await state(service.validateLoginUser())).toBe('pending');
    expect(service.startupFailure()).toEqual({ key: 'startup.unreachable' });
    // Failing to load the code says nothing about the record itself, so the user stays stored and
    // the app stays open, unlike with a record that does not decrypt.
    expect([fakes.store.entries.has('infoUser'), fakes.exit.exits]).toEqual([true, 0]);
    http.expectNone('/api/v1/parameters');

    offline = false;
    const again = service.validateLoginUser();
    await answerParameters(http, { status: true, data: { parameters: PARAMS } });
    expect(await again).toBe('existsUser');
    error.mockRestore();
  });
});

describe('AuthRouteGuard', () => {
  it('allows at once without any request while a session is established', async () => {
    const { utils, http, router } = setup();
    // No user is stored here, so the state set on this line is the only thing that can let the
    // navigation in.
    utils.setAuthState(true);
    expect(await router.navigateByUrl('/app')).toBe(true);
    // Fails if a request is still open, which proves that the guard did not start a validation.
    http.verify();
  });

  it('turns the outcome into allow, a redirect to /login or a denial', async () => {
    // The third row has a stored user, but its minimum of 9.0.0 counts as 900 against the
    // installed 100. The update alert then denies the navigation, and the router stays at "/"
    // without a session.
    const cases: { user?: unknown; native?: boolean; android?: string; url: string; auth: boolean }[] = [
      { user: USER, url: '/app', auth: true },
      { user: undefined, url: '/login', auth: false },
      { user: USER, native: true, android: '9.0.0', url: '/', auth: false },
    ];
    for (const c of cases) {
      TestBed.resetTestingModule();
      document.querySelectorAll('ion-alert').forEach((e) => e.remove());
      const { utils, http, router } = setup({ user: c.user, native: c.native });
      // Not awaited yet: the guard holds the navigation until the parameters are answered, so
      // awaiting it here would block the test.
      const navigation = router.navigateByUrl('/app');
      await answerParameters(http, {
        status: true,
        data: { parameters: { ...PARAMS, minimum_required_android: c.android ?? '1.0.0' } },
      });
      await navigation;
      expect([router.url, utils._authState()], JSON.stringify(c)).toEqual([c.url, c.auth]);
    }
  });

  it("lets the first screen in once the chosen language's catalogue has loaded, failed, or kept it waiting too long", async () => {
    for (const outcome of ['loads', 'fails', 'never answers'] as const) {
      TestBed.resetTestingModule();
      const english = new Subject<TranslationObject>();
      const loader: TranslateLoader = { getTranslation: (lang) => (lang === 'en' ? english : of({})) };
      // No user is stored, so each of the three outcomes has to end at /login; what differs is
      // only what releases the navigation.
      const { service, http, router } = setup({ languagePending: true, loader });
      const navigation = router.navigateByUrl('/app');
      await answerParameters(http, { status: true, data: { parameters: PARAMS } });
      expect(await state(navigation)).toBe('pending');
      TestBed.inject(TranslateService).use('en');
      service.markLanguageChosen();
      expect(await state(navigation)).toBe('pending');
      if (outcome === 'loads') {
        english.next({ login: { document: 'Document' } });
        english.complete();
      } else if (outcome === 'fails') {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        english.error(new Error('offline'));
      } else {
        // Held until the bound, in real time.
        await new Promise((resolve) => setTimeout(resolve, CATALOGUE_WAIT_MS - 500));
        // By the end of this check about CATALOGUE_WAIT_MS - 300 ms have passed since the language
        // was chosen: 100 for the check before, the bound less 500, and 100 here. The navigation
        // must still be held, and after that only the bound can release it. As this runs in real
        // time, the test has a limit of 20 seconds.
        expect(await state(navigation)).toBe('pending');
      }
      await navigation;
      expect(router.url, outcome).toBe('/login');
    }
  }, 20_000);

  it("with a stored user, loads the held screens' code while the validation runs; without one, not", async () => {
    for (const user of [USER, undefined]) {
      TestBed.resetTestingModule();
      // The two loaders count their calls, for a parent screen and for the one nested in it under
      // an empty path, so the test sees whether the whole chain of the target address is loaded.
      const tabs = vi.fn(() => Promise.resolve(BlankPage));
      const home = vi.fn(() => Promise.resolve(BlankPage));
      const routes: Routes = [
        {
          path: 'area',
          canActivate: [AuthRouteGuard],
          children: [{ path: 'tabs', loadComponent: tabs, children: [{ path: 'home', children: [{ path: '', loadComponent: home }] }] }],
        },
      ];
      const { http, router } = setup({ user, routes });
      const navigation = router.navigateByUrl('/area/tabs/home');
      const req = await vi.waitFor(() => http.expectOne('/api/v1/parameters'));
      // The parameters are still unanswered and the guard holds the navigation, so the router
      // itself has not loaded these screens yet. A count of 1 therefore comes from loading ahead;
      // without a stored user the target will be /login and the code is not fetched.
      expect([tabs.mock.calls.length, home.mock.calls.length], String(user)).toEqual(user ? [1, 1] : [0, 0]);
      req.flush({ status: true, data: { parameters: PARAMS } });
      await navigation;
    }
  });

  it('holds the navigation without an outcome; retryStartup runs it again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, http, router } = setup({ user: USER });
    const first = router.navigateByUrl('/app');
    await answerParameters(http, 'unreachable', 503);
    // The guard does not deny the navigation on a failure but leaves it open, so the app keeps its
    // place until a retry.
    expect(await state(first)).toBe('pending');
    expect(service.startupFailure()).toEqual({ key: 'startup.unreachable' });
    const retry = service.retryStartup();
    // The failure is cleared in the same step that starts the retry, before any answer, so the old
    // message is gone while the new attempt runs.
    expect(service.startupFailure()).toBeNull();
    await answerParameters(http, { status: true, data: { parameters: PARAMS } });
    // retryStartup resolves with the result of the repeated navigation, here true because the
    // guard lets the stored user in.
    expect(await retry).toBe(true);
    expect(router.url).toBe('/app');
    error.mockRestore();
  });
  it("the parameters read ahead serve the first navigation's validation: its failure shows there, a retry asks again", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, http, router } = setup({ user: USER });
    service.readParametersAhead();
    // Asked for before any navigation, answered (a failure) before the validation takes it.
    await answerParameters(http, 'unreachable', 503);
    const first = router.navigateByUrl('/app');
    expect(await state(first)).toBe('pending');
    expect(service.startupFailure()).toEqual({ key: 'startup.unreachable' });
    // The navigation took the answer that was already there and sent no request of its own, even
    // though that answer was a failure.
    http.expectNone('/api/v1/parameters');
    const retry = service.retryStartup();
    // The answer read ahead serves once; the retry sends a new request, which is the one answered
    // here.
    await answerParameters(http, { status: true, data: { parameters: PARAMS } });
    expect(await retry).toBe(true);
    error.mockRestore();
  });

  it('parameters read ahead are not used once a screen has been shown', async () => {
    const { service, http, router } = setup({ user: USER });
    service.readParametersAhead();
    // Taking the early request here removes it from the open list, so the helper below can match
    // only a new one. It stays unanswered until the end of the test.
    const ahead = http.expectOne('/api/v1/parameters');
    // The login route has no guard, so this shows a first screen without any validation having
    // taken the early answer.
    expect(await router.navigateByUrl('/login')).toBe(true);
    const later = router.navigateByUrl('/app');
    // Only a fresh read decides.
    await answerParameters(http, { status: true, data: { parameters: PARAMS } });
    expect(await later).toBe(true);
    // The early request is refused after the decision has been made. Had the validation used it,
    // the message "old" would stand as the start-up failure.
    ahead.flush({ status: false, message: 'old' });
    expect(service.startupFailure()).toBeNull();
  });
});
