import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

// The dependency patches `npm ci` applies (postinstall: patch-package). A patch made for another
// version, or one whose lines the package no longer has, must fail here rather than leave a build
// that silently reaches the files it was meant to avoid.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PATCHES = join(ROOT, 'patches');

/** `@ionic+angular+9.0.5.patch` → ['@ionic/angular', '9.0.5']. */
function packageOf(file: string): [string, string] {
  const base = file.replace(/\.patch$/, '');
  const at = base.lastIndexOf('+');
  return [base.slice(0, at).replace(/\+/g, '/'), base.slice(at + 1)];
}

/** The files a patch changes, relative to the project root. */
function patchedFiles(patch: string): string[] {
  return [...patch.matchAll(/^\+\+\+ b\/(.+)$/gm)].map((m) => m[1]);
}

const gitApply = (cwd: string, patch: string, ...args: string[]) =>
  execFileSync('git', ['apply', ...args, patch], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });

describe('dependency patches', () => {
  for (const file of readdirSync(PATCHES).filter((f) => f.endsWith('.patch'))) {
    const [name, version] = packageOf(file);
    const patch = join(PATCHES, file);

    it(`${file} is for the installed ${name}`, () => {
      const installed = JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version;
      assert.equal(installed, version);
    });

    it(`${file} is applied, and applies to the package as published`, () => {
      // Undone on a copy, the installed files are the published ones; the patch must apply to those.
      const copy = mkdtempSync(join(tmpdir(), 'patch-check-'));
      try {
        for (const f of patchedFiles(readFileSync(patch, 'utf8'))) cpSync(join(ROOT, f), join(copy, f));
        gitApply(copy, patch, '--reverse');
        gitApply(copy, patch, '--check');
      } finally {
        rmSync(copy, { recursive: true, force: true });
      }
    });
  }
});
