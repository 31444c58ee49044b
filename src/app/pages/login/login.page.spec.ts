/*
 * Drives LoginPage through its form, its public methods and the overlays it opens, with HTTP faked
 * and a router whose routes all lead to a blank component. A shared setup returns the page with
 * helpers for filling, submitting and reading messages; each test then answers the requests by
 * hand and checks the address, the toasts, the loadings and the login state. Much of the page's
 * work is not awaited by its callers, so results are mostly polled for with waitFor. Toasts,
 * loadings and alerts live in the document, outside the fixture, and are removed after each test.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { UtilsService } from '../../providers/utils.service';
import { LoginPage } from './login.page';

/**
 * Target of the wildcard route: navigations to the home, terms and signup addresses succeed
 * without loading real screens, so a test needs to look only at router.url.
 */
@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class BlankPage {}

/**
 * The accepted term id is the text "3" while the terms in force carry the number 3, so the default
 * user counts as accepted only if ids are compared by value.
 */
const USER = { id: 8, rol_id: 2, active: true, name: 'Lucía', last_name: 'Mora', user_terms: [{ term_id: '3' }] };
const TERMS = { id: 3, description: 'Términos', url: 'https://example.org/t' };

async function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      provideIonicAngular(),
      provideTranslateService({ fallbackLang: 'es' }),
      provideRouter([{ path: '**', component: BlankPage }]),
    ],
  });
  const router = TestBed.inject(Router);
  // Starts the router at the login address, so that a test expecting to stay there compares
  // against a real starting point. The page itself is created directly below, not by the router.
  await router.navigateByUrl('/login');
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
  const fill = (document: string, password: string) => {
    page.loginFormGroup.setValue({ documentCtrl: document, passwordCtrl: password });
    fixture.detectChanges();
  };
  // Goes through the form's own submit event, so the template's binding to the page is exercised
  // as well, unlike the tests that call onLogin directly.
  const submit = async () => {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const errors = () => [...el.querySelectorAll('.field-error p')].map((p) => p.textContent?.trim());
  return { fixture, el, page, http, router, fill, submit, errors, utils: TestBed.inject(UtilsService), fakes: fakePlatform() };
}

const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => [t.message, t.color, t.duration]);
/**
 * A loading element can be in the document without being on screen; those still marked
 * overlay-hidden are left out.
 */
const shownLoadings = () => [...document.querySelectorAll('ion-loading')].filter((e) => !e.classList.contains('overlay-hidden'));

/** Waits for `taps` to finish, answering every request to `url` as it goes out; how many went out. */
async function answered(http: HttpTestingController, url: string, taps: Promise<unknown>[], answer: (r: TestRequest) => void) {
  let done = false;
  const all = Promise.all(taps).then(() => (done = true));
  let count = 0;
  // waitFor repeats the callback for as long as it throws, so the error below only means "poll
  // again". match takes the requests it finds off the open list, so each one is answered and
  // counted once. With a tap that sends nothing, the first pass after the promises resolve ends
  // the loop and the count is 0.
  await vi.waitFor(() => {
    const found = http.match(url);
    found.forEach(answer);
    count += found.length;
    if (!done) throw new Error('still sending');
  });
  await all;
  return count;
}

// Besides the overlays, this undoes the spies on alertController and console.error, which would
// otherwise reach into later tests.
afterEach(() => {
  document.querySelectorAll('ion-toast, ion-loading, ion-alert').forEach((e) => e.remove());
  vi.restoreAllMocks();
});

