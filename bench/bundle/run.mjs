// Prints every JavaScript file of a built app, raw and brotli (quality 11), largest first. Which of them
// are initial is what the browser fetched before the first screen was complete: `npm run bench`
// measures that in the cold starts (bench/startup), for Kelvara and the baseline alike.
// With the build's output description beside the folder (`browser-stats.json`, which the project's
// build writes), it also lists what the page's start-up script and each first screen's preloads hold,
// by package, with the chain of static imports that first brings each package in.
// Usage: node bench/bundle/run.mjs [--no-build] [--dist DIR]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

const brotli = (buf) => brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Raw and brotli sizes of every script of a built app, largest first, and their totals. */
export function measureBundle(dir) {
  const rows = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const buf = readFileSync(join(dir, f));
      return { file: f, raw: buf.length, br: brotli(buf) };
    })
    .sort((a, b) => b.raw - a.raw);
  return { files: rows.length, raw: rows.reduce((a, r) => a + r.raw, 0), br: rows.reduce((a, r) => a + r.br, 0), rows };
}

export const kb = (n) => (n / 1024).toFixed(1) + ' kB';

/** The package a source path belongs to (`node_modules/@scope/name/...`), or the path itself. */
const packageOf = (path) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1] ?? path;

/** `start` and every file it imports statically, per the stats' `outputs`. */
function staticFiles(stats, start) {
  const found = new Set();
  const queue = [...start];
  while (queue.length) {
    const file = queue.shift();
    if (found.has(file) || !stats.outputs[file]) continue;
    found.add(file);
    queue.push(...(stats.outputs[file].imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path));
  }
  return [...found];
}

/** The shortest chain of static source imports from one of `roots` to a module of `pkg`. */
function chainTo(stats, roots, pkg) {
  const previous = new Map(roots.map((r) => [r, null]));
  const queue = [...roots];
  while (queue.length) {
    const path = queue.shift();
    if (packageOf(path) === pkg) {
      const chain = [];
      for (let p = path; p !== null; p = previous.get(p)) chain.unshift(p);
      return chain;
    }
    for (const i of stats.inputs[path]?.imports ?? []) {
      if (i.kind !== 'import-statement' || previous.has(i.path)) continue;
      previous.set(i.path, path);
      queue.push(i.path);
    }
  }
  return [];
}

const APP_CODE = "the app's own code";

/** What `files` hold by package: bytes in the output, largest first. */
function byPackage(stats, files) {
  const sizes = new Map();
  for (const file of files)
    for (const [path, input] of Object.entries(stats.outputs[file].inputs ?? {})) {
      const pkg = path.includes('node_modules/') ? packageOf(path) : APP_CODE;
      sizes.set(pkg, (sizes.get(pkg) ?? 0) + input.bytesInOutput);
    }
  return [...sizes].sort((a, b) => b[1] - a[1]);
}

/** Prints the start-up script's and each first screen's code by package, with the import chain of each. */
async function printStartup(dist) {
  const statsFile = join(dirname(dist), 'browser-stats.json');
  if (!existsSync(statsFile)) return;
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const { preloadLists } = await import('../../scripts/first-screen-preload.mjs');
  const startup = [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const lists = preloadLists(html);
  const sources = (files) => files.flatMap((f) => Object.keys(stats.outputs[f]?.inputs ?? {}));
  // A preload list's chains start at the app's own modules it holds (its screen, the store cipher).
  const ownModules = (files) => sources(files).filter((p) => !p.includes('node_modules/'));
  const groups = [
    ['the start-up script', staticFiles(stats, startup), ['src/main.ts']],
    ["the login screen's preloads", lists.login, ownModules(lists.login)],
    ["a stored session's preloads", lists.session, ownModules(lists.session)],
  ];
  for (const [name, files, from] of groups) {
    const raw = files.reduce((a, f) => a + readFileSync(join(dist, f)).length, 0);
    const br = files.reduce((a, f) => a + brotli(readFileSync(join(dist, f))), 0);
    console.log(`\n${name}: ${files.length} files, raw ${kb(raw)}, brotli ${kb(br)}; packages by bytes in the output, and how the first comes in`);
    for (const [pkg, bytes] of byPackage(stats, files)) {
      const chain = pkg === APP_CODE ? [] : chainTo(stats, from, pkg).map((p) => p.replace(/^.*node_modules\//, ''));
      console.log(`  ${kb(bytes).padStart(9)}  ${pkg.padEnd(26)} ${chain.join(' > ')}`);
    }
  }
}

async function main() {
  const args = process.argv.slice(2);
  const distArg = args.indexOf('--dist');
  const dist = distArg >= 0 ? args[distArg + 1] : 'dist/kelvara/browser';

  if (!args.includes('--no-build') && distArg < 0) {
    const r = spawnSync('node', ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }

  const all = measureBundle(dist);
  const col = (n) => kb(n).padStart(10);
  console.log(`JavaScript (${all.files} files): raw ${col(all.raw)}, brotli ${col(all.br)}`);
  for (const r of all.rows) console.log(`  ${r.file.padEnd(28)} ${col(r.raw)} ${col(r.br)}`);
  await printStartup(dist);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
