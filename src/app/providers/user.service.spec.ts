/*
 * Exercises UserService on a fake platform and Angular's HTTP testing backend, so no request
 * reaches a server. A request test seeds the store through setup, starts an operation without
 * awaiting it, waits for its request with sent, answers with flush and only then awaits the
 * result. The outcome is read from the stored records, the session state, the push tags and the
 * overlays found in the page. The operations differ in how they take a reply with status false:
 * login and signup show its message and complete, the halting ones show it and stay pending, and
 * the pass-through ones hand it over silently.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { login, signup, termsRecord, userRecord } from '../../../contract/account';
import { fakePlatform, provideFakePlatform } from '../platform/testing/fake-platform';
import { UserService } from './user.service';
import { UtilsService } from './utils.service';

/**
 * Seeds the store before asking the injector for the services, so they start with the records in
 * place. TestBed refuses new configuration once it has been instantiated, so a test that calls
 * this in a loop must run resetTestingModule before each further call.
 */
function setup(options: { native?: boolean; stored?: Record<string, unknown> } = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform({ native: options.native ?? true }),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'es' }),
    ],
  });
  const fakes = fakePlatform();
  for (const [key, value] of Object.entries(options.stored ?? {})) fakes.store.seed(key, value);
  return {
    service: TestBed.inject(UserService),
    utils: TestBed.inject(UtilsService),
    http: TestBed.inject(HttpTestingController),
    fakes,
  };
}

/**
 * The ids are numbers here but reach the push tags as text: id 5 becomes user_id '5' and rol_id 2
 * becomes role_id '2'.
 */
const USER = { id: 5, rol_id: 2, active: 1, name: 'Lucía', last_name: 'Restrepo', user_terms: [{ term_id: 3 }] };
const TERMS = { id: 3, description: 'Términos', url: 'https://example.co/terminos' };
const PARAMS = { app_name: 'Kelvara' };

describe('UserService fixtures', () => {
  // Ties the fixtures to the contract's schemas: if the contract changes, this test fails, instead
  // of the others going on passing with replies the server could no longer send.
  it('are replies the contract allows', () => {
    expect(userRecord.safeParse(USER).success).toBe(true);
    expect(termsRecord.safeParse(TERMS).success).toBe(true);
    const session = { user: USER, token: { access_token: 'tok-1' } };
    expect(login.reply.safeParse({ status: true, data: { ...session, terms: TERMS } }).success).toBe(true);
    expect(signup.reply.safeParse({ status: true, data: session }).success).toBe(true);
  });
});

/**
 * Message and colour of each toast in document order. No translations are loaded, so a translated
 * text appears as its key, while a server message appears word for word.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => [t.message, t.color]);
/**
 * Ionic marks an overlay that is not on screen with overlay-hidden, so an element that merely
 * lingers in the page is not counted.
 */
const loadingsShown = () => [...document.querySelectorAll('ion-loading')].filter((e) => !e.classList.contains('overlay-hidden')).length;

/** The request once it has gone out (after the indicator and the token read). */
const sent = (http: HttpTestingController, url: string) => vi.waitFor(() => http.expectOne(url));

/**
 * True when the promise fulfils or rejects within 100 ms, else false. A rejection counts as
 * settled, so an operation that fails cannot pass for one that stays pending.
 */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  return Promise.race([
    promise.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((r) => setTimeout(() => r(false), 100)),
  ]);
}

// Overlays sit in the document itself, which resetting TestBed does not clear. Left in place, they
// would show up in the next test's toast list; loops that compare toasts clear them on each round
// for the same reason.
afterEach(() => document.querySelectorAll('ion-toast, ion-loading').forEach((e) => e.remove()));