describe('LoginPage form', () => {
  // The empty document yields only the "required" message, because Angular's pattern validator
  // accepts an empty value. A leading zero is refused ("0123") although "0" alone is accepted.
  it.each([
    { document: '', message: 'error.required' },
    { document: '12a4', message: 'error.number' },
    { document: '0123', message: 'error.number' },
    { document: '--1', message: 'error.number' },
    { document: '1.5', message: 'error.number' },
    { document: '1000000001', message: null },
    { document: '0', message: null },
    { document: '-42', message: null },
    { document: '-', message: null },
  ])('document "$document" shows $message once touched', ({ document, message }) => {
    return setup().then(({ page, fixture, errors }) => {
      const ctrl = page.loginFormGroup.controls.documentCtrl;
      ctrl.setValue(document);
      fixture.detectChanges();
      // An invalid value alone must show nothing: the message waits for the control to be touched.
      expect(errors()).toEqual([]);
      ctrl.markAsTouched();
      fixture.detectChanges();
      // The password is empty, and so invalid, in every case, but it has not been touched; its
      // message must therefore stay out of the list.
      expect(errors()).toEqual(message ? [message] : []);
    });
  });

  it('an invalid form sends nothing and shows every message after submitting', async () => {
    const { submit, http, errors } = await setup();
    expect(errors()).toEqual([]);
    await submit();
    // One message for each empty field. Neither control was touched beforehand, so it is the
    // submission that reveals them.
    expect(errors()).toEqual(['error.required', 'error.required']);
    // onLogin returns on an invalid form before it reaches the tap guard, so no request can be on
    // its way later either.
    http.expectNone('/api/v1/login');
  });
});

