// Names the login screen's code in the built hosting page as module preloads.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Files a built chunk imports statically (`import ... from "./x.js"`, `import "./x.js"`); `import("./x.js")` is lazy. */
export const staticImports = (source) => [...source.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"'`]+\.js)["']/g)].map((m) => m[1]);

/**
 * The login screen is lazy, and its code is spread over many small shared chunks that the browser
 * would otherwise find one import level at a time, a round trip each. Naming them all in the page
 * lets them download beside the start-up code. (Most are Ionic components the next screens use too.)
 */
export function preloadFirstScreen(dir, log = console) {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return;
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const selector = /selectors:\s*\[\[\s*["'`]app-login["'`]\s*\]\]/;
  const screen = scripts.find((f) => selector.test(readFileSync(join(dir, f), 'utf8')));
  if (!screen) {
    log.warn("build: the login screen's chunk was not found; the page names no preloads for it");
    return;
  }
  let html = readFileSync(index, 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const files = [];
  const queue = [screen];
  while (queue.length) {
    const file = queue.shift();
    if (named.has(file) || files.includes(file) || !existsSync(join(dir, file))) continue;
    files.push(file);
    queue.push(...staticImports(readFileSync(join(dir, file), 'utf8')));
  }
  // After the start-up script, so that it is asked for first.
  const links = files.map((f) => `<link rel="modulepreload" href="${f}" fetchpriority="low">`).join('');
  html = html.replace('</body>', `${links}</body>`);
  writeFileSync(index, html);
  log.log(`build: the page preloads the login screen's ${files.length} chunks`);
}
