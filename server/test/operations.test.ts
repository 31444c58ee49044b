/*
 * Checks the server under conditions met in operation: several processes sharing one SQLite file,
 * files with an older or newer schema, refused starts, and clients that send slowly. Servers run
 * either inside the test process, reached by injected requests or real sockets, or as child
 * processes judged by their output and exit code. Contention is staged by a child that takes the
 * write lock, reports it and commits shortly after, so a test must await that report before it
 * acts. The tests share only the list of folders to remove at the end; each opens and closes its
 * own databases and servers.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import * as contract from '../../contract/requests';
import { buildServer } from '../app';
import type { ConnectionLimits } from '../context';
import { BUSY_TIMEOUT_MS, loadMigrations, openDatabase, type Migration } from '../db';
import { refreshStoredReplies } from '../stored-replies';
import { DEMO_PASSWORD } from '../seed/demo';
import { seedAll } from '../seed/index';
import { formAnswers, requestPatientPart, startTestServer, type TestServer } from './test-server';

/**
 * Two levels above this folder. Child processes run from here, so the relative path
 * `server/main.ts` and the packages they load resolve wherever the suite was started.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder for a database file, removed after the suite. */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-ops-'));
  dirs.push(dir);
  return dir;
}

/** Output and exit code of a child process; `until`, when given, ends the child once its output matches. */
function run(args: string[], options: { env?: Record<string, string>; until?: RegExp } = {}) {
  // Resolves on `close`, which comes after both output streams have ended, so `out` is complete. A
  // failing exit code does not reject; the caller asserts on it. `code` is null when a signal
  // ended the child.
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, SCRYPT_LOG_N: '14', ...options.env },
    });
    let out = '';
    const read = (chunk: Buffer) => {
      // The pattern is tested against all output so far, not the new chunk alone, because a line
      // may arrive split over two chunks.
      out += String(chunk);
      if (options.until?.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('close', (code) => resolve({ code, out }));
  });
}

/**
 * Another process that takes the file's write lock, runs `sql` and commits a moment later: the
 * promise resolves once it holds the lock.
 */
function otherProcessWrites(dbPath: string, sql: string): Promise<void> {
  // Runs through `node -e`, where the first extra argument is `process.argv[1]`. `BEGIN IMMEDIATE`
  // takes the write lock before `sql` runs, and `locked` is printed only once both are done.
  // Foreign keys are off so that `sql` may write an id with no row behind it, such as 999999. The
  // change stays uncommitted for 300 ms. This has to be another process: better-sqlite3 blocks its
  // thread while it waits for a lock, so a timer in the test process could not fire to commit.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('foreign_keys = OFF');
    db.exec('BEGIN IMMEDIATE');
    db.exec(process.argv[2]);
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script, dbPath, sql], { cwd: ROOT });
    child.stdout.on('data', (chunk) => String(chunk).includes('locked') && resolve());
    // Covers a child that fails before it gets the lock, which would otherwise leave the caller
    // waiting forever. Once the promise has resolved, a rejection has no effect.
    child.on('exit', (code) => code !== 0 && reject(new Error(`lock holder ended with ${code}`)));
  });
}

