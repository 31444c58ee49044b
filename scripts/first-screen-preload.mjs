// Names the first screen's code in the built hosting page as module preloads: the login screen's, or,
// when the page finds a stored session, the tab area's and the store cipher's.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Files a built chunk imports statically (`import ... from "./x.js"`, `import "./x.js"`); `import("./x.js")` is lazy. */
export const staticImports = (source) => [...source.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"'`]+\.js)["']/g)].map((m) => m[1]);

/** The key under which the web store keeps the logged-in patient's record (the Preferences plugin's prefix). */
export const STORED_SESSION_KEY = 'CapacitorStorage.infoUser';

/** Marks the page's preload script, so the benchmark and the policy writer can find it. */
const SCRIPT_ID = 'first-screen-preload';

/** The chunks a start-up of each kind needs first, found by what they hold. */
const LOGIN = /selectors:\s*\[\[\s*["'`]app-login["'`]\s*\]\]/;
const HOME = /selectors:\s*\[\[\s*["'`]app-home["'`]\s*\]\]/;
const CIPHER = /stored value has not the salted layout/;
/** The router outlet's swipe-back gesture: the outlet loads it as it connects, at every start. */
const SWIPE_BACK = /gestureName:\s*["'`]goback-swipe["'`]/;

/**
 * `start` and every file it imports statically, in the order found, leaving out the files in `skip`;
 * `read(file)` gives a file's code, or undefined for a file that is not there.
 */
function reachable(start, read, skip = new Set()) {
  const found = new Set();
  const queue = [...start];
  while (queue.length) {
    const file = queue.shift();
    if (skip.has(file) || found.has(file)) continue;
    const code = read(file);
    if (code === undefined) continue;
    found.add(file);
    queue.push(...staticImports(code));
  }
  return found;
}

/** The same over the built files in `dir`, as a list. */
function staticGraph(dir, start, skip) {
  return [...reachable(start, (file) => (existsSync(join(dir, file)) ? readFileSync(join(dir, file), 'utf8') : undefined), skip)];
}

/** The same over a map of chunk name to code (the builder's chunks). */
function closure(chunks, start) {
  return reachable(start, (file) => chunks[file]);
}

/**
 * The chunk optimiser's grouping (rolldown's `codeSplitting`): the builder's chunks home needs and
 * neither the start-up code, the store cipher nor the login screen holds go into three files, home's
 * own, the part the start-up's lazy code shares with it, and of that the part the router outlet's
 * swipe gesture needs. Spread over dozens of small shared chunks they took every connection for
 * several round trips, and home's first requests waited for one. Nothing loaded before a login
 * imports home's own file, so a new patient does not fetch it; other screens that share some of its
 * code load it with them.
 */
export function codeSplitting(chunks, main) {
  const names = Object.keys(chunks);
  const find = (pattern) => names.filter((f) => pattern.test(chunks[f]));
  // The cipher reads the store at every start, and the start-up code's other lazy parts (Ionic's
  // controllers, transitions and gestures, the side menu) load before any login: all stay apart.
  const startupFiles = closure(chunks, [main]);
  const startup = [...startupFiles].map((f) => chunks[f]).join('\n');
  const routes = new Set([...startup.matchAll(/load(?:Component|Children):\(\)=>import\(\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => m[1]));
  const lazy = [...startup.matchAll(/import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1]).filter((f) => !routes.has(f));
  const kept = new Set([...startupFiles, ...closure(chunks, find(LOGIN)), ...closure(chunks, find(CIPHER))]);
  const early = closure(chunks, lazy);
  const home = [...closure(chunks, find(HOME))].filter((f) => !kept.has(f));
  // Home's own part, and the part the start-up's lazy code shares with it (loaded at any start).
  const own = new Set(home.filter((f) => !early.has(f)));
  // What the outlet's gesture needs of the shared part is loaded at every start, at once: a group of
  // its own, so the login screen does not fetch the whole shared part (the overlays, the transitions)
  // while it is being built.
  const everyStart = closure(chunks, find(SWIPE_BACK));
  const gesture = new Set(home.filter((f) => early.has(f) && everyStart.has(f)));
  const shared = new Set(home.filter((f) => early.has(f) && !everyStart.has(f)));
  if (!own.size) return undefined;
  const base = (id) => id.split(/[\\/]/).pop();
  return {
    // Only the chosen chunks: their imports are in their own group, a shared one or the kept code,
    // and neither the kept code nor a shared group imports home's own, so no cycle can arise.
    includeDependenciesRecursively: false,
    groups: [
      { name: 'tab-area', test: (id) => own.has(base(id)) },
      { name: 'tab-area-shared', test: (id) => shared.has(base(id)) },
      { name: 'gesture', test: (id) => gesture.has(base(id)) },
    ],
  };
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
 */
export function preloadFirstScreen(dir, log = console) {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return;
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const find = (pattern) => scripts.filter((f) => pattern.test(readFileSync(join(dir, f), 'utf8')));
  const [screen] = find(LOGIN);
  if (!screen) {
    log.warn("build: the login screen's chunk was not found; the page names no preloads for it");
    return;
  }
  let html = readFileSync(index, 'utf8');
  const startup = [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const login = staticGraph(dir, [screen], named);
  // The cipher first: the start-up check reads the stored session with it before home is shown.
  const session = staticGraph(dir, [...find(CIPHER), ...find(HOME)], named);
  const body = preloadScript(login, session, startup);
  // In the head, ahead of the stylesheet the builder adds there.
  const at = html.indexOf('</head>');
  const beforeStyles = html.lastIndexOf('<link rel="stylesheet"', at);
  const cut = beforeStyles >= 0 ? beforeStyles : at;
  html = `${html.slice(0, cut)}<script id="${SCRIPT_ID}">${body}</script>${html.slice(cut)}`;
  writeFileSync(index, html);
  log.log(`build: the page preloads the login screen's ${login.length} chunks, or with a stored session ${session.length}`);
}
