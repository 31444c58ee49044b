/*
 * Walks one page per theme through the list of screens, scans each with axe and gathers the
 * serious and critical findings, so that a failing run names them together. Another test per theme
 * measures the contrast of the profile name at two widths. The theme follows from a clock fixed
 * before the first navigation. The list is ordered: logged-out screens stand first, because the
 * login happens once, at the first entry that needs a session, and is not undone. Each entry
 * brings its screen up, and the scan starts when the page has come to rest.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PATIENT_READY, animationsSettled, expect, login, test } from '../fixtures';
import { activePage, fillRequest, recordsOf, t } from './screens';

/**
 * axe-core over every screen, in the light and the dark theme: no serious or
 * critical violation. The one rule left out is the non-zoomable viewport, which
 * the hosting page asks for on purpose.
 */

interface Screen {
  name: string;
  /** Brings the screen up; the session is already as `session` says. */
  open: (page: Page, ids: { payable: number; request: number }) => Promise<void>;
  /**
   * 'in' triggers the single login of the run. An 'out' entry placed after an 'in' entry would
   * open with the session still there.
   */
  session: 'out' | 'in';
}

/**
 * The first check passes at once when no indicator has come up yet, so the wait for a quiet
 * network behind it covers replies still under way.
 */
const settled = async (page: Page) => {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  // Page transitions and overlay animations finish before the scan.
  await animationsSettled(page);
};

/**
 * Entries that only navigate drop the response of `goto` with `then`, to fit the `Promise<void>`
 * of `open`. The others also wait for the part that is to be scanned.
 */
