// Until the first `npx cap sync`, each native shell's web folder holds a page that says so. Both folders
// are ignored by git (sync fills them with the build), so a fresh clone has none, and `npx cap doctor`
// would report the shell broken. Runs on install; never overwrites a synced build.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const SHELL_WEB_DIRS = ['android/app/src/main/assets/public', 'ios/App/App/public'];

const PAGE = `<!doctype html>
<html lang="en">
  <meta charset="utf-8" />
  <title>Kelvara</title>
  <p>This shell holds no build yet: run <code>npm run build</code>, then <code>npx cap sync</code>.</p>
</html>
`;

/** Writes the page into each shell web folder that has no index.html; returns the folders written. */
export function writeShellPlaceholders(dir = root) {
  const written = [];
  for (const web of SHELL_WEB_DIRS) {
    const index = join(dir, web, 'index.html');
    if (existsSync(index)) continue;
    mkdirSync(dirname(index), { recursive: true });
    writeFileSync(index, PAGE);
    written.push(web);
  }
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writeShellPlaceholders();
