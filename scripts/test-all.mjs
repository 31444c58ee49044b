// Every test: unit, backend, then the built app in Chromium against the backend.
import { spawnSync } from 'node:child_process';

const steps = [
  ['unit tests', 'npx', ['ng', 'test', '--watch=false']],
  ['backend tests', 'node', ['--import', 'tsx', '--test', '--test-reporter=spec', 'server/test/']],
  ['build', 'npx', ['ng', 'build']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