describe('LoginPage login', () => {
  // Submits a valid form, answers the login with the given reply and returns once the loading has
  // gone; what follows, such as the navigation, may still be running.
  async function loginWith(reply: object, status = 200) {
    const s = await setup();
    s.fill('1000000002', 'secreto');
    await s.submit();
    // The request need not be out yet when submit resolves, so expectOne is retried until it finds
    // it.
    const req = await vi.waitFor(() => s.http.expectOne('/api/v1/login'));
    expect([req.request.method, req.request.body]).toEqual(['POST', { username: '1000000002', password: 'secreto', scope: '' }]);
    req.flush(reply, { status, statusText: status === 200 ? 'OK' : 'Error' });
    await vi.waitFor(() => expect(shownLoadings()).toEqual([]));
    await s.fixture.whenStable();
    return s;
  }

  // The page goes home if there are no terms in force or one of the user's term ids equals theirs.
  // For example, an accepted term 2 against terms 3 matches nothing and leads to /terms/login,
  // while the text "3" against 3 matches and leads to "/".
  it.each([
    { name: 'accepted terms (ids compared by value)', user: USER, terms: TERMS, url: '/' },
    { name: 'terms in force not accepted', user: { ...USER, user_terms: [{ term_id: 2 }] }, terms: TERMS, url: '/terms/login' },
    { name: 'no acceptance at all', user: { ...USER, user_terms: [] }, terms: TERMS, url: '/terms/login' },
    { name: 'no terms in force (nothing to accept)', user: { ...USER, user_terms: [] }, terms: null, url: '/' },
    { name: 'an active flag sent as the text "1"', user: { ...USER, active: '1' }, terms: TERMS, url: '/' },
  ])('an active user with $name goes to $url', async ({ user, terms, url }) => {
    const { router, utils } = await loginWith({ status: true, data: { user, terms, token: { access_token: 'tok' } } });
    // onLogin starts the navigation without awaiting it, so the address is polled for.
    await vi.waitFor(() => expect(router.url).toBe(url));
    // The user counts as logged in even in the cases that still have to accept the terms.
    expect(utils._authState()).toBe(true);
  });

  // In each of these cases onLogin returns without showing anything itself, so the toast has to
  // come from the login service. The inactive user is the subtle one: the reply has status true,
  // and only the active flag, also as the text "false", turns it down.
  it.each([
    {
      name: 'an inactive user',
      reply: { status: true, data: { user: { ...USER, active: false }, terms: TERMS } },
      status: 200,
      toast: 'login.user_inactive',
    },
    {
      name: 'an active flag sent as the text "false"',
      reply: { status: true, data: { user: { ...USER, active: 'false' }, terms: TERMS } },
      status: 200,
      toast: 'login.user_inactive',
    },
    {
      name: 'a refusal',
      reply: { status: false, message: 'Documento o contraseña incorrectos' },
      status: 200,
      toast: 'Documento o contraseña incorrectos',
    },
    { name: 'an HTTP error', reply: { message: 'no' }, status: 500, toast: 'all.error_request' },
  ])('$name stays on the screen with the typed values and a toast', async ({ reply, status, toast }) => {
    const { router, page, utils } = await loginWith(reply, status);
    // Comparing the whole list also proves that the message is shown once, not by both the service
    // and the page.
    await vi.waitFor(() => expect(toasts()).toEqual([[toast, 'danger', 3000]]));
    expect(router.url).toBe('/login');
    expect(page.loginFormGroup.getRawValue()).toEqual({ documentCtrl: '1000000002', passwordCtrl: 'secreto' });
    expect(utils._authState()).toBe(false);
  });

  // A failed attempt lets go of the tap guard when onLogin returns. A successful one calls hold(),
  // which keeps the guard busy while the screen leaves, so the further tap sends nothing.
  it.each([
    { after: 'a refusal', reply: { status: false, message: 'no' }, status: 200, again: true },
    { after: 'an HTTP error', reply: { message: 'no' }, status: 500, again: true },
    { after: 'an inactive user', reply: { status: true, data: { user: { ...USER, active: false }, terms: TERMS } }, status: 200, again: true },
    {
      after: 'a login, until the screen is shown again',
      reply: { status: true, data: { user: { ...USER, user_terms: [] }, terms: TERMS, token: { access_token: 'tok' } } },
      status: 200,
      again: false,
    },
  ])('a double tap on "Login" sends once; after $after a further tap sends again: $again', async ({ reply, status, again }) => {
    const { page, http, fill } = await setup();
    fill('1000000002', 'secreto');
    const answer = (r: TestRequest) => r.flush(reply, { status, statusText: status === 200 ? 'OK' : 'Error' });
    // Both calls start before any reply exists, so the second finds the guard busy and is dropped:
    // two taps, one request.
    expect(await answered(http, '/api/v1/login', [page.onLogin(), page.onLogin()], answer)).toBe(1);
    expect(await answered(http, '/api/v1/login', [page.onLogin()], answer)).toBe(again ? 1 : 0);
  });

  it('back on the screen after a login (from the terms), it logs in again', async () => {
    const { page, http, fill } = await setup();
    fill('1000000002', 'secreto');
    // With no accepted terms the login leads to the terms screen, from which a user can come back
    // to this one.
    const reply = { status: true, data: { user: { ...USER, user_terms: [] }, terms: TERMS, token: { access_token: 'tok' } } };
    const answer = (r: TestRequest) => r.flush(reply);
    expect(await answered(http, '/api/v1/login', [page.onLogin()], answer)).toBe(1);
    // Stands in for Ionic's lifecycle call on returning to the screen. It releases the guard held
    // by the first login; without it the next tap would send nothing.
    page.ionViewWillEnter();
    expect(await answered(http, '/api/v1/login', [page.onLogin()], answer)).toBe(1);
  });

  it('"Register" opens the signup screen', async () => {
    const { el, router, fixture } = await setup();
    (el.querySelector('button.light') as HTMLElement).click();
    await fixture.whenStable();
    expect(router.url).toBe('/signup');
  });
});

describe('LoginPage entry', () => {
  // Only a reply with a true status is written to storage; after a refusal nothing is stored and
  // the user is not told, since this refresh runs in the background.
  it.each([
    { reply: { status: true, data: { parameters: { app_name: 'Kelvara' } } }, stored: { app_name: 'Kelvara' } },
    { reply: { status: false, message: 'mantenimiento' }, stored: null },
  ])('refreshes the stored parameters each time it is shown ($stored)', async ({ reply, stored }) => {
    const { page, http, utils } = await setup();
    page.ionViewWillEnter();
    // No waiting is needed here: the parameters request has to go out within the ionViewWillEnter
    // call itself.
    http.expectOne('/api/v1/parameters').flush(reply);
    await vi.waitFor(async () => expect(await utils.getStorage('parameters')).toEqual(stored));
    expect(toasts()).toEqual([]);
  });
});

