/*
 * Drives the app from a cold start through login, terms, home, the menu and logout, and checks how
 * it recovers from failed requests and failed code downloads. Most steps go through the shared
 * login and menu helpers, with expectHome as the common proof of arrival and storedKeys as the
 * view of what is persisted. Backend faults and request listeners are put in place before the step
 * they concern, since a request that has already gone out can be neither altered nor counted.
 * Scripts are recognised by their content, not by their file names.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, PATIENT_INACTIVE, PATIENT_NEW_TERMS, PATIENT_READY, expect, login, openMenu, pullHomeToRefresh, test } from './fixtures';

/** The store's keys as the web engine keeps them in localStorage. */
const STORE_PREFIX = 'CapacitorStorage.';
/** Base64 of OpenSSL's "Salted__" header: every stored value is encrypted. */
const ENCRYPTED = /^U2FsdGVkX1/;

/**
 * Returns the entries under the prefix with the prefix cut off, so "CapacitorStorage.token" comes
 * back as "token". Values stay as stored, still encrypted, and other localStorage entries are left
 * out.
 */
async function storedKeys(page: Page): Promise<Record<string, string>> {
  // The callback runs in the browser and cannot see this module's constants, so the prefix is
  // passed in as an argument.
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  }, STORE_PREFIX);
}

/**
 * Holds the open side menu's animations where they stand until the next tap in an alert, which lets
 * them run on: a close begun meanwhile is still running when that tap lands, however slow the machine.
 */
async function holdMenuUntilAlertTap(page: Page): Promise<void> {
  // Call this with the menu already open: only animations that exist at this moment are held.
  await page.locator('ion-menu').evaluate((menu) => {
    const held = Array.from(menu.shadowRoot!.querySelectorAll('*')).flatMap((el) => el.getAnimations());
    // With nothing to hold, the menu would close at its own speed and the test could pass without
    // reaching the case it is for.
    if (held.length === 0) throw new Error('the menu has no animations to hold');
    // At rate 0 an animation stays in progress but its time stands still, so whatever waits for
    // its end keeps waiting.
    for (const animation of held) animation.playbackRate = 0;
    // composedPath lists all the elements the click passes through, so a tap on a button inside
    // the alert counts, while the earlier tap on the menu entry releases nothing.
    const release = (event: Event) => {
      if (!event.composedPath().some((target) => target instanceof Element && target.localName === 'ion-alert')) return;
      // The listener is removed only by the same function and the same capture flag it was added
      // with.
      document.removeEventListener('click', release, true);
      for (const animation of held) animation.playbackRate = 1;
    };
    // Capturing at the document runs ahead of the alert button's own handler, so the menu is
    // already moving again when the app reacts to the tap.
    document.addEventListener('click', release, true);
  });
}

/**
 * A string in hasText matches any part of the text, so a fragment of a longer message is enough.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text });
const home = (page: Page) => page.locator('app-home');

/**
 * The title is a parameter because it changes with the language. Three slides need both the
 * banners and the carousel library, so a test that blocks the library has to check the cards
 * instead.
 */
async function expectHome(page: Page, title: string): Promise<void> {
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  await expect(home(page).locator('ion-title')).toHaveText(title);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(home(page).locator('swiper-slide img')).toHaveCount(3);
  await expect(home(page).locator('.home-card')).toHaveCount(3);
}

