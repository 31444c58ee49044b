/*
 * Runs the browser tests one after another against a backend that Playwright starts itself, with
 * its database in memory. The port set here goes both to the tests' base URL and to the backend's
 * PORT, so the two agree.
 */
import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { chromiumPath } from './scripts/chromium-path.mjs';

/**
 * With `reuseExistingServer` false, a server already answering on this port fails the run;
 * E2E_PORT moves the suite elsewhere.
 */
const port = Number(process.env['E2E_PORT'] ?? 8177);
const executablePath = chromiumPath();
// chromiumPath() returns its last fallback unchecked, so a missing browser stops the run here,
// before the backend starts.
if (!existsSync(executablePath)) throw new Error(`Chromium not found at ${executablePath}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One backend for the suite; tests reset it, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 420, height: 860 },
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    // The Node that runs the tests runs the backend too.
    command: `"${process.execPath}" --import tsx server/main.ts`,
    url: `http://localhost:${port}/api/v1/parameters`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), DB_PATH: ':memory:', TEST_MODE: '1' },
  },
});
