import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { rolldown } from 'rolldown';
import { STORED_SESSION_KEY, codeSplitting, inlineScriptHashes, preloadFirstScreen, preloadLists } from '../../scripts/first-screen-preload.mjs';

const quiet = { log: () => undefined, warn: () => undefined };

function builtApp(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-preload-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const PAGE =
  '<html><head><meta charset="utf-8"/><link rel="stylesheet" href="styles.css"></head>' +
  '<body><app-root></app-root><script src="main-A.js" type="module"></script></body></html>';
const APP = {
  'index.html': PAGE,
  'main-A.js': 'const routes=[()=>import(`./chunk-login.js`),()=>import(`./chunk-home.js`)];const c=()=>import(`./chunk-cipher.js`);',
  'chunk-login.js': 'import{a}from"./main-A.js";import"./chunk-x.js";import{b}from"./chunk-y.js";static ɵcmp={selectors:[[`app-login`]]}',
  'chunk-x.js': 'import{c}from"./chunk-y.js";',
  'chunk-y.js': 'import"./chunk-x.js";export const b=1;',
  'chunk-home.js': 'import"./chunk-z.js";import"./chunk-y.js";static ɵcmp={selectors:[[`app-home`]]}',
  'chunk-z.js': '',
  'chunk-cipher.js': 'throw new Error("stored value has not the salted layout")',
};

/** Runs the page's inline script as the browser would, with `stored` in localStorage: the preloads it adds. */
function preloadsAdded(html: string, stored: Record<string, string> | 'unreadable') {
  const script = /<script id="first-screen-preload">([\s\S]*?)<\/script>/.exec(html)?.[1];
  assert.ok(script, 'the page has its preload script');
  const links: { rel: string; href: string; fetchPriority?: string; onload?: () => void }[] = [];
  const later: (() => void)[] = [];
  runInNewContext(script, {
    setTimeout: (fn: () => void) => later.push(fn),
    localStorage: {
      getItem: (key: string) => {
        if (stored === 'unreadable') throw new Error('SecurityError');
        return stored[key] ?? null;
      },
    },
    document: { createElement: () => ({}), head: { appendChild: (l: (typeof links)[number]) => links.push(l) } },
  });
  // The start-up script is named at once, the rest once the parser has gone on (`beforeLoad`) or
  // once the start-up script has arrived.
  const atOnce = links.length;
  later.forEach((fn) => fn());
  const beforeLoad = links.length;
  links.slice(0, atOnce).forEach((l) => l.onload?.());
  return { links, atOnce, beforeLoad };
}

test('the page preloads the login screen, or with a stored session the start-up script, home and the cipher', () => {
  const dir = builtApp(APP);
  try {
    preloadFirstScreen(dir, quiet);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.ok(html.indexOf('first-screen-preload') < html.indexOf('styles.css'), 'it runs before the stylesheet holds scripts back');
    // The login screen's code downloads beside the start-up script; a stored session's only once that has arrived.
    const cases: [string, Record<string, string> | 'unreadable', string[], string | undefined, number][] = [
      ['no session', {}, ['main-A.js', 'chunk-login.js', 'chunk-x.js', 'chunk-y.js'], 'low', 4],
      ['unreadable store', 'unreadable', ['main-A.js', 'chunk-login.js', 'chunk-x.js', 'chunk-y.js'], 'low', 4],
      [
        'stored session',
        { [STORED_SESSION_KEY]: 'U2FsdGVkX1' },
        ['main-A.js', 'chunk-cipher.js', 'chunk-home.js', 'chunk-z.js', 'chunk-y.js', 'chunk-x.js'],
        undefined,
        1,
      ],
    ];
    for (const [name, stored, files, priority, beforeStartupLoaded] of cases) {
      const { links, atOnce, beforeLoad } = preloadsAdded(html, stored);
      assert.equal(atOnce, 1, name);
      assert.equal(beforeLoad, beforeStartupLoaded, name);
      assert.deepEqual(
        links.map((l) => l.href),
        files,
        name,
      );
      // The start-up script at its own priority, first; the rest as the case says.
      assert.deepEqual(
        links.map((l) => [l.rel, l.fetchPriority]),
        files.map((_, i) => ['modulepreload', i === 0 ? undefined : priority]),
        name,
      );
    }
    assert.deepEqual(preloadLists(html).login, ['chunk-login.js', 'chunk-x.js', 'chunk-y.js']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the policy hash is the inline script's own", () => {
  const body = 'document.title="x"';
  const hash = `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
  assert.deepEqual(inlineScriptHashes(`<head><script id="a">${body}</script><script src="main.js" type="module"></script></head>`), [hash]);
});

test('without a login screen chunk the page is left as it is, with a warning', () => {
  const page = '<html><head></head><body><script src="main-A.js" type="module"></script></body></html>';
  const dir = builtApp({ 'index.html': page, 'main-A.js': '' });
  const warnings: string[] = [];
  try {
    preloadFirstScreen(dir, { log: () => undefined, warn: (m: string) => warnings.push(m) });
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), page);
    assert.equal(warnings.length, 1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the optimiser puts home's chunks in one file, apart from what the start-up, its lazy parts, the cipher and the login screen use", async () => {
  // The builder's chunks, as the optimiser is given them: x is shared by the login screen and home,
  // w by the cipher and home, y by home and another screen, v by home and a lazy part of the start-up
  // (toast) that loads before any login, g by those two and the outlet's swipe gesture, which loads
  // at every start.
  const chunks: Record<string, string> = {
    'main.js':
      'export const m=1;export const r=[{loadComponent:()=>import("./login.js")},{loadComponent:()=>import("./home.js")},{loadComponent:()=>import("./agenda.js")}];export const c=()=>import("./cipher.js");export const t=()=>import("./toast.js");export const s=()=>import("./swipe.js");',
    'login.js': 'import{x}from"./x.js";export const cmp={selectors:[["app-login"]],x};',
    'x.js': 'export const x=globalThis.x=1;',
    'home.js':
      'import{x}from"./x.js";import{z}from"./z.js";import{y}from"./y.js";import{w}from"./w.js";import{v}from"./v.js";import{u}from"./u.js";import{g}from"./g.js";import{m}from"./main.js";export const cmp={selectors:[["app-home"]],x,y,z,w,v,u,g,m};',
    'y.js': 'export const y=globalThis.y=2;',
    'z.js': 'import{y}from"./y.js";export const z=globalThis.z=y;',
    'agenda.js': 'import{y}from"./y.js";import{u}from"./u.js";export const a=y+u;',
    'w.js': 'export const w=globalThis.w=3;',
    'cipher.js': 'import{w}from"./w.js";export function read(){if(w)throw new Error("stored value has not the salted layout")}',
    'v.js': 'export const v=globalThis.v=4;',
    'u.js': 'import{v}from"./v.js";export const u=globalThis.u=v;',
    'toast.js': 'import{u}from"./u.js";import{g}from"./g.js";export const toast=u+g;',
    'swipe.js': 'import{g}from"./g.js";export const swipe={gestureName:"goback-swipe",g};',
    'g.js': 'export const g=globalThis.g=5;',
  };
  const bundle = await rolldown({
    input: 'main.js',
    // As the builder's optimiser sets it beside a grouping.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'chunks',
        resolveId: (source) => (chunks[source.replace(/^\.\//, '')] === undefined ? { id: source, external: true } : source.replace(/^\.\//, '')),
        load: (id) => chunks[id],
      },
    ],
  });
  try {
    const { output } = await bundle.generate({ codeSplitting: codeSplitting(chunks, 'main.js') });
    const files = output.flatMap((o) => (o.type === 'chunk' ? [o] : []));
    const holding = (id: string) => files.filter((f) => f.moduleIds.includes(id)).map((f) => f.fileName);
    const [group] = holding('home.js');
    const [shared] = holding('u.js');
    assert.notEqual(shared, group);
    for (const id of ['y.js', 'z.js']) assert.deepEqual(holding(id), [group], id);
    assert.deepEqual(holding('v.js'), [shared]);
    // What the swipe gesture needs is a file of its own: a start does not fetch the shared part for it.
    const [gesture] = holding('g.js');
    assert.ok(![group, shared].includes(gesture));
    assert.ok(!files.find((f) => f.moduleIds.includes('swipe.js'))!.imports.includes(shared));
    const before = ['main.js', 'login.js', 'x.js', 'cipher.js', 'w.js', 'toast.js'];
    for (const id of before) assert.ok(!holding(id).includes(group) && !holding(id).includes(shared), id);
    // Nothing loaded before a login imports home's own file.
    const early = files.filter((f) => [...before, 'u.js'].some((id) => f.moduleIds.includes(id)));
    assert.deepEqual(
      early.flatMap((f) => f.imports).filter((f) => f === group),
      [],
    );
  } finally {
    await bundle.close();
  }
});

test('without home or the cipher among the chunks the optimiser keeps its own grouping', () => {
  assert.equal(codeSplitting({ 'main.js': '' }, 'main.js'), undefined);
});
