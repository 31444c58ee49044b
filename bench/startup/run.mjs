// Cold start in Chromium with a slow phone's CPU (the network is the static server's slow link):
// first contentful paint, largest contentful paint, total blocking time, the time the first screen is
// complete and the JavaScript fetched until then, over fresh browser contexts; and, when asked, a login
// from that screen to home.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { BENCH_HOST } from './static-server.mjs';
import { benchCertificate } from './tls.mjs';

/** 4× CPU slowdown; the link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const THROTTLING = {
  cpuRate: 4,
  link: { rtt: 150, down: 1.6e6, up: 750e3 },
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
 * records that time (once the next frame is produced) in `window.__perf[key]`. Two kinds of screen:
 * - "input": the screen is complete when its field is on screen (laid out, not hidden, not under another
 *   element, in nothing transparent), enabled, focusable, and a character
 *   typed into it (an inserted text, as a keyboard's input method sends it: no key events, so LCP
 *   keeps recording) is in its value. The character stays, and after the page has settled the check
 *   reads whether it was kept, in the field and (when `control` names the element of a form control)
 *   in the form: that element must be valid, which it is only with a value.
 * - "text": the element is on screen and holds text that is not a translation key.
 */
function readinessProbe(ready, key = 'shown') {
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
    requestAnimationFrame(() => setTimeout(() => (window.__perf[${JSON.stringify(key)}] = performance.now())));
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

/** The JavaScript the page fetched until `until` (page time): files, decoded bytes, bytes on the wire (brotli). */
function fetchedScripts(until) {
  const list = performance
    .getEntriesByType('resource')
    .filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && e.responseEnd > 0 && e.responseEnd <= until);
  return {
    names: list.map((e) => new URL(e.name).pathname.slice(1)),
    raw: list.reduce((a, e) => a + e.decodedBodySize, 0),
    br: list.reduce((a, e) => a + e.encodedBodySize, 0),
  };
}

// Installed before any script of the page when the run logs in: the time of the first click on the submit button.
const SUBMIT_WATCH = `(() => {
  if (window !== window.top) return;
  document.addEventListener('click', (e) => {
    if (window.__perf.submitAt == null && e.target instanceof Element && e.target.closest('[type="submit"]')) window.__perf.submitAt = performance.now();
  }, true);
})();`;

/**
 * One cold start of `app` in a fresh context: its figures in milliseconds. `app.storage` (key to text)
 * is put into the page's localStorage before any script of the page runs, as a stored session would be.
 * `app.serviceWorkers` ("allow", the default, or "block") is the context's. With `app.login`
 * ({ document, password, home }), once the first screen is complete and the page has had its first
 * idle time (when the app registers its offline worker), the patient logs in: `login` is the time from
 * the click to home's first card on screen.
 */
async function coldStart(browser, app) {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'es-CO',
    ignoreHTTPSErrors: true,
    serviceWorkers: app.serviceWorkers ?? 'allow',
  });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate });
    if (app.storage) {
      await page.addInitScript((entries) => {
        if (window !== window.top) return;
        for (const [k, v] of entries) localStorage.setItem(k, v);
      }, Object.entries(app.storage));
    }
    await page.addInitScript(OBSERVERS);
    await page.addInitScript(readinessProbe(app.ready));
    if (app.login) {
      await page.addInitScript(SUBMIT_WATCH);
      await page.addInitScript(readinessProbe({ kind: 'text', selector: app.login.home }, 'home'));
    }
    await page.goto(app.url, { waitUntil: 'commit' });
    // The probe polls in the page; the driver only waits for its answer, at its own pace.
    await page.waitForFunction(() => window.__perf?.shown != null, undefined, { polling: 200, timeout: SCREEN_TIMEOUT_MS });
    let login = null;
    let worker = false;
    let kept;
    if (app.login) {
      // The page's first idle time after its first screen: the app has asked for its worker by then.
      await page.evaluate(
        () => new Promise((r) => window.requestAnimationFrame(() => setTimeout(() => window.requestIdleCallback(() => r(), { timeout: 3000 })))),
      );
      kept = await page.evaluate(typedKept, app.ready);
      await page.locator('app-login input[autocomplete="username"]').fill(app.login.document);
      await page.locator('app-login input[autocomplete="current-password"]').fill(app.login.password);
      await page.locator('app-login [type="submit"]').first().click();
      await page.waitForFunction(() => window.__perf?.home != null, undefined, { polling: 200, timeout: SCREEN_TIMEOUT_MS });
      const perf = await page.evaluate(() => window.__perf);
      if (perf.submitAt == null) throw new Error(`${app.name}: the click on the submit button was not seen`);
      login = perf.home - perf.submitAt;
      worker = await page.evaluate(async () => !!(await navigator.serviceWorker?.getRegistration()));
    }
    // A run that logs in is measured up to the click; another is left to settle.
    if (!app.login) await page.waitForTimeout(SETTLE_MS);
    const perf = await page.evaluate(() => window.__perf);
    kept ??= await page.evaluate(typedKept, app.ready);
    const js = await page.evaluate(fetchedScripts, perf.shown);
    const longTasks = perf.longTasks.filter(([start]) => start < (perf.submitAt ?? Infinity));
    if (errors.length) throw new Error(`${app.name}: page error: ${errors[0]}`);
    if (perf.fcp === null || perf.lcp === null) throw new Error(`${app.name}: no paint was recorded`);
    return {
      fcp: perf.fcp,
      lcp: perf.lcp,
      tbt: totalBlockingTime(longTasks, perf.fcp),
      // The same sum from the start of navigation: the main-thread work before the first paint too.
      blocking: totalBlockingTime(longTasks, 0),
      shown: perf.shown,
      kept,
      js,
      login,
      worker,
    };
  } finally {
    await context.close();
  }
}

