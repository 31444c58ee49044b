// The cold starts `npm run bench` measures, their hosts, and their rows in the table: the web first
// visit over HTTP/2 (and HTTP/1.1) across the slow link, the installed app (its files at once, the API
// across the link) and the login that follows a first visit while the offline worker fills its cache.
import { median, THROTTLING } from './run.mjs';
import { serveStatic, slowLink } from './static-server.mjs';

/** When each first screen is complete (see run.mjs). */
export const READY = {
  // The login screen: its document field on screen and taking what is typed, kept by the form.
  login: { kind: 'input', selector: 'app-login input[autocomplete="username"]', control: 'app-login [formcontrolname="documentCtrl"]' },
  floor: { kind: 'input', selector: 'input[autocomplete="username"]' },
  // Home: its first card, with its translated text.
  home: { kind: 'text', selector: 'app-home .home-card' },
  // The baseline's first tab: its button, with its text.
  tab1: { kind: 'text', selector: 'app-tab1 ion-button' },
};

/**
 * Starts the hosts (stopped through `onExit`) and resolves to the pages to measure, by name, given
 * the built apps' folders, the floor page's folder, the backend's port and a `storage(url)` that
 * resolves to a returning patient's stored session for Kelvara at `url`; `login` is the patient who
 * logs in ({ document, password }).
 */
export async function startupPages({ kelvara, baseline, floor, floorExtra, apiPort, storage, login, onExit }) {
  const host = async (options) => {
    const h = await serveStatic(options);
    onExit(h.close);
    return `${h.url}/`;
  };
  // One link per host: the runs are sequential, and a host serves one page at a time.
  const link = () => slowLink(THROTTLING.link);
  const web = { protocol: 'h2' };
  const installed = { protocol: 'h2', linkApiOnly: true };
  const url = {
    kelvaraH2: await host({ root: kelvara, apiPort, ...web, link: link() }),
    kelvaraH1: await host({ root: kelvara, apiPort, protocol: 'h1', link: link() }),
    kelvaraInstalled: await host({ root: kelvara, apiPort, ...installed, link: link() }),
    baselineH2: await host({ root: baseline, ...web, link: link() }),
    baselineH1: await host({ root: baseline, protocol: 'h1', link: link() }),
    baselineInstalled: await host({ root: baseline, ...installed, link: link() }),
    floorH2: await host({ root: floor, extra: floorExtra, ...web, link: link() }),
    floorInstalled: await host({ root: floor, extra: floorExtra, ...installed, link: link() }),
  };
  // Stored sessions are per origin: one for each Kelvara host.
  const stored = { h2: await storage(url.kelvaraH2), installed: await storage(url.kelvaraInstalled) };
  const loginHome = { ...login, home: READY.home.selector };
  return [
    // The web first visit, as deployed: the offline worker registers after the first screen; the
    // login that follows runs while it fills its cache, and against the same login with it blocked.
    { name: 'floor h2', url: url.floorH2, ready: READY.floor },
    { name: 'login h2', url: url.kelvaraH2, ready: READY.login, login: loginHome },
    { name: 'returning h2', url: url.kelvaraH2, ready: READY.home, storage: stored.h2 },
    { name: 'baseline h2', url: url.baselineH2, ready: READY.tab1 },
    { name: 'login h2, worker blocked', url: url.kelvaraH2, ready: READY.login, login: loginHome, serviceWorkers: 'block' },
    { name: 'login h1', url: url.kelvaraH1, ready: READY.login },
    { name: 'baseline h1', url: url.baselineH1, ready: READY.tab1 },
    // The installed app: a phone's shell registers no worker.
    { name: 'floor installed', url: url.floorInstalled, ready: READY.floor, serviceWorkers: 'block' },
    { name: 'login installed', url: url.kelvaraInstalled, ready: READY.login, serviceWorkers: 'block' },
    { name: 'returning installed', url: url.kelvaraInstalled, ready: READY.home, storage: stored.installed, serviceWorkers: 'block' },
    { name: 'baseline installed', url: url.baselineInstalled, ready: READY.tab1, serviceWorkers: 'block' },
  ];
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms) => `${ms.toFixed(0)} ms`;
const kb = (n) => (n / 1024).toFixed(1) + ' kB';
const verdict = (ok) => (ok ? 'met' : 'missed');