describe('LoginPage password recovery', () => {
  // forgottenPassword resolves only after the alert has been presented, so the element can be
  // queried straight away.
  async function openDialog() {
    const s = await setup();
    await s.page.forgottenPassword();
    const alert = document.querySelector('ion-alert')!;
    const buttons = alert.buttons as { text: string; role?: string; handler?: (v: { email: string }) => unknown }[];
    const send = async (email: string) => {
      // Calls the handler of the second button, "Enviar", as the alert would on a tap. The handler
      // does not return the promise of the sending, hence the timer turn afterwards.
      buttons[1].handler!({ email });
      await new Promise((r) => setTimeout(r, 0));
    };
    return { ...s, alert, buttons, send };
  }

  // These are literal texts in the page, not translation keys, so they appear here as a user reads
  // them.
  it('asks for the e-mail with the fixed Spanish texts', async () => {
    const { alert, buttons } = await openDialog();
    expect([alert.header, alert.message]).toEqual(['¿Olvidaste tu contraseña?', 'Ingresa tu correo electrónico y podrás restablecer tu contraseña']);
    expect(alert.inputs).toEqual([{ name: 'email', type: 'email', placeholder: 'Correo electrónico' }]);
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancelar', 'cancel'],
      ['Enviar', undefined],
    ]);
  });

  it('says so when the dialog cannot load (no connection)', async () => {
    const { page, utils } = await setup();
    // Makes the step that loads the dialog fail, which the page has to catch and turn into a
    // toast. The console is silenced because the page also logs the error.
    vi.spyOn(utils, 'alertController').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.forgottenPassword();
    await vi.waitFor(() => expect(toasts()).toEqual([['all.error_request', 'danger', 3000]]));
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('a double tap on the link opens one dialog; once it has closed, the link opens it again', async () => {
    const { page } = await setup();
    // The second call arrives while the first dialog is still coming up and is dropped by the
    // recovery guard.
    await Promise.all([page.forgottenPassword(), page.forgottenPassword()]);
    const dialogs = document.querySelectorAll('ion-alert');
    expect(dialogs.length).toBe(1);
    await dialogs[0].dismiss();
    await page.forgottenPassword();
    // A count of 1 covers two things: the dismissed alert has left the document, and the guard was
    // free again to open a new one.
    expect(document.querySelectorAll('ion-alert').length).toBe(1);
  });

  it('with an empty input only closes', async () => {
    const { send, http } = await openDialog();
    // An empty address returns before the loading is presented, so neither a request nor a loading
    // may appear.
    await send('');
    http.expectNone('/api/v1/recoverPassword');
    expect(shownLoadings()).toEqual([]);
  });

  // The four outcomes are: success with the server's text for 5 seconds, a refusal with its e-mail
  // error, a refusal without one, which falls back to the general message, and an HTTP error,
  // where the page only closes the loading and adds no toast.
  it.each([
    { reply: { success: true, data: { message: 'Revisa tu correo' } }, status: 200, toasts: [['Revisa tu correo', 'success', 5000]] },
    { reply: { success: false, error: { email: 'Correo no válido' } }, status: 200, toasts: [['Correo no válido', 'danger', 3000]] },
    { reply: { success: false, error: {} }, status: 200, toasts: [['all.error_request', 'danger', 3000]] },
    { reply: 'down', status: 503, toasts: [] },
  ])('sends the e-mail and shows $toasts', async ({ reply, status, toasts: expected }) => {
    const { send, http } = await openDialog();
    await send('lucia@example.org');
    // The loading is awaited before the request is sent, so it is checked first. No translations
    // are provided, so its message is the key itself.
    await vi.waitFor(() => expect(shownLoadings().map((l) => l.message)).toEqual(['all.loading']));
    const req = await vi.waitFor(() => http.expectOne('/api/v1/recoverPassword'));
    expect([req.request.body, req.request.headers.has('Authorization')]).toEqual([{ email: 'lucia@example.org' }, false]);
    req.flush(reply, { status, statusText: status === 200 ? 'OK' : 'Error' });
    await vi.waitFor(() => expect(shownLoadings()).toEqual([]));
    await vi.waitFor(() => expect(toasts()).toEqual(expected));
  });
});
