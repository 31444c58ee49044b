import type { Page, Request } from '@playwright/test';
import { endpoints } from '../../contract/index';
import { PATIENT_READY, expect, login, test } from '../fixtures';
import { recordsOf } from './screens';

/**
 * Browser checks of the rules that hold everywhere: identifiers from routes
 * stay inside their path segment, server-given addresses open only with http
 * or https, and the hosting page carries its security policy. (That no console
 * line holds a secret is checked by the shared page fixture in every test.)
 */

const API = '/api/v1/';
/** Every API path the contract knows, as patterns of decoded segments. */
const knownPaths = endpoints.map((e) => new RegExp(`^${e.path.replace(/:[a-z_]+/g, '[^/]+')}$`));

/**
 * The API requests the page sends while `action` runs and after it, until the one to `endpoint`
 * has gone out (a screen shows before it asks) and the network is quiet.
 */
async function apiRequests(page: Page, endpoint: string, action: () => Promise<unknown>): Promise<Request[]> {
  const seen: Request[] = [];
  const onRequest = (r: Request) => {
    if (new URL(r.url()).pathname.startsWith(API)) seen.push(r);
  };
  page.on('request', onRequest);
  const expected = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith(API + endpoint));
  await action();
  await expected;
  await page.waitForLoadState('networkidle');
  page.off('request', onRequest);
  return seen;
}

/**
 * Route texts and the identifier the router hands the screen. A route segment that the
 * router reads as ".." or "." comes from matrix parameters (";a=1"), which the address bar
 * does not resolve away. ("../x" cannot come from the address bar: the hosting server
 * refuses such an address; it comes from server data, below.)
 */
const hostileIds: [string, string][] = [
  ['..;a=1', '..'],
  ['.;a=1', '.'],
  ['%252e%252e', '%2e%2e'],
  ['1%3Fdoctor_id%3D2', '1?doctor_id=2'],
  ['1%23top', '1#top'],
  ['%2F', '/'],
  ['9'.repeat(400), '9'.repeat(400)],
];

const screensWithIds: { route: (id: string) => string; endpoint: string }[] = [
  { route: (id) => `/video/${id}`, endpoint: 'videocall/credentials/' },
  { route: (id) => `/app/tabs/request-list/request-detail/${id}`, endpoint: 'requests/user/external_app_detail/' },
  { route: (id) => `/app/tabs/specialties/request/${id}`, endpoint: 'requests/info_form/' },
  { route: (id) => `/app/tabs/specialties/request/${id}`, endpoint: 'medics/specialty/form/' },
];

test('identifiers from routes never leave their path segment', async ({ page, backend: _ }) => {
  test.setTimeout(120_000);
  await login(page, PATIENT_READY);
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  for (const { route, endpoint } of screensWithIds) {
    for (const [text, id] of hostileIds) {
      const sent = await apiRequests(page, endpoint, () => page.goto(route(text)));
      expectInSegment(sent, endpoint, id, route(text).slice(0, 60));
    }
  }
});

/** Every request went to an endpoint of the app, and the one to `endpoint` carried `id` as its one last segment. */
function expectInSegment(sent: Request[], endpoint: string, id: string, where: string): void {
  const paths = sent.map((r) => new URL(r.url()));
  for (const url of paths) {
    const path = url.pathname.slice(API.length);
    expect(url.search, `${where}: query of ${url.pathname}`).toBe('');
    expect(
      knownPaths.some((p) => p.test(path)),
      `${where}: ${url.pathname} is not an endpoint of the app`,
    ).toBe(true);
  }
  const target = paths.find((u) => u.pathname.startsWith(API + endpoint));
  expect(target, `${where}: no request to ${endpoint}`).toBeDefined();
  const segment = target!.pathname.slice((API + endpoint).length);
  expect(segment, `${where}: one segment`).not.toContain('/');
  // The identifier arrives whole; a dot segment arrives with its dots escaped once more.
  expect([id, encodeURIComponent(id).replace(/\./g, '%2E')], where).toContain(decodeURIComponent(segment));
}

test("identifiers the server hands out (a room's doctor) stay in their segment on the way to the meeting", async ({ page, backend }) => {
  const ids = ['..', '.', '../../parameters', '%2e%2e', '1?x=2', '1#top', '/', 'a'.repeat(300)];
  await login(page, PATIENT_READY);
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  const rooms = ids.map((id, i) => ({ id: 500 + i, doctor: { id, name: 'Mariana', last_name: 'Quintero' } }));
  await backend.fault({ path: 'videocall/rooms', kind: 'body', body: { status: true, data: rooms } });
  for (const [i, id] of ids.entries()) {
    await page.goto('/video-session');
    const row = page.locator('app-video-session app-list-info ion-item').nth(i);
    await expect(row).toContainText(`Sala ${500 + i}`);
    const sent = await apiRequests(page, 'videocall/credentials/', async () => {
      await row.click();
      await expect(page.locator('app-video-zoom')).toBeVisible();
    });
    expectInSegment(sent, 'videocall/credentials/', id, `room doctor ${id.slice(0, 20)}`);
  }
});

const hostileAddresses = [
  'javascript:alert(document.domain)',
  ' JavaScript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'vbscript:msgbox(1)',
  'blob:https://example.com/abc',
  'intent://scan/#Intent;scheme=zxing;end',
];

