/*
 * Drives the built app in a browser through registration, login, profile, request form and
 * support, checking both what the patient sees and what reaches the API. The helpers look controls
 * up by `formcontrolname` inside one screen's element, and `bodyOf` or a `request` listener
 * captures what is sent. Listeners and faults have to be in place before the click they concern,
 * because the request leaves during that click. Waits for toasts and loading overlays to disappear
 * keep one step from being satisfied, or blocked, by what the previous one left on screen.
 */
import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { DEMO_PASSWORD, PATIENT_NEW_TERMS, PATIENT_READY, expect, login, openFromMenu, openMenu, test } from './fixtures';

/** Active, has accepted the terms, has no city yet. */
const PATIENT_NO_CITY = '1000000006';

/** Ionic keeps earlier screens in the page, so fields are looked up inside their screen. */
const input = (screen: Locator, ctrl: string) => screen.locator(`:is(ion-input[formcontrolname="${ctrl}"] input, input[formcontrolname="${ctrl}"])`);
/**
 * Locates the host element, not an inner control, so a test can read its `value` property or look
 * for the shown label beneath it.
 */
const select = (screen: Locator, ctrl: string) => screen.locator(`ion-select[formcontrolname="${ctrl}"]`);
/**
 * `hasText` matches part of the text and ignores case, so a test may name just the telling part of
 * a longer message.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text });

/** Opens an ion-select (popover interface) and picks the option with that label. */
async function choose(screen: Locator, ctrl: string, label: string): Promise<void> {
  // `screen` scopes only the select itself. Ionic presents the popover as an overlay outside the
  // screen, which is why the next lookup starts from the page.
  await select(screen, ctrl).click();
  const popover = screen.page().locator('ion-popover.select-popover');
  // The label is matched as a substring and a click needs exactly one match, so a label contained
  // in two options would fail here.
  await popover.locator('ion-radio', { hasText: label }).click();
  // Forms call this helper several times in a row. Without this wait the next call could meet the
  // closing popover, either under its click or as a second match for the same locator.
  await expect(popover).toHaveCount(0);
}

/** The body of the next request to an API path, once the action that sends it has run. */
async function bodyOf(page: Page, path: string, action: () => Promise<void>): Promise<Record<string, unknown>> {
  // The array is evaluated in order, so the wait is registered before `action` runs and a request
  // sent during the click is still caught. `endsWith` needs the path to close the URL: a query
  // string after it would not match.
  const [request] = await Promise.all([page.waitForRequest((r) => r.url().endsWith(`/api/v1/${path}`)), action()]);
  return request.postDataJSON() as Record<string, unknown>;
}

/**
 * Fills the whole signup form but leaves the human check and the submit to the caller. Only the
 * document varies, since it decides whether the backend sees a new patient or one already
 * registered.
 */
async function fillSignup(signup: Locator, document: string): Promise<void> {
  await choose(signup, 'identificationTypeIdCtrl', 'Cédula de ciudadanía');
  await input(signup, 'documentCtrl').fill(document);
  await input(signup, 'passwordCtrl').fill('Clave-segura-2027');
  // The confirmation field is not in the page while the password is empty, so the password has to
  // be filled first. `fill` then waits for this field to appear.
  await input(signup, 'passwordConfirmCtrl').fill('Clave-segura-2027');
  await input(signup, 'firstNameCtrl').fill('Camila Andrea');
  await input(signup, 'lastNameCtrl').fill('Restrepo Gómez');
  await input(signup, 'phoneCtrl').fill('3001234567');
  await input(signup, 'emailCtrl').fill('camila.restrepo@example.com');
}