describe('UserService.login and signup', () => {
  it('login of an active user opens the session, stores its records and sends push tags', async () => {
    const { service, utils, http, fakes } = setup({ stored: { parameters: PARAMS } });
    // Not awaited yet: the reply arrives only through the flush below, so awaiting here would hang
    // the test.
    const reply = service.login({ username: '1000000002', password: 'x', scope: '' });
    const req = await sent(http, '/api/v1/login');
    expect([req.request.method, req.request.headers.has('Authorization'), req.request.body]).toEqual([
      'POST',
      false,
      { username: '1000000002', password: 'x', scope: '' },
    ]);
    // The token carries an extra expires field. The caller gets the reply back whole, but the
    // stored token is expected to hold access_token alone.
    const body = { status: true, data: { user: USER, terms: TERMS, token: { access_token: 'tok-1', expires: 1 } } };
    req.flush(body);
    expect(await reply).toEqual(body);
    expect([utils._authState(), utils._infoUser()]).toEqual([true, USER]);
    // Read at once after the unawaited writes, as the next screen does.
    expect(await utils.getStorage('token')).toEqual({ access_token: 'tok-1' });
    expect(await utils.getStorage('infoUser')).toEqual(USER);
    expect(await utils.getStorage('terms')).toEqual(TERMS);
    expect(fakes.push.tags).toEqual([{ user_id: '5', role_id: '2', app_name: 'Kelvara' }]);
    expect([toasts(), loadingsShown()]).toEqual([[], 0]);
  });

  // The strings '0' and 'false' are truthy in JavaScript, so a plain truth test on the flag would
  // let these two users in.
  it('login refuses an inactive user: toast, nothing stored, session unchanged, still completes', async () => {
    for (const active of [false, 0, null, undefined, '0', 'false']) {
      TestBed.resetTestingModule();
      document.querySelectorAll('ion-toast').forEach((e) => e.remove());
      const { service, utils, http, fakes } = setup({ stored: { parameters: PARAMS } });
      const reply = service.login({ username: 'u', password: 'p', scope: '' });
      (await sent(http, '/api/v1/login')).flush({ status: true, data: { user: { ...USER, active }, terms: TERMS } });
      // The server accepted the login and the refusal happens in the app, so status stays true. A
      // caller must look at the session state, not at status, to know whether the patient is in.
      expect((await reply).status).toBe(true);
      expect(toasts(), String(active)).toEqual([['login.user_inactive', 'danger']]);
      expect(utils._authState()).toBe(false);
      expect([await utils.getStorage('token'), await utils.getStorage('infoUser'), await utils.getStorage('terms')]).toEqual([null, null, null]);
      expect(fakes.push.tags).toEqual([]);
    }
  });

  it('login takes "1" and "true" as active, as the numbers and flags they stand for', async () => {
    for (const active of ['1', 'true', true, 1]) {
      TestBed.resetTestingModule();
      const { service, utils, http } = setup();
      const reply = service.login({ username: 'u', password: 'p', scope: '' });
      (await sent(http, '/api/v1/login')).flush({ status: true, data: { user: { ...USER, active }, terms: TERMS, token: { access_token: 't' } } });
      await reply;
      expect(utils._authState(), String(active)).toBe(true);
    }
  });

  // A refusal is a successful HTTP response with status false: the promise fulfils and the
  // server's text is shown. A transport failure rejects, and the message in its body is replaced
  // by the general text.
  it('login and signup show the server message on status false and "all.error_request" on a transport failure', async () => {
    const ops = [
      { name: 'login', url: '/api/v1/login', call: (s: UserService) => s.login({ username: 'u', password: 'p', scope: '' }) },
      {
        name: 'signup',
        url: '/api/v1/signup',
        call: (s: UserService) =>
          s.signup({ identification_type_id: 1, document: '1', password: 'p', name: 'A', last_name: 'B', phone: '1', email: 'a@b.co' }),
      },
    ];
    for (const op of ops) {
      TestBed.resetTestingModule();
      document.querySelectorAll('ion-toast').forEach((e) => e.remove());
      const { service, utils, http } = setup();
      const refused = op.call(service);
      (await sent(http, op.url)).flush({ status: false, message: 'Documento ya registrado' });
      expect(await refused).toEqual({ status: false, message: 'Documento ya registrado' });
      // Uses the same URL again. expectOne took the first request off the open list, so this wait
      // finds only the new one.
      const failed = op.call(service);
      (await sent(http, op.url)).flush({ status: false, message: 'ignored' }, { status: 401, statusText: 'Unauthorized' });
      await expect(failed).rejects.toMatchObject({ status: 401 });
      // Toasts are cleared once per operation, not between the two calls, so both failures are
      // expected here in order.
      expect(toasts(), op.name).toEqual([
        ['Documento ya registrado', 'danger'],
        ['all.error_request', 'danger'],
      ]);
      expect([loadingsShown(), utils._authState()]).toEqual([0, false]);
    }
  });

  // In a web page the push client is the one that sends nothing; the service hands the tags over alike.
  it('signup opens the session without storing terms; without stored parameters no tags go to the push client', async () => {
    // Each row holds the platform kind, the seeded records and the number of tag sets expected.
    // Only the row without parameters expects 0; running outside a native app makes no difference.
    for (const [native, stored, tags] of [
      [true, { parameters: PARAMS }, 1],
      [true, {}, 0],
      [false, { parameters: PARAMS }, 1],
    ] as const) {
      TestBed.resetTestingModule();
      const { service, utils, http, fakes } = setup({ native, stored });
      const reply = service.signup({
        identification_type_id: 1,
        document: '1',
        password: 'p',
        name: 'A',
        last_name: 'B',
        phone: '1',
        email: 'a@b.co',
      });
      (await sent(http, '/api/v1/signup')).flush({ status: true, data: { user: USER, token: { access_token: 'tok-2' } } });
      await reply;
      expect(utils._authState()).toBe(true);
      expect(await utils.getStorage('token')).toEqual({ access_token: 'tok-2' });
      expect(await utils.getStorage('terms')).toBeNull();
      expect(fakes.push.tags.length, JSON.stringify([native, stored])).toBe(tags);
    }
  });
});

