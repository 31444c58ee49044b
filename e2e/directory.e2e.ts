/*
 * Opens the two directory screens from the side menu and checks their rows and failures, then
 * refreshes home with different numbers of banners. The hook before the tests logs in and waits
 * for home, because openFromMenu taps the menu button in home's header. Faults are set on the
 * backend before the step that sends the request they affect. rowsOf turns a rendered list into
 * plain objects to compare, while frontBanner samples the carousel's own state.
 */
import type { Locator, Page } from '@playwright/test';
import { PATIENT_READY, expect, login, openFromMenu, pullHomeToRefresh, test } from './fixtures';

/** The banner in front of the home carousel, counted from 0 in the banners' order. */
function frontBanner(page: Page): Promise<number | null> {
  // The element has no swiper property until the library has set it up, so null means the carousel
  // is not running yet. realIndex keeps to the banners' order even when looping rearranges the
  // slides.
  return page
    .locator('app-home swiper-container')
    .evaluate((el) => (el as HTMLElement & { swiper?: { realIndex: number } }).swiper?.realIndex ?? null);
}

/** The rows' text lines and whether each shows a picture that actually loaded. */
async function rowsOf(list: Locator) {
  // evaluateAll does not wait: it takes the items present at that moment, and would return an
  // empty array for a list still loading.
  await expect(list.locator('ion-item').first()).toBeVisible();
  return list.locator('ion-item').evaluateAll((items) =>
    items.map((item) => {
      // The picture has three outcomes: null without an img, true once loaded, false while loading
      // or after a failure. complete alone is not enough, since it is also true for a broken
      // image, whose naturalWidth is 0.
      const img = item.querySelector('ion-avatar img') as HTMLImageElement | null;
      return {
        lines: Array.from(item.querySelectorAll('h2, h3, p'), (l) => l.textContent),
        picture: img ? img.complete && img.naturalWidth > 0 : null,
        detail: (item as Element & { detail?: boolean }).detail,
      };
    }),
  );
}

// Playwright sets up only the fixtures a function names, so backend is asked for here, though
// unused, to have the database reset before the login.
test.beforeEach(async ({ page, backend: _ }) => {
  await login(page, PATIENT_READY);
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
});

test('the medical directory lists each doctor with the centre and a picture where there is one', async ({ page }) => {
  // The listener is attached before the menu is used, so the first fetch is counted too.
  const requests: string[] = [];
  page.on('request', (r) => r.url().endsWith('/api/v1/medical/directory') && requests.push(r.url()));
  await openFromMenu(page, 'Directorio médico');
  await expect(page).toHaveURL(/\/doctor-list$/);
  await expect(page.locator('app-doctor-list ion-title')).toHaveText('Directorio médico');

  const list = page.locator('app-doctor-list app-list-info');
  // Pictures load from the backend; wait for them before reading the rows.
  await expect
    .poll(() => list.locator('ion-avatar img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  const rows = await rowsOf(list);
  expect(rows).toHaveLength(8);
  // detail is ion-item's arrow to a further screen; false fits rows that lead nowhere.
  expect(rows[0]).toEqual({
    lines: ['Mariana Isabel Quintero Lozada', 'Centro Médico Los Nogales', '(601) 745 2310'],
    picture: true,
    detail: false,
  });
  // One doctor leaves the picture out, another sends it empty: neither shows an avatar.
  expect(rows.find((r) => r.lines[0] === 'Luisa Fernanda Montoya Arbeláez')?.picture).toBeNull();
  // A missing row would give undefined, which toBeNull refuses, so this also proves that the
  // doctor is listed.
  expect(rows.find((r) => r.lines[0] === 'Catalina Hoyos Villegas')?.picture).toBeNull();

  // A tap does nothing.
  await list.locator('ion-item').first().click();
  await expect(page).toHaveURL(/\/doctor-list$/);

  // Opening it again from the menu fetches it again.
  await page.locator('app-doctor-list ion-back-button').click();
  // Home must be back before the menu can be opened again from its header.
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  await openFromMenu(page, 'Directorio médico');
  await expect(list.locator('ion-item')).toHaveCount(8);
  expect(requests).toHaveLength(2);
});

test('the hospital directory shows address and city on the second line', async ({ page }) => {
  await openFromMenu(page, 'Hospitales');
  await expect(page).toHaveURL(/\/hospital-list$/);
  const rows = await rowsOf(page.locator('app-hospital-list app-list-info'));
  expect(rows.map((r) => r.lines)).toContainEqual(['Hospital Santa Brígida', 'Calle 10 # 5-20, Cali', '(602) 558 9000']);
  // Index 1 is the second line, where address and city are joined by a comma.
  expect(rows.map((r) => r.lines[1])).toContainEqual('Calle 134 # 9-51, Bogotá');
  expect(rows.some((r) => r.picture === null)).toBe(true);
});

test('a refused directory shows the server message and an empty list', async ({ page, backend }) => {
  await backend.fault({ path: 'medical/directory', kind: 'status_false', message: 'Servicio no disponible' });
  await openFromMenu(page, 'Directorio médico');
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveAttribute('color', 'danger');
  await expect(toast.locator('.toast-message')).toHaveText('Servicio no disponible');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('app-doctor-list app-list-info ion-item')).toHaveCount(0);
});

test('a failed hospital directory shows nothing but an empty list', async ({ page, backend }) => {
  await backend.fault({ path: 'hospital/directory', kind: 'http_500' });
  await openFromMenu(page, 'Hospitales');
  await expect(page).toHaveURL(/\/hospital-list$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Unlike the refused medical directory, which shows the server's message, a 500 here brings up
  // no toast.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.locator('app-hospital-list app-list-info ion-item')).toHaveCount(0);
});

test('the home carousel keeps turning after a refresh changes the number of banners', async ({ page, backend, consoleLines }) => {
  const slides = page.locator('app-home swiper-slide img');
  await expect(slides).toHaveCount(3);
  await backend.fault({
    path: 'banner/list',
    kind: 'body',
    body: { status: true, data: [{ id: 3, title: 'Chequeo preventivo', image: '/pages/banner-chequeo.svg', link: '/pages/banner-chequeo.html' }] },
  });
  await pullHomeToRefresh(page);
  await expect(slides).toHaveCount(1);
  // One banner is too few for a looping strip; the carousel must not fall back with a warning.
  expect(consoleLines.filter((l) => l.includes('Swiper'))).toEqual([]);

  await backend.clearFaults();
  await pullHomeToRefresh(page);
  await expect(slides).toHaveCount(3);
  // Collects the distinct front banners over the polls: readings of 0, 0 and 1 give sizes 1, 1 and
  // 2, and the last ends the wait.
  const seen = new Set<number | null>();
  await expect
    .poll(async () => {
      seen.add(await frontBanner(page));
      return seen.size;
    })
    .toBeGreaterThan(1);
  // consoleLines keeps collecting, so this covers the step back to three banners as well.
  expect(consoleLines.filter((l) => l.includes('Swiper'))).toEqual([]);
});
