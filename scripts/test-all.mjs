// Every test: lint, unit, node (backend and store interop), then the built app in Chromium against the backend.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { childEnv } from './child-env.mjs';
import { freePort } from './free-port.mjs';

function testFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => join(dir, f));
}

const nodeTests = [...testFiles('server/test'), ...testFiles('tests/node')];

const steps = [
  // First: it takes seconds and needs no build.
  ['lint', 'npm', ['run', 'lint']],
  ['unit tests', 'npx', ['ng', 'test', '--watch=false']],
  ['node tests', process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...nodeTests]],
  ['build', process.execPath, ['scripts/build.mjs']],
  // Copies the build into both shells and registers every plugin there; needs no SDK, Xcode or CocoaPods.
  ['native shells', 'npx', ['cap', 'sync']],
  ['browser tests', 'npx', ['playwright', 'test']],
  // Prints the figures against their goals; fails only when a benchmark cannot run, not on a missed goal.
  ['benchmarks', 'npm', ['run', 'bench', '--', '--quick']],
];

// Every step runs under this Node. The browser tests' backend takes a free port unless one is given,
// so a busy machine (another suite, another project's server) cannot hold the default one.
const env = childEnv();
env['E2E_PORT'] ??= String(await freePort());

for (const [name, cmd, args] of steps) {
  if (name === 'node tests' && nodeTests.length === 0) continue;
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
