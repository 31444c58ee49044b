/*
 * Follows a patient from the menu's room list to the meeting screen and on to the meeting in a
 * separate browser tab. Besides what is on screen, the tests watch the API traffic, since much of
 * what matters is what is sent once or not at all: the credentials request and the connection
 * report. Failures are set up on the backend and must lead to the empty state or back home,
 * without an error toast where the tests look for one. The log of calls covers only what is sent
 * after it is attached.
 */
import type { Page, Request } from '@playwright/test';
import { PATIENT_NEW_TERMS, PATIENT_READY, expect, login, openFromMenu, test } from './fixtures';

/** Every API request the page sends, as "METHOD path". */
function watchApi(page: Page): { calls: string[]; connects: Request[] } {
  // Both arrays are filled by the listener after they have been returned, so a test reads them
  // late or polls them.
  const calls: string[] = [];
  const connects: Request[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/v1/')) return;
    // Drops the common prefix: a GET of /api/v1/videocall/rooms is logged as "GET
    // videocall/rooms".
    calls.push(`${r.method()} ${url.pathname.slice('/api/v1/'.length)}`);
    if (url.pathname === '/api/v1/videocall/connect') connects.push(r);
  });
  return { calls, connects };
}

/**
 * Waits for the home screen, so it suits only a patient who is not sent to the terms first; the
 * test with new terms logs in by hand.
 */
async function loginReady(page: Page, document = PATIENT_READY): Promise<void> {
  await login(page, document);
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
}

const rows = (page: Page) => page.locator('app-video-session app-list-info ion-item');
const meetingNumber = (page: Page) => page.locator('app-video-zoom ion-input.meeting-number input');
const meetingPassword = (page: Page) => page.locator('app-video-zoom ion-input.meeting-password input');

test('from the menu to a room, one connection report, then the meeting opens in the web client', async ({ page, backend: _, consoleLines }) => {
  // Answers the web client's address with a small page, so no real meeting is contacted. The route
  // is set on the context because the meeting opens in a new tab, which a route on this page would
  // not cover.
  await page
    .context()
    .route('https://app.zoom.us/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>meeting</title>' }));
  const api = watchApi(page);
  await loginReady(page);
  await openFromMenu(page, 'Videollamada');
  await expect(page).toHaveURL(/\/video-session$/);

  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText('Sala 101');
  await expect(rows(page).nth(0)).toContainText('Doctor: Mariana Isabel Quintero Lozada');
  await expect(rows(page).nth(1)).toContainText('Sala 102');
  await expect(rows(page).nth(0).locator('ion-avatar img')).toHaveAttribute('src', '/assets/img/videocall.gif');

  await rows(page).nth(0).click();
  await expect(page).toHaveURL(/\/video\/1$/);
  await expect(meetingNumber(page)).toHaveValue('84193027561');
  await expect(meetingPassword(page)).toHaveValue('Kv4mT9');
  await expect(meetingPassword(page)).toHaveAttribute('type', 'password');

  // The report is sent by the app with no further tap, so the test polls for it.
  await expect.poll(() => api.connects.length).toBe(1);
  expect(api.connects[0]!.method()).toBe('PUT');
  expect(api.connects[0]!.postDataJSON()).toEqual({ session_id: 101, host_id: '1', status: 'connect' });
  expect((await api.connects[0]!.response())?.status()).toBe(200);

  // The wait for the new tab starts along with the click; armed afterwards, it could miss the tab.
  const [meeting] = await Promise.all([page.context().waitForEvent('page'), page.locator('app-video-zoom ion-button.join').click()]);
  const url = new URL(meeting.url());
  expect(url.origin + url.pathname).toBe('https://app.zoom.us/wc/join/84193027561');
  // The full list of keys is compared, so the address carries the password and the display name
  // and nothing more.
  expect([...url.searchParams.keys()].sort()).toEqual(['pwd', 'uname']);
  expect(url.searchParams.get('pwd')).toBe('Kv4mT9');
  expect(url.searchParams.get('uname')).toBe('Andrés Felipe Ocampo Ríos');
  // The meeting's page must hold no reference to the app's window.
  expect(await meeting.evaluate(() => window.opener)).toBeNull();
  await meeting.close();

  // Leaving reports nothing; the rooms are fetched again. The rows of before stay on screen until
  // that reply, so the log is read once the meeting screen is gone and the reply is in.
  const before = api.calls.length;
  const rooms = page.waitForResponse((r) => r.url().endsWith('/api/v1/videocall/rooms'));
  await page.locator('app-video-zoom ion-back-button').click();
  await expect(page).toHaveURL(/\/video-session$/);
  await rooms;
  await expect(page.locator('app-video-zoom')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);
  expect(api.calls.slice(before)).toEqual(['GET videocall/rooms']);
  expect(api.connects.length).toBe(1);
  // Neither the meeting's password nor its number may show up in the lines written to the console.
  expect(consoleLines.filter((l) => l.includes('Kv4mT9') || l.includes('84193027561'))).toEqual([]);
});

