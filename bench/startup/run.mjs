// Cold start in Chromium with a slow phone's CPU and network: first contentful paint, largest
// contentful paint and total blocking time, median over fresh browser contexts.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium-path.mjs';

/** 4× CPU slowdown; 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const THROTTLING = {
  cpuRate: 4,
  network: { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) },
};

/** How long the page is left after its first screen shows, so late paints and long tasks are counted. */
const SETTLE_MS = 1500;
/** A run that has not shown its first screen by then fails. */
const SCREEN_TIMEOUT_MS = 60_000;

// Installed before any script of the page: records paints, LCP candidates and long tasks.
const OBSERVERS = `(() => {
  const perf = (window.__perf = { fcp: null, lcp: null, longTasks: [] });
  const watch = (type, fn) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true }); } catch {}
  };
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') perf.fcp = e.startTime; });
  watch('largest-contentful-paint', (e) => { perf.lcp = e.renderTime || e.loadTime || e.startTime; });
  watch('longtask', (e) => perf.longTasks.push([e.startTime, e.duration]));
})();`;

/** Total blocking time: the part of each long task beyond 50 ms, counted from first contentful paint on. */
export function totalBlockingTime(longTasks, fcp) {
  let sum = 0;
  for (const [start, duration] of longTasks) {
    const end = start + duration;
    sum += Math.max(0, end - Math.max(start + 50, fcp));
  }
  return sum;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One cold start of `app` in a fresh context: its figures in milliseconds. */
async function coldStart(browser, app) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'es-CO' });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', THROTTLING.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate });
    await page.addInitScript(OBSERVERS);
    await page.goto(app.url, { waitUntil: 'commit' });
    // The time the first screen is complete (checked every 50 ms of page time).
    const shown = await page.waitForFunction(
      (selector) => {
        const el = document.querySelector(selector);
        return el && el.getBoundingClientRect().height > 0 && el.textContent.trim() !== '' ? performance.now() : null;
      },
      app.ready,
      { polling: 50, timeout: SCREEN_TIMEOUT_MS },
    );
    const shownAt = await shown.jsonValue();
    await page.waitForTimeout(SETTLE_MS);
    const perf = await page.evaluate(() => window.__perf);
    if (errors.length) throw new Error(`${app.name}: page error: ${errors[0]}`);
    if (perf.fcp === null || perf.lcp === null) throw new Error(`${app.name}: no paint was recorded`);
    return {
      fcp: perf.fcp,
      lcp: perf.lcp,
      tbt: totalBlockingTime(perf.longTasks, perf.fcp),
      // The same sum from the start of navigation: the main-thread work before the first paint too.
      blocking: totalBlockingTime(perf.longTasks, 0),
      shown: shownAt,
    };
  } finally {
    await context.close();
  }
}

/**
 * Cold starts of every app, interleaved run by run so each meets the same machine state.
 * `apps`: { name, url, ready } where `ready` is a selector of an element of the first screen that
 * holds text once the screen is complete. Resolves to { [name]: { runs, fcp, lcp, tbt, blocking, shown } }
 * (medians, in milliseconds).
 */
export async function measureStartup(apps, runs, log = () => undefined) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const samples = Object.fromEntries(apps.map((a) => [a.name, []]));
  try {
    // One unrecorded start each, so the browser's own first-start work is not counted against the first app.
    for (const app of apps) await coldStart(browser, app);
    for (let i = 0; i < runs; i++) {
      for (const app of apps) {
        const s = await coldStart(browser, app);
        samples[app.name].push(s);
        log(`  ${app.name} run ${i + 1}/${runs}: FCP ${s.fcp.toFixed(0)} ms, LCP ${s.lcp.toFixed(0)} ms, TBT ${s.tbt.toFixed(0)} ms`);
      }
    }
  } finally {
    await browser.close();
  }
  const result = {};
  for (const [name, list] of Object.entries(samples)) {
    result[name] = {
      runs: list.length,
      fcp: median(list.map((s) => s.fcp)),
      lcp: median(list.map((s) => s.lcp)),
      tbt: median(list.map((s) => s.tbt)),
      blocking: median(list.map((s) => s.blocking)),
      shown: median(list.map((s) => s.shown)),
    };
  }
  return result;
}