describe('UserService halting operations', () => {
  // Shared by the tests below. The last test picks updateUser as ops[2], so a new entry belongs
  // after it.
  const ops = [
    { name: 'getTerms', url: '/api/v1/terms', method: 'GET', call: (s: UserService) => s.getTerms() },
    { name: 'sendTerms', url: '/api/v1/terms/save', method: 'POST', call: (s: UserService) => s.sendTerms({ term_id: 3 }) },
    {
      name: 'updateUser',
      url: '/api/v1/update/profile',
      method: 'PUT',
      call: (s: UserService) =>
        s.updateUser({
          name: 'Lucía',
          last_name: 'R',
          phone: '3001234567',
          email: 'l@r.co',
          sex: 'F',
          dob: '1990-01-01',
          address: 'Calle 1',
          entity: 1,
          city_id: 50,
          emergency_contact_name: 'Ana',
          emergency_contact_phone: '3007654321',
        }),
    },
  ];

  // Staying pending means that code awaiting the operation never runs on after a refusal, so
  // callers need no check of status, but a cleanup placed after the await will not run either.
  it('send the stored bearer token; on a refusal show the message and never complete, leaving the records', async () => {
    for (const op of ops) {
      TestBed.resetTestingModule();
      document.querySelectorAll('ion-toast').forEach((e) => e.remove());
      const { service, utils, http } = setup({ stored: { token: { access_token: 'tok' }, infoUser: USER, terms: TERMS } });
      const result = op.call(service);
      const req = await sent(http, op.url);
      expect([req.request.method, req.request.headers.get('Authorization')]).toEqual([op.method, 'Bearer tok']);
      req.flush({ status: false, message: 'Sesión vencida' });
      // False after the 100 ms wait: neither fulfilled nor rejected.
      expect(await settles(result), op.name).toBe(false);
      expect(toasts(), op.name).toEqual([['Sesión vencida', 'danger']]);
      expect([await utils.getStorage('infoUser'), await utils.getStorage('terms')]).toEqual([USER, TERMS]);
      expect(loadingsShown()).toBe(0);
    }
  });

  // Unlike login and signup, these operations leave reporting a transport failure to the caller:
  // the error is passed on and nothing is shown.
  it('fail on a transport failure with the indicator dismissed and no toast', async () => {
    for (const op of ops) {
      TestBed.resetTestingModule();
      const { service, http } = setup({ stored: { token: { access_token: 'tok' } } });
      const result = op.call(service);
      (await sent(http, op.url)).flush('x', { status: 500, statusText: 'Error' });
      await expect(result, op.name).rejects.toMatchObject({ status: 500 });
      expect([toasts(), loadingsShown()]).toEqual([[], 0]);
    }
  });

  it('getTerms stores the terms; updateUser keeps the new user record and confirms', async () => {
    const { service, utils, http } = setup({ stored: { token: { access_token: 'tok' }, infoUser: USER } });
    const terms = service.getTerms();
    // The terms come nested under data.terms, whereas the profile update below returns the user
    // record directly as data. The changed id 4 shows that the stored terms come from this reply.
    (await sent(http, '/api/v1/terms')).flush({ status: true, data: { terms: { ...TERMS, id: 4 } } });
    await terms;
    expect(await utils.getStorage('terms')).toEqual({ ...TERMS, id: 4 });
    const updated = { ...USER, phone: '3110000000' };
    const update = ops[2].call(service);
    (await sent(http, '/api/v1/update/profile')).flush({ status: true, data: updated });
    await update;
    // The in-memory user and the stored one must change together, or screens reading one would
    // disagree with those reading the other.
    expect([utils._infoUser(), await utils.getStorage('infoUser')]).toEqual([updated, updated]);
    // A single toast after both operations: the update confirms itself, fetching the terms does
    // not.
    expect(toasts()).toEqual([['account.success_update', 'success']]);
  });
});

