// Cold start in Chromium with a slow phone's CPU and network: first contentful paint, largest
// contentful paint, total blocking time and the time the first screen is complete, median over fresh
// browser contexts.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium-path.mjs';

/** 4× CPU slowdown; 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const THROTTLING = {
  cpuRate: 4,
  network: { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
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

/**
 * Installed before any script of the page, in the top document: polls every 25 ms of page time (in the
 * page, so no round trip of the test driver is counted) until the first screen is complete, and
 * records that time (once the next frame is produced) in `window.__perf.shown`. Two kinds of screen:
 * - "input": the screen is complete when its field is on screen (laid out, not hidden, not under another
 *   element, in nothing transparent), enabled, focusable, and a character
 *   typed into it (an inserted text, as a keyboard's input method sends it: no key events, so LCP
 *   keeps recording) is in its value. The character stays, and after the page has settled the check
 *   reads whether it was kept, in the field and (when `control` names the element of a form control)
 *   in the form: that element must be valid, which it is only with a value.
 * - "text": the element is on screen and holds text that is not a translation key.
 */
function readinessProbe(ready) {
  return `(() => {
  if (window !== window.top) return;
  const ready = ${JSON.stringify(ready)};
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) return false;
    // The field itself may be transparent (a floating label stands in for it until it has the focus);
    // what holds it may not.
    for (let n = el.parentElement; n; n = n.parentElement) if (getComputedStyle(n).opacity === '0') return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const box = el.closest('label, ion-input, ion-item, ion-searchbar') ?? el;
    return !!hit && (hit === el || hit.contains(el) || box.contains(hit));
  };
  const complete = () => {
    const el = document.querySelector(ready.selector);
    if (!el || !onScreen(el)) return false;
    if (ready.kind === 'text') {
      const text = el.textContent.trim();
      return text !== '' && !/^[a-z_]+\\.[a-z0-9_.]+$/.test(text);
    }
    if (el.disabled || el.readOnly) return false;
    el.focus();
    if (document.activeElement !== el) return false;
    document.execCommand('insertText', false, '7');
    return el.value === '7';
  };
  const timer = setInterval(() => {
    if (!complete()) return;
    clearInterval(timer);
    // On screen means painted: the time is taken once the frame after the check has been produced.
    requestAnimationFrame(() => setTimeout(() => (window.__perf.shown = performance.now())));
  }, 25);
})();`;
}

/** After the page has settled: whether the character typed at "complete" is still in the field and the form. */
function typedKept(ready) {
  if (ready.kind !== 'input') return true;
  const el = document.querySelector(ready.selector);
  if (!el || el.value !== '7') return false;
  if (!ready.control) return true;
  const control = document.querySelector(ready.control);
  return !!control && control.classList.contains('ng-valid');
}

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

/**
 * One cold start of `app` in a fresh context: its figures in milliseconds. `app.storage` (key to text)
 * is put into the page's localStorage before any script of the page runs, as a stored session would be.
 */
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
    if (app.storage) {
      await page.addInitScript((entries) => {
        if (window !== window.top) return;
        for (const [k, v] of entries) localStorage.setItem(k, v);
      }, Object.entries(app.storage));
    }
    await page.addInitScript(OBSERVERS);
    await page.addInitScript(readinessProbe(app.ready));
    await page.goto(app.url, { waitUntil: 'commit' });
    // The probe polls in the page; the driver only waits for its answer, at its own pace.
    await page.waitForFunction(() => window.__perf?.shown != null, undefined, { polling: 200, timeout: SCREEN_TIMEOUT_MS });
    await page.waitForTimeout(SETTLE_MS);
    const perf = await page.evaluate(() => window.__perf);
    const kept = await page.evaluate(typedKept, app.ready);
    if (errors.length) throw new Error(`${app.name}: page error: ${errors[0]}`);
    if (perf.fcp === null || perf.lcp === null) throw new Error(`${app.name}: no paint was recorded`);
    return {
      fcp: perf.fcp,
      lcp: perf.lcp,
      tbt: totalBlockingTime(perf.longTasks, perf.fcp),
      // The same sum from the start of navigation: the main-thread work before the first paint too.
      blocking: totalBlockingTime(perf.longTasks, 0),
      shown: perf.shown,
      kept,
    };
  } finally {
    await context.close();
  }
}

/**
 * The stored session of a patient who has logged in: logs `login.document` in through the login
 * screen at `url` (no throttling) and resolves to the page's localStorage once home shows.
 */
export async function storedSession({ url, document: doc, password, home }) {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'es-CO' });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('app-login input[autocomplete="username"]').fill(doc);
    await page.locator('app-login input[autocomplete="current-password"]').fill(password);
    await page.locator('app-login [type="submit"]').first().click();
    await page.locator(home).first().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
    // The store is written in the background; a moment for its last write.
    await page.waitForTimeout(1000);
    const storage = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    if (Object.keys(storage).length === 0) throw new Error('the login left nothing in the store');
    return storage;
  } finally {
    await browser.close();
  }
}

function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * Cold starts of every app, interleaved run by run so each meets the same machine state.
 * `apps`: { name, url, ready, storage? } where `ready` says when the first screen is complete:
 * { kind: "input", selector, control? } or { kind: "text", selector } (see the probe above).
 * Resolves to { [name]: { runs, fcp, lcp, tbt, blocking, shown, kept } } (medians in milliseconds;
 * `kept`: the runs whose typed character was kept).
 */
export async function measureStartup(apps, runs, log = () => undefined) {
  const browser = await launch();
  const samples = Object.fromEntries(apps.map((a) => [a.name, []]));
  try {
    // One unrecorded start each, so the browser's own first-start work is not counted against the first app.
    for (const app of apps) await coldStart(browser, app);
    for (let i = 0; i < runs; i++) {
      for (const app of apps) {
        const s = await coldStart(browser, app);
        samples[app.name].push(s);
        log(
          `  ${app.name} run ${i + 1}/${runs}: FCP ${s.fcp.toFixed(0)} ms, LCP ${s.lcp.toFixed(0)} ms, TBT ${s.tbt.toFixed(0)} ms, ` +
            `complete ${s.shown.toFixed(0)} ms${s.kept ? '' : ', typed character lost'}`,
        );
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
      kept: list.filter((s) => s.kept).length,
    };
  }
  return result;
}