describe('two processes on one database file', () => {
  const READY = '1000000002';

  // Finds a free slot and builds a booking body for it through the same API calls a client makes.
  // Nothing is booked here, so the caller can let another process take the slot first.
  async function bookingBody(server: TestServer) {
    const definition = (await server.api('GET', 'requests/info_form/1', { as: READY })).json().data as contract.FormDefinition;
    const control = (c: string) => definition.fields.find((f) => f.name_control === c)!;
    const medics = (await server.api('GET', 'medics/specialty/form/1', { as: READY })).json().data as { id: number }[];
    for (const m of medics) {
      const slots = (await server.api('GET', `getSchedule/${m.id}`, { as: READY })).json() as { status: boolean; data?: { id: number }[] };
      // A medic with no free time may answer with a false status or an empty list; either way the
      // next medic is tried.
      if (!slots.status || !slots.data?.length) continue;
      const city = server.ctx.db.prepare('SELECT id FROM cities LIMIT 1').pluck().get() as number;
      const symptoms = control('symptoms').field_datasource!.main_datasource!.manual_datasources!;
      return {
        slotId: slots.data[0].id,
        body: {
          ...requestPatientPart(city, Number(m.id), slots.data[0].id),
          specific_data: formAnswers(control, [symptoms[0].id]),
        },
      };
    }
    throw new Error('no free slot');
  }

  test('two processes started at once on a new file: one migrates and seeds it, both serve', async () => {
    const dbPath = join(freshDir(), 'kelvara.sqlite');
    const env = { DB_PATH: dbPath, PORT: '0' };
    // Both children start before either is awaited, so they meet on a file that does not exist
    // yet. Port 0 has the system pick a free port for each; a fixed one would make the second fail
    // for a reason unrelated to the database.
    const started = await Promise.all([0, 1].map(() => run(['--import', 'tsx', 'server/main.ts'], { env, until: /Kelvara is running/ })));
    for (const r of started) assert.match(r.out, /Kelvara is running/);
    const db = new Database(dbPath);
    // Exactly one row for the demo patient shows that the seed did not run twice.
    assert.equal(db.prepare("SELECT COUNT(*) FROM users WHERE document = '1000000002'").pluck().get(), 1);
    db.close();
  });

  test('a slot another process is booking: the second waits for it, then refuses as the app shows', async () => {
    const dbPath = join(freshDir(), 'kelvara.sqlite');
    const server = await startTestServer({ dbPath });
    try {
      const { slotId, body } = await bookingBody(server);
      // The slot is marked as taken but not yet committed when this returns, so the booking below
      // is sent while the lock is held.
      await otherProcessWrites(dbPath, `UPDATE schedule_slots SET request_id = 999999 WHERE id = ${slotId}`);
      const r = await server.api('POST', 'create_request', { as: READY, payload: body });
      // The refusal is carried in the body: HTTP 200 with `status` false. A 500 here would mean
      // that the busy file surfaced as an error instead of a wait.
      assert.equal(r.statusCode, 200, r.body);
      assert.equal(r.json().status, false);
      assert.match(r.json().message, /^El horario elegido ya fue asignado/);
    } finally {
      await server.app.close();
    }
  });

  test('a payment link another process is using: the second waits, then refuses and pays nothing', async () => {
    const dbPath = join(freshDir(), 'kelvara.sqlite');
    const server = await startTestServer({ dbPath });
    try {
      const link = (await server.api('GET', 'payment_gateway', { as: READY })).json().data.request_url as string;
      const path = new URL(link).pathname;
      // The database identifies a link by the SHA-256 of the last segment of its path, so the test
      // hashes that segment to reach the same row from the other process.
      const refHash = createHash('sha256').update(path.split('/').pop()!).digest('hex');
      const db = server.ctx.db;
      const payable = db
        .prepare('SELECT id FROM appointments WHERE user_id = ? AND state = 3 ORDER BY id')
        .pluck()
        .all(server.userId(READY)) as number[];
      assert.ok(payable.length >= 2, 'the demo patient has two payable appointments');
      // Two different appointments are needed. The other process uses the link for `theirs` while
      // the request pays `ours`, which stays payable; the refusal can then come only from the link
      // having been used.
      const [theirs, ours] = payable;
      await otherProcessWrites(
        dbPath,
        `UPDATE payment_links SET used_at = ${Date.now()}, appointment_id = ${theirs}, receipt = 'KV-0THER000' WHERE ref_hash = '${refHash}';
         UPDATE appointments SET state = 2 WHERE id = ${theirs};`,
      );
      const r = await server.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `appointment_id=${ours}`,
      });
      assert.equal(r.statusCode, 409, r.body.slice(0, 3000));
      assert.match(r.body, /No fue posible registrar el pago/);
      // Still state 3, as when it was selected: the refused payment left the appointment
      // untouched.
      assert.equal(db.prepare('SELECT state FROM appointments WHERE id = ?').pluck().get(ours), 3);
    } finally {
      await server.app.close();
    }
  });

  test('a refresh of stored replies leaves a file another process is writing for its next turn, without waiting', async () => {
    const dbPath = join(freshDir(), 'kelvara.sqlite');
    // No server: nothing refreshes but the test.
    const db = openDatabase(dbPath, seedAll);
    try {
      // A null `schedule` marks a stale reply. At least one must exist, or the loop below, which
      // runs until something is stored, might never end.
      assert.ok(db.prepare('SELECT COUNT(*) FROM agenda_replies WHERE schedule IS NULL').pluck().get(), 'the seeded patients’ replies are stale');
      // Sets a value to itself: no data changes, but the write lock is held for the 300 ms.
      await otherProcessWrites(dbPath, "UPDATE meta SET value = value WHERE key = 'seeded';");
      assert.equal(refreshStoredReplies(db), 0, 'nothing stored while the other process holds the file');
      // The refresh must not wait for the lock, yet the connection's timeout has to be back in
      // place afterwards, since other writes on the same connection depend on it.
      assert.equal(db.pragma('busy_timeout', { simple: true }), BUSY_TIMEOUT_MS, 'writes still wait as before');
      let stored = 0;
      // Retries every 20 ms until the other process commits, so about 15 turns for a 300 ms hold.
      // The pause also keeps the loop from spinning.
      while ((stored = refreshStoredReplies(db)) === 0) await new Promise((r) => setTimeout(r, 20));
      assert.ok(stored > 0);
    } finally {
      db.close();
    }
  });

  test('failed logins count against the document across processes and restarts', async () => {
    const dbPath = join(freshDir(), 'kelvara.sqlite');
    // Two servers in one process, each with its own connection to the same file. The limit of 100
    // is far above the eight logins made here, so it is not what refuses them.
    const first = await startTestServer({ dbPath, rateLimit: 100 });
    const second = await startTestServer({ dbPath, rateLimit: 100 });
    const login = (server: TestServer, password: string) =>
      server.app.inject({ method: 'POST', url: '/api/v1/login', payload: { username: READY, password, scope: '' } }).then((r) => r.json());
    try {
      // Five failures in all are allowed, wherever they were made; the sixth attempt is refused.
      for (const server of [first, second, first, second, first]) {
        assert.equal((await login(server, 'no-es-la-clave')).message, 'Documento o contraseña incorrectos');
      }
      for (const server of [second, first]) {
        // The password is now the right one, which shows that the lock is checked regardless of
        // it. The reply must carry no `data`.
        const locked = await login(server, DEMO_PASSWORD);
        assert.equal(locked.status, false);
        assert.match(locked.message, /^Demasiados intentos fallidos con este documento\. Intente de nuevo en \d+ minutos?\.$/);
        assert.equal(locked.data, undefined);
      }
    } finally {
      await first.app.close();
      await second.app.close();
    }
    // Opened after both servers have closed: a count kept in memory would be gone, and this login
    // would succeed.
    const restarted = await startTestServer({ dbPath, rateLimit: 100 });
    try {
      assert.match((await login(restarted, DEMO_PASSWORD)).message, /^Demasiados intentos fallidos/);
    } finally {
      await restarted.app.close();
    }
  });
});