describe('UserService pass-through operations', () => {
  it('complete with whatever reply arrives, with the doctor id escaped into the path', async () => {
    const { service, http } = setup({ stored: { token: { access_token: 'tok' } } });
    // Each row holds the call, the expected URL, method and body, and whether a bearer token is
    // sent. In the first, '7/../x' must become '7%2F..%2Fx'; with raw slashes it would turn into
    // further path segments. Password recovery goes without the token although one is stored.
    const calls: [() => Promise<unknown>, string, string, unknown, boolean][] = [
      [() => service.getCredentials('7/../x'), '/api/v1/videocall/credentials/7%2F..%2Fx', 'GET', null, true],
      [
        () => service.updateSession(11, '7', 'connect'),
        '/api/v1/videocall/connect',
        'PUT',
        { session_id: 11, host_id: '7', status: 'connect' },
        true,
      ],
      [() => service.getSessionsVideocall(), '/api/v1/videocall/rooms', 'GET', null, true],
      [() => service.getPaymentGateway(), '/api/v1/payment_gateway', 'GET', null, true],
      [() => service.forgottenPassword('l@r.co'), '/api/v1/recoverPassword', 'POST', { email: 'l@r.co' }, false],
    ];
    for (const [call, url, method, body, bearer] of calls) {
      const result = call();
      const req = await sent(http, url);
      expect([req.request.method, req.request.body, req.request.headers.has('Authorization')], url).toEqual([method, body, bearer]);
      req.flush({ status: false, message: 'No' });
      expect(await result).toEqual({ status: false, message: 'No' });
    }
    // Five replies with status false have arrived by now, and none raised a toast or left an
    // indicator up.
    expect([toasts(), loadingsShown()]).toEqual([[], 0]);
  });
});

describe('UserService favourites', () => {
  // Removing one occurrence per call matters to the agenda service, which empties the marks by
  // calling removeFavorite once for each entry of a copied list: two equal entries take two calls.
  it('match by exact name, keep duplicates and remove the first occurrence only', () => {
    const { service } = setup();
    service.addFavorite('Control prenatal');
    service.addFavorite('Control prenatal');
    expect([service.hasFavorite('Control prenatal'), service.hasFavorite('control prenatal')]).toEqual([true, false]);
    service.removeFavorite('Control prenatal');
    expect(service.hasFavorite('Control prenatal')).toBe(true);
    service.removeFavorite('Control prenatal');
    // The list is already empty here, so this checks that removing an absent name does nothing.
    service.removeFavorite('Control prenatal');
    expect(service.favorites).toEqual([]);
  });
});
