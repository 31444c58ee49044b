/*
 * Drives the appointment agenda in a browser: list, detail, payment, notification route, failures
 * and logout. Expected values come from a separate API login, so the screens are compared with
 * what the backend returns, not with a fixed copy. Counters hooked to page events show whether a
 * step was served from the app's cache or went to the network; they must be attached before the
 * agenda opens, or the first load is missed. Helpers act on visible rows, because Ionic can keep
 * earlier pages and filtered rows in the DOM. Within a test the steps build on each other, so
 * later totals rely on earlier searches, filters and marks having been undone.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { SchedulingData } from '../contract/agenda';
import { DEMO_PASSWORD, PATIENT_NEW_TERMS, PATIENT_READY, expect, login, openMenu, test } from './fixtures';

/** The patient's agenda as the backend holds it, to hold the screens against. */
async function backendAgenda(request: APIRequestContext, document = PATIENT_READY): Promise<SchedulingData> {
  // Logs in on its own to get a bearer token, independent of the page's session. Calls made
  // through an API request context raise no page events, so they never reach the counters below.
  const logged = await request.post('/api/v1/login', { data: { username: document, password: DEMO_PASSWORD, scope: '' } });
  const token = (await logged.json()).data.token.access_token as string;
  const reply = await request.get('/api/v1/agenda/dates', { headers: { authorization: `Bearer ${token}` } });
  return (await reply.json()).data as SchedulingData;
}

/**
 * Flattens only the first schedule entry, keeping group order and then session order. Each session
 * receives its group's `time`, which is the day, not the hour; missing groups or sessions count as
 * empty lists.
 */
const sessionsOf = (data: SchedulingData) => (data.schedule[0].groups ?? []).flatMap((g) => (g.sessions ?? []).map((s) => ({ ...s, time: g.time })));

/** Counts the page's requests to "agenda/dates". */
function countAgendaRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    // Comparing the pathname ignores any query string. The event fires when a request is issued,
    // so requests that later fail are counted too.
    if (new URL(r.url()).pathname === '/api/v1/agenda/dates') n++;
  });
  // A getter rather than a number, so that `expect.poll` can read the running count again and
  // again.
  return () => n;
}

async function openAgenda(page: Page): Promise<void> {
  await login(page, PATIENT_READY);
  // Waiting for the home URL first keeps the tab click from racing the navigation that follows the
  // login.
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  await page.locator('#tab-button-scheduling').click();
  await expect(page).toHaveURL(/\/app\/tabs\/scheduling$/);
}

const agenda = (page: Page) => page.locator('app-scheduling');
/** The visible rows' names, in order. */
const visibleNames = (page: Page) => agenda(page).locator('app-scheduling-row h3').filter({ visible: true }).allTextContents();
/**
 * The name is matched as a substring. `nth` comes after the visibility filter, so it counts
 * visible rows only: 1 is the second matching row the user sees.
 */
const row = (page: Page, name: string, nth = 0) =>
  agenda(page)
    .locator('app-scheduling-row', { has: page.locator('h3', { hasText: name }) })
    .filter({ visible: true })
    .nth(nth);
const emptyText = (page: Page) => agenda(page).locator('app-empty-component .empty-text');

