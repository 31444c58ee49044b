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
import { kb, measureBundle } from './bundle/run.mjs';
import { measureLoad } from './load/run.mjs';
import { startBackend, startBare } from './servers.mjs';
import { serveStatic } from './startup/static-server.mjs';
import { measureStartup } from './startup/run.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const settings = quick
  ? { startupRuns: 3, loadMs: 3_000, warmupMs: 1_000, loadRounds: 2 }
  : { startupRuns: 10, loadMs: 10_000, warmupMs: 2_000, loadRounds: 5 };
const CONNECTIONS = 50;

const APPS = {
  kelvara: { dist: join(ROOT, 'dist', 'bench', 'kelvara', 'browser'), ready: 'app-login ion-button[type=submit]' },
  baseline: { dist: join(ROOT, 'dist', 'bench', 'baseline', 'browser'), ready: 'app-tab1 ion-button' },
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

/** Rows of cells in aligned columns; a row of one cell is a heading across the table. */
function table(rows) {
  const cells = rows.filter((r) => r.length > 1);
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  return rows.map((r) => (r.length === 1 ? r[0] : r.map((c, i) => (c ?? '').padEnd(widths[i])).join('  ').trimEnd())).join('\n');
}

async function main() {
  if (!args.includes('--no-build')) {
    // Built in the same run, the same way: production configuration, into folders of the benchmark's own.
    // Each app as it ships: Kelvara through its build script, the baseline with the builder's defaults.
    build('Kelvara', ROOT, ['node', 'scripts/build.mjs', '--output-path', join('dist', 'bench', 'kelvara')]);
    build('the baseline', join(ROOT, 'bench', 'baseline'), ['npx', 'ng', 'build']);
  }

  const bundle = { kelvara: measureBundle(APPS.kelvara.dist), baseline: measureBundle(APPS.baseline.dist) };

  const { startup, load } = await withCleanup(async (onExit) => {
    progress('starting the reference backend and the bare route…');
    const backend = await startBackend();
    onExit(backend.stop);
    const bare = await startBare();
    onExit(bare.stop);

    // One static server for both apps; Kelvara's forwards its API calls to the reference backend.
    const kelvaraHost = await serveStatic({ root: APPS.kelvara.dist, apiPort: backend.port });
    onExit(kelvaraHost.close);
    const baselineHost = await serveStatic({ root: APPS.baseline.dist });
    onExit(baselineHost.close);

    progress(`cold starts, ${settings.startupRuns} of each app…`);
    const startupFigures = await measureStartup(
      [
        { name: 'kelvara', url: `${kelvaraHost.url}/`, ready: APPS.kelvara.ready },
        { name: 'baseline', url: `${baselineHost.url}/`, ready: APPS.baseline.ready },
      ],
      settings.startupRuns,
      progress,
    );

    progress(`load, ${CONNECTIONS} connections for ${settings.loadMs / 1000} s on each route…`);
    const loadRows = await measureLoad({
      backendUrl: backend.url,
      bareUrl: bare.url,
      connections: CONNECTIONS,
      durationMs: settings.loadMs,
      warmupMs: settings.warmupMs,
      rounds: settings.loadRounds,
      log: progress,
    });
    return { startup: startupFigures, load: loadRows };
  });

  // After the load, on a backend of its own: the attack's figures are not mixed with the others'.
  const attack = await measureAttack({ quick, log: progress });

  const k = bundle.kelvara.initial;
  const b = bundle.baseline.initial;
  const ks = startup.kelvara;
  const bs = startup.baseline;
  const bareRow = load.find((r) => r.name === 'bare Fastify route');

  const rows = [
    [`Initial JavaScript: the files the hosting page loads and all they import statically`],
    ['', 'Kelvara', 'baseline', 'ratio', 'goal'],
    ['  raw', kb(k.raw), kb(b.raw), ratio(k.raw, b.raw), `≤ baseline: ${verdict(k.raw <= b.raw)}`],
    ['  brotli', kb(k.br), kb(b.br), ratio(k.br, b.br), `≤ baseline: ${verdict(k.br <= b.br)}`],
    ['  files', String(k.files), String(b.files), '', ''],
    [
      '  start-up code alone (raw, brotli)',
      `${kb(k.startup.raw)}, ${kb(k.startup.br)}`,
      `${kb(b.startup.raw)}, ${kb(b.startup.br)}`,
      '',
      'without the first screen\'s low-priority preloads',
    ],
    [`Cold start to the first screen (Kelvara: login), 4× CPU, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, median of ${settings.startupRuns}`],
    ['', 'Kelvara', 'baseline', 'ratio', 'goal'],
    ['  first contentful paint', seconds(ks.fcp), seconds(bs.fcp), ratio(ks.fcp, bs.fcp), ''],
    [
      '  largest contentful paint',
      seconds(ks.lcp),
      seconds(bs.lcp),
      ratio(ks.lcp, bs.lcp),
      `≤ 1.1× baseline: ${verdict(ks.lcp <= 1.1 * bs.lcp)}; < 2.0 s: ${verdict(ks.lcp < 2000)}`,
    ],
    ['  total blocking time', millis(ks.tbt), millis(bs.tbt), '', ''],
    ['  blocking time from navigation', millis(ks.blocking), millis(bs.blocking), '', ''],
    ['  first screen complete', seconds(ks.shown), seconds(bs.shown), ratio(ks.shown, bs.shown), ''],
    [`Backend on loopback: ${CONNECTIONS} connections, ${settings.loadMs / 1000} s per route in rounds`],
    ['', 'req/s', 'p50', 'p99', ''],
    ...load.map((r) => {
      const share = r.rps / bareRow.rps;
      const goal =
        r === bareRow
          ? ''
          : `p99 ≤ 20 ms: ${verdict(r.p99 <= 20)}; ≥ 1/3 of bare (${(share * 100).toFixed(0)}%): ${verdict(share >= 1 / 3)}` +
            (r.errors ? `; ${r.errors} errors` : '');
      return [`  ${r.name}`, r.rps.toFixed(0), millis2(r.p50), millis2(r.p99), goal];
    }),
    ...attackRows(attack),
  ];
  console.log(`\nKelvara benchmarks${quick ? ' (quick)' : ''}\n`);
  console.log(table(rows).replace(/\n(?=\S)/g, '\n\n'));
}

main().catch((error) => {
  console.error(`benchmark failed: ${error instanceof Error ? error.stack : error}`);
  process.exit(1);
});