describe('schema migrations', () => {
  /** The schema files a start applied, with no version recorded, before versions were numbered. */
  const UNVERSIONED = 6;

  test('a file made before versions were recorded is brought up to date and keeps its rows', () => {
    const dbPath = join(freshDir(), 'kelvara.sqlite');
    const old = new Database(dbPath);
    old.pragma('journal_mode = WAL');
    // Running the SQL directly applies the first six schema files without touching `user_version`,
    // which stays 0 as in a file of that age.
    for (const m of loadMigrations().slice(0, UNVERSIONED)) old.exec(m.sql);
    old.transaction(() => {
      seedAll(old);
      old.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
    })();
    // A value the seed did not write. Finding it again after the upgrade shows that the row itself
    // survived, which equal row counts alone would not.
    old.prepare("UPDATE users SET phone = '3001112233' WHERE document = '1000000002'").run();
    // Reads through `old`, so it has to be called before that connection is closed.
    const counts = () =>
      (['users', 'appointments', 'requests', 'tokens'] as const).map((t) => old.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get());
    const before = counts();
    assert.equal(old.pragma('user_version', { simple: true }), 0);
    old.close();

    const db = openDatabase(dbPath, seedAll);
    try {
      assert.equal(db.pragma('user_version', { simple: true }), loadMigrations().length);
      assert.deepEqual(
        (['users', 'appointments', 'requests', 'tokens'] as const).map((t) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()),
        before,
        'no row lost, none seeded again',
      );
      assert.equal(db.prepare("SELECT phone FROM users WHERE document = '1000000002'").pluck().get(), '3001112233');
      assert.equal(db.prepare('SELECT COUNT(*) FROM login_attempts').pluck().get(), 0);
      // Every patient there before gets stored replies to be built, none built yet.
      for (const [table, column] of [
        ['agenda_replies', 'schedule'],
        ['request_page_replies', 'page'],
      ]) {
        // `COUNT(column)` skips nulls. With 3 users the expected row would be [3, 0]: one reply
        // row for each user, none with content. `before[0]` is the count of `users`, the first
        // table in the list.
        assert.deepEqual(db.prepare(`SELECT COUNT(*), COUNT(${column}) FROM ${table}`).raw().get(), [before[0], 0], table);
      }
    } finally {
      db.close();
    }
  });

  test('a file newer than the code is refused with a message naming it, and left as it is', () => {
    const dbPath = join(freshDir(), 'kelvara.sqlite');
    openDatabase(dbPath).close();
    const newer = new Database(dbPath);
    const latest = loadMigrations().length;
    // One above the highest version the code knows. If the code has 8 schema files, the file
    // claims 9, and the message must contain both `version 9` and `(8)`.
    newer.pragma(`user_version = ${latest + 1}`);
    newer.close();
    assert.throws(
      () => openDatabase(dbPath),
      (err: Error) => err.message.includes(dbPath) && err.message.includes(`version ${latest + 1}`) && err.message.includes(`(${latest})`),
    );
    // Opened directly, because `openDatabase` would refuse it again. The unchanged version shows
    // that the refusal did not rewrite it.
    const after = new Database(dbPath);
    assert.equal(after.pragma('user_version', { simple: true }), latest + 1);
    after.close();
  });

  test('the missing migrations apply in one transaction: one that fails leaves the file at its version', () => {
    const dbPath = join(freshDir(), 'kelvara.sqlite');
    const base = loadMigrations();
    openDatabase(dbPath, undefined, base).close();
    // The first added migration is valid and the second fails on a table that does not exist. If
    // each were committed by itself, `added` would remain and the version would be one higher;
    // both are checked below.
    const broken: Migration[] = [
      ...base,
      { version: base.length + 1, name: 'added.sql', sql: 'CREATE TABLE added (id INTEGER PRIMARY KEY);' },
      { version: base.length + 2, name: 'broken.sql', sql: 'ALTER TABLE nowhere ADD COLUMN x TEXT;' },
    ];
    assert.throws(() => openDatabase(dbPath, undefined, broken), /nowhere/);
    const db = new Database(dbPath);
    assert.equal(db.pragma('user_version', { simple: true }), base.length);
    assert.equal(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'added'").pluck().get(), 0);
    db.close();
  });

  test('schema files must be numbered 1, 2, 3… with no gap or repeat', () => {
    // In turn: a gap, a repeat, a jump to a high number, and a name with no number.
    for (const names of [
      ['001_a.sql', '003_c.sql'],
      ['001_a.sql', '001_b.sql'],
      ['001_a.sql', '900_indexes.sql'],
      ['001_a.sql', 'indexes.sql'],
    ]) {
      const dir = freshDir();
      // The content is valid SQL, so only the file names can cause the refusal.
      for (const name of names) writeFileSync(join(dir, name), 'SELECT 1;');
      assert.throws(() => loadMigrations(dir), /schema file/, names.join(', '));
    }
    assert.deepEqual(
      loadMigrations().map((m) => m.version),
      loadMigrations().map((_, i) => i + 1),
    );
  });
});

describe('start-up refusals', () => {
  const main = ['--import', 'tsx', 'server/main.ts'];

  test('a database file in a folder the server cannot write: the start is refused, naming the file', async () => {
    let dbPath: string;
    if (process.getuid?.() === 0) {
      // Permissions do not bind root: a folder no one may create a file in stands for it.
      dbPath = '/proc/self/kelvara.sqlite';
    } else {
      const dir = freshDir();
      dbPath = join(dir, 'kelvara.sqlite');
      // The file is created and seeded while the folder is still writable. The start then finds a
      // complete database and can fail only on writing to it.
      openDatabase(dbPath, seedAll).close();
      chmodSync(dbPath, 0o444);
      chmodSync(dir, 0o555);
    }
    const r = await run(main, { env: { DB_PATH: dbPath, PORT: '0' } });
    assert.equal(r.code, 1, r.out);
    // The path goes into a pattern, so its special characters are escaped: `kelvara.sqlite`
    // becomes `kelvara\.sqlite`, and the dot matches only a dot.
    assert.match(r.out, new RegExp(`The database ${dbPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be written`));
    assert.doesNotMatch(r.out, /\n\s+at /, 'a message, not a stack');
  });

  test('test mode starts on loopback alone, with a warning line', async () => {
    // No `until` is given, so the child has to end by itself; a server that did start on this
    // address would keep the test waiting.
    const refused = await run(main, { env: { TEST_MODE: '1', HOST: '0.0.0.0', DB_PATH: ':memory:', PORT: '0' } });
    assert.equal(refused.code, 1);
    assert.match(refused.out, /Test mode listens on loopback only/);
    const started = await run(main, { env: { TEST_MODE: '1', HOST: '127.0.0.1', DB_PATH: ':memory:', PORT: '0' }, until: /Kelvara is running/ });
    assert.match(started.out, /^WARNING: test mode is on/m);
  });

  test('the test routes exist in test mode alone', async () => {
    for (const testMode of [false, true]) {
      const { app } = await buildServer({ dbPath: ':memory:', testMode, rateLimit: 5, staticDir: null, publicUrl: () => 'http://localhost' });
      try {
        for (const [method, url] of [
          ['POST', '/__test/reset'],
          ['POST', '/__test/faults'],
          ['DELETE', '/__test/faults'],
        ] as const) {
          // Only the POST to the faults route gets a body, an empty list, so in test mode it is
          // accepted without setting any fault.
          const r = await app.inject({ method, url, payload: method === 'POST' && url.endsWith('faults') ? [] : undefined });
          assert.equal(r.statusCode, testMode ? 200 : 404, `${method} ${url}, test mode ${testMode}`);
        }
      } finally {
        await app.close();
      }
    }
  });
});

describe('slow clients', () => {
  /** A connection from `from` (a loopback address) that sends a request's headers and then trickles its body. */
  function slowUpload(port: number, from: string): Promise<Socket> {
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
        // Announces 1000 bytes of body but sends 6, so the request stays unfinished and the
        // connection stays occupied until one side ends it.
        socket.write('POST /api/v1/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user');
        resolve(socket);
      });
      // Without a listener, a socket's `error` event would be thrown and end the test run. A reset
      // by the server is an expected outcome here.
      socket.on('error', () => undefined);
    });
  }

  /** What a plain GET from `from` gets: the status line, or null when the server closed the connection unanswered. */
  function answer(port: number, from: string): Promise<string | null> {
    return new Promise((resolve) => {
      let data = '';
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
        socket.write('GET /api/v1/sexes HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
      );
      socket.on('data', (chunk) => (data += String(chunk)));
      socket.on('error', () => undefined);
      // `Connection: close` has the server end the connection after its answer, so `close` arrives
      // in both cases, and empty data means that nothing was answered.
      socket.on('close', () => resolve(data === '' ? null : data.split('\r\n')[0]));
    });
  }

  const closed = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let data = '';
      // The listener also sets the socket flowing; with unread data it would not reach its end,
      // and `close` might not come.
      socket.on('data', (chunk) => (data += String(chunk)));
      socket.on('close', () => resolve(data.split('\r\n')[0]));
    });

  async function listening(connections: Partial<ConnectionLimits>) {
    const { app } = await buildServer({
      dbPath: ':memory:',
      testMode: false,
      rateLimit: 5,
      staticDir: null,
      publicUrl: () => 'http://localhost',
      connections,
    });
    // A real port is needed because the limits act on connections, which injected requests do not
    // open. Port 0 picks a free one, read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, port: (app.server.address() as AddressInfo).port };
  }

  test('slow uploads are capped per address and in all, while other clients are answered', async () => {
    // A request timeout far beyond the test's length: only the caps act here.
    const { app, port } = await listening({ requestTimeoutMs: 600_000, perAddress: 3, total: 6 });
    const held: Socket[] = [];
    try {
      // Three open uploads from one address reach `perAddress`. The different loopback addresses
      // let one machine act as several clients.
      held.push(...(await Promise.all(['127.0.0.2', '127.0.0.2', '127.0.0.2'].map((from) => slowUpload(port, from)))));
      // Another connection from the same address is closed unanswered; another client is answered.
      assert.equal(await answer(port, '127.0.0.2'), null);
      assert.equal(await answer(port, '127.0.0.1'), 'HTTP/1.1 200 OK');
      // With every connection the server takes open, a new one is closed; once one ends, it is answered.
      held.push(...(await Promise.all(['127.0.0.3', '127.0.0.3', '127.0.0.4'].map((from) => slowUpload(port, from)))));
      assert.equal(await answer(port, '127.0.0.5'), null);
      held[0].destroy();
      // The server's own count of open connections, asked until it has seen that one end.
      const open = () => new Promise<number>((resolve, reject) => app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
      // The server learns of the destroyed socket on a later turn of the event loop. Connecting
      // before its count drops below 6 would be refused, so each pass yields a turn and asks
      // again.
      while ((await open()) >= 6) await new Promise((resolve) => setImmediate(resolve));
      assert.equal(await answer(port, '127.0.0.5'), 'HTTP/1.1 200 OK');
    } finally {
      // The uploads never finish by themselves, so they are destroyed before the server is asked
      // to close; otherwise closing could wait on them.
      for (const socket of held) socket.destroy();
      await app.close();
    }
  });

  test('a slow upload is answered 408 and closed once the request timeout passes', async () => {
    // The timeout is short and the check interval shorter still, so the 408 comes soon after 300
    // ms instead of at the next pass of a slower check.
    const { app, port } = await listening({ requestTimeoutMs: 300, checkIntervalMs: 50 });
    try {
      const slow = await slowUpload(port, '127.0.0.2');
      assert.equal(await closed(slow), 'HTTP/1.1 408 Request Timeout');
    } finally {
      await app.close();
    }
  });
});