const screens: Screen[] = [
  { name: 'login', session: 'out', open: (p) => p.goto('/login').then(() => undefined) },
  {
    name: 'password recovery dialog',
    session: 'out',
    open: async (p) => {
      await p.goto('/login');
      await p.locator('app-login .forgot').click();
      await expect(p.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'signup',
    session: 'out',
    open: async (p) => {
      await p.goto('/login');
      await p.locator('app-login button', { hasText: t('login.signup') }).click();
      await expect(p.locator('app-signup')).toBeVisible();
    },
  },
  { name: 'home', session: 'in', open: (p) => p.goto('/app/tabs/home').then(() => undefined) },
  {
    name: 'side menu',
    session: 'in',
    open: async (p) => {
      await p.goto('/app/tabs/home');
      const menu = p.locator('ion-menu');
      await expect(p.locator('app-home ion-menu-button')).toBeVisible();
      // The listener has to be in place before the click, or the event could pass unheard. The
      // promise is therefore kept here and awaited only after the click; awaiting it at once would
      // hang.
      const opened = menu.evaluate((m) => new Promise((done) => m.addEventListener('ionDidOpen', done, { once: true })));
      await p.locator('app-home ion-menu-button').click();
      await opened;
    },
  },
  { name: 'specialties', session: 'in', open: (p) => p.goto('/app/tabs/specialties').then(() => undefined) },
  { name: 'request form, data', session: 'in', open: (p) => p.goto('/app/tabs/specialties/request/1').then(() => undefined) },
  {
    name: 'request form, questions',
    session: 'in',
    open: async (p) => {
      await p.goto('/app/tabs/specialties/request/1');
      await fillRequest(p);
    },
  },
  { name: 'request list', session: 'in', open: (p) => p.goto('/app/tabs/request-list').then(() => undefined) },
  {
    name: 'request detail, recommendations',
    session: 'in',
    open: (p, ids) => p.goto(`/app/tabs/request-list/request-detail/${ids.request}`).then(() => undefined),
  },
  {
    name: 'request detail, answers',
    session: 'in',
    open: async (p, ids) => {
      await p.goto(`/app/tabs/request-list/request-detail/${ids.request}`);
      await p.locator('app-request-detail ion-segment-button[value="details"]').click();
      await expect(p.locator('app-request-detail ion-item.answer').first()).toBeVisible();
    },
  },
  { name: 'agenda', session: 'in', open: (p) => p.goto('/app/tabs/scheduling').then(() => undefined) },
  {
    name: 'agenda filter',
    session: 'in',
    open: async (p) => {
      await p.goto('/app/tabs/scheduling');
      await activePage(p).locator('.filter-button').click();
      await expect(p.locator('ion-modal app-scheduling-filter')).toBeVisible();
    },
  },
  {
    name: 'appointment detail',
    session: 'in',
    open: (p, ids) => p.goto(`/app/tabs/scheduling/scheduling-detail/${ids.payable}/scheduling`).then(() => undefined),
  },
  { name: 'video rooms', session: 'in', open: (p) => p.goto('/video-session').then(() => undefined) },
  { name: 'meeting join', session: 'in', open: (p) => p.goto('/video/1').then(() => undefined) },
  { name: 'doctor directory', session: 'in', open: (p) => p.goto('/doctor-list').then(() => undefined) },
  { name: 'hospital directory', session: 'in', open: (p) => p.goto('/hospital-list').then(() => undefined) },
  {
    name: 'profile',
    session: 'in',
    open: async (p) => {
      await p.goto('/account');
      // The header's name is scanned too.
      await expect(p.locator('app-account .heading')).not.toBeEmpty();
    },
  },
  { name: 'support', session: 'in', open: (p) => p.goto('/support').then(() => undefined) },
  { name: 'terms, to accept', session: 'in', open: (p) => p.goto('/terms/login').then(() => undefined) },
  { name: 'terms, to read', session: 'in', open: (p) => p.goto('/terms/home').then(() => undefined) },
];

/** Today at the given local hour (the shell picks the theme by the hour at start). */
function todayAt(hour: number): Date {
  // The `en-CA` format gives year-month-day. The day is the one in Bogotá: at 02:00 UTC it is
  // still 21:00 of the previous day there.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(new Date());
  // Hour 20 gives `T20:00:00-05:00`, which is 01:00 UTC of the next day; the explicit offset makes
  // the result independent of the machine's own zone.
  return new Date(`${day}T${String(hour).padStart(2, '0')}:00:00-05:00`);
}

for (const [theme, hour] of [
  ['light', 10],
  ['dark', 20],
] as const) {
  // Naming `backend` in the parameters makes Playwright set that fixture up, although the body
  // does not use it.
  test(`no serious or critical accessibility violation on any screen, ${theme} theme`, async ({ page, backend: _ }) => {
    test.setTimeout(180_000);
    // Set before the first page load, since the theme is chosen at start. Only the date stands
    // still; timers run on, so animations and waits still end.
    await page.clock.setFixedTime(todayAt(hour));
    const ids = await recordsOf(page.request, PATIENT_READY);
    const found: string[] = [];
    let loggedIn = false;
    for (const screen of screens) {
      if (screen.session === 'in' && !loggedIn) {
        await login(page, PATIENT_READY);
        // Without this wait the next `goto` could cut the login short.
        await expect(page).toHaveURL(/\/app\/tabs\/home$/);
        loggedIn = true;
      }
      await screen.open(page, ids);
      await settled(page);
      // Guards against a scan in the wrong theme. The second pattern is a negative lookahead: a
      // class list holding `ion-palette-dark` anywhere fails it, any other passes.
      await expect(page.locator('html'), 'theme').toHaveClass(theme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
      const result = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        // Keeps the message short: a violation on ten nodes names the first four, parted by bars.
        const where = v.nodes
          .slice(0, 4)
          .map((n) => n.target.join(' > '))
          .join(' | ');
        found.push(`${screen.name}: ${v.id} (${v.impact}) ${v.help} — ${where}`);
      }
    }
    // Asserted after the loop, so one bad screen does not hide the findings of those behind it.
    expect(found, found.join('\n')).toEqual([]);
  });
}

for (const [theme, hour] of [
  ['light', 10],
  ['dark', 20],
] as const) {
  test(`the profile header's name is checked for contrast and passes at phone and tablet width, ${theme} theme`, async ({ page, backend: _ }) => {
    await page.clock.setFixedTime(todayAt(hour));
    await login(page, PATIENT_READY);
    await expect(page).toHaveURL(/\/app\/tabs\/home$/);
    await page.goto('/account');
    // The text is awaited because the name is filled in after the page opens; a scan of an empty
    // heading would have no contrast to measure.
    await expect(page.locator('app-account .heading')).toHaveText('Andrés Felipe Ocampo Ríos');
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 820, height: 1180 },
    ]) {
      // Resizes the page already loaded, so theme and data are the same at both widths.
      await page.setViewportSize(viewport);
      const result = await new AxeBuilder({ page }).include('app-account .heading').withRules(['color-contrast']).analyze();
      // Worked out (not left for review, as text over a picture would be) and enough.
      expect(result.incomplete, `${viewport.width}px`).toEqual([]);
      expect(result.violations, `${viewport.width}px`).toEqual([]);
      // Exactly one node must have passed. With none, the rule would have found nothing to
      // measure, and the two checks above would hold all the same.
      expect(result.passes.flatMap((r) => r.nodes).length, `${viewport.width}px`).toBe(1);
    }
  });
}
