// The app's production build: `ng build` with the builder's chunk optimiser, which merges the
// start-up code into one file. On a slow network the browser then fetches one file instead of
// discovering dozens of small ones import by import. NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
// Usage: node scripts/build.mjs [ng build options]   (npm run build -- [options])
import { spawnSync } from 'node:child_process';

const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const r = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
