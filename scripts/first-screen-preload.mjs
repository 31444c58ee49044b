// Names the first screen's code in the built hosting page as module preloads: the login screen's, or,
// when the page finds a stored session, the tab area's and the store cipher's. The files and their
// imports come from the build's own description of its output (`ng build --stats-json`).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Files a built chunk imports statically (`import ... from "./x.js"`, `import "./x.js"`); `import("./x.js")` is lazy.
 * The benchmarks count initial JavaScript with it; the preloads are taken from the build's stats.
 */
export const staticImports = (source) => [...source.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"'`]+\.js)["']/g)].map((m) => m[1]);

/** The key under which the web store keeps the logged-in patient's record (the Preferences plugin's prefix). */
export const STORED_SESSION_KEY = 'CapacitorStorage.infoUser';

/** Marks the page's preload script, so the benchmark and the policy writer can find it. */
const SCRIPT_ID = 'first-screen-preload';

/** The source modules a start-up of each kind needs first. */
export const LOGIN_SOURCE = 'src/app/pages/login/login.page.ts';
export const HOME_SOURCE = 'src/app/pages/home/home.page.ts';
export const CIPHER_SOURCE = 'src/app/providers/store-cipher.ts';

/**
 * The build's output description (esbuild's metafile, which `--stats-json` writes beside the
 * `browser` folder): `outputs` maps each written file to the source modules it holds (`inputs`) and
 * the files it imports (`imports`, `kind` "import-statement" for a static import).
 * @typedef {{ outputs: Record<string, { inputs?: Record<string, unknown>, imports?: { path: string, kind: string }[] }> }} BuildStats
 */

/** The built files (names as in the browser folder) that hold the source module `source`. */
function filesHolding(stats, source) {
  return Object.entries(stats.outputs)
    .filter(([file, output]) => file.endsWith('.js') && Object.hasOwn(output.inputs ?? {}, source))
    .map(([file]) => file);
}

/** `start` and every file it imports statically, in the order found, leaving out the files in `skip`. */
function staticGraph(stats, start, skip = new Set()) {
  const found = new Set();
  const queue = [...start];
  while (queue.length) {
    const file = queue.shift();
    if (skip.has(file) || found.has(file)) continue;
    const output = stats.outputs[file];
    if (!output) continue;
    found.add(file);
    queue.push(...(output.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path));
  }
  return [...found];
}

/** The script the page runs while it is parsed. */
function preloadScript(login, session, startup) {
  // Parse time, before any stylesheet is pending (an inline script waits for those). The start-up
  // script is named at once; the rest later, so the stylesheet and the logo are asked for before them.
  // The login screen's, at low priority, once the parser has gone on. A stored session's code (it
  // starts at home, whose code would otherwise be found import by import after the start-up check)
  // once the start-up script has arrived: sharing the link with it, it held back the start-up work
  // that runs while it downloads. A store that cannot be read counts as no session.
  return (
    `(function(){var s=null;try{s=localStorage.getItem(${JSON.stringify(STORED_SESSION_KEY)})}catch(e){}` +
    `var f=s?${JSON.stringify(session)}:${JSON.stringify(login)},n=${startup.length},w=n;f=${JSON.stringify(startup)}.concat(f);` +
    `function p(i){var l=document.createElement("link");l.rel="modulepreload";l.href=f[i];if(!s&&i>=n)l.fetchPriority="low";document.head.appendChild(l);return l}` +
    `function r(){for(var i=n;i<f.length;i++)p(i)}function d(){if(--w===0)r()}` +
    `for(var i=0;i<n;i++){var l=p(i);if(s)l.onload=l.onerror=d}if(!s)setTimeout(r)})()`
  );
}

/** The file lists of the page's preload script: { login, session } (empty lists without one). */
export function preloadLists(html) {
  const script = new RegExp(`<script id="${SCRIPT_ID}">([\\s\\S]*?)</script>`).exec(html)?.[1] ?? '';
  const lists = [...script.matchAll(/\?(\[[^\]]*\]):(\[[^\]]*\])/g)][0];
  return lists ? { session: JSON.parse(lists[1]), login: JSON.parse(lists[2]) } : { login: [], session: [] };
}

/** The policy hashes of the page's inline scripts. */
export function inlineScriptHashes(html) {
  return [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]+?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
}

/**
 * The first screen is lazy, and its code is spread over many small shared chunks that the browser
 * would otherwise find one import level at a time, a round trip each. The page names them: the login
 * screen's for a new patient (at low priority, beside the start-up code), the tab bar's, home's and
 * the store cipher's when a session is stored (right after the start-up code, while it runs). Which
 * one is decided in the page, so a patient at the login screen pays nothing for home.
 * `stats`: the build's output description (see BuildStats), whose file names are those in `dir`.
 */
export function preloadFirstScreen(dir, stats, log = console) {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return;
  const [screen] = filesHolding(stats, LOGIN_SOURCE);
  if (!screen) {
    log.warn("build: the login screen's chunk was not found; the page names no preloads for it");
    return;
  }
  let html = readFileSync(index, 'utf8');
  const startup = [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const login = staticGraph(stats, [screen], named);
  // The cipher first: the start-up check reads the stored session with it before home is shown.
  const session = staticGraph(stats, [...filesHolding(stats, CIPHER_SOURCE), ...filesHolding(stats, HOME_SOURCE)], named);
  const body = preloadScript(login, session, startup);
  // In the head, ahead of the stylesheet the builder adds there.
  const at = html.indexOf('</head>');
  const beforeStyles = html.lastIndexOf('<link rel="stylesheet"', at);
  const cut = beforeStyles >= 0 ? beforeStyles : at;
  html = `${html.slice(0, cut)}<script id="${SCRIPT_ID}">${body}</script>${html.slice(cut)}`;
  writeFileSync(index, html);
  log.log(`build: the page preloads the login screen's ${login.length} chunks, or with a stored session ${session.length}`);
}