test.describe('registration', () => {
  // Naming `backend` among the parameters is what makes Playwright set that fixture up; the value
  // itself is not used, hence `_`.
  test('registers behind the human check, accepts the terms and lands at home logged in', async ({ page, backend: _ }) => {
    await page.goto('/login');
    await page.locator('app-login button', { hasText: 'Registrarse' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    const signup = page.locator('app-signup');
    const submit = signup.locator('ion-button[type="submit"]');

    // The form is still empty as well as unticked, so the toast expected next also shows that the
    // human check is what gets reported in that state.
    await submit.click();
    await expect(toast(page, 'Debes validar el reCAPTCHA')).toBeVisible();

    // After a submit with no password typed, the confirmation must still be absent; it comes into
    // the page once the password has text.
    await expect(input(signup, 'passwordConfirmCtrl')).toHaveCount(0);
    await fillSignup(signup, '1000000099');

    // Passed, expired, passed again: the screen can still register.
    const check = signup.locator('app-human-check');
    await check.locator('ion-checkbox').click();
    // Sent to the component's host element, the event brings the expiry about at once. The tick
    // must then clear by itself, and the second click below sets it again.
    await check.dispatchEvent('human-check-expire');
    await expect(check.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await check.locator('ion-checkbox').click();

    const body = await bodyOf(page, 'signup', () => submit.click());
    // Sorting both sides leaves key order out of the comparison but keeps the set exact: a
    // password confirmation or a human check result in the body would fail it.
    expect(Object.keys(body).sort()).toEqual(['document', 'email', 'identification_type_id', 'last_name', 'name', 'password', 'phone'].sort());
    // The type is compared as the number 1, so the text "1" would not pass, although the
    // contract's `id` allows either form.
    expect(body).toMatchObject({ identification_type_id: 1, document: '1000000099', name: 'Camila Andrea' });

    await expect(page).toHaveURL(/\/terms\/login$/);
    // Accept once the terms in force have arrived (an acceptance without them is refused).
    await expect(page.locator('app-terms .description')).not.toBeEmpty();
    // The loading overlay covers the screen, so the accept button can take the tap only once it is
    // gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('app-terms ion-button.accept').click();
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    // Attached rather than visible, because a closed menu is in the page but not shown.
    await expect(page.locator('ion-menu')).toBeAttached();
  });

  test('a document already registered shows the server message and keeps what was typed', async ({ page, backend: _ }) => {
    await page.goto('/login');
    await page.locator('app-login button', { hasText: 'Registrarse' }).click();
    const signup = page.locator('app-signup');
    // This document belongs to a seeded patient, so the form is valid and the refusal has to come
    // from the backend.
    await fillSignup(signup, PATIENT_NEW_TERMS);
    await signup.locator('app-human-check ion-checkbox').click();
    await signup.locator('ion-button[type="submit"]').click();

    await expect(toast(page, 'Ya existe un paciente registrado')).toBeVisible();
    await expect(page).toHaveURL(/\/signup$/);
    await expect(input(signup, 'documentCtrl')).toHaveValue(PATIENT_NEW_TERMS);
    await expect(input(signup, 'emailCtrl')).toHaveValue('camila.restrepo@example.com');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('the way in', () => {
  /** Logs in on the login screen shown, accepting the terms when they come. */
  async function logInHere(page: Page, document: string): Promise<void> {
    const form = page.locator('app-login');
    await form.locator('input[autocomplete="username"]').fill(document);
    await form.locator('input[autocomplete="current-password"]').fill(DEMO_PASSWORD);
    await form.locator('button[type="submit"]').click();
    // Only this patient is sent to the terms. For any other document the helper returns right
    // after the submit, and the caller checks where the app lands.
    if (document === PATIENT_NEW_TERMS) await acceptTerms(page);
  }

  // Waits for the route, then the text, then the overlay to go, and only then accepts. It returns
  // without checking the next screen, so callers assert the URL themselves.
  async function acceptTerms(page: Page): Promise<void> {
    await expect(page).toHaveURL(/\/terms\/login$/);
    await expect(page.locator('app-terms .description')).not.toBeEmpty();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('app-terms ion-button.accept').click();
  }

  // Makes one test per way in. The first element goes into the title, which keeps the two titles
  // distinct as Playwright requires within a file.
  for (const [way, document] of [
    ['directly', PATIENT_READY],
    ['through the terms', PATIENT_NEW_TERMS],
  ] as const) {
    test(`back after logging in ${way} does not return to the login screen while the session is open`, async ({ page, backend: _ }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await logInHere(page, document);
      await expect(page).toHaveURL(/\/app\/tabs\/home$/);
      await expect(page.locator('app-home')).toBeVisible();

      await page.goBack();
      await expect(page).not.toHaveURL(/\/(login|signup|terms)/);
      // A count of zero asks for more than being hidden: the login screen must have been removed
      // from the page, not kept underneath as Ionic does with earlier screens.
      await expect(page.locator('app-login')).toHaveCount(0);
    });
  }

  test('back after signing up and accepting the terms stays in the home area', async ({ page, backend: _ }) => {
    await page.goto('/');
    await page.locator('app-login button', { hasText: 'Registrarse' }).click();
    const signup = page.locator('app-signup');
    await fillSignup(signup, '1000000098');
    await signup.locator('app-human-check ion-checkbox').click();
    await signup.locator('ion-button[type="submit"]').click();
    await acceptTerms(page);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);

    // This way in passed through login, signup and terms, so a single step back would not show
    // that no earlier screen is left to return to.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect(page).toHaveURL(/\/app\/tabs\/home$/);
      await expect(page.locator('app-home')).toBeVisible();
      await expect(page.locator('app-signup, app-login, app-terms')).toHaveCount(0);
    }
    // The home area still works.
    await page.getByRole('tab', { name: 'Mis solicitudes', exact: true }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/request-list$/);
  });

  test('with no terms in force, a new patient goes from the signup straight to home', async ({ page }) => {
    // A reference backend of its own, whose provider has no terms in force.
    let origin = '';
    const { app, ctx } = await buildServer({
      dbPath: ':memory:',
      testMode: false,
      rateLimit: 10_000,
      staticDir: fileURLToPath(new URL('../dist/kelvara/browser', import.meta.url)),
      // A function, because the port is known only after `listen`. It reads `origin` when called,
      // so it sees the address assigned below.
      publicUrl: () => origin,
    });
    try {
      // Emptied before the server listens, so the first read of the terms already finds none.
      ctx.db.exec('DELETE FROM user_terms; DELETE FROM terms');
      // Port 0 lets the system pick a free port, so this server cannot collide with another one
      // already running.
      origin = await app.listen({ port: 0, host: '127.0.0.1' });
      // Created before the navigation and awaited only after the submit, so the reply is caught
      // however early it comes.
      const terms = page.waitForResponse((r) => r.url() === `${origin}/api/v1/terms`);
      await page.goto(`${origin}/signup`);
      const signup = page.locator('app-signup');
      await fillSignup(signup, '1000000097');
      await signup.locator('app-human-check ion-checkbox').click();
      await signup.locator('ion-button[type="submit"]').click();
      // `status` is true with `terms` null: having no terms is a normal answer, not a refusal, and
      // so no toast is expected below.
      expect(await (await terms).json()).toMatchObject({ status: true, data: { terms: null } });
      await expect(page).toHaveURL(`${origin}/app/tabs/home`);
      await expect(page.locator('app-home')).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);
    } finally {
      // Runs on failure too. The page closes first, so the browser no longer holds connections to
      // the server while it shuts down.
      await page.close();
      await app.close();
    }
  });
});

test.describe('profile', () => {
  // The label the select displays, as opposed to its `value`.
  const shownText = (locator: Locator) => locator.locator('.select-text');

  test('the place of residence and a picked birth date are saved and survive a reload', async ({ page, backend }) => {
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await openFromMenu(page, 'Perfil');
    await expect(page).toHaveURL(/\/account$/);
    const account = page.locator('app-account');

    await expect(input(account, 'firstNameCtrl')).toHaveValue('Andrés Felipe');
    await expect(page.locator('app-country-select .country-value')).toHaveText('Colombia');
    await expect(shownText(select(account, 'depIdCtrl'))).toHaveText('Bogotá D.C.');
    await expect(shownText(select(account, 'cityIdCtrl'))).toHaveText('Bogotá');
    // The field shows day, month, year: the stored 1985-08-02 reads 02/08/1985.
    await expect(page.locator('app-birth-date-input input')).toHaveValue('02/08/1985');

    // Departments answer late, so the clearing can be seen before they arrive.
    await backend.fault({ path: 'states/:country_id', kind: 'delay', ms: 1500, times: 1 });
    await page.locator('app-country-select .country-field').click();
    const search = page.locator('ion-modal ion-searchbar input');
    const options = page.locator('ion-modal .country-option');
    // Matches inside the name and in mixed case: "uad" sits in the middle of "Ecuador". The array
    // given to `toHaveText` also requires that it is the only option left.
    await search.fill('uAd');
    await expect(options).toHaveText(['Ecuador']);
    await search.fill('zz');
    await expect(page.locator('ion-modal .country-empty')).toHaveText('Sin resultados');
    await search.fill('ECUA');
    await options.filter({ hasText: 'Ecuador' }).click();
    await expect(page.locator('app-country-select .country-value')).toHaveText('Ecuador');
    // Checked while the departments reply is held back for 1500 ms, so the null comes from the
    // change of country and not from the new list arriving.
    await expect(select(account, 'depIdCtrl')).toHaveJSProperty('value', null);
    // Without a department there is no city select at all, not merely an empty one.
    await expect(select(account, 'cityIdCtrl')).toHaveCount(0);

    await choose(account, 'depIdCtrl', 'Guayas');
    await choose(account, 'cityIdCtrl', 'Guayaquil');

    const update = page.locator('app-account ion-button[type="submit"]');
    const untouched = await bodyOf(page, 'update/profile', () => update.click());
    // The birth date was not touched, so it goes back in the form it arrived in, a plain date. A
    // picked date is sent as a timestamp instead, as checked further down.
    expect(untouched).toMatchObject({ entity: 1, dob: '1985-08-02' });
    expect(untouched).not.toHaveProperty('country_id');
    expect(untouched).not.toHaveProperty('dep_id');
    // With exactly 11 members, nothing else can slip in: country and department stay out, and the
    // chosen city alone carries the place of residence.
    expect(Object.keys(untouched)).toHaveLength(11);
    await expect(toast(page, 'Perfil actualizado con éxito')).toBeVisible();
    // The second update expects the same success text. Waiting here keeps that later check from
    // being met by this first toast.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // The calendar opens on its year view around 1990.
    await page.locator('app-birth-date-input ion-button.open-calendar').click();
    const calendar = page.locator('ion-modal.birth-date-calendar');
    await expect(calendar.locator('.year.start-year')).toHaveText('1990');
    await expect(calendar.locator('.year-range')).toHaveText('1980 – 1999');
    await calendar.locator('.year', { hasText: '1988' }).click();
    await calendar.locator('.month', { hasText: 'enero' }).click();
    // Ionic's calendar can hold neighbouring months in the page at the same time, so the day
    // number alone could match several cells; month and year pin down one.
    await calendar.locator('ion-datetime .calendar-day[data-day="15"][data-month="1"][data-year="1988"]').click();
    await expect(page.locator('app-birth-date-input input')).toHaveValue('15/01/1988');

    const picked = await bodyOf(page, 'update/profile', () => update.click());
    // Local midnight of the day picked, in the browser's zone (Bogotá, UTC-5).
    expect(picked['dob']).toBe('1988-01-15T05:00:00.000Z');
    await expect(toast(page, 'Perfil actualizado con éxito')).toBeVisible();

    await page.reload();
    await expect(input(account, 'firstNameCtrl')).toHaveValue('Andrés Felipe');
    await expect(shownText(select(account, 'depIdCtrl'))).toHaveText('Guayas');
    await expect(shownText(select(account, 'cityIdCtrl'))).toHaveText('Guayaquil');
    await expect(page.locator('app-birth-date-input input')).toHaveValue('15/01/1988');

    // Through the start-up gate the countries are loaded again, and the backend kept the change.
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await openFromMenu(page, 'Perfil');
    await expect(page.locator('app-country-select .country-value')).toHaveText('Ecuador');
    // A separate login straight to the API reads what the backend stored, independent of any copy
    // the app keeps.
    const fresh = await page.request.post('/api/v1/login', { data: { username: PATIENT_READY, password: DEMO_PASSWORD, scope: '' } });
    const user = (await fresh.json()).data.user;
    expect({ city: user.city.name, dob: user.dob }).toEqual({ city: 'Guayaquil', dob: '1988-01-15T05:00:00.000Z' });
  });
});

test.describe('profile and request form', () => {
  const countryShown = (screen: Locator) => screen.locator('app-country-select .country-value');
  const dobShown = (screen: Locator) => screen.locator('app-birth-date-input input');

  test("after a reload both still show the patient's country", async ({ page, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await openFromMenu(page, 'Perfil');
    const account = page.locator('app-account');
    await expect(countryShown(account)).toHaveText('Colombia');
    await page.reload();
    await expect(countryShown(account)).toHaveText('Colombia');
    await expect(select(account, 'depIdCtrl').locator('.select-text')).toHaveText('Bogotá D.C.');

    await page.goto('/app/tabs/specialties/request/1');
    await expect(countryShown(page.locator('app-request'))).toHaveText('Colombia');
  });

  test('a birth date sent as a timestamp at midnight UTC shows that day, and goes back unchanged', async ({ page, backend }) => {
    const sent = '1992-09-30T00:00:00.000000Z';
    // Starts from a genuine login reply and changes only the birth date. It must be fetched before
    // the fault is set, or this request would use up its single use.
    const reply = await (await page.request.post('/api/v1/login', { data: { username: PATIENT_READY, password: DEMO_PASSWORD, scope: '' } })).json();
    reply.data.user.dob = sent;
    await backend.fault({ path: 'login', kind: 'body', body: reply, times: 1 });
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);

    // The browser runs in Bogotá (UTC-5), where a UTC reading would give the 29th.
    await page.goto('/app/tabs/specialties/request/1');
    await expect(dobShown(page.locator('app-request'))).toHaveValue('30/09/1992');
    await page.goto('/account');
    const account = page.locator('app-account');
    await expect(dobShown(account)).toHaveValue('30/09/1992');
    const body = await bodyOf(page, 'update/profile', () => account.locator('ion-button[type="submit"]').click());
    // Compared as text, down to the six fractional digits. Parsing and formatting through `Date`
    // would give 1992-09-30T00:00:00.000Z, the same instant but a different string.
    expect(body['dob']).toBe(sent);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test("after a logout the next patient is not offered the previous one's places", async ({ page, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await openFromMenu(page, 'Perfil');
    const account = page.locator('app-account');
    await expect(select(account, 'cityIdCtrl').locator('.select-text')).toHaveText('Bogotá');

    await account.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesión' }).click();
    await page.locator('ion-alert button', { hasText: 'Sí' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Same page, no reload: the app's memory stays.
    await input(page.locator('app-login'), 'documentCtrl').fill(PATIENT_NO_CITY);
    await input(page.locator('app-login'), 'passwordCtrl').fill(DEMO_PASSWORD);
    await page.locator('app-login button[type="submit"]').click();
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);

    await openFromMenu(page, 'Perfil');
    await expect(input(account, 'firstNameCtrl')).toHaveValue('Tomás Elías');
    await expect(countryShown(account)).toHaveText('');
    await select(account, 'depIdCtrl').click();
    // The popover is open and offers nothing: the departments loaded for the previous patient must
    // not survive in memory.
    await expect(page.locator('ion-popover.select-popover ion-radio')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(select(account, 'cityIdCtrl')).toHaveCount(0);
  });
});

test.describe('profile update', () => {
  test('sends once however quickly Update is tapped; the header shows the saved names; a refusal lets the patient try again', async ({
    page,
    backend,
  }) => {
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await openFromMenu(page, 'Perfil');
    const account = page.locator('app-account');
    await expect(account.locator('.heading')).toHaveText('Andrés Felipe Ocampo Ríos');
    await expect(select(account, 'cityIdCtrl').locator('.select-text')).toHaveText('Bogotá');

    const puts: string[] = [];
    page.on('request', (r) => {
      // Collects the methods in order, so a later check sees both how many updates went out and
      // that each was a PUT.
      if (r.url().endsWith('/api/v1/update/profile')) puts.push(r.method());
    });
    await input(account, 'lastNameCtrl').fill('Ocampo');
    const update = account.locator('ion-button[type="submit"]');
    // Two clicks in quick succession, of which only the first may send: one toast and one recorded
    // PUT are expected.
    await update.dblclick();
    await expect(toast(page, 'Perfil actualizado con éxito')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    expect(puts).toEqual(['PUT']);
    await expect(account.locator('.heading')).toHaveText('Andrés Felipe Ocampo');
    await expect(input(account, 'lastNameCtrl')).toHaveValue('Ocampo');
    // Lets the first success toast go, so that the same text after the retry can only come from
    // the retry.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // With `times: 1` just the next update is refused; the one after it reaches the real handler
    // and succeeds.
    await backend.fault({ path: 'update/profile', kind: 'status_false', message: 'Correo en uso', times: 1 });
    await update.click();
    await expect(toast(page, 'Correo en uso')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await update.click();
    await expect(toast(page, 'Perfil actualizado con éxito')).toBeVisible();
    // One PUT from the double tap, one refused, one retried.
    expect(puts).toEqual(['PUT', 'PUT', 'PUT']);
  });
});

test.describe('support', () => {
  test('sends the message as typed; afterwards the field holds one blank that can be sent again', async ({ page, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await openFromMenu(page, 'Cuéntanos tu experiencia');
    await expect(page).toHaveURL(/\/support$/);

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/pqrs/send')) sent.push((r.postDataJSON() as { message: string }).message);
    });
    const field = page.locator('ion-textarea[formcontrolname="messageCtrl"] textarea');
    const send = page.locator('app-support ion-button[type="submit"]');

    await send.click();
    await expect(page.locator('app-support .field-error')).toHaveText('Campo obligatorio');
    expect(sent).toEqual([]);

    // The two leading blanks show that the text is sent untrimmed.
    await field.fill('  La cita fue puntual y el médico muy amable.');
    await send.click();
    await expect(toast(page, 'Tu mensaje se envió con éxito')).toBeVisible();
    // The single blank counts as content, so no required-field error appears and the next tap
    // sends it as a message of its own.
    await expect(field).toHaveValue(' ');
    await expect(page.locator('app-support .field-error')).toHaveCount(0);

    await send.click();
    // Polled, because the request may be recorded a moment after the click has returned.
    await expect.poll(() => sent).toEqual(['  La cita fue puntual y el médico muy amable.', ' ']);
  });

  test('a refused message shows nothing and keeps the text', async ({ page, backend }) => {
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await page.goto('/support');
    await backend.fault({ path: 'pqrs/send', kind: 'status_false', message: 'No disponible' });
    const field = page.locator('ion-textarea[formcontrolname="messageCtrl"] textarea');
    await field.fill('Quisiera más horarios en la tarde.');
    await page.locator('app-support ion-button[type="submit"]').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(field).toHaveValue('Quisiera más horarios en la tarde.');
  });

  test('past 5,000 characters a counter and a message say so, nothing is cut and nothing is sent', async ({ page, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await openFromMenu(page, 'Cuéntanos tu experiencia');
    const sent: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/pqrs/send')) sent.push((r.postDataJSON() as { message: string }).message.length);
    });
    const support = page.locator('app-support');
    const field = support.locator('ion-textarea[formcontrolname="messageCtrl"] textarea');
    // The sentence with its trailing blank has 23 characters: 23 × 218 = 5014, plus 8 for the last
    // word gives 5022, which is 22 over the limit.
    const long = 'La atención fue buena. '.repeat(218) + 'Gracias.';
    expect(long.length).toBe(5022);

    await field.fill(long);
    await expect(support.locator('.counter')).toHaveText('5022 / 5000');
    await expect(support.locator('.too-long')).toHaveText('El mensaje supera los 5000 caracteres: acórtalo para enviarlo');
    await support.locator('ion-button[type="submit"]').click();
    await expect(field).toHaveValue(long);
    expect(sent).toEqual([]);

    // Exactly 5000 characters are still accepted, so the limit is inclusive and the message about
    // length goes away.
    await field.fill(long.slice(0, 5000));
    await expect(support.locator('.too-long')).toHaveCount(0);
    await support.locator('ion-button[type="submit"]').click();
    await expect(toast(page, 'Tu mensaje se envió con éxito')).toBeVisible();
    expect(sent).toEqual([5000]);
  });
});
