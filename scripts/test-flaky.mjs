// Looks for flaky tests before CI does: the unit suite several times in shuffled orders, then the
// given browser test files (else those changed against main) many times each on a fresh build.
// With BUSY=1 a second unit suite runs in a loop beside the browser tests, as on a shared machine.
//   npm run test:flaky -- e2e/video.e2e.ts        REPEAT=20 UNIT_RUNS=3 BUSY=1 E2E_PORT=8177
import { spawn, spawnSync } from 'node:child_process';

const repeat = Number(process.env['REPEAT'] ?? 20);
const unitRuns = Number(process.env['UNIT_RUNS'] ?? 3);
const shuffled = ['ng', 'test', '--watch=false', '--runner-config=tools/flaky/vitest.shuffle.config.mjs'];

function run(name, cmd, args) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}

function changedBrowserTests() {
  const r = spawnSync('git', ['diff', '--name-only', 'main', '--', 'e2e'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.split('\n').filter((f) => f.endsWith('.e2e.ts')) : [];
}

for (let i = 1; i <= unitRuns; i++) run(`unit tests, shuffled (${i} of ${unitRuns})`, 'npx', shuffled);

const files = process.argv.slice(2).length > 0 ? process.argv.slice(2) : changedBrowserTests();
if (files.length === 0) {
  console.log('\nno browser test files given or changed against main');
  process.exit(0);
}
run('build', 'node', ['scripts/build.mjs']);

let load = null;
let loading = process.env['BUSY'] === '1';
const busy = () => {
  if (!loading) return;
  load = spawn('npx', shuffled, { stdio: 'ignore', detached: true });
  load.on('exit', busy);
};
busy();
console.log(`\n=== browser tests, each ${repeat} times${loading ? ', beside a unit suite in a loop' : ''}: ${files.join(' ')} ===`);
const r = spawnSync('npx', ['playwright', 'test', `--repeat-each=${repeat}`, ...files], { stdio: 'inherit' });
loading = false;
if (load?.exitCode === null) process.kill(-load.pid);
process.exit(r.status ?? 1);
