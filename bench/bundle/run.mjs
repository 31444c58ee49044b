// Prints every JavaScript file of a built app, raw and brotli (quality 11), largest first. Which of them
// are initial is what the browser fetched before the first screen was complete: `npm run bench`
// measures that in the cold starts (bench/startup), for Kelvara and the baseline alike.
// Usage: node bench/bundle/run.mjs [--no-build] [--dist DIR]
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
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

function main() {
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
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