/** A page's figure over its runs: median and range. */
function spread(values, format) {
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

/** Run by run ratios of `a`'s figure to `b`'s (the runs are interleaved, so run i of each met the same machine). */
function ratios(a, b, pick) {
  return a.samples.map((s, i) => pick(s) / pick(b.samples[i]));
}

const times = (r) => `${r.toFixed(2)}×`;

/** The table's rows for the cold starts (see run.mjs's `table`). */
export function startupRows(f, runs) {
  const shown = (s) => s.shown;
  // A login screen that lost the typed character in some run misses its goal.
  const goal = (name, a, b, pick, limit, extra = '', valid = true) => {
    const r = ratios(a, b, pick);
    const m = median(r);
    return [
      `  ${name}`,
      spread(a.samples.map(pick), seconds),
      spread(b.samples.map(pick), seconds),
      spread(r, times),
      `≤ ${limit.toFixed(2)}×: ${verdict(m <= limit && valid)}${extra}`,
    ];
  };
  const keptNote = (p) => (p.kept === p.runs ? '' : `; typed character kept in ${p.kept}/${p.runs} runs`);
  const { rtt, down, up } = THROTTLING.link;
  const worker = f['login h2'];
  const blocked = f['login h2, worker blocked'];
  const login = (s) => s.login;
  const floorRatio = (name, pick = shown) => spread(ratios(f[name], f[name.includes('installed') ? 'floor installed' : 'floor h2'], pick), times);
  return [
    [
      `Cold start, ${THROTTLING.cpuRate}× CPU, a fresh context per run, ${runs} interleaved rounds: median (range). Web: the bench's link, ` +
        `${rtt} ms round trip, ${down / 1e6} Mbit/s down, ${up / 1e3} kbit/s up, TLS with a new connection's handshake; ` +
        `installed: the app's files at once, the API across the link. Floor: the login screen as static HTML, no script`,
    ],
    ['Goals', 'Kelvara', 'baseline', 'ratio', 'goal, against the baseline'],
    goal(
      'login first screen complete, web first visit, h2',
      f['login h2'],
      f['baseline h2'],
      shown,
      1.0,
      keptNote(f['login h2']),
      f['login h2'].kept === f['login h2'].runs,
    ),
    [...goal('  the same over HTTP/1.1 (TLS), no goal', f['login h1'], f['baseline h1'], shown, 1.0).slice(0, 4), ''],
    goal(
      'login first screen complete, installed app',
      f['login installed'],
      f['baseline installed'],
      shown,
      1.1,
      keptNote(f['login installed']),
      f['login installed'].kept === f['login installed'].runs,
    ),
    goal('returning patient to home, h2', f['returning h2'], f['baseline h2'], shown, 1.25),
    goal('returning patient to home, installed app', f['returning installed'], f['baseline installed'], shown, 1.1),
    [
      '  login while the offline worker fills its cache, h2',
      spread(worker.samples.map(login), seconds),
      spread(blocked.samples.map(login), seconds),
      spread(ratios(worker, blocked, login), times),
      `≤ 1.05× the same login, worker blocked: ${verdict(median(ratios(worker, blocked, login)) <= 1.05)}; worker registered in ${worker.workers}/${worker.runs} runs`,
    ],
    ['', 'floor', 'Kelvara/floor', 'baseline/floor', ''],
    ['  first screen complete, web h2', spread(f['floor h2'].samples.map(shown), seconds), floorRatio('login h2'), floorRatio('baseline h2'), ''],
    [
      '  first screen complete, installed',
      spread(f['floor installed'].samples.map(shown), seconds),
      floorRatio('login installed'),
      floorRatio('baseline installed'),
      '',
    ],
    ['  returning patient to home / floor, h2 and installed', '', `${floorRatio('returning h2')}, ${floorRatio('returning installed')}`, '', ''],
    ['Each page, median of the rounds'],
    ['', 'complete', 'FCP', 'LCP', 'TBT', 'JS fetched until complete (files, raw, brotli)'],
    ...[
      ['floor h2', 'floor, web h2'],
      ['login h2', 'Kelvara login, web h2 (deploy build, worker registering)'],
      ['login h2, worker blocked', 'Kelvara login, web h2, worker blocked'],
      ['returning h2', 'Kelvara returning patient, web h2'],
      ['baseline h2', 'baseline tab 1, web h2'],
      ['login h1', 'Kelvara login, web HTTP/1.1'],
      ['baseline h1', 'baseline tab 1, web HTTP/1.1'],
      ['floor installed', 'floor, installed'],
      ['login installed', 'Kelvara login, installed'],
      ['returning installed', 'Kelvara returning patient, installed'],
      ['baseline installed', 'baseline tab 1, installed'],
    ].map(([name, label]) => {
      const p = f[name];
      return [
        `  ${label}`,
        seconds(p.shown),
        seconds(p.fcp),
        seconds(p.lcp),
        millis(p.tbt),
        `${p.js.files}, ${kb(p.js.raw)}, ${kb(p.js.br)}` + keptNote(p),
      ];
    }),
    ['Initial JavaScript: what the browser fetched before the first screen was complete, web first visit over h2'],
    ['', 'Kelvara', 'baseline', 'ratio', 'goal'],
    (() => {
      const r = ratios(f['login h2'], f['baseline h2'], (s) => s.js.br);
      return [
        '  login screen, brotli (as served)',
        kb(f['login h2'].js.br),
        kb(f['baseline h2'].js.br),
        spread(r, times),
        `≤ 1.00× baseline: ${verdict(median(r) <= 1)}`,
      ];
    })(),
    ['  login screen, raw', kb(f['login h2'].js.raw), kb(f['baseline h2'].js.raw), times(f['login h2'].js.raw / f['baseline h2'].js.raw), ''],
    ['  files', String(f['login h2'].js.files), String(f['baseline h2'].js.files), '', ''],
    [
      '  returning patient, brotli',
      kb(f['returning h2'].js.br),
      kb(f['baseline h2'].js.br),
      times(f['returning h2'].js.br / f['baseline h2'].js.br),
      '',
    ],
    (() => {
      const r = ratios(f['login h2'], f['baseline h2'], (s) => s.lcp);
      return [
        '  login largest contentful paint, web h2',
        seconds(f['login h2'].lcp),
        seconds(f['baseline h2'].lcp),
        spread(r, times),
        `≤ 0.95× baseline: ${verdict(median(r) <= 0.95)}`,
      ];
    })(),
  ];
}
