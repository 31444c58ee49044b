// Every benchmark, printed as one table: initial JavaScript of Kelvara and of a minimal Ionic tabs app
// (the baseline), their cold start in a throttled Chromium, and the reference backend under a bounded
// loopback load beside a bare Fastify route, then under a password-guessing attack (bench/attack).
// Usage: npm run bench [-- --quick] [-- --no-build]
//   --quick     fewer repetitions and shorter loads (CI)
//   --no-build  measure the builds already in dist/bench/
// Goals are printed as met or missed; the command fails only when a benchmark cannot run.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { attackRows, measureAttack } from './attack/run.mjs';
import { benchFilter } from './agenda/filter.ts';
import { benchKeystrokes } from './agenda/keystroke.ts';
import { kb, measureBundle } from './bundle/run.mjs';
import { measureScale, scaleRows, startLoadServers } from './load/run.mjs';
import { freePort } from './servers.mjs';
import { serveStatic } from './startup/static-server.mjs';
import { measureStartup, storedSession } from './startup/run.mjs';
import { DEMO_PASSWORD } from '../server/seed/demo.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const settings = quick ? { startupRuns: 3, keystrokeRounds: 2, filterRounds: 200 } : { startupRuns: 10, keystrokeRounds: 5, filterRounds: 400 };
const CONNECTIONS = 50;
const PATIENTS = 1000;
/** The demo patient whose stored session the returning start uses. */
const RETURNING_PATIENT = '1000000002';

const APPS = {
  kelvara: { dist: join(ROOT, 'dist', 'bench', 'kelvara', 'browser') },
  baseline: { dist: join(ROOT, 'dist', 'bench', 'baseline', 'browser') },
};
/** When each first screen is complete (see startup/run.mjs). */
const READY = {
  // The login screen: its document field on screen and taking what is typed, kept by the form.
  login: { kind: 'input', selector: 'app-login input[autocomplete="username"]', control: 'app-login [formcontrolname="documentCtrl"]' },
  floor: { kind: 'input', selector: 'input[autocomplete="username"]' },
  // Home: its first card, with its translated text.
  home: { kind: 'text', selector: 'app-home .home-card' },
  // The baseline's first tab: its button, with its text.
  tab1: { kind: 'text', selector: 'app-tab1 ion-button' },
};

const progress = (line) => console.error(line);

function build(name, cwd, [cmd, ...args]) {
  progress(`building ${name}…`);
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) {
    // The builder's own report, only when it failed (its warnings would drown the table).
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`the ${name} build failed`);
  }
}

