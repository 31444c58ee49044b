import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { preloadFirstScreen } from '../../scripts/first-screen-preload.mjs';

const quiet = { log: () => undefined, warn: () => undefined };

function builtApp(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-preload-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

test('the page names every chunk the login screen imports, once, after the start-up script', () => {
  const dir = builtApp({
    'index.html': '<html><head></head><body><app-root></app-root><script src="main-A.js" type="module"></script></body></html>',
    'main-A.js': 'const routes=[()=>import(`./chunk-login.js`),()=>import(`./chunk-home.js`)];',
    'chunk-login.js': 'import{a}from"./main-A.js";import"./chunk-x.js";import{b}from"./chunk-y.js";static ɵcmp={selectors:[[`app-login`]]}',
    'chunk-x.js': 'import{c}from"./chunk-y.js";',
    'chunk-y.js': 'import"./chunk-x.js";export const b=1;',
    'chunk-home.js': 'import"./chunk-z.js";static ɵcmp={selectors:[[`app-home`]]}',
    'chunk-z.js': '',
  });
  try {
    preloadFirstScreen(dir, quiet);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(preloads, ['chunk-login.js', 'chunk-x.js', 'chunk-y.js']);
    assert.ok(html.indexOf('main-A.js') < html.indexOf('chunk-login.js'), 'the start-up script comes first');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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
