// The app's production build: `ng build` with the builder's chunk optimiser, which merges the
// start-up code into one file. On a slow network the browser then fetches one file instead of
// discovering dozens of small ones import by import. NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
// The hosting page then names the login screen's code as module preloads (first-screen-preload.mjs).
// Usage: node scripts/build.mjs [ng build options]   (npm run build -- [options])
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { preloadFirstScreen } from './first-screen-preload.mjs';

const args = process.argv.slice(2);
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const r = spawnSync('npx', ['ng', 'build', ...args], { stdio: 'inherit', env });
if (r.status !== 0) process.exit(r.status ?? 1);

/** The build's output folder: `--output-path` when given, else the one angular.json names. */
function outputPath() {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-path') return args[i + 1];
    if (args[i].startsWith('--output-path=')) return args[i].slice('--output-path='.length);
  }
  const project = Object.values(JSON.parse(readFileSync('angular.json', 'utf8')).projects)[0];
  const configured = project.architect.build.options.outputPath;
  return typeof configured === 'string' ? configured : configured.base;
}

const browserDir = join(outputPath(), 'browser');
preloadFirstScreen(browserDir);

// The offline worker's manifest holds a hash of every file it keeps; the hosting page was just
// rewritten, so the manifest is made again (a stale hash would leave the worker refusing the page).
if (existsSync(join(browserDir, 'ngsw.json'))) {
  const baseHref = /<base href="([^"]*)"/.exec(readFileSync(join(browserDir, 'index.html'), 'utf8'))?.[1] ?? '/';
  // The generator takes its folder relative to the working one.
  const manifest = spawnSync('npx', ['ngsw-config', relative(process.cwd(), browserDir) || '.', 'ngsw-config.json', baseHref], { stdio: 'inherit' });
  if (manifest.status !== 0) process.exit(manifest.status ?? 1);
}
