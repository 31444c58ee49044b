import { existsSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { DEMO_PASSWORD } from '../../server/seed/demo';
import { startBackend } from '../servers.mjs';
import { generateAgenda } from './generate';

/** The demo patient with the rich agenda, whose agenda the benchmark replaces. */
const DEMO_DOCUMENT = '1000000002';

export interface KeystrokeFigures {
  keystrokes: number;
  /** Event Timing: per keystroke, the longest entry of its interaction (ms); under 16 ms counts as 16. */
  eventTiming: { p50: number; p75: number; max: number; reported: number };
  /** From the keydown to the frame that shows the filtered list (ms), for keystrokes that changed it. */
  toResultFrame: { p50: number; p75: number; max: number; samples: number };
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Installs the observers before the typing starts; the figures are read back afterwards. */
async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __events: { id: number; name: string; duration: number }[];
      __frames: number[];
    };
    w.__events = [];
    w.__frames = [];
    new PerformanceObserver((list) => {
      // interactionId is newer than the DOM typings here.
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (e.interactionId) w.__events.push({ id: e.interactionId, name: e.name, duration: e.duration });
      }
    }).observe({ type: 'event', buffered: false, durationThreshold: 16 } as PerformanceObserverInit);

    let pending: number | null = null;
    document.addEventListener('keydown', (e) => (pending = e.timeStamp), true);
    const list = document.querySelector('app-scheduling ion-list.schedule-list');
    if (!list) throw new Error('no agenda list');
    new MutationObserver(() => {
      if (pending === null) return;
      const start = pending;
      pending = null;
      requestAnimationFrame((frame) => w.__frames.push(frame - start));
    }).observe(list, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  });
}

/**
 * Types words into the agenda's search field in Chromium at a 4x CPU slowdown, with an agenda of
 * `count` appointments, and reads the keystrokes' Event Timing entries.
 */
export async function benchKeystrokes(options: {
  port: number;
  /** The built app to serve. */
  staticDir: string;
  count?: number;
  cpuSlowdown?: number;
}): Promise<KeystrokeFigures> {
  const count = options.count ?? 1000;
  const server = await startBackend({ port: options.port, staticDir: options.staticDir, testMode: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const base = server.url;
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'es-CO', timezoneId: 'America/Bogota' });
    const page = await context.newPage();
    const answer = await page.request.post(`${base}/__test/faults`, {
      data: [{ path: 'agenda/dates', kind: 'body', body: { status: true, data: generateAgenda(count, 100) } }],
    });
    if (!answer.ok()) throw new Error('the backend is not in test mode');

    await page.goto(`${base}/login`);
    await page.locator('ion-input[formcontrolname="documentCtrl"] input').fill(DEMO_DOCUMENT);
    await page.locator('ion-input[formcontrolname="passwordCtrl"] input').fill(DEMO_PASSWORD);
    await page.locator('ion-button[type="submit"]').click();
    await page.waitForURL(/\/app\/tabs\/home$/);
    await page.locator('#tab-button-scheduling').click();
    await page.waitForFunction((n) => document.querySelectorAll('app-scheduling app-scheduling-row').length === n, count, { timeout: 60_000 });
    await page.locator('app-scheduling ion-button.search-button').click();
    const field = page.locator('app-scheduling ion-header ion-searchbar input');
    await field.focus();
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown ?? 4 });
    await installProbes(page);

    // Words that narrow and widen the list; each clearing is two more keystrokes.
    let keystrokes = 0;
    for (const word of ['control', 'cardio', 'terapia', 'odonto']) {
      for (const key of word) {
        await page.keyboard.press(key);
        keystrokes++;
        await page.waitForTimeout(150);
      }
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      keystrokes += 3; // Control, A, Backspace
      await page.waitForTimeout(400);
    }
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const { events, frames } = await page.evaluate(() => {
      const w = window as unknown as { __events: { id: number; duration: number }[]; __frames: number[] };
      return { events: w.__events, frames: w.__frames };
    });
    const byInteraction = new Map<number, number>();
    for (const e of events) byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
    // Every key is one interaction (down and up share it); unreported ones took under 16 ms.
    const durations = [...byInteraction.values()];
    const padded = [...durations, ...Array(Math.max(0, keystrokes - durations.length)).fill(16)];
    return {
      keystrokes,
      eventTiming: { p50: percentile(padded, 50), p75: percentile(padded, 75), max: Math.max(16, ...durations), reported: durations.length },
      toResultFrame: { p50: percentile(frames, 50), p75: percentile(frames, 75), max: Math.max(...frames), samples: frames.length },
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

export function builtAppExists(staticDir: string): boolean {
  return existsSync(`${staticDir}/index.html`);
}