/**
 * The stored session of a patient who has logged in: logs `login.document` in through the login
 * screen at `url` (no throttling, no offline worker) and resolves to the page's localStorage once home shows.
 */
export async function storedSession({ url, document: doc, password, home }) {
  const browser = await launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 420, height: 860 },
      locale: 'es-CO',
      ignoreHTTPSErrors: true,
      serviceWorkers: 'block',
    });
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
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The bench's certificate, and no other, is trusted as a CDN's would be (the offline worker
      // registers only on a page whose certificate is valid).
      `--ignore-certificate-errors-spki-list=${benchCertificate().spki}`,
      // The pages' host name, on loopback: nothing leaves the machine.
      `--host-resolver-rules=MAP ${BENCH_HOST} 127.0.0.1`,
    ],
  });
}

/**
 * Cold starts of every app, interleaved run by run so each meets the same machine state.
 * `apps`: { name, url, ready, storage?, serviceWorkers?, login? } where `ready` says when the first
 * screen is complete: { kind: "input", selector, control? } or { kind: "text", selector } (see the probe above).
 * Resolves to { [name]: { runs, samples, fcp, lcp, tbt, blocking, shown, login, js, kept, workers } }: the
 * samples run by run, the medians in milliseconds (`js`: median files, raw and brotli bytes fetched
 * until the first screen was complete), `kept`: the runs whose typed character was kept, `workers`:
 * the runs whose offline worker registered.
 */
export async function measureStartup(apps, runs, log = () => undefined, { warmup = true } = {}) {
  const browser = await launch();
  const samples = Object.fromEntries(apps.map((a) => [a.name, []]));
  try {
    // One unrecorded start each, so the browser's own first-start work is not counted against the first app.
    if (warmup) for (const app of apps) await coldStart(browser, app);
    else await coldStart(browser, apps[0]);
    for (let i = 0; i < runs; i++) {
      for (const app of apps) {
        const s = await coldStart(browser, app);
        samples[app.name].push(s);
        log(
          `  ${app.name} run ${i + 1}/${runs}: FCP ${s.fcp.toFixed(0)} ms, LCP ${s.lcp.toFixed(0)} ms, TBT ${s.tbt.toFixed(0)} ms, ` +
            `complete ${s.shown.toFixed(0)} ms, JS ${s.js.names.length} files ${(s.js.br / 1024).toFixed(1)} kB` +
            (s.login === null ? '' : `, login ${s.login.toFixed(0)} ms${s.worker ? ' (worker registered)' : ''}`) +
            (s.kept ? '' : ', typed character lost'),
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
      samples: list,
      fcp: median(list.map((s) => s.fcp)),
      lcp: median(list.map((s) => s.lcp)),
      tbt: median(list.map((s) => s.tbt)),
      blocking: median(list.map((s) => s.blocking)),
      shown: median(list.map((s) => s.shown)),
      login: list[0]?.login === null ? null : median(list.map((s) => s.login)),
      js: { files: median(list.map((s) => s.js.names.length)), raw: median(list.map((s) => s.js.raw)), br: median(list.map((s) => s.js.br)) },
      kept: list.filter((s) => s.kept).length,
      workers: list.filter((s) => s.worker).length,
    };
  }
  return result;
}
