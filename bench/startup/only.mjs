// The cold starts alone, without the agenda and load parts, on the builds already in dist/bench/
// (`npm run bench` makes them): every page of the start-up table, interleaved, with as many rounds as asked.
// Usage: node --import tsx bench/startup/only.mjs [--runs N]
import { join } from 'node:path';
import { DEMO_PASSWORD } from '../../server/seed/demo.ts';
import { OUTPUT } from '../build.mjs';
import { startBackend } from '../servers.mjs';
import { READY, startupPages, startupRows } from './pages.mjs';
import { measureStartup, storedSession } from './run.mjs';

const ROOT = join(import.meta.dirname, '..', '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 10;
const RETURNING_PATIENT = '1000000002';

const backend = await startBackend();
const stops = [];
try {
  const kelvara = join(OUTPUT.kelvara, 'browser');
  const pages = await startupPages({
    kelvara,
    baseline: join(OUTPUT.baseline, 'browser'),
    floor: join(ROOT, 'bench', 'startup', 'floor'),
    floorExtra: { '/assets/img/appicon.png': join(kelvara, 'assets', 'img', 'appicon.png') },
    apiPort: backend.port,
    storage: (url) => storedSession({ url, document: RETURNING_PATIENT, password: DEMO_PASSWORD, home: READY.home.selector }),
    login: { document: RETURNING_PATIENT, password: DEMO_PASSWORD },
    onExit: (stop) => stops.push(stop),
  });
  const figures = await measureStartup(pages, runs, (line) => console.error(line));
  for (const row of startupRows(figures, runs)) console.log(row.join('  '));
} finally {
  for (const stop of stops.reverse()) await stop();
  await backend.stop();
}
