// Every benchmark, printed as one table: initial JavaScript of Kelvara and of a minimal Ionic tabs app
// (the baseline), their cold start in a throttled Chromium, and the reference backend under a bounded
// loopback load beside a bare Fastify route, then under a password-guessing attack (bench/attack).
// Usage: npm run bench [-- --quick] [-- --no-build]
//   --quick     fewer repetitions and shorter loads (CI)
//   --no-build  measure the builds already in dist/bench/
// Goals are printed as met or missed; the command fails only when a benchmark cannot run.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { attackRows, measureAttack } from './attack/run.mjs';
import { benchFilter } from './agenda/filter.ts';
import { benchKeystrokes } from './agenda/keystroke.ts';
import { buildBaseline, buildKelvara, OUTPUT } from './build.mjs';
import { measureScale, scaleRows, startLoadServers } from './load/run.mjs';
import { freePort } from './servers.mjs';
import { startupPages, startupRows, READY } from './startup/pages.mjs';
import { measureStartup, storedSession } from './startup/run.mjs';
import { DEMO_PASSWORD } from '../server/seed/demo.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const settings = quick ? { startupRuns: 2, keystrokeRounds: 2, filterRounds: 200 } : { startupRuns: 10, keystrokeRounds: 5, filterRounds: 400 };
const CONNECTIONS = 50;
const PATIENTS = 1000;
/** The demo patient whose stored session the returning start uses. */
const RETURNING_PATIENT = '1000000002';

const APPS = {
  kelvara: { dist: join(OUTPUT.kelvara, 'browser') },
  baseline: { dist: join(OUTPUT.baseline, 'browser') },
};

const progress = (line) => console.error(line);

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
    // Built in the same run, the same way (bench/build.mjs), into folders of the benchmark's own.
    progress('building Kelvara (deploy configuration)…');
    buildKelvara();
    progress('building the baseline with the same builder options…');
    buildBaseline();
  }

  progress('agenda filtering pass…');
  const filter = benchFilter(settings.filterRounds);

  const { startup, keys } = await withCleanup(async (onExit) => {
    progress(`starting the reference backend (with ${PATIENTS} bench patients) and the bare route…`);
    const { backend, bare } = await startLoadServers({ patients: PATIENTS });
    onExit(backend.stop);
    onExit(bare.stop);

    // The static hosts of each page (bench/startup/pages.mjs); Kelvara's forward its API calls to the reference backend.
    progress('logging the returning patient in once on each Kelvara host, for the stored session…');
    const pages = await startupPages({
      kelvara: APPS.kelvara.dist,
      baseline: APPS.baseline.dist,
      floor: join(ROOT, 'bench', 'startup', 'floor'),
      floorExtra: { '/assets/img/appicon.png': join(APPS.kelvara.dist, 'assets', 'img', 'appicon.png') },
      apiPort: backend.port,
      storage: (url) => storedSession({ url, document: RETURNING_PATIENT, password: DEMO_PASSWORD, home: READY.home.selector }),
      login: { document: RETURNING_PATIENT, password: DEMO_PASSWORD },
      onExit,
    });

    progress(`cold starts, ${settings.startupRuns} rounds of ${pages.length} pages…`);
    const startupFigures = await measureStartup(pages, settings.startupRuns, progress, { warmup: !quick });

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

  const keyRatio = keys.agenda.eventTiming.p75 / keys.floor.eventTiming.p75;
  const filterRatio = filter.inPlace.median / filter.copy.median;

  const rows = [
    ...startupRows(startup, settings.startupRuns),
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
