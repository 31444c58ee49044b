// The app's production build: `ng build` with its documented options, as the configuration chosen
// says. The builder's chunk optimiser is on by default in production builds with several lazy chunks:
// it merges the start-up code into one file, so on a slow network the browser fetches one file
// instead of discovering dozens of small ones import by import (NG_BUILD_OPTIMIZE_CHUNKS=false, the
// builder's own switch, turns it off).
// The build also writes its output description (`--stats-json`), from which the hosting page names
// the first screen's code as module preloads (first-screen-preload.mjs), and the hosting page's
// security policy is written for the backend the build was made for.
// Usage: node scripts/build.mjs [ng build options]   (npm run build -- [options])
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { childEnv } from './child-env.mjs';
import { inlineScriptHashes, preloadFirstScreen } from './first-screen-preload.mjs';

const args = process.argv.slice(2);
const statsJson = args.some((a) => a === '--stats-json' || a.startsWith('--stats-json=')) ? [] : ['--stats-json'];
const env = childEnv();
const r = spawnSync('npx', ['ng', 'build', ...statsJson, ...args], { stdio: 'inherit', env });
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

/** The settings file the build compiled: environment.ts, or what the chosen configurations replace it with. */
function environmentFile() {
  const project = Object.values(JSON.parse(readFileSync('angular.json', 'utf8')).projects)[0];
  const build = project.architect.build;
  let chosen = build.defaultConfiguration ?? '';
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--configuration' || args[i] === '-c') chosen = args[i + 1] ?? '';
    else if (args[i].startsWith('--configuration=')) chosen = args[i].slice('--configuration='.length);
  }
  let file = 'src/environments/environment.ts';
  for (const name of chosen.split(',').map((c) => c.trim())) {
    for (const r of build.configurations?.[name]?.fileReplacements ?? []) if (r.replace === file) file = r.with;
  }
  return file;
}

const browserDir = join(outputPath(), 'browser');
// Beside the browser folder, so it is not deployed.
preloadFirstScreen(browserDir, JSON.parse(readFileSync(join(outputPath(), 'browser-stats.json'), 'utf8')));
writePolicy(browserDir);

/**
 * The hosting page's policy names the backend it was built for: `connect-src` allows the origin of
 * `_urlApi` and no other host (a relative `_urlApi` is the page's own origin); the human-verification
 * widget keeps its host. `img-src` allows the backend and any https host: banner and directory
 * pictures are addresses the provider's backend hands out, often on a host of their own.
 * `script-src` allows the page's own inline scripts by their hashes, and no other inline script.
 */
function writePolicy(dir) {
  const settings = readFileSync(environmentFile(), 'utf8');
  const urlApi = /_urlApi:\s*['"`]([^'"`]*)['"`]/.exec(settings)?.[1] ?? '';
  const backend = /^https?:\/\//i.test(urlApi) ? new URL(urlApi).origin : null;
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const meta = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;
  const found = meta.exec(html);
  if (!found) throw new Error('the hosting page has no Content-Security-Policy meta tag');
  const directives = found[2]
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);
  const set = (name, value) => {
    const i = directives.findIndex((d) => d.split(/\s+/)[0] === name);
    if (i >= 0) directives[i] = `${name} ${value}`;
    else directives.push(`${name} ${value}`);
  };
  const own = backend ? ` ${backend}` : '';
  set('connect-src', `'self'${own} https://www.google.com`);
  set('img-src', `'self' data: https:${own}`);
  const scripts = directives
    .find((d) => d.split(/\s+/)[0] === 'script-src')
    ?.split(/\s+/)
    .slice(1) ?? ["'self'"];
  set('script-src', [...scripts.filter((s) => !s.startsWith("'sha256-")), ...inlineScriptHashes(html)].join(' '));
  writeFileSync(page, html.replace(meta, `$1${directives.join('; ')}$3`));
}

// The offline worker's manifest holds a hash of every file it keeps; the hosting page was just
// rewritten, so the manifest is made again (a stale hash would leave the worker refusing the page).
if (existsSync(join(browserDir, 'ngsw.json'))) {
  const baseHref = /<base href="([^"]*)"/.exec(readFileSync(join(browserDir, 'index.html'), 'utf8'))?.[1] ?? '/';
  // The generator takes its folder relative to the working one.
  const manifest = spawnSync('npx', ['ngsw-config', relative(process.cwd(), browserDir) || '.', 'ngsw-config.json', baseHref], {
    stdio: 'inherit',
    env,
  });
  if (manifest.status !== 0) process.exit(manifest.status ?? 1);
}