/** A page of the server's that is harmless to open. */
const HARMLESS_PAGE = '/assets/i18n/es.json';

/** Watches for anything opened: a new window or tab, a dialog, or a navigation of the app itself. */
function watchOpenings(page: Page): { opened: () => string[] } {
  const opened: string[] = [];
  page.context().on('page', (p) => opened.push(`window ${p.url()}`));
  page.on('dialog', (d) => {
    opened.push(`dialog ${d.message()}`);
    void d.dismiss();
  });
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && !/^https?:/.test(f.url())) opened.push(`navigation ${f.url()}`);
  });
  return { opened: () => [...opened] };
}

test.describe('server-given addresses with other schemes open nothing', () => {
  test('banner links', async ({ page, backend }) => {
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    const banners = [...hostileAddresses, '/banners/chequeo'].map((link) => ({ image: 'assets/img/medical.jpg', link }));
    await backend.fault({ path: 'banner/list', kind: 'body', body: { status: true, data: banners } });
    // Home stores the banners it fetched after login; removed before that write lands, they would be
    // back for the next start, which then shows them without asking.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.banners') !== null)).toBe(true);
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.banners'));
    await page.goto('/app/tabs/home');
    const cards = page.locator('app-home .banner');
    await expect(cards).toHaveCount(banners.length);
    const watch = watchOpenings(page);
    for (let i = 0; i < hostileAddresses.length; i++) await cards.nth(i).dispatchEvent('click');
    // The same tap on an http address of the server does open it: the taps above were real, and
    // anything they opened came before it.
    const opened = page.context().waitForEvent('page');
    await cards.nth(hostileAddresses.length).dispatchEvent('click');
    await expect(await opened).toHaveURL(/\/banners\/chequeo$/);
    expect(watch.opened().filter((o) => !o.endsWith('/banners/chequeo'))).toEqual([]);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  });

  test('the payment page', async ({ page, backend }) => {
    const { payable } = await recordsOf(page.request, PATIENT_READY);
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await page.goto(`/app/tabs/scheduling/scheduling-detail/${payable}/scheduling`);
    const pay = page.locator('app-scheduling-detail .pay-button');
    await expect(pay).toBeVisible();
    const watch = watchOpenings(page);
    for (const address of hostileAddresses) {
      await backend.clearFaults();
      await backend.fault({ path: 'payment_gateway', kind: 'body', body: { status: true, data: { request_url: address } } });
      const reply = page.waitForResponse((r) => r.url().endsWith('/api/v1/payment_gateway'));
      await pay.click();
      await reply;
    }
    // An http address given the same way does open: anything the ones above opened came before it.
    const harmless = new URL(HARMLESS_PAGE, page.url()).href;
    await backend.clearFaults();
    await backend.fault({ path: 'payment_gateway', kind: 'body', body: { status: true, data: { request_url: harmless } } });
    const opened = page.context().waitForEvent('page');
    await pay.click();
    await expect(await opened).toHaveURL(harmless);
    expect(watch.opened().filter((o) => o !== `window ${harmless}`)).toEqual([]);
    await expect(page).toHaveURL(/scheduling-detail/);
  });

  test('the terms document', async ({ page, backend }) => {
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    const watch = watchOpenings(page);
    const harmless = new URL(HARMLESS_PAGE, page.url()).href;
    // Last, an http address given the same way does open: anything the ones before opened came before it.
    for (const address of [...hostileAddresses, harmless]) {
      await backend.clearFaults();
      // The terms screen stores the terms it fetched; the request form's link opens their address.
      await backend.fault({
        path: 'terms',
        kind: 'body',
        body: { status: true, data: { terms: { id: 1, description: 'Términos de prueba', url: address } } },
      });
      await page.goto('/terms/home');
      await expect(page.locator('app-terms .description')).toHaveText('Términos de prueba');
      await page.goto('/app/tabs/specialties/request/1');
      await expect(page.locator('app-request ion-title')).not.toBeEmpty();
      const opened = address === harmless ? page.context().waitForEvent('page') : null;
      await page.locator('app-request .terms-link').dispatchEvent('click');
      if (opened) await expect(await opened).toHaveURL(harmless);
    }
    expect(watch.opened().filter((o) => o !== `window ${harmless}`)).toEqual([]);
  });
});

test('the hosting page carries its security policy and the server its security headers', async ({ page, backend: _ }) => {
  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const directives = new Map(
    (policy ?? '').split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('base-uri')).toEqual(["'self'"]);
  expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
  expect(directives.get('script-src')).not.toContain("'unsafe-eval'");
  // Only the backend's own origin is reachable: no scheme-wide source in connect-src. Pictures may come
  // from any https host the backend names, never over plain http from elsewhere.
  expect(directives.get('connect-src')).not.toContain('https:');
  expect(directives.get('connect-src')).not.toContain('http:');
  expect(directives.get('img-src')).not.toContain('http:');
  // The backend that serves the page sends the same policy as a header.
  expect(headers['content-security-policy']).toBe(policy);
  // The policy is in force: an inline script is refused.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.appendChild(s);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  const api = await page.request.get('/api/v1/parameters');
  expect(api.headers()['x-content-type-options']).toBe('nosniff');
  expect(api.headers()['cache-control']).toBe('no-store');
});
