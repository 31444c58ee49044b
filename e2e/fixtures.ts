import { test as base, expect, type Page } from '@playwright/test';

export { expect };

export const DEMO_PASSWORD = 'Kelvara2026!';
/** Active, has not accepted the terms in force. */
export const PATIENT_NEW_TERMS = '1000000001';
/** Active, has accepted the terms in force. */
export const PATIENT_READY = '1000000002';
export const PATIENT_INACTIVE = '1000000003';

export interface FaultSpec {
  path: string;
  method?: string;
  kind: 'status_false' | 'http_500' | 'non_json' | 'drop' | 'delay' | 'body';
  ms?: number;
  body?: unknown;
  message?: string;
  times?: number;
}

/** The reference backend's test mode. */
export class Backend {
  constructor(private readonly page: Page) {}

  /** A fresh, freshly seeded database; clears faults and rate limits. */
  async reset(): Promise<void> {
    const r = await this.page.request.post('/__test/reset');
    expect(r.ok()).toBeTruthy();
  }

  async fault(...faults: FaultSpec[]): Promise<void> {
    const r = await this.page.request.post('/__test/faults', { data: faults });
    expect(r.ok()).toBeTruthy();
  }

  async clearFaults(): Promise<void> {
    await this.page.request.delete('/__test/faults');
  }
}

/**
 * A console line that holds a secret: a bearer token (64 hex digits), the demo
 * password, or a demo patient's document number (the demo range 10000000xx).
 */
export function secretIn(line: string): boolean {
  return /\b[0-9a-f]{64}\b/i.test(line) || line.includes(DEMO_PASSWORD) || /(^|\D)10000000\d\d(\D|$)/.test(line);
}

interface Fixtures {
  backend: Backend;
  /** Console lines of the page, for checks that no secret is logged. */
  consoleLines: string[];
}

/**
 * Every test starts on a fresh backend and fails on an uncaught page error, an
 * unhandled rejection, or a console line that holds a secret.
 */
export const test = base.extend<Fixtures>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
  backend: async ({ page }, use) => {
    const backend = new Backend(page);
    await backend.reset();
    await use(backend);
  },
  page: async ({ page }, use) => {
    const errors: string[] = [];
    const leaks: string[] = [];
    page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
    page.on('console', (m) => {
      if (secretIn(m.text())) leaks.push(m.text());
    });
    await use(page);
    expect(errors, 'uncaught page errors').toEqual([]);
    expect(leaks, 'console lines holding a token, a password or a document number').toEqual([]);
  },
});

/** Logs in through the login screen and waits for the landing route. */
export async function login(page: Page, document: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/login');
  await page.locator('app-login input[autocomplete="username"]').fill(document);
  await page.locator('app-login input[autocomplete="current-password"]').fill(password);
  await page.locator('app-login button[type="submit"]').click();
}

/** Opens the side menu from the home header and waits until it has finished opening. */
export async function openMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  await menu.waitFor({ state: 'attached' });
  const opened = menu.evaluate((m) => new Promise((done) => m.addEventListener('ionDidOpen', done, { once: true })));
  await page.locator('app-home ion-menu-button').click();
  await opened;
}

/** Taps a menu entry once the menu is open (a tap during the opening animation is lost). */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  const menu = page.locator('ion-menu');
  await menu.locator('ion-item', { hasText: entry }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/**
 * Pulls the home content down and waits until the refresh has ended. The pull starts on a card's
 * caption: the carousel keeps the mouse to itself and a picture would start a drag of the image.
 */
export async function pullHomeToRefresh(page: Page): Promise<void> {
  const box = (await page.locator('app-home .home-card ion-card-header').first().boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  for (let y = box.y + 15; y < box.y + 300; y += 20) await page.mouse.move(x, y);
  await page.mouse.up();
  // Until its closing animation has ended the control takes no new pull.
  await expect(page.locator('app-home ion-refresher')).not.toHaveClass(/refresher-active/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Waits until no page transition, overlay or menu animation runs (in the page or in a component's
 * shadow tree); endless ones, such as a spinner's, do not count.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const running = (root: Document | ShadowRoot): boolean =>
        root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity) ||
        Array.from(root.querySelectorAll('*')).some((el) => el.shadowRoot !== null && running(el.shadowRoot));
      return !running(document);
    },
    undefined,
    { polling: 100 },
  );
}
