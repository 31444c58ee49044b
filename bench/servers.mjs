// The processes the benchmarks talk to: the reference backend and the bare Fastify route, each in its
// own process on a free loopback port, stopped by their own handles when the run ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../scripts/free-port.mjs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 60_000;

// Re-exported: the benchmarks take it from here.
export { freePort };

async function waitFor(url, child) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended with code ${child.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${START_TIMEOUT_MS / 1000} s`);
}

function stopper(child, cleanup = () => undefined) {
  return () =>
    new Promise((resolve) => {
      const done = () => {
        cleanup();
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
}

/**
 * The reference backend on its own database file in a temporary folder (seeded on start), serving
 * `staticDir` when given (else no app), in test mode when asked. `prepare(dbPath)`, when given, runs
 * before the backend starts, to fill the database with data of the benchmark's own; `env` adds to
 * the backend's environment (its limits, say).
 * Resolves to { port, url, pid, stop }.
 */
export async function startBackend({ staticDir = null, testMode = false, port = null, prepare = null, env = {} } = {}) {
  port ??= await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-bench-'));
  if (prepare) {
    try {
      await prepare(join(dir, 'bench.sqlite'));
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'bench.sqlite'),
      STATIC_DIR: staticDir ?? join(dir, 'no-app'),
      TEST_MODE: testMode ? '1' : '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = stopper(child, () => rmSync(dir, { recursive: true, force: true }));
  try {
    await waitFor(`${url}/api/v1/parameters`, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, url, pid: child.pid, stop };
}

/** The bare Fastify route in its own process. Resolves to { port, url, pid, stop }. */
export async function startBare() {
  const port = await freePort();
  const child = spawn(process.execPath, [join(ROOT, 'bench', 'load', 'bare-server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = stopper(child);
  try {
    await waitFor(`${url}/bare`, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, url, pid: child.pid, stop };
}