test('doctor id 0 returns home at once without asking the backend', async ({ page, backend: _ }) => {
  await loginReady(page);
  // Attached after the login, so the log holds only what the direct visit to the address causes.
  const api = watchApi(page);
  await page.goto('/video/0');
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  expect(api.calls.filter((c) => c.includes('videocall'))).toEqual([]);
});

test('a patient without rooms sees the empty state, and a doctor of no room of theirs sends them home unreported', async ({ page, backend: _ }) => {
  const api = watchApi(page);
  await login(page, PATIENT_NEW_TERMS);
  await expect(page).toHaveURL(/\/terms\/login$/);
  await expect(page.locator('app-terms .description')).not.toBeEmpty();
  await page.locator('app-terms ion-button.accept').click();
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  await openFromMenu(page, 'Videollamada');
  await expect(page.locator('app-video-session app-empty-component')).toHaveText('No hay videollamadas activas');
  await expect(rows(page)).toHaveCount(0);

  // Doctor 1 has an open room, but with another patient.
  await page.goto('/video/1');
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  // The credentials are asked for once and nothing is reported as connected: the report depends on
  // getting a room.
  expect(api.calls.filter((c) => c.includes('videocall/credentials'))).toEqual(['GET videocall/credentials/1']);
  expect(api.connects).toEqual([]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a failed rooms request shows the empty state with no message', async ({ page, backend }) => {
  await loginReady(page);
  // The connection is dropped without any reply, which differs from an error status: the app has
  // no body or message to show.
  await backend.fault({ path: 'videocall/rooms', kind: 'drop' });
  await openFromMenu(page, 'Videollamada');
  await expect(page.locator('app-video-session app-empty-component')).toHaveText('No hay videollamadas activas');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('refused credentials leave for home without keeping the meeting screen in the history', async ({ page, backend }) => {
  await loginReady(page);
  await backend.fault({ path: 'videocall/credentials/:doctor_id', kind: 'status_false', message: 'Sin sala' });
  const api = watchApi(page);
  await openFromMenu(page, 'Videollamada');
  await expect(rows(page)).toHaveCount(2);
  await rows(page).nth(0).click();
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  await expect(page.locator('app-home')).toBeVisible();

  // Going back from home lands on the room list, which shows that the meeting screen's history
  // entry was replaced. Had it stayed, it would open again and ask for the credentials a second
  // time.
  await page.goBack();
  await expect(page).toHaveURL(/\/video-session$/);
  await expect(rows(page)).toHaveCount(2);
  expect(api.calls.filter((c) => c.includes('videocall/credentials'))).toEqual(['GET videocall/credentials/1']);
  expect(api.connects).toEqual([]);
});

test('coming back to the rooms when they cannot be fetched again shows the empty state, with no message', async ({ page, backend }) => {
  await loginReady(page);
  await openFromMenu(page, 'Videollamada');
  await expect(rows(page)).toHaveCount(2);
  await rows(page).nth(0).click();
  await expect(meetingNumber(page)).toHaveValue('84193027561');

  // Set only after the first list has loaded, so it hits the fetch made on coming back.
  await backend.fault({ path: 'videocall/rooms', kind: 'drop' });
  // A dropped request never gets a response, so the test waits for its failure event instead.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/v1/videocall/rooms'));
  await page.locator('app-video-zoom ion-back-button').click();
  await expect(page).toHaveURL(/\/video-session$/);
  await failed;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('app-video-session app-empty-component')).toHaveText('No hay videollamadas activas');
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a double click on a room and then on "Start" opens one meeting screen and one meeting', async ({ page, backend: _ }) => {
  await page
    .context()
    .route('https://app.zoom.us/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>meeting</title>' }));
  const meetings: Page[] = [];
  // Collects the tabs opened from here on; the app's own page exists already and isn't counted.
  page.context().on('page', (p) => meetings.push(p));
  await loginReady(page);
  const api = watchApi(page);
  await openFromMenu(page, 'Videollamada');
  await expect(rows(page)).toHaveCount(2);
  await rows(page).nth(0).dblclick();
  await expect(page).toHaveURL(/\/video\/1$/);
  await expect(meetingNumber(page)).toHaveValue('84193027561');
  await expect(page.locator('app-video-zoom')).toHaveCount(1);

  // The web client opens in the tap's own task: once both taps are in, every opening has been asked for.
  await page.evaluate(() => {
    const w = window as unknown as { openings: number };
    w.openings = 0;
    const open = window.open.bind(window);
    // Counts the call and then still opens the window through the bound original, so both the
    // number of attempts and the real tabs can be checked.
    window.open = (...args) => (w.openings++, open(...args));
  });
  await page.locator('app-video-zoom ion-button.join').dblclick();
  expect(await page.evaluate(() => (window as unknown as { openings: number }).openings)).toBe(1);
  // The tab's event reaches the test some time after the call in the page, hence the poll here and
  // the plain check above.
  await expect.poll(() => meetings.length).toBe(1);
  expect(api.calls.filter((c) => c.includes('videocall/credentials'))).toEqual(['GET videocall/credentials/1']);
  expect(api.connects.length).toBe(1);
});