test.describe('start-up and session', () => {
  test('a fresh start lands on the login screen with parameters and device record stored, encrypted', async ({ page, backend: _ }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login button[type="submit"]')).toHaveText('Ingresar');
    // Polled because the writes to the store may still be under way when the login screen is
    // already visible.
    await expect.poll(async () => Object.keys(await storedKeys(page)).sort()).toEqual(['deviceInfo', 'parameters']);
    for (const value of Object.values(await storedKeys(page))) expect(value).toMatch(ENCRYPTED);
    // Without a session the menu is not merely closed: it is absent from the page.
    await expect(page.locator('ion-menu')).toHaveCount(0);
  });

  test('a patient with new terms accepts them and lands at home; reload keeps the session', async ({ page, backend: _, consoleLines }) => {
    await login(page, PATIENT_NEW_TERMS);
    await expect(page).toHaveURL(/\/terms\/login$/);
    const terms = page.locator('app-terms');
    await expect(terms.locator('.description')).toContainText('versión 2026-1');
    // The wait for the request starts together with the tap; begun afterwards, it could miss a
    // request already sent.
    const [save] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/v1/terms/save')),
      terms.locator('ion-button.accept', { hasText: 'Aceptar' }).click(),
    ]);
    // The acceptance names the terms and nothing else, so the body carries no data about the
    // patient.
    expect(Object.keys(save.postDataJSON() as object)).toEqual(['term_id']);
    await expectHome(page, 'Inicio');
    await expect(page.locator('ion-menu')).toHaveCount(1);
    // The exact list matters: a key too many fails as well as one missing, and deviceInfo is not
    // among the keys of a logged-in session.
    expect(Object.keys(await storedKeys(page)).sort()).toEqual(['banners', 'countries', 'infoUser', 'parameters', 'terms', 'token']);

    // A reload drops all state in memory, so reaching home again proves that the session was read
    // back from the store.
    await page.reload();
    await expectHome(page, 'Inicio');
    // The page fixture already refuses lines with a token or the password; this also refuses the
    // words that go with a token, even where no token follows.
    expect(consoleLines.filter((l) => l.includes(DEMO_PASSWORD) || /Bearer|access_token/.test(l))).toEqual([]);
  });

  test('a patient who accepted the terms goes straight home and the menu leads to the screens', async ({ page, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expectHome(page, 'Inicio');
    await openMenu(page);
    const menu = page.locator('ion-menu');
    for (const section of ['Menú', 'Cuenta', 'Otros']) await expect(menu.locator('ion-list-header', { hasText: section })).toBeVisible();
    await expect(menu.locator('ion-item.selected')).toHaveText('Inicio');
    await menu.locator('ion-item', { hasText: 'Directorio médico' }).click();
    await expect(page).toHaveURL(/\/doctor-list$/);
    // Ionic keeps the show-menu class until the menu has closed, so its absence marks the end of
    // the closing.
    await expect(menu).not.toHaveClass(/show-menu/);
  });

  test('logout asks first; "No" keeps everything, "Sí" clears the session and the store', async ({ page, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expectHome(page, 'Inicio');
    // Opens the menu and taps the logout entry, then hands back the alert still open, so that the
    // caller chooses the answer.
    const ask = async () => {
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesión' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('¿Cerrar sesión?');
      return alert;
    };
    await (await ask()).locator('button', { hasText: 'No' }).click();
    // The alert has to be gone before the menu is opened again, as its backdrop covers the page.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    expect(Object.keys(await storedKeys(page))).toContain('token');

    await (await ask()).locator('button', { hasText: 'Sí' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    // The login screen writes the parameters again on entry; nothing of the session is left.
    await expect.poll(async () => Object.keys(await storedKeys(page))).toEqual(['parameters']);

    // Asks for home by its address after logout: the route itself must turn the visitor away, not
    // just the missing menu.
    await page.goto('/app/tabs/home');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('"Sí" tapped while the menu is still closing leaves a login screen that takes taps', async ({ page, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expectHome(page, 'Inicio');
    await openMenu(page);
    // The order matters: the animations exist once the menu is open, and must be held before the
    // entry's tap starts the closing.
    await holdMenuUntilAlertTap(page);
    await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesión' }).click();
    const yes = page.locator('ion-alert button', { hasText: 'Sí' });
    await expect(yes).toBeVisible();
    // The class is still there, which proves that the closing has not finished when "Sí" is
    // tapped.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    // The menu's closing runs on from here, after the tap.
    await yes.click();
    await expect(page).toHaveURL(/\/login$/);
    // The fields are filled by hand because login() begins with a page load, which would wipe out
    // any blocked state left by the menu.
    await page.locator('app-login input[autocomplete="username"]').fill(PATIENT_READY);
    await page.locator('app-login input[autocomplete="current-password"]').fill(DEMO_PASSWORD);
    // click waits until the button can receive the tap; the short limit makes a login screen that
    // stays covered fail soon.
    await page.locator('app-login button[type="submit"]').click({ timeout: 5_000 });
    await expectHome(page, 'Inicio');
  });

  test('"See terms" shows them with a close button while the menu stays disabled', async ({ page, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expectHome(page, 'Inicio');
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Ver términos' }).click();
    await expect(page).toHaveURL(/\/terms\/home$/);
    const terms = page.locator('app-terms');
    await expect(terms.locator('.description')).toContainText('Términos y condiciones');
    // The same screen opened as /terms/login offers the accept button; here it is only for
    // reading.
    await expect(terms.locator('ion-button.accept')).toHaveCount(0);
    const menu = page.locator('ion-menu');
    // disabled is a property of the element, so it is read in the page, and polled because it may
    // change shortly after the route does.
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).disabled)).toBe(true);
    // Calling open() directly goes past the missing menu button. Ionic answers false when the menu
    // did not open.
    expect(await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open())).toBe(false);

    await terms.locator('ion-button.close', { hasText: 'Cerrar' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).disabled)).toBe(false);
    // Opening the menu for real shows that it works again, beyond the flag being reset.
    await openMenu(page);
  });
});

test.describe('returning start', () => {
  /** The scripts asked for before the parameters reply arrived, and whether one of them holds home's code. */
  async function homeCodeBeforeParameters(page: Page): Promise<boolean> {
    // Both listeners are attached before the navigation. The first reply to the parameters request
    // sets answered, which closes the list to later scripts.
    const scripts: string[] = [];
    let answered = false;
    page.on('request', (r) => {
      if (!answered && r.url().endsWith('.js')) scripts.push(r.url());
    });
    page.on('response', (r) => {
      if (r.url().endsWith('/api/v1/parameters')) answered = true;
    });
    await page.goto('/');
    await expect.poll(() => answered).toBe(true);
    // The component's selector as the build writes it.
    const homeSelector = /selectors:\[\[["'`]app-home["'`]\]\]/;
    // The files are read only after the reply, through page.request, so reading them adds nothing
    // to the page's own traffic. One match is enough to end the search.
    for (const url of scripts) if (homeSelector.test(await (await page.request.get(url)).text())) return true;
    return false;
  }

  test("with a stored session, home's code loads while the parameters are read; without one, it does not", async ({ page, backend }) => {
    // The delay of 1500 ms leaves a window in which early downloads can show. It applies once, so
    // the page load inside login() is not slowed.
    await backend.fault({ path: 'parameters', kind: 'delay', ms: 1500, times: 1 });
    expect(await homeCodeBeforeParameters(page)).toBe(false);
    await expect(page).toHaveURL(/\/login$/);

    await login(page, PATIENT_READY);
    await expectHome(page, 'Inicio');
    // The first fault has been used up by now, so the delay is set again for the start with a
    // session.
    await backend.fault({ path: 'parameters', kind: 'delay', ms: 1500, times: 1 });
    expect(await homeCodeBeforeParameters(page)).toBe(true);
    await expectHome(page, 'Inicio');
  });
});

test.describe('offline worker', () => {
  test('is not registered while production is off, and its manifest matches the files served', async ({ page, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expectHome(page, 'Inicio');
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    // The hosting page is rewritten after the build; a stale hash would make the worker refuse it.
    const manifest = (await (await page.request.get('/ngsw.json')).json()) as { hashTable: Record<string, string> };
    // The manifest's keys are paths from the root, so they can be requested as they stand. Three
    // scripts serve as a sample.
    const scripts = Object.keys(manifest.hashTable)
      .filter((f) => f.endsWith('.js'))
      .slice(0, 3);
    for (const file of ['/index.html', '/assets/i18n/es.json', ...scripts]) {
      // The hash is taken over the bytes as served, not over decoded text, since it must equal the
      // manifest's SHA-1 in hex.
      const body = await (await page.request.get(file)).body();
      expect(manifest.hashTable[file], file).toBe(createHash('sha1').update(body).digest('hex'));
    }
  });
});

test.describe('navigation map', () => {
  test('"/app/tabs" redirects to home; from inside the app "/app" and unknown paths are refused and home stays', async ({ page, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expectHome(page, 'Inicio');
    // goto loads the page anew, so this redirect also covers restoring the session on the way.
    await page.goto('/app/tabs');
    await expectHome(page, 'Inicio');
    for (const path of ['/app', '/nonexistent', '/app/tabs/nonexistent']) {
      // pushState changes the address without loading a page and fires no event, so popstate is
      // dispatched by hand to make the router look at the new address, as it would on a step back.
      await page.evaluate((to) => {
        history.pushState({}, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);
      // A refused navigation must also put the old address back, not only keep home on screen.
      await expect(page, path).toHaveURL(/\/app\/tabs\/home$/);
      await expect(home(page)).toBeVisible();
    }
  });

  test('an unknown address opened cold goes to the start, which routes by session', async ({ page, backend: _ }) => {
    // Here goto starts the app from nothing without a session, so the same paths that were refused
    // inside the app now end at the login screen.
    for (const path of ['/nonexistent', '/app/tabs/nonexistent', '/app']) {
      await page.goto(path);
      await expect(page, path).toHaveURL(/\/login$/);
      await expect(page.locator('app-login button[type="submit"]')).toBeVisible();
    }
    await login(page, PATIENT_READY);
    await expectHome(page, 'Inicio');
    // With a session, an address that begins like a real tab but matches no route ends at home
    // instead.
    await page.goto('/app/tabs/request-list/nonexistent/4');
    await expectHome(page, 'Inicio');
  });

  test('a menu entry whose screen cannot load (no connection) says so and home stays', async ({ page, context, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expectHome(page, 'Inicio');
    // The menu is opened while still online, so that the only thing to fail is the download of the
    // screen behind the entry.
    await openMenu(page);
    await context.setOffline(true);
    await page.locator('ion-menu ion-item', { hasText: 'Directorio médico' }).click();
    await expect(toast(page, 'Ocurrió un error, por favor inténtalo más tarde.')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await expect(home(page)).toBeVisible();
    await context.setOffline(false);
  });

  test('once in, the tab screens open without a connection (their data then fails as usual)', async ({ page, context, backend: _ }) => {
    await login(page, PATIENT_READY);
    await expectHome(page, 'Inicio');
    // The tab area's code loads while the browser is idle: wait until no more scripts arrive.
    const scripts = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\.js(\?|$)/.test(e.name)).length);
    // Starts at -1, which no count can equal, so at least two readings are needed.
    let seen = -1;
    // The left side is read before the assignment replaces it, so each poll compares the previous
    // count with the new one: -1 and 12 fail, 12 and 15 fail, 15 and 15 pass. The interval of 1500
    // ms sets how long things must stay quiet.
    await expect.poll(async () => seen === (seen = await scripts()), { intervals: [1500], timeout: 20_000 }).toBe(true);
    await context.setOffline(true);
    for (const [tab, screen] of [
      ['request-list', 'app-request-list'],
      ['scheduling', 'app-scheduling'],
      ['specialties', 'app-specialties'],
    ]) {
      await page.locator(`#tab-button-${tab}`).click();
      await expect(page).toHaveURL(new RegExp(`/app/tabs/${tab}$`));
      // A visible screen element proves that its code was already in the browser; the data it asks
      // for is not checked.
      await expect(page.locator(screen)).toBeVisible();
    }
    await context.setOffline(false);
  });
});

test.describe('login screen', () => {
  test('an inactive patient is told so and stays logged out', async ({ page, backend: _ }) => {
    await login(page, PATIENT_INACTIVE);
    await expect(toast(page, 'El usuario está inactivo')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    // The refused login must leave no token behind, or the next start would take the patient for
    // logged in.
    expect(Object.keys(await storedKeys(page))).not.toContain('token');
  });

  test('wrong credentials show the server message; invalid fields send nothing', async ({ page, backend: _ }) => {
    await page.goto('/login');
    const loginScreen = page.locator('app-login');
    let sent = 0;
    page.on('request', (r) => (sent += r.url().endsWith('/api/v1/login') ? 1 : 0));
    // The value is refused although it holds digits only, and the password is left empty, so both
    // fields are invalid at once.
    await loginScreen.locator('input[autocomplete="username"]').fill('01234');
    await loginScreen.locator('button[type="submit"]').click();
    // Given an array, toHaveText wants exactly these errors in this order, so a third one would
    // fail too.
    await expect(loginScreen.locator('.field-error')).toHaveText(['Ingresa solo números', 'Campo obligatorio']);
    expect(sent).toBe(0);

    // login() loads the page again, so the form starts empty and the earlier errors are gone.
    await login(page, PATIENT_READY, 'una-clave-equivocada');
    await expect(toast(page, 'Documento o contraseña incorrectos')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the recovery dialog sends the address and shows the server text', async ({ page, backend: _ }) => {
    await page.goto('/login');
    await page.locator('app-login .forgot').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('¿Olvidaste tu contraseña?');
    await alert.locator('input[type="email"]').fill('lucia.mora@example.com');
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/v1/recoverPassword')),
      alert.locator('button', { hasText: 'Enviar' }).click(),
    ]);
    // toEqual compares the whole body, so the address must be sent alone and unchanged.
    expect(request.postDataJSON()).toEqual({ email: 'lucia.mora@example.com' });
    await expect(toast(page, 'recibirás las instrucciones')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

// Declares the same test once per language, with the texts expected in each.
for (const { locale, texts } of [
  { locale: 'en-US', texts: { start: 'Start', accept: 'Accept', home: 'Home', card: 'Attention by specialties' } },
  { locale: 'es-CO', texts: { start: 'Ingresar', accept: 'Aceptar', home: 'Inicio', card: 'Atención por especialidades' } },
]) {
  test.describe(`the road in ${locale}`, () => {
    // The locale belongs to the browser context, so it is set for the whole group before the page
    // exists; changing it inside the test would be too late.
    test.use({ locale });

    test('login, terms and home speak the device language', async ({ page, backend: _ }) => {
      await page.goto('/login');
      await expect(page.locator('app-login button[type="submit"]')).toHaveText(texts.start);
      await login(page, PATIENT_NEW_TERMS);
      const terms = page.locator('app-terms');
      // Accepting before the terms have arrived would send no term_id (and be refused).
      await expect(terms.locator('.description')).toContainText('Términos y condiciones');
      await terms.locator('ion-button.accept', { hasText: texts.accept }).click();
      await expectHome(page, texts.home);
      await expect(home(page).locator('.home-card ion-card-subtitle').first()).toHaveText(texts.card);
    });
  });
}

test.describe('terms in force', () => {
  test('accept waits for the terms read, then sends one acceptance however quickly it is tapped', async ({ page, backend }) => {
    // The fault is limited to GET so that only the reading is held back. The 2500 ms leave time to
    // tap the button before the terms arrive.
    await backend.fault({ path: 'terms', method: 'GET', kind: 'delay', ms: 2500, times: 1 });
    const saves: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/terms/save')) saves.push(r.postDataJSON());
    });
    await login(page, PATIENT_NEW_TERMS);
    await expect(page).toHaveURL(/\/terms\/login$/);
    const terms = page.locator('app-terms');
    const accept = terms.locator('ion-button.accept');
    // A normal click would wait for the button to become usable, so the next tap is dispatched as
    // a bare event to get past the disabled state.
    await expect(accept).toHaveClass(/button-disabled/);
    // A tap that reaches the button while the read is on its way accepts nothing.
    await accept.dispatchEvent('click');
    await expect(terms.locator('.description')).toContainText('versión 2026-1');
    expect(saves).toEqual([]);
    await expect(accept).not.toHaveClass(/button-disabled/);
    // Two taps in quick succession, the second possibly before the first save has been answered.
    await accept.dblclick();
    await expectHome(page, 'Inicio');
    // The array must hold exactly one entry, so a second save would fail here. The id itself may
    // be any value but null or undefined.
    expect(saves).toEqual([{ term_id: expect.anything() }]);
  });

  test('with no terms in force, login and the terms screen go on to home', async ({ page, backend }) => {
    // A login reply without a terms record, as a backend with no terms in force sends it.
    const reply = (await (
      await page.request.post('/api/v1/login', { data: { username: PATIENT_NEW_TERMS, password: DEMO_PASSWORD, scope: '' } })
    ).json()) as { data: Record<string, unknown> };
    // The reply comes from a real login and only its terms are replaced, so the session data in it
    // is genuine and the requests that follow are accepted.
    await backend.fault({ path: 'login', kind: 'body', body: { ...reply, data: { ...reply.data, terms: null } }, times: 1 });
    await login(page, PATIENT_NEW_TERMS);
    await expectHome(page, 'Inicio');

    // The terms screen in its accepting mode (signup always opens it) whose read brings no terms.
    await backend.fault({ path: 'terms', method: 'GET', kind: 'body', body: { status: true, data: { terms: null } }, times: 1 });
    // The fault is set after home was reached, so its single use is kept for the read this screen
    // makes.
    await page.goto('/terms/login');
    await expectHome(page, 'Inicio');
  });
});

test.describe('start-up failure', () => {
  test('a refused parameters read shows its message with a retry that then goes on', async ({ page, backend }) => {
    // With times at 1 only the first read is refused, and the retry meets the normal backend.
    await backend.fault({ path: 'parameters', kind: 'status_false', message: 'Servicio en mantenimiento', times: 1 });
    await page.goto('/');
    const failure = page.locator('.startup-failure');
    // The message shows in two places: in the failure panel, which stays for the retry, and in a
    // toast.
    await expect(failure.locator('p')).toHaveText('Servicio en mantenimiento');
    await expect(toast(page, 'Servicio en mantenimiento')).toBeVisible();
    await failure.locator('button', { hasText: 'Reintentar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(failure).toHaveCount(0);
  });

  test('a failure that arrives before the catalogue shows its text once the catalogue is in', async ({ page, backend }) => {
    await backend.fault({ path: 'parameters', kind: 'drop' });
    // Only the text catalogue is held back, by 2500 ms, so the dropped request fails while there
    // are no texts to show it with.
    await page.route('**/assets/i18n/es.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await page.goto('/');
    const failure = page.locator('.startup-failure');
    // Expects the full sentence: a text looked up once, before the catalogue came, would leave
    // something else in the panel.
    await expect(failure.locator('p')).toHaveText('No pudimos conectarnos con el servicio. Revisa tu conexión e inténtalo de nuevo.');
    await expect(failure.locator('button')).toHaveText('Reintentar');
  });

  test('a slow parameters read shows the logo and a spinner until the login screen, and again on retry', async ({ page, backend }) => {
    await backend.fault({ path: 'parameters', kind: 'delay', ms: 3000, times: 1 });
    await page.goto('/');
    const startup = page.locator('#app-startup');
    // The outlet is attached while the parameters are still being read, so the logo must outlast
    // the app's own start and not end with it.
    await expect(page.locator('ion-router-outlet')).toBeAttached();
    await expect(startup.locator('img')).toBeVisible();
    await expect(startup.locator('.app-startup-spinner')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login button[type="submit"]')).toBeVisible();
    // Count 0 means the start-up element has left the document; being hidden would not be enough.
    await expect(startup).toHaveCount(0);

    // Two faults for the same path, each used once: the test counts on the first read failing and
    // on the retry being slow.
    await backend.fault({ path: 'parameters', kind: 'http_500', times: 1 }, { path: 'parameters', kind: 'delay', ms: 2000, times: 1 });
    await page.goto('/');
    const failure = page.locator('.startup-failure');
    await expect(failure).toBeVisible();
    // While the failure shows, the start-up element only has to be out of sight, because the retry
    // brings its spinner back.
    await expect(startup).toBeHidden();
    await failure.locator('button').click();
    await expect(startup.locator('.app-startup-spinner')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(startup).toHaveCount(0);
  });

  test('an unreachable backend shows the calm message, and retry works once it answers', async ({ page, backend }) => {
    // No times is given, and the drop is lifted by clearFaults before the retry.
    await backend.fault({ path: 'parameters', kind: 'drop' });
    await page.goto('/');
    const failure = page.locator('.startup-failure');
    await expect(failure.locator('p')).toHaveText('No pudimos conectarnos con el servicio. Revisa tu conexión e inténtalo de nuevo.');
    await backend.clearFaults();
    await failure.locator('button').click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('code that failed to download once', () => {
  /**
   * Fails every download of the app's code that `holds` matches, as a lost connection would, until
   * the returned function lets them through; every other file loads as usual.
   */
  async function blockCode(page: Page, holds: RegExp): Promise<() => void> {
    let blocked = true;
    await page.route('**/*.js', async (route) => {
      if (!blocked) return route.continue();
      // The file has to be fetched first, because only its content tells which screen it belongs
      // to. A file that does not match is passed on from this same response, without a second
      // download.
      const response = await route.fetch();
      if (holds.test(await response.text())) return route.abort('internetdisconnected');
      return route.fulfill({ response });
    });
    // The route stays registered and the returned function only flips the flag, so later requests
    // take the first branch. A second call adds a newer handler, which Playwright asks before the
    // older one.
    return () => (blocked = false);
  }
  /** A component's selector as the build writes it. */
  const screenCode = (selector: string) => new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`);
  const failureToast = (page: Page) => toast(page, 'Ocurrió un error, por favor inténtalo más tarde.');

  // The const assertion keeps each entry's types by position, so the address stays a RegExp and
  // the screen a string.
  for (const [entry, url, screen] of [
    ['Perfil', /\/account$/, 'app-account'],
    ['Cuéntanos tu experiencia', /\/support$/, 'app-support'],
  ] as const) {
    test(`a menu entry whose screen failed to load opens it on the next tap: ${entry}`, async ({ page, backend: _ }) => {
      await login(page, PATIENT_READY);
      await expectHome(page, 'Inicio');
      const restore = await blockCode(page, screenCode(screen));
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: entry }).click();
      await expect(failureToast(page)).toBeVisible();
      await expect(home(page)).toBeVisible();

      // The page is not reloaded between the taps, so the second one must start a new download and
      // not repeat the remembered failure.
      restore();
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: entry }).click();
      await expect(page).toHaveURL(url);
      await expect(page.locator(screen)).toBeVisible();
    });
  }

  test("a tab whose code failed to load, in the tab area's preloading and on a tap, opens on the next tap", async ({ page, backend: _ }) => {
    // Blocked before the login, so that the preloading, which starts once home is reached, already
    // meets the failure.
    const restore = await blockCode(page, screenCode('app-request-list'));
    const attempts: string[] = [];
    page.on('requestfailed', (r) => attempts.push(r.url()));
    await login(page, PATIENT_READY);
    await expectHome(page, 'Inicio');
    // The preloading's attempt, then the tap's.
    await expect.poll(() => attempts.length).toBeGreaterThan(0);
    await page.locator('#tab-button-request-list').click();
    // Waits until the tap's own download has failed; before that, an unchanged address would say
    // nothing.
    await expect.poll(() => attempts.length).toBeGreaterThan(1);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);

    restore();
    await page.locator('#tab-button-request-list').click();
    await expect(page).toHaveURL(/\/app\/tabs\/request-list$/);
    await expect(page.locator('app-request-list')).toBeVisible();
  });

  test("home's carousel shows once its library loads after a failure: on a refresh, or with the tab area's preloading", async ({
    page,
    backend: _,
  }) => {
    // The library is known by the call that registers its element, as it has no component selector
    // to look for.
    const carouselLibrary = /customElements\.define\(["'`]swiper-container/;
    const slides = home(page).locator('swiper-slide img');
    let restore = await blockCode(page, carouselLibrary);
    await login(page, PATIENT_READY);
    // expectHome cannot be used here: it wants three slides, and there are none until the library
    // is in.
    await expect(home(page).locator('.home-card')).toHaveCount(3);
    await expect(slides).toHaveCount(0);
    restore();
    // The refresh has to load the library again, as well as fetch the banners anew.
    await pullHomeToRefresh(page);
    await expect(slides).toHaveCount(3);

    // A fresh page with cached banners: the library fails at home, then comes with the preloading that
    // follows the next navigation.
    restore = await blockCode(page, carouselLibrary);
    await page.reload();
    await expect(home(page).locator('.home-card')).toHaveCount(3);
    await expect(slides).toHaveCount(0);
    // restore now refers to the second block, whose handler is the one answering since the reload.
    restore();
    await page.locator('#tab-button-specialties').click();
    await expect(page.locator('app-specialties')).toBeVisible();
    // Back at home without a pull: the slides must appear merely because the library has arrived
    // in the meantime.
    await page.locator('#tab-button-home').click();
    await expect(slides).toHaveCount(3);
  });
});
