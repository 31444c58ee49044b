import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { DEMO_PASSWORD } from '../../server/seed/demo';
import { startBackend } from '../servers.mjs';
import { floorPage } from './floor';
import { generateAgenda } from './generate';

/** The demo patient with the rich agenda, whose agenda the benchmark replaces. */
const DEMO_DOCUMENT = '1000000002';
/** Words that narrow and widen the list; each clearing is three more keystrokes (Control, A, Backspace). */
const WORDS = ['control', 'cardio', 'terapia', 'odonto'];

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

/** A page whose search field has the focus, with its list, typed into at a CPU slowdown. */
interface Target {
  page: Page;
  cdp: CDPSession;
  /** Event Timing's longest entry of each interaction, and keydown-to-frame times, pooled over rounds. */
  durations: number[];
  frames: number[];
  keystrokes: number;
}

/** Installs the observers before the typing starts; `list` is the element whose rows are hidden and shown. */
async function installProbes(page: Page, list: string): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as {
      __events: { id: number; name: string; duration: number }[];
      __frames: number[];
    };
    w.__events = [];
    w.__frames = [];
    new PerformanceObserver((entries) => {
      // interactionId is newer than the DOM typings here.
      for (const e of entries.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (e.interactionId) w.__events.push({ id: e.interactionId, name: e.name, duration: e.duration });
      }
    }).observe({ type: 'event', buffered: false, durationThreshold: 16 } as PerformanceObserverInit);

    let pending: number | null = null;
    document.addEventListener('keydown', (e) => (pending = e.timeStamp), true);
    const target = document.querySelector(selector);
    if (!target) throw new Error(`no list ${selector}`);
    new MutationObserver(() => {
      if (pending === null) return;
      const start = pending;
      pending = null;
      requestAnimationFrame((frame) => w.__frames.push(frame - start));
    }).observe(target, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  }, list);
}

async function target(context: BrowserContext, page: Page, list: string, cpuSlowdown: number): Promise<Target> {
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await installProbes(page, list);
  return { page, cdp, durations: [], frames: [], keystrokes: 0 };
}

/** Types the words once into the focused field of `t` and adds this round's figures to its pools. */
async function typeRound(t: Target): Promise<void> {
  const { page } = t;
  let keystrokes = 0;
  for (const word of WORDS) {
    for (const key of word) {
      await page.keyboard.press(key);
      keystrokes++;
      await page.waitForTimeout(150);
    }
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    keystrokes += 3;
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(1000);
  const { events, frames } = await page.evaluate(() => {
    const w = window as unknown as { __events: { id: number; duration: number }[]; __frames: number[] };
    const taken = { events: w.__events, frames: w.__frames };
    w.__events = [];
    w.__frames = [];
    return taken;
  });
  const byInteraction = new Map<number, number>();
  for (const e of events) byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
  // Every key is one interaction (down and up share it); unreported ones took under 16 ms.
  const durations = [...byInteraction.values()];
  t.durations.push(...durations, ...Array(Math.max(0, keystrokes - durations.length)).fill(16));
  t.frames.push(...frames);
  t.keystrokes += keystrokes;
}

function figures(t: Target): KeystrokeFigures {
  const reported = t.durations.filter((d) => d > 16).length;
  return {
    keystrokes: t.keystrokes,
    eventTiming: { p50: percentile(t.durations, 50), p75: percentile(t.durations, 75), max: Math.max(16, ...t.durations), reported },
    toResultFrame: { p50: percentile(t.frames, 50), p75: percentile(t.frames, 75), max: Math.max(...t.frames), samples: t.frames.length },
  };
}

/** Serves one page on a loopback port. */
async function servePage(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Types words into the agenda's search field and into the floor page's (the same appointments as plain
 * elements, see floor.ts) in Chromium at a 4x CPU slowdown, in `rounds` rounds that alternate which goes
 * first, and reads the keystrokes' Event Timing entries, pooled over the rounds.
 */
export async function benchKeystrokes(options: {
  port: number;
  /** The built app to serve. */
  staticDir: string;
  count?: number;
  cpuSlowdown?: number;
  rounds?: number;
  log?: (line: string) => void;
}): Promise<{ agenda: KeystrokeFigures; floor: KeystrokeFigures; rounds: number }> {
  const count = options.count ?? 1000;
  const rounds = options.rounds ?? 3;
  const cpu = options.cpuSlowdown ?? 4;
  const log = options.log ?? (() => undefined);
  const server = await startBackend({ port: options.port, staticDir: options.staticDir, testMode: true });
  const floorHost = await servePage(await floorPage(count, 100));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    // The deploy build registers its offline worker; the keystrokes are measured without its downloads.
    const options_ = { viewport: { width: 420, height: 860 }, locale: 'es-CO', timezoneId: 'America/Bogota', serviceWorkers: 'block' as const };
    const agendaContext = await browser.newContext(options_);
    const page = await agendaContext.newPage();
    const answer = await page.request.post(`${server.url}/__test/faults`, {
      data: [{ path: 'agenda/dates', kind: 'body', body: { status: true, data: generateAgenda(count, 100) } }],
    });
    if (!answer.ok()) throw new Error('the backend is not in test mode');
    await page.goto(`${server.url}/login`);
    await page.locator('app-login input[autocomplete="username"]').fill(DEMO_DOCUMENT);
    await page.locator('app-login input[autocomplete="current-password"]').fill(DEMO_PASSWORD);
    await page.locator('app-login [type="submit"]').first().click();
    await page.waitForURL(/\/app\/tabs\/home$/);
    await page.locator('#tab-button-scheduling').click();
    await page.waitForFunction((n) => document.querySelectorAll('app-scheduling app-scheduling-row').length === n, count, { timeout: 60_000 });
    await page.locator('app-scheduling ion-button.search-button').click();
    await page.locator('app-scheduling ion-header ion-searchbar input').focus();
    const agenda = await target(agendaContext, page, 'app-scheduling ion-list.schedule-list', cpu);

    const floorContext = await browser.newContext(options_);
    const floorTab = await floorContext.newPage();
    await floorTab.goto(floorHost.url);
    await floorTab.locator('input.search').focus();
    const floor = await target(floorContext, floorTab, 'main.schedule-list', cpu);

    for (let r = 0; r < rounds; r++) {
      for (const [name, t] of r % 2 === 0
        ? ([
            ['agenda', agenda],
            ['floor', floor],
          ] as const)
        : ([
            ['floor', floor],
            ['agenda', agenda],
          ] as const)) {
        await t.page.bringToFront();
        await typeRound(t);
        log(`  keystrokes round ${r + 1}/${rounds}: ${name}, p75 so far ${percentile(t.durations, 75).toFixed(0)} ms`);
      }
    }
    for (const t of [agenda, floor]) await t.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { agenda: figures(agenda), floor: figures(floor), rounds };
  } finally {
    await browser.close();
    await floorHost.close();
    await server.stop();
  }
}

export function builtAppExists(staticDir: string): boolean {
  return existsSync(`${staticDir}/index.html`);
}
