// Prints the built app's initial JavaScript (raw and brotli) and each lazy chunk.
// Usage: node bench/bundle/run.mjs [--no-build] [--dist DIR]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { preloadLists, staticImports } from '../../scripts/first-screen-preload.mjs';

/**
 * The scripts and module preloads the hosting page names; without `lowPriority`, the preloads it
 * marks as low priority (the first screen's code, fetched beside the start-up code) are left out.
 * The login screen's preloads are named by the page's preload script when no session is stored;
 * they count as low-priority preloads (the tab area's, for a stored session, do not count).
 */
function entryFiles(dir, lowPriority = true) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = new Set();
  for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const text = tag[0];
    const isScript = text.startsWith('<script');
    if (!isScript && !/\srel="modulepreload"/.test(text)) continue;
    if (!lowPriority && /\sfetchpriority="low"/.test(text)) continue;
    const file = text.match(isScript ? /\ssrc="([^"]+\.js)"/ : /\shref="([^"]+\.js)"/);
    if (file) names.add(file[1]);
  }
  if (lowPriority) for (const file of preloadLists(html).login) names.add(file);
  return [...names];
}

/**
 * The initial chunks: what the hosting page loads and everything those load
 * statically. The page alone is not enough: the builder names at most a few
 * module preloads, and the browser finds the rest by following the imports.
 */
export function initialFiles(dir, lowPriority = true) {
  const seen = new Set();
  const queue = entryFiles(dir, lowPriority);
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file) || !existsSync(join(dir, file))) continue;
    seen.add(file);
    for (const next of staticImports(readFileSync(join(dir, file), 'utf8'))) queue.push(next);
  }
  return [...seen];
}

const brotli = (buf) => brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Raw and brotli sizes of every chunk of a built app, initial and lazy. */
export function measureBundle(dir) {
  const initial = new Set(initialFiles(dir));
  const rows = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const buf = readFileSync(join(dir, f));
      return { file: f, raw: buf.length, br: brotli(buf), initial: initial.has(f) };
    });
  const total = (list) => ({ files: list.length, raw: list.reduce((a, r) => a + r.raw, 0), br: list.reduce((a, r) => a + r.br, 0) });
  const init = rows.filter((r) => r.initial).sort((a, b) => b.raw - a.raw);
  const lazy = rows.filter((r) => !r.initial).sort((a, b) => b.raw - a.raw);
  const startupFiles = new Set(initialFiles(dir, false));
  const startup = total(init.filter((r) => startupFiles.has(r.file)));
  return { initial: { ...total(init), rows: init, startup }, lazy: { ...total(lazy), rows: lazy } };
}

export const kb = (n) => (n / 1024).toFixed(1) + ' kB';

function main() {
  const args = process.argv.slice(2);
  const distArg = args.indexOf('--dist');
  const dist = distArg >= 0 ? args[distArg + 1] : 'dist/kelvara/browser';

  if (!args.includes('--no-build') && distArg < 0) {
    const r = spawnSync('node', ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }

  const { initial, lazy } = measureBundle(dist);
  const col = (n) => kb(n).padStart(10);
  console.log(`Initial JavaScript (${initial.files} files): raw ${col(initial.raw)}, brotli ${col(initial.br)}`);
  for (const r of initial.rows) console.log(`  ${r.file.padEnd(28)} ${col(r.raw)} ${col(r.br)}`);
  console.log(`Lazy chunks (${lazy.files} files): raw ${col(lazy.raw)}, brotli ${col(lazy.br)}`);
  for (const r of lazy.rows) console.log(`  ${r.file.padEnd(28)} ${col(r.raw)} ${col(r.br)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