/** Runs `fn` with started processes and servers, stopping every one of them whatever happens. */
async function withCleanup(fn) {
  const stops = [];
  try {
    return await fn((stop) => stops.push(stop));
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms) => `${ms.toFixed(0)} ms`;
const millis2 = (ms) => `${ms.toFixed(2)} ms`;
const verdict = (ok) => (ok ? 'met' : 'missed');

/** Rows of cells in aligned columns; a row of one cell is a heading across the table and starts a section with columns of its own. */
function table(rows) {
  const sections = [];
  for (const r of rows) {
    if (r.length === 1 || sections.length === 0) sections.push([]);
    sections[sections.length - 1].push(r);
  }
  const lines = [];
  for (const section of sections) {
    const cells = section.filter((r) => r.length > 1);
    const columns = Math.max(0, ...cells.map((r) => r.length));
    const widths = Array.from({ length: columns }, (_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
    for (const r of section)
      lines.push(
        r.length === 1
          ? r[0]
          : r
              .map((c, i) => (c ?? '').padEnd(widths[i]))
              .join('  ')
              .trimEnd(),
      );
  }
  return lines.join('\n');
}

async function main() {
  if (!args.includes('--no-build')) {
    // Built in the same run, the same way: production configuration, into folders of the benchmark's own.
    // Each app as it ships: Kelvara through its build script, the baseline with the builder's defaults.
    build('Kelvara', ROOT, ['node', 'scripts/build.mjs', '--output-path', join('dist', 'bench', 'kelvara')]);
    build('the baseline', join(ROOT, 'bench', 'baseline'), ['npx', 'ng', 'build']);
  }

  const bundle = { kelvara: measureBundle(APPS.kelvara.dist), baseline: measureBundle(APPS.baseline.dist) };

  progress('agenda filtering pass…');
  const filter = benchFilter(settings.filterRounds);

  const { startup, keys } = await withCleanup(async (onExit) => {
    progress(`starting the reference backend (with ${PATIENTS} bench patients) and the bare route…`);
    const { backend, bare } = await startLoadServers({ patients: PATIENTS });
    onExit(backend.stop);
    onExit(bare.stop);

    // One static server for each page; Kelvara's forwards its API calls to the reference backend.
    const kelvaraHost = await serveStatic({ root: APPS.kelvara.dist, apiPort: backend.port });
    onExit(kelvaraHost.close);
    const baselineHost = await serveStatic({ root: APPS.baseline.dist });
    onExit(baselineHost.close);
    const floorHost = await serveStatic({
      root: join(ROOT, 'bench', 'startup', 'floor'),
      extra: { '/assets/img/appicon.png': join(APPS.kelvara.dist, 'assets', 'img', 'appicon.png') },
    });
    onExit(floorHost.close);

    progress('logging the returning patient in once, for the stored session…');
    const storage = await storedSession({
      url: `${kelvaraHost.url}/`,
      document: RETURNING_PATIENT,
      password: DEMO_PASSWORD,
      home: READY.home.selector,
    });

    progress(`cold starts, ${settings.startupRuns} of each page…`);
    const startupFigures = await measureStartup(
      [
        { name: 'floor', url: `${floorHost.url}/`, ready: READY.floor },
        { name: 'kelvara', url: `${kelvaraHost.url}/`, ready: READY.login },
        { name: 'returning', url: `${kelvaraHost.url}/`, ready: READY.home, storage },
        { name: 'baseline', url: `${baselineHost.url}/`, ready: READY.tab1 },
      ],
      settings.startupRuns,
      progress,
    );

    progress(`agenda keystrokes, ${settings.keystrokeRounds} rounds of the agenda and the floor page…`);
    const keystrokes = await benchKeystrokes({
      port: await freePort(),
      staticDir: APPS.kelvara.dist,
      rounds: settings.keystrokeRounds,
      log: progress,
    });

    return { startup: startupFigures, keys: keystrokes };
  });

  // On backends of its own, one for each size of the database.
  progress(`load, ${CONNECTIONS} connections on each route at each size…`);
  const load = await measureScale({ quick, connections: CONNECTIONS, log: progress });

  // After the load, on a backend of its own: the attack's figures are not mixed with the others'.
  const attack = await measureAttack({ quick, log: progress });

  const k = bundle.kelvara.initial;
  const b = bundle.baseline.initial;
  const ks = startup.kelvara;
  const bs = startup.baseline;
  const fs = startup.floor;
  const rs = startup.returning;
  const keyRatio = keys.agenda.eventTiming.p75 / keys.floor.eventTiming.p75;
  const filterRatio = filter.inPlace.median / filter.copy.median;

  const rows = [
    [`Initial JavaScript: the files the hosting page loads and all they import statically`],
    ['', 'Kelvara', 'baseline', 'ratio', 'goal'],
    ['  raw', kb(k.raw), kb(b.raw), ratio(k.raw, b.raw), ''],
    ["  brotli, with the first screen's preloads", kb(k.br), kb(b.br), ratio(k.br, b.br), `≤ 1.00× baseline: ${verdict(k.br <= b.br)}`],
    ['  files', String(k.files), String(b.files), '', ''],
    [
      '  start-up code alone (raw, brotli)',
      `${kb(k.startup.raw)}, ${kb(k.startup.br)}`,
      `${kb(b.startup.raw)}, ${kb(b.startup.br)}`,
      '',
      "without the first screen's low-priority preloads",
    ],
    [
      `Cold start, 4× CPU, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, fresh context, interleaved, median of ${settings.startupRuns}` +
        ` (floor: the login screen as static HTML, no script)`,
    ],
    ['', 'Kelvara login', 'baseline tab 1', 'floor', 'Kelvara/baseline', 'goal'],
    ['  first contentful paint', seconds(ks.fcp), seconds(bs.fcp), seconds(fs.fcp), ratio(ks.fcp, bs.fcp), ''],
    [
      '  largest contentful paint',
      seconds(ks.lcp),
      seconds(bs.lcp),
      seconds(fs.lcp),
      ratio(ks.lcp, bs.lcp),
      `≤ 0.95× baseline: ${verdict(ks.lcp <= 0.95 * bs.lcp)}`,
    ],
    ['  total blocking time', millis(ks.tbt), millis(bs.tbt), millis(fs.tbt), '', ''],
    ['  blocking time from navigation', millis(ks.blocking), millis(bs.blocking), millis(fs.blocking), '', ''],
    [
      '  first screen complete',
      seconds(ks.shown),
      seconds(bs.shown),
      seconds(fs.shown),
      ratio(ks.shown, bs.shown),
      `≤ 0.95× baseline: ${verdict(ks.shown <= 0.95 * bs.shown && ks.kept === ks.runs)}` + `; typed character kept in ${ks.kept}/${ks.runs} runs`,
    ],
    ["  first screen complete / floor's", ratio(ks.shown, fs.shown), ratio(bs.shown, fs.shown), '1.00×', '', ''],
    ["  largest contentful paint / floor's", ratio(ks.lcp, fs.lcp), ratio(bs.lcp, fs.lcp), '1.00×', '', ''],
    ['', 'Kelvara home', 'baseline tab 1', 'floor', 'home/baseline', ''],
    [
      '  returning patient (stored session) to home',
      seconds(rs.shown),
      seconds(bs.shown),
      seconds(fs.shown),
      ratio(rs.shown, bs.shown),
      `≤ 1.25× baseline: ${verdict(rs.shown <= 1.25 * bs.shown)}`,
    ],
    ['  its largest contentful paint', seconds(rs.lcp), seconds(bs.lcp), seconds(fs.lcp), ratio(rs.lcp, bs.lcp), ''],
    [
      `Agenda: keystrokes in Chromium at 4× CPU, 1,000 appointments in 100 dates, ${keys.rounds} rounds interleaved with the floor` +
        ` (plain elements, content-visibility: auto), ${keys.agenda.keystrokes} keystrokes each, pooled`,
    ],
    ['', 'agenda', 'floor', 'ratio', 'goal'],
    [
      '  Event Timing p75 (longest entry per keystroke)',
      millis(keys.agenda.eventTiming.p75),
      millis(keys.floor.eventTiming.p75),
      ratio(keys.agenda.eventTiming.p75, keys.floor.eventTiming.p75),
      `≤ 1.6× floor: ${verdict(keyRatio <= 1.6)}`,
    ],
    [
      '  Event Timing p50',
      millis(keys.agenda.eventTiming.p50),
      millis(keys.floor.eventTiming.p50),
      ratio(keys.agenda.eventTiming.p50, keys.floor.eventTiming.p50),
      '',
    ],
    ['  keydown to the frame showing the result, p75', millis(keys.agenda.toResultFrame.p75), millis(keys.floor.toResultFrame.p75), '', ''],
    ['', 'in place', 'copy-based', 'ratio', 'goal'],
    [
      '  filtering pass, 10,000 appointments (median)',
      millis2(filter.inPlace.median),
      millis2(filter.copy.median),
      `${filterRatio.toFixed(2)}×`,
      `≤ 0.5× copy-based: ${verdict(filterRatio <= 0.5)}; within 2 ms: ${verdict(filter.inPlace.median <= 2)}`,
    ],
    ...scaleRows(load),
    ...attackRows(attack),
  ];
  console.log(`\nKelvara benchmarks${quick ? ' (quick)' : ''}\n`);
  console.log(table(rows).replace(/\n(?=\S)/g, '\n\n'));
}

main().catch((error) => {
  console.error(`benchmark failed: ${error instanceof Error ? error.stack : error}`);
  process.exit(1);
});
