// The cold starts alone, without the bundle, agenda and load parts: the returning patient, the login
// screen and the baseline's first tab, interleaved, with as many runs as asked. Extra Kelvara builds
// (`--also <folder>`, a built `browser` folder) run beside, so a change is measured against the
// build before it in the same run.
// Usage: node --import tsx bench/startup/only.mjs [--runs N] [--also <folder>]...
//   (measures the builds already in dist/bench/)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD } from '../../server/seed/demo.ts';
import { startBackend } from '../servers.mjs';
import { measureStartup, storedSession } from './run.mjs';
import { serveStatic } from './static-server.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 10;
const also = args.flatMap((a, i) => (a === '--also' ? [args[i + 1]] : []));
const RETURNING_PATIENT = '1000000002';
const READY = {
  login: { kind: 'input', selector: 'app-login input[autocomplete="username"]', control: 'app-login [formcontrolname="documentCtrl"]' },
  home: { kind: 'text', selector: 'app-home .home-card' },
  tab1: { kind: 'text', selector: 'app-tab1 ion-button' },
};

const backend = await startBackend();
const hosts = [];
try {
  const builds = [['kelvara', join(ROOT, 'dist', 'bench', 'kelvara', 'browser')], ...also.map((dir, i) => [`also${i + 1}`, dir])];
  const apps = [];
  for (const [name, root] of builds) {
    const host = await serveStatic({ root, apiPort: backend.port });
    hosts.push(host);
    const storage = await storedSession({ url: `${host.url}/`, document: RETURNING_PATIENT, password: DEMO_PASSWORD, home: READY.home.selector });
    apps.push({ name: `${name} login`, url: `${host.url}/`, ready: READY.login });
    apps.push({ name: `${name} returning`, url: `${host.url}/`, ready: READY.home, storage });
  }
  const baseline = await serveStatic({ root: join(ROOT, 'dist', 'bench', 'baseline', 'browser') });
  hosts.push(baseline);
  apps.push({ name: 'baseline', url: `${baseline.url}/`, ready: READY.tab1 });
  const figures = await measureStartup(apps, runs, (line) => console.error(line));
  const base = figures.baseline.shown;
  console.log(`\nCold starts, median of ${runs}, interleaved (ratio: complete / the baseline's first tab)`);
  for (const [name, f] of Object.entries(figures)) {
    console.log(
      `  ${name.padEnd(22)} complete ${(f.shown / 1000).toFixed(2)} s (${(f.shown / base).toFixed(2)}×), ` +
        `LCP ${(f.lcp / 1000).toFixed(2)} s, FCP ${(f.fcp / 1000).toFixed(2)} s, TBT ${f.tbt.toFixed(0)} ms` +
        (f.kept === f.runs ? '' : `, typed character kept in ${f.kept}/${f.runs}`),
    );
  }
} finally {
  for (const h of hosts) await h.close();
  await backend.stop();
}
