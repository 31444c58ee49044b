// The system Chromium that the browser tests and benchmarks drive.
import { execSync } from 'node:child_process';

/** CHROMIUM_PATH, else `chromium` on PATH, else Debian's. */
export function chromiumPath() {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    const found = execSync('command -v chromium', { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return '/usr/bin/chromium';
}