/** Drags the row to the left with the mouse, uncovering its option. */
async function swipe(page: Page, target: Locator): Promise<void> {
  // On screen, the row becomes its swipeable control.
  await target.scrollIntoViewIfNeeded();
  await expect(target.locator('ion-item-sliding')).toHaveCount(1);
  // Measured only after scrolling, because mouse coordinates are relative to the viewport and a
  // box taken earlier would point elsewhere.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // The press lands 20 px inside the right edge. Fifteen steps of 15 px then carry it 225 px left,
  // ending 245 px from that edge.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // At a finger's pace: the gesture reads the speed of the movement.
  for (let i = 1; i <= 15; i++) {
    await page.mouse.move(box.x + box.width - 20 - i * 15, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  // Returning only once the option is uncovered lets callers click it straight away.
  await expect(target.locator('ion-item-option')).toBeVisible();
}

/** Pulls the agenda's content down to refresh it. */
async function pullToRefresh(page: Page): Promise<void> {
  const content = agenda(page).locator('ion-content');
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 30);
  await page.mouse.down();
  // From the press at 30 px below the top, the moves run from 40 to 380 px in steps of 20, a pull
  // of 350 px. A single jump would give the gesture no path to follow.
  for (let y = box.y + 40; y < box.y + 400; y += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

async function search(page: Page, text: string): Promise<void> {
  const field = agenda(page).locator('ion-header ion-searchbar input');
  // `isVisible` answers at once without waiting, so the button is clicked only when the field is
  // closed. Repeated searches thus reuse the open field, and `fill` waits for a newly opened one.
  if (!(await field.isVisible())) await agenda(page).locator('ion-button.search-button').click();
  await field.fill(text);
}

/**
 * Noon without a zone is read as local time. A bare day would be parsed as midnight UTC, which in
 * Bogotá is still the evening before and would print the wrong date.
 */
const fullDate = (day: string) =>
  new Intl.DateTimeFormat('es-CO', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(`${day}T12:00:00`));

test('the agenda: dates in full, search, track filter, marks and pull-to-refresh', async ({ page, backend: _ }) => {
  const expected = await backendAgenda(page.request);
  const all = sessionsOf(expected);
  const requests = countAgendaRequests(page);
  await openAgenda(page);

  // `allTextContents` reads the rows once without retrying, so list checks go through
  // `expect.poll` until rendering has caught up. Comparing whole arrays checks order and
  // duplicates as well.
  await expect.poll(() => visibleNames(page)).toEqual(all.map((s) => s.name));
  const days = (expected.schedule[0].groups ?? []).map((g) => fullDate(g.time));
  // Given an array, `toHaveText` demands exactly one divider for each group, in the same order.
  await expect(agenda(page).locator('ion-item-divider')).toHaveText(days);
  expect(requests()).toBe(1);

  // Words are alternatives; commas and hyphens separate them; accents count.
  await search(page, 'control, pre-quirúrgica');
  // "control" brings in the two prenatal rows and the rest of the query brings in the third. The
  // rows keep agenda order, not the order of the words.
  await expect.poll(() => visibleNames(page)).toEqual(['Control prenatal', 'Control prenatal', 'Valoración pre-quirúrgica']);
  await search(page, 'odontologia');
  // The agenda does hold "Odontología general", so an empty result here shows that the unaccented
  // spelling does not match it.
  await expect(emptyText(page)).toHaveText('No se encontraron citas');
  await expect(agenda(page).locator('ion-list.schedule-list')).toBeHidden();
  await search(page, '');
  await expect.poll(() => visibleNames(page)).toHaveLength(all.length);
  await agenda(page).locator('ion-header ion-searchbar .searchbar-cancel-button').click();
  await expect(agenda(page).locator('ion-header ion-searchbar')).toHaveCount(0);

  // The filter: untick "Prioritaria"; what has another track stays.
  await agenda(page).locator('ion-button.filter-button').click();
  const filter = page.locator('ion-modal app-scheduling-filter');
  await expect(filter.locator('ion-checkbox')).toHaveText(['Especialista', 'Prioritaria', 'Consulta']);
  await filter.locator('ion-checkbox', { hasText: 'Prioritaria' }).click();
  await filter.locator('ion-button.done-button').click();
  // The closing modal must have left the DOM before the next click, or it could still cover the
  // agenda.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // A session tagged both "Prioritaria" and "Especialista" stays, while one tagged only
  // "Prioritaria" goes. A session with no tracks is expected to go too, since `some` is false on
  // an empty array.
  await expect.poll(() => visibleNames(page)).toEqual(all.filter((s) => s.tracks.some((t) => t !== 'Prioritaria')).map((s) => s.name));
  await agenda(page).locator('ion-button.filter-button').click();
  await expect(filter.locator('ion-checkbox', { hasText: 'Prioritaria' })).not.toHaveClass(/checkbox-checked/);
  // Ticking the box again restores the full list that the later length checks count on.
  await filter.locator('ion-checkbox', { hasText: 'Prioritaria' }).click();
  await filter.locator('ion-button.done-button').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect.poll(() => visibleNames(page)).toHaveLength(all.length);

  // Mark one of the two "Control prenatal": both are important.
  await swipe(page, row(page, 'Control prenatal'));
  await row(page, 'Control prenatal').locator('ion-item-option').click();
  await expect(page.locator('ion-toast .toast-header')).toHaveText('Control prenatalse agregó como importante.');
  await agenda(page).locator('ion-segment-button[value="favorites"]').click();
  await expect.poll(() => visibleNames(page)).toEqual(['Control prenatal', 'Control prenatal']);

  // Unmark from the important ones, after confirming.
  await swipe(page, row(page, 'Control prenatal', 1));
  await expect(row(page, 'Control prenatal', 1).locator('ion-item-option')).toHaveText('Eliminar');
  await row(page, 'Control prenatal', 1).locator('ion-item-option').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Quitar de importantes');
  await alert.locator('button', { hasText: 'Eliminar' }).click();
  // Only the second row was removed, yet the list is empty: unmarking, like marking, covers both
  // appointments of the same name.
  await expect(emptyText(page)).toBeVisible();
  await agenda(page).locator('ion-segment-button[value="all"]').click();
  await expect.poll(() => visibleNames(page)).toHaveLength(all.length);
  // Still the one request from opening: searching, filtering, marking and switching segments all
  // worked from the cached agenda.
  expect(requests()).toBe(1);

  // Pull-to-refresh fetches even with a filled cache.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // With the alert gone, no overlay is left to catch the mouse, so the drag reaches the list.
  await pullToRefresh(page);
  await expect.poll(requests).toBe(2);
  await expect.poll(() => visibleNames(page)).toHaveLength(all.length);
  // The spinner must also end; a refresh that fetched but never completed would fail here.
  await expect(agenda(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});

test('the detail: the star marks, the calendar button downloads the appointment as a calendar file', async ({ page, backend: _ }) => {
  const expected = sessionsOf(await backendAgenda(page.request));
  const cardio = expected.find((s) => s.name === 'Cardiología')!;
  await openAgenda(page);
  await row(page, 'Cardiología').click();
  // The last URL segment tells where the detail was opened from: "scheduling" for the agenda,
  // "onesignal" for the notification route used further down.
  await expect(page).toHaveURL(new RegExp(`/app/tabs/scheduling/scheduling-detail/${cardio.id}/scheduling$`));

  const detail = page.locator('app-scheduling-detail');
  await expect(detail.locator('ion-list-header')).toHaveText(['Cardiología', 'Cardiología']);
  await expect(detail.locator('p.date')).toHaveText(fullDate(cardio.time));
  // `\s` also matches the no-break spaces that locale formatting can put before and inside "a.
  // m.", where a plain space would not.
  await expect(detail.locator('p.hour')).toHaveText(/^09:30\sa\.\s?m\.$/);
  await expect(detail.locator('p.location')).toHaveText(cardio.location);
  await expect(detail.locator('p.speakers')).toHaveText(cardio.speakerNames.join(','));
  await expect(detail.locator('ion-footer')).toContainText('Pagar');

  const star = detail.locator('ion-button.favorite-button ion-icon');
  await expect(star).toHaveAttribute('name', 'star-outline');
  await detail.locator('ion-button.favorite-button').click();
  await expect(star).toHaveAttribute('name', 'star');

  await detail.locator('ion-button.calendar-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('¿Agregar la cita al calendario?');
  // Declining comes first and must close the alert completely, so that the second round finds a
  // single alert to confirm.
  await alert.locator('button', { hasText: 'No' }).click();
  await expect(alert).toHaveCount(0);

  await detail.locator('ion-button.calendar-button').click();
  // The download listener is registered before the click; awaiting the click first could miss a
  // download that starts at once.
  const [download] = await Promise.all([page.waitForEvent('download'), alert.locator('button', { hasText: 'Sí' }).click()]);
  await expect(page.locator('ion-toast .toast-message')).toHaveText('La cita se agregó con éxito a tu calendario');
  expect(download.suggestedFilename()).toBe(`cita-${cardio.time.replace(/-/g, '')}-0930.ics`);

  // Calendar files fold long lines by a break followed by a space or tab. They are joined again
  // before any splitting, or a long summary would be cut off at its first fold.
  const ics = (await readFile((await download.path())!, 'utf8')).replace(/\r?\n[ \t]/g, '');
  // Finds the first line with this property name, followed by a colon or by parameters after a
  // semicolon, and drops everything up to the first colon. Escaped commas, semicolons and
  // backslashes are then restored: `LOCATION:Norte\, piso 2` yields "Norte, piso 2". A missing
  // property gives undefined, which fails the comparison.
  const prop = (name: string) =>
    ics
      .split(/\r?\n/)
      .find((l) => l.startsWith(`${name}:`) || l.startsWith(`${name};`))
      ?.replace(/^[^:]*:/, '')
      .replace(/\\([,;\\])/g, '$1');
  expect(ics.startsWith('BEGIN:VCALENDAR')).toBe(true);
  expect(ics.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  expect(prop('SUMMARY')).toBe(`Tienes una cita de Cardiología en ${cardio.location} con el doctor ${cardio.speakerNames[0]}`);
  expect(prop('LOCATION')).toBe(cardio.location);
  expect(prop('DESCRIPTION')).toBe(cardio.description);
  // Bogotá is five hours behind UTC: 09:30 to 10:00 local.
  const utc = (time: string, hhmm: string) => `${time.replace(/-/g, '')}T${hhmm}00Z`;
  // Five hours after 09:30 is 14:30, and after 10:00 it is 15:00. Neither passes midnight, so the
  // local day also serves as the UTC day.
  expect(prop('DTSTART')).toBe(utc(cardio.time, '1430'));
  expect(prop('DTEND')).toBe(utc(cardio.time, '1500'));

  // Back on the agenda the important list shows the new mark at its next update.
  await detail.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/app\/tabs\/scheduling$/);
  // Changing the segment is the update that makes the list take in the mark set on the detail
  // page.
  await agenda(page).locator('ion-segment-button[value="favorites"]').click();
  await expect.poll(() => visibleNames(page)).toEqual(['Cardiología']);
});

test('paying on the local payment page; after a refresh the appointment is paid', async ({ page, backend: _ }) => {
  const expected = sessionsOf(await backendAgenda(page.request));
  // The payment page is expected to offer all of these together, not just the appointment it was
  // opened from, hence the label count below.
  const payable = expected.filter((s) => s.state === 3);
  const target = payable.find((s) => s.name === 'Odontología general')!;
  const requests = countAgendaRequests(page);
  await openAgenda(page);
  await row(page, 'Odontología general').click();
  const detail = page.locator('app-scheduling-detail');

  // The payment page opens in a new tab, which is announced on the browser context and not on the
  // current page. The wait starts before the click so the event cannot be missed.
  const [payment] = await Promise.all([page.context().waitForEvent('page'), detail.locator('ion-footer .pay-button').click()]);
  await payment.waitForLoadState();
  expect(new URL(payment.url()).pathname).toMatch(/^\/payment\/[0-9a-f]{64}$/);
  // A null opener means the payment tab holds no handle on the app's window.
  expect(await payment.evaluate(() => window.opener)).toBeNull();
  await expect(payment.locator('label')).toHaveCount(payable.length);
  await payment.locator('label', { hasText: 'Odontología general' }).locator('input').check();
  await payment.locator('button[type="submit"]').click();
  await expect(payment.locator('h1')).toHaveText('Pago aprobado');
  await expect(payment.locator('main')).toContainText('Odontología general');
  await payment.close();

  // The detail does not follow the payment: the cached record still offers it.
  await expect(detail.locator('ion-footer')).toBeVisible();
  await detail.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/app\/tabs\/scheduling$/);
  await expect(agenda(page)).toBeVisible();
  // The detail has to be gone from the DOM: the drag works by screen position, and the `detail`
  // locator must later match only the newly opened page.
  await expect(page.locator('app-scheduling-detail')).toHaveCount(0);
  // Taken as a baseline so that the next check measures the pull alone, whatever was requested
  // before.
  const before = requests();
  await pullToRefresh(page);
  await expect.poll(requests).toBe(before + 1);
  await expect.poll(async () => (await visibleNames(page)).length).toBe(expected.length);
  await row(page, 'Odontología general').click();
  await expect(page).toHaveURL(new RegExp(`/scheduling-detail/${target.id}/scheduling$`));
  await expect(detail.locator('ion-list-header')).toHaveText(['Odontología general']);
  // The refreshed record no longer asks for payment, so the footer is absent altogether rather
  // than just hidden.
  await expect(detail.locator('ion-footer')).toHaveCount(0);
});

test('a "scheduling_detail" notification route fetches the agenda afresh, even with a filled cache', async ({ page, backend: _ }) => {
  const expected = sessionsOf(await backendAgenda(page.request));
  const target = expected.find((s) => s.name === 'Consulta de nutrición')!;
  const requests = countAgendaRequests(page);
  await openAgenda(page);
  await expect.poll(() => visibleNames(page)).toHaveLength(expected.length);
  expect(requests()).toBe(1);

  // The appointment changes on the server after the agenda was cached.
  const pay = await page.request.get('/api/v1/payment_gateway', {
    headers: {
      authorization: `Bearer ${(await (await page.request.post('/api/v1/login', { data: { username: PATIENT_READY, password: DEMO_PASSWORD, scope: '' } })).json()).data.token.access_token}`,
    },
  });
  // Keeping only the path lets the request resolve against the tests' own base URL, whatever host
  // the gateway reply names.
  const path = new URL((await pay.json()).data.request_url).pathname;
  // Posts the same kind of form the payment page submits. The app is not told, so its cached
  // agenda still holds the unpaid appointment.
  await page.request.post(path, { form: { appointment_id: String(target.id) } });

  // The way the shell opens a notification: an in-app navigation, no reload.
  await page.evaluate((url) => {
    // `pushState` changes the address without raising `popstate`, so the event is dispatched by
    // hand for the app's router to notice the new URL.
    history.pushState(null, '', url);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/app/tabs/scheduling/scheduling-detail/${target.id}/onesignal`);
  const detail = page.locator('app-scheduling-detail');
  await expect(detail.locator('ion-list-header')).toHaveText(['Consulta de nutrición']);
  // One request for opening the agenda and one for the notification route; the missing footer
  // below shows that the fresh record is the one displayed.
  await expect.poll(requests).toBe(2);
  await expect(detail.locator('ion-footer')).toHaveCount(0);

  // The same appointment from the agenda uses the refreshed cache: no request.
  await page.evaluate((url) => {
    history.pushState(null, '', url);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/app/tabs/scheduling/scheduling-detail/${target.id}/scheduling`);
  // The detail opened by the notification may still be in the DOM beneath this one, so the last
  // match is taken.
  await expect(page.locator('app-scheduling-detail ion-list-header').last()).toHaveText('Consulta de nutrición');
  expect(requests()).toBe(2);
});

/** Records the most toasts ever on screen at once, from now on. */
async function watchToasts(page: Page): Promise<() => Promise<number>> {
  // Runs inside the browser and keeps the maximum on `window`, so a full page reload would lose
  // it. It starts from the toasts already present, which the observer would not report as changes.
  await page.evaluate(() => {
    const w = window as unknown as { maxToasts: number };
    w.maxToasts = document.querySelectorAll('ion-toast').length;
    new MutationObserver(() => {
      w.maxToasts = Math.max(w.maxToasts, document.querySelectorAll('ion-toast').length);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { maxToasts: number }).maxToasts);
}

/** Counts the page's "agenda/dates" replies with HTTP 500. */
function countAgendaFailures(page: Page): () => number {
  let n = 0;
  page.on('response', (r) => {
    // Listens to responses rather than requests, because the status is known only once the reply
    // has arrived.
    if (new URL(r.url()).pathname === '/api/v1/agenda/dates' && r.status() === 500) n++;
  });
  return () => n;
}

const searchField = (page: Page) => agenda(page).locator('ion-header ion-searchbar input');

test('a failed pull-to-refresh leaves the agenda empty beside the failure toast; the next update fetches', async ({ page, backend }) => {
  const names = sessionsOf(await backendAgenda(page.request)).map((s) => s.name);
  const failures = countAgendaFailures(page);
  await openAgenda(page);
  // The first load must be complete before the fault is set, or that load could use up the single
  // failure meant for the pull.
  await expect.poll(() => visibleNames(page)).toEqual(names);

  await backend.fault({ path: 'agenda/dates', kind: 'http_500', times: 1 });
  await pullToRefresh(page);
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Ocurrió un error, por favor inténtalo más tarde.');
  await expect(emptyText(page)).toBeVisible();
  await expect.poll(() => visibleNames(page)).toEqual([]);
  await expect(agenda(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  expect(failures()).toBe(1);

  // Nothing stays cached after a failed refresh: the search fetches the agenda again.
  const fetched = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/agenda/dates');
  // The response wait was started before typing and is awaited only afterwards, so even a very
  // quick reply is caught.
  await search(page, 'control');
  expect((await fetched).status()).toBe(200);
  await expect.poll(() => visibleNames(page)).toEqual(['Control prenatal', 'Control prenatal']);
});

test('typing while the backend is down shows one failure toast at a time', async ({ page, backend }) => {
  const failures = countAgendaFailures(page);
  // Without `times` the fault lasts until `clearFaults`. Set before the agenda opens, it makes the
  // very first load fail as well.
  await backend.fault({ path: 'agenda/dates', kind: 'http_500' });
  await openAgenda(page);
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Ocurrió un error, por favor inténtalo más tarde.');
  const toasts = await watchToasts(page);

  // Every keystroke asks for the agenda, and fails.
  await agenda(page).locator('ion-button.search-button').click();
  await searchField(page).pressSequentially('control', { delay: 40 });
  // One failure from opening the agenda plus one for each of the seven letters of "control".
  await expect.poll(failures).toBe(8);
  await expect(emptyText(page)).toBeVisible();
  // Once the backend is back, one more keystroke fetches and shows rows: the last failure's own
  // handling, toast or not, came before that.
  await backend.clearFaults();
  // Leaves "contro", which still finds both prenatal rows, so part of a word is enough to match.
  await searchField(page).press('Backspace');
  await expect.poll(() => visibleNames(page)).toEqual(['Control prenatal', 'Control prenatal']);
  // Exactly 1 says two things: the observer did see a toast, and no second one was ever beside it.
  expect(await toasts()).toBe(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

/** Logs out from the home tab's menu, confirming. */
async function logout(page: Page): Promise<void> {
  await page.locator('#tab-button-home').click();
  await expect(page.locator('app-home')).toBeVisible();
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesión' }).click();
  // Confirmed before the menu has closed, the login screen would stay untouchable.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await page.locator('ion-alert button', { hasText: 'Sí' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** Logs in on the login screen already shown: no reload, so the app's memory stays. */
async function loginInPlace(page: Page, document: string): Promise<void> {
  await page.locator('app-login input[autocomplete="username"]').fill(document);
  await page.locator('app-login input[autocomplete="current-password"]').fill(DEMO_PASSWORD);
  // Does not wait for a destination, because that depends on the patient: home for one, the terms
  // page for the other. Callers check the URL themselves.
  await page.locator('app-login button[type="submit"]').click();
}

async function importantNames(page: Page): Promise<string[]> {
  await page.locator('#tab-button-scheduling').click();
  await agenda(page).locator('ion-segment-button[value="favorites"]').click();
  await expect(agenda(page).locator('ion-segment-button[value="favorites"]')).toHaveClass(/segment-button-checked/);
  // The empty panel or the rows, once the filtering pass has shown them.
  await expect(agenda(page).locator('app-empty-component:visible, app-scheduling-row:visible').first()).toBeVisible();
  // This is a single reading without retries, which is why the segment and its content are awaited
  // first.
  return visibleNames(page);
}

test('important marks stay through a logout for the same patient, and are gone for another patient on the phone', async ({ page, backend: _ }) => {
  // Both demo patients have an appointment of this name.
  const name = 'Consulta de medicina general';
  await openAgenda(page);
  await swipe(page, row(page, name));
  await row(page, name).locator('ion-item-option').click();
  await expect(page.locator('ion-toast .toast-header')).toHaveText(`${name}se agregó como importante.`);

  await logout(page);
  await loginInPlace(page, PATIENT_READY);
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  // Signing in again without a reload keeps the app's memory, so this covers marks held there as
  // well as stored ones.
  expect(await importantNames(page)).toEqual([name]);

  await logout(page);
  await loginInPlace(page, PATIENT_NEW_TERMS);
  await expect(page).toHaveURL(/\/terms\/login$/);
  // Waits for the text of the terms to load before accepting them.
  await expect(page.locator('app-terms .description')).not.toBeEmpty();
  await page.locator('app-terms ion-button.accept').click();
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  expect(await importantNames(page)).toEqual([]);
  await expect(emptyText(page)).toHaveText('No se encontraron citas');
  await agenda(page).locator('ion-segment-button[value="all"]').click();
  // Shows that the second patient really has an appointment of this name, so the empty list above
  // came from the missing mark and not from missing data.
  await expect.poll(() => visibleNames(page)).toContain(name);
});

test('the agenda refreshes on every pull, also one that starts on the day a pull before has dragged across (iOS style)', async ({
  page,
  backend: _,
}) => {
  // Ionic reads its mode from the query string, and `persistConfig` keeps it for the session, so
  // it survives the navigation of the login that follows.
  await page.goto('/login?ionic:mode=ios&ionic:persistConfig=true');
  const requests = countAgendaRequests(page);
  await openAgenda(page);
  const divider = agenda(page).locator('ion-item-divider').first();
  await expect(divider).toBeVisible();
  // Confirms that the iOS refresher is in use before its gesture is tested; otherwise the test
  // could pass on the other style.
  await expect(agenda(page).locator('ion-refresher')).toHaveClass(/refresher-ios/);
  expect(requests()).toBe(1);
  // The values are running totals: opening made request 1, so the two pulls must bring the count
  // to 2 and then 3.
  for (const fetched of [2, 3]) {
    // The previous pull must have settled, since the divider is still displaced while the
    // refresher is active and its box would be wrong.
    await expect(agenda(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    const box = (await divider.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    // The press is on the middle of the day divider itself, and the drag goes down to 360 px below
    // the divider's top in steps of 20.
    for (let y = box.y + 20; y < box.y + 380; y += 20) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect.poll(requests).toBe(fetched);
  }
  await expect(agenda(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
});
