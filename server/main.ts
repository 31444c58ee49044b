import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { DatabaseRefusal } from './db';
import { DEMO_PASSWORD, DEMO_PATIENTS } from './seed/demo';
import { renewOpenSlots, seedAll } from './seed/index';
import { isLoopbackHost, TEST_MODE_WARNING } from './test-mode';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';
const testMode = process.env['TEST_MODE'] === '1';

/** Ends the start with `message` alone: what the operator must fix, with no stack to read through. */
function refuse(message: string): never {
  console.error(message);
  process.exit(1);
}

if (testMode) {
  if (!isLoopbackHost(host)) refuse(`Test mode listens on loopback only (HOST=127.0.0.1, ::1 or localhost), not on ${host}.`);
  console.warn(TEST_MODE_WARNING);
}

const { app, ctx } = await buildServer({
  dbPath: process.env['DB_PATH'] ?? join(root, 'server', 'data', 'kelvara.sqlite'),
  testMode,
  // The browser tests log in far more often than any patient: in test mode the limits are raised
  // unless set. Outside it they are the defaults the node tests hold.
  rateLimit: Number(process.env['RATE_LIMIT'] ?? (testMode ? 10_000 : 30)),
  documentAttempts: Number(process.env['DOCUMENT_ATTEMPTS'] ?? (testMode ? 10_000 : 5)),
  supportMessages: Number(process.env['SUPPORT_LIMIT'] ?? (testMode ? 10_000 : 10)),
  logStream: process.stdout,
  // The static file plugin takes absolute folders only; a relative one is read from the working folder.
  staticDir: resolve(process.env['STATIC_DIR'] ?? join(root, 'dist', 'kelvara', 'browser')),
  publicUrl: () => process.env['PUBLIC_URL'] ?? `http://localhost:${port}`,
  seed: seedAll,
}).catch((err: unknown) => (err instanceof DatabaseRefusal ? refuse(err.message) : Promise.reject(err)));

// A demo kept from an earlier day: its medics offer slots again from tomorrow.
if (!testMode) renewOpenSlots(ctx.db);

await app.listen({ port, host });
console.log(`Kelvara is running at http://localhost:${port}  (API at /api/v1${testMode ? ', test mode' : ''})`);
if (!testMode) {
  console.log(`Demo patients (password ${DEMO_PASSWORD}):`);
  for (const p of DEMO_PATIENTS) console.log(`  document ${p.document}  ${p.note}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
