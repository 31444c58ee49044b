/*
 * Checks that a built page gets an inline script which preloads the chunks of the screen the user
 * will see first. A page is written to a temporary folder, rewritten by `preloadFirstScreen` from
 * a hand-made module graph, and read back. Its inline script then runs in a bare VM context, where
 * fake timers and load events show which links are added and at what stage. The remaining tests
 * cover the policy hash of inline scripts and a build in which no chunk holds the login screen.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';
import {
  CIPHER_SOURCE,
  HOME_SOURCE,
  LOGIN_SOURCE,
  STORED_SESSION_KEY,
  inlineScriptHashes,
  preloadFirstScreen,
  preloadLists,
  type BuildStats,
} from '../../scripts/first-screen-preload.mjs';

/**
 * Drops both kinds of message, so a test that cares about warnings has to pass its own collector
 * instead.
 */
const quiet = { log: () => undefined, warn: () => undefined };

/**
 * The caller owns the folder and removes it in a `finally`. Names must be plain file names, since
 * no subfolders are created.
 */
function builtApp(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-preload-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * The stylesheet stands in the head before the module script, which gives the order check below a
 * position to compare with.
 */
const PAGE =
  '<html><head><meta charset="utf-8"/><link rel="stylesheet" href="styles.css"></head>' +
  '<body><app-root></app-root><script src="main-A.js" type="module"></script></body></html>';
/** The build's description of a small app: each file's source modules and static imports. */
function stats(files: Record<string, { holds?: string[]; imports?: string[]; lazy?: string[] }>): BuildStats {
  return {
    outputs: Object.fromEntries(
      Object.entries(files).map(([file, { holds = [], imports = [], lazy = [] }]) => [
        file,
        {
          inputs: Object.fromEntries(holds.map((source) => [source, { bytesInOutput: 1 }])),
          imports: [...imports.map((path) => ({ path, kind: 'import-statement' })), ...lazy.map((path) => ({ path, kind: 'dynamic-import' }))],
        },
      ]),
    ),
  };
}

/**
 * The graph has the awkward shapes on purpose: chunk-x and chunk-y import each other, and the
 * login chunk imports main-A.js back, so a walk must end and list each file once. chunk-lazy.js is
 * reached by a dynamic import alone and is expected in no list. The home stylesheet also appears
 * as a source of a CSS output, which must not be taken for the home chunk.
 */
const APP = stats({
  'main-A.js': { holds: ['src/main.ts'], lazy: ['chunk-login.js', 'chunk-home.js', 'chunk-cipher.js'] },
  'chunk-login.js': { holds: [LOGIN_SOURCE], imports: ['main-A.js', 'chunk-x.js', 'chunk-y.js'] },
  'chunk-x.js': { imports: ['chunk-y.js'] },
  'chunk-y.js': { imports: ['chunk-x.js'] },
  'chunk-home.js': { holds: [HOME_SOURCE, 'src/app/pages/home/home.page.scss'], imports: ['chunk-z.js', 'chunk-y.js'] },
  'chunk-z.js': { lazy: ['chunk-lazy.js'] },
  'chunk-lazy.js': {},
  'chunk-cipher.js': { holds: [CIPHER_SOURCE] },
  'home.page-B.css': { holds: ['src/app/pages/home/home.page.scss'] },
});

/** Runs the page's inline script as the browser would, with `stored` in localStorage: the preloads it adds. */
function preloadsAdded(html: string, stored: Record<string, string> | 'unreadable') {
  const script = /<script id="first-screen-preload">([\s\S]*?)<\/script>/.exec(html)?.[1];
  assert.ok(script, 'the page has its preload script');
  const links: { rel: string; href: string; fetchPriority?: string; onload?: () => void }[] = [];
  const later: (() => void)[] = [];
  runInNewContext(script, {
    // Callbacks are queued, not run, so links added straight away can be counted apart from those
    // added by a timer.
    setTimeout: (fn: () => void) => later.push(fn),
    localStorage: {
      getItem: (key: string) => {
        // Browsers throw from storage access when it is blocked; the script must then fall back to
        // the login screen.
        if (stored === 'unreadable') throw new Error('SecurityError');
        return stored[key] ?? null;
      },
    },
    document: { createElement: () => ({}), head: { appendChild: (l: (typeof links)[number]) => links.push(l) } },
  });
  // The start-up script is named at once, the rest once the parser has gone on (`beforeLoad`) or
  // once the start-up script has arrived.
  const atOnce = links.length;
  // Timers run before the load events, so `beforeLoad` leaves out whatever waits for the start-up
  // script. Only the links present at the start get their `onload` called.
  later.forEach((fn) => fn());
  const beforeLoad = links.length;
  links.slice(0, atOnce).forEach((l) => l.onload?.());
  return { links, atOnce, beforeLoad };
}

test('the page preloads the login screen, or with a stored session the start-up script, home and the cipher', () => {
  const dir = builtApp({ 'index.html': PAGE });
  try {
    preloadFirstScreen(dir, APP, quiet);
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
    // With no session, one link is added at once and three by the timer, so four exist before the
    // load event. With a stored session the timer adds none: the count stays at one, and the other
    // five follow the load event.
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
    // The list read back from the page leaves out main-A.js, although the login chunk imports it.
    assert.deepEqual(preloadLists(html).login, ['chunk-login.js', 'chunk-x.js', 'chunk-y.js']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the policy hash is the inline script's own", () => {
  const body = 'document.title="x"';
  const hash = `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
  // The script with a `src` has no inline body and must add no hash; the result is the quoted form
  // a content security policy takes.
  assert.deepEqual(inlineScriptHashes(`<head><script id="a">${body}</script><script src="main.js" type="module"></script></head>`), [hash]);
});

test('without a login screen chunk the page is left as it is, with a warning', () => {
  const page = '<html><head></head><body><script src="main-A.js" type="module"></script></body></html>';
  const dir = builtApp({ 'index.html': page });
  const warnings: string[] = [];
  try {
    // No output here holds `LOGIN_SOURCE`, so the page must stay the same to the byte and exactly
    // one warning must be given.
    preloadFirstScreen(dir, stats({ 'main-A.js': { holds: ['src/main.ts'] } }), { log: () => undefined, warn: (m: string) => warnings.push(m) });
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), page);
    assert.equal(warnings.length, 1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
