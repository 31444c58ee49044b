// Prints the built app's initial JavaScript (raw and brotli) and each lazy chunk.
// Usage: node bench/bundle/run.mjs [--no-build] [--dist DIR]
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const args = process.argv.slice(2);
const distArg = args.indexOf('--dist');
const dist = distArg >= 0 ? args[distArg + 1] : 'dist/kelvara/browser';

if (!args.includes('--no-build') && distArg < 0) {
  const r = spawnSync('npx', ['ng', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The initial chunks: scripts and module preloads named by the hosting page. */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = new Set();
  for (const m of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)) names.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*href="([^"]+\.js)"[^>]*rel="modulepreload"/g)) names.add(m[1]);
  return [...names];
}

const brotli = (buf) => brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (n) => (n / 1024).toFixed(1).padStart(8) + ' kB';

const initial = initialFiles(dist);
const all = readdirSync(dist).filter((f) => f.endsWith('.js'));
const rows = all.map((f) => {
  const buf = readFileSync(join(dist, f));
  return { file: f, raw: buf.length, br: brotli(buf), initial: initial.includes(f) };
});

const sum = (list, key) => list.reduce((a, r) => a + r[key], 0);
const init = rows.filter((r) => r.initial);
const lazy = rows.filter((r) => !r.initial).sort((a, b) => b.raw - a.raw);

console.log(`Initial JavaScript (${init.length} files): raw ${kb(sum(init, 'raw'))}, brotli ${kb(sum(init, 'br'))}`);
for (const r of init) console.log(`  ${r.file.padEnd(28)} ${kb(r.raw)} ${kb(r.br)}`);
console.log(`Lazy chunks (${lazy.length} files): raw ${kb(sum(lazy, 'raw'))}, brotli ${kb(sum(lazy, 'br'))}`);
for (const r of lazy) console.log(`  ${r.file.padEnd(28)} ${kb(r.raw)} ${kb(r.br)}`);
