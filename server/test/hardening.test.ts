/*
 * Exercises one server with an in-memory database, a temporary static folder and a log stream
 * captured in logLines. Rows and failure counters last for the whole run, so tests take patients
 * from newPatient and the limit tests use 127.0.x.y addresses of their own; reusing an address
 * could let one test's failures trip another's limit. Where a limit depends on time, the stored
 * timestamp is moved instead of waiting. The security log group must stay last and cannot run
 * alone, because it expects lockout and 429 events that the earlier groups caused.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SUPPORT_MESSAGE_MAX_LENGTH } from '../../contract/limits';
import { buildServer } from '../app';
import { hashPasswordSync, issueToken } from '../auth';
import type { ServerContext } from '../context';
import { LIVE_LINKS_PER_PATIENT, USED_LINK_LIFETIME_MS } from '../pages/payment';
import { DEMO_PASSWORD, DEMO_PATIENTS } from '../seed/demo';
import { profileBody } from './test-server';

/**
 * The backend under attack: hashing that never holds up other requests, limits that stop guessing
 * without locking out a waiting room, sessions that end with the patient, input held at the edge,
 * bookings and payment links one patient cannot hoard, replies nobody caches, and a security log
 * without secrets. Every limit here is the real default: only the address ceiling is given.
 */

const A = '1000000002';
/**
 * Ten failed attempts from one address are answered normally and the eleventh is not. Tests that
 * fail several logins from a single address must stay within this number.
 */
const CEILING = 10;
/**
 * The same text is written into the page's meta tag and expected back as a header, so the two are
 * compared character for character.
 */
const POLICY = "default-src 'self'; connect-src 'self' http://localhost:8100; img-src 'self' data: http://localhost:8100";

let app: FastifyInstance;
let ctx: ServerContext;
let staticDir: string;
/**
 * Gathers the log of the whole run and is not emptied between tests.
 */
const logLines: string[] = [];

before(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'kelvara-hardening-'));
  // The files are written before the server is built, so they are in place whenever it reads them.
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>Kelvara</title>`,
  );
  writeFileSync(join(staticDir, 'main.js'), 'console.log(1)');
  const logStream = new Writable({
    // One chunk may carry several lines, and splitting leaves an empty piece after the final
    // newline, which the filter drops: two JSON lines in a chunk become two entries. The done call
    // is needed, or the stream would stop accepting writes.
    write(chunk, _enc, done) {
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  ({ app, ctx } = await buildServer({
    dbPath: ':memory:',
    testMode: false,
    rateLimit: CEILING,
    logStream,
    staticDir,
    publicUrl: () => 'http://localhost:8100',
  }));
  await app.ready();
});

// The server is closed before its static folder is deleted, so nothing is being served from it at
// that moment.
after(async () => {
  await app.close();
  rmSync(staticDir, { recursive: true, force: true });
});

const userId = (document: string) => (ctx.db.prepare('SELECT id FROM users WHERE document = ?').get(document) as { id: number }).id;
/**
 * Tokens come straight from issueToken, so getting headers costs no password hash and adds nothing
 * to the login counters.
 */
const bearer = (document: string) => ({ authorization: `Bearer ${issueToken(ctx.db, userId(document))}` });

/** A login from `ip` (inject's remote address). */
function login(username: string, password: string, ip = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/v1/login', remoteAddress: ip, payload: { username, password, scope: '' } });
}

/**
 * Counts upwards so that each patient gets a ten-digit document not handed out before. The timing
 * test also draws a number from it without inserting a patient, to get an unknown document.
 */
let nextDocument = 1_500_000_000;
/** A patient of its own, inserted directly, with the demo password (hashed once for them all). */
const sharedHash = hashPasswordSync(DEMO_PASSWORD);
function newPatient(): string {
  const document = String(nextDocument++);
  // The row starts active and without appointments. All these patients share one stored hash, so
  // creating thirty of them costs no further hashing.
  ctx.db
    .prepare(
      `INSERT INTO users (identification_type_id, document, password_hash, rol_id, active, name, last_name, phone, email, entity)
       VALUES (1, ?, ?, 3, 1, 'Prueba', 'Paciente', '3001234567', 'prueba@example.com', 1)`,
    )
    .run(document, sharedHash);
  return document;
}

describe('password hashing', () => {
  test('other requests are answered while wrong-password logins hash', async () => {
    const order: string[] = [];
    // The six logins start before the parameters request, each with its own patient and address so
    // that no limit interferes. If hashing blocked the event loop, a login would finish first; the
    // late, cheap request may only overtake them when hashing runs elsewhere.
    const logins = Array.from({ length: 6 }, (_, i) => login(newPatient(), 'no-es-la-clave', `127.0.1.${i + 1}`).then(() => order.push('login')));
    const parameters = app.inject({ url: '/api/v1/parameters' }).then(() => order.push('parameters'));
    await Promise.all([...logins, parameters]);
    assert.equal(order[0], 'parameters', `answered in the order ${order.join(', ')}`);
  });

  test('hashes use N = 2^17, r = 8, p = 1 with a salt of each patient', async () => {
    const hashes = DEMO_PATIENTS.map(
      (p) => (ctx.db.prepare('SELECT password_hash FROM users WHERE document = ?').get(p.document) as { password_hash: string }).password_hash,
    );
    // The fields are the scheme, the base-2 logarithm of N, r, p, a 16-byte salt and a 32-byte
    // key, both in hex. The 17 therefore stands for N = 131072.
    for (const h of hashes) assert.match(h, /^scrypt:17:8:1:[0-9a-f]{32}:[0-9a-f]{64}$/);
    // Splitting on colons puts the salt at index 4. Equal salts would shrink the set below the
    // number of hashes.
    assert.equal(new Set(hashes.map((h) => h.split(':')[4])).size, hashes.length, 'a salt per demo patient');
  });

  test("a hash stored with the older, weaker parameters logs in and is made again at today's", async () => {
    const document = newPatient();
    const salt = randomBytes(16);
    // The older form is just salt and key, with no scheme or parameters, made with scryptSync's
    // default cost. The salt goes into the hash as bytes and is stored as hex.
    const legacy = `${salt.toString('hex')}:${scryptSync(DEMO_PASSWORD, salt, 32).toString('hex')}`;
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE document = ?').run(legacy, document);
    assert.equal((await login(document, DEMO_PASSWORD)).json().status, true);
    // The row is read as soon as the login has replied, so the new hash has to be written before
    // the reply goes out.
    const stored = ctx.db.prepare('SELECT password_hash FROM users WHERE document = ?').get(document) as { password_hash: string };
    assert.match(stored.password_hash, /^scrypt:17:8:1:/);
    assert.equal((await login(document, DEMO_PASSWORD)).json().status, true, 'the new hash holds the same password');
  });
});

describe('limits on logins, signups and recovery', () => {
  test('30 patients log in from one address within a minute', async () => {
    // Thirty logins are three times CEILING, so they pass only if successful logins do not use up
    // the address's allowance.
    const patients = Array.from({ length: 30 }, () => newPatient());
    const replies = await Promise.all(patients.map((d) => login(d, DEMO_PASSWORD, '127.0.2.1')));
    assert.deepEqual(
      replies.map((r) => [r.statusCode, r.json().status]),
      patients.map(() => [200, true]),
    );
  });

  test('the 6th failed login of one document is refused from anywhere, in the reply the patient reads', async () => {
    const document = newPatient();
    // Each attempt comes from a different address, so the document's counter is the only one that
    // reaches its limit. Five wrong passwords still get the ordinary message.
    for (let i = 1; i <= 5; i++) {
      const r = await login(document, 'no-es-la-clave', `127.0.3.${i}`);
      assert.deepEqual([r.statusCode, r.json().message], [200, 'Documento o contraseña incorrectos'], `attempt ${i}`);
    }
    // Once locked, the right password is refused just like a wrong one, so the reply does not tell
    // which was sent.
    for (const password of ['no-es-la-clave', DEMO_PASSWORD]) {
      const refused = await login(document, password, '127.0.3.6');
      assert.equal(refused.statusCode, 200);
      const body = refused.json() as { status: boolean; message: string; data?: unknown };
      assert.equal(body.status, false);
      // The wait is given in whole minutes, and the optional s accepts both 1 minuto and 2
      // minutos.
      assert.match(body.message, /Intente de nuevo en \d+ minutos?/);
      assert.equal(body.data, undefined);
    }
    // Another document is not held up by it.
    assert.equal((await login(newPatient(), DEMO_PASSWORD, '127.0.3.6')).json().status, true);
  });

  test('failed attempts from one address past its ceiling get 429; its successful logins still pass', async () => {
    const ip = '127.0.4.1';
    // Each failure uses a new patient, so no document comes near its own limit of five and only
    // the address count grows. The first ten get 200 and the next one gets 429.
    for (let i = 0; i < CEILING; i++) assert.equal((await login(newPatient(), 'mal', ip)).statusCode, 200);
    const over = await login(newPatient(), 'mal', ip);
    assert.equal(over.statusCode, 429);
    assert.ok(Number(over.headers['retry-after']) > 0);
    assert.equal(typeof over.json().message, 'string');
    // The ceiling holds every kind of attempt from it, but no other address.
    assert.equal((await login(newPatient(), DEMO_PASSWORD, '127.0.4.2')).json().status, true);
  });

  test('signup and recovery lock a document or an address in their own reply shapes', async () => {
    // The document belongs to a seeded patient, and all six attempts name it, so they add up on
    // one counter.
    const signupBody = (password: string) => ({
      identification_type_id: 1,
      document: '1000000002',
      password,
      name: 'Camilo',
      last_name: 'Pardo',
      phone: '3001112233',
      email: 'camilo@example.com',
    });
    // A new address each time leaves the document as the only thing the attempts share. All six
    // are refused with status false, so the sixth is told apart by its message.
    for (let i = 1; i <= 6; i++) {
      const r = await app.inject({ method: 'POST', url: '/api/v1/signup', remoteAddress: `127.0.5.${i}`, payload: signupBody('corta') });
      assert.equal(r.statusCode, 200);
      assert.equal(r.json().status, false);
      if (i === 6) assert.match(r.json().message, /Intente de nuevo en/);
    }
    // Odd requests send the address with capitals and even ones in lower case. Counted as separate
    // spellings, each would have only three by the sixth request and no lock would follow, so the
    // two must share one counter.
    for (let i = 1; i <= 6; i++) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/v1/recoverPassword',
        remoteAddress: `127.0.6.${i}`,
        payload: { email: i % 2 ? 'Andres.Ocampo@example.com' : 'andres.ocampo@example.com' },
      });
      assert.equal(r.statusCode, 200);
      // Recovery replies with success where login uses status, and places the refusal under
      // error.email. The first five succeed and still count, so here the limit is on requests and
      // not on failures.
      if (i < 6) assert.equal(r.json().success, true, `request ${i}`);
      else {
        assert.equal(r.json().success, false);
        assert.match(r.json().error.email, /Intente de nuevo en/);
      }
    }
  });
});

describe('sessions', () => {
  test("a deactivated patient's tokens stop working at once", async () => {
    const document = newPatient();
    const headers = bearer(document);
    assert.equal((await app.inject({ url: '/api/v1/terms', headers })).statusCode, 200);
    // Only the patient's flag changes while the token row stays as it was, so the server has to
    // look at the flag when the token is used and not just when it is issued.
    ctx.db.prepare('UPDATE users SET active = 0 WHERE document = ?').run(document);
    const refused = await app.inject({ url: '/api/v1/terms', headers });
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.json().data, undefined);
  });

  test('expired tokens are deleted', async () => {
    const id = userId(A);
    // The negative value gives a token that has already expired when it is issued.
    const expired = issueToken(ctx.db, id, -1000);
    const count = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE expires_at < ?').get(Date.now()) as { n: number }).n;
    assert.equal((await app.inject({ url: '/api/v1/terms', headers: { authorization: `Bearer ${expired}` } })).statusCode, 401);
    // This second expired token is not presented in a request. Only issueToken runs between it and
    // the count, so issuing a token has to clear expired rows.
    issueToken(ctx.db, id, -1000);
    issueToken(ctx.db, id);
    assert.equal(count(), 0);
  });
});

describe('documents and uniform answers', () => {
  test('look-alike documents are refused as wrong credentials and as bad signups', async () => {
    // Each entry resembles the document in A: full-width or Arabic-Indic digits, an invisible
    // character at either end, a leading space, or the letter O for a zero. Seven failures from
    // one address stay under CEILING; more than ten would bring a 429 in place of the expected
    // message.
    const lookAlikes = ['１０００００００２', '1000000002\u200b', '\u20601000000002', '١٠٠٠٠٠٠٠٠٢', '1000000002\ufeff', ' 1000000002', '10000000O2'];
    for (const document of lookAlikes) {
      const r = await login(document, DEMO_PASSWORD, '127.0.7.1');
      assert.deepEqual(
        [r.statusCode, r.json().status, r.json().message],
        [200, false, 'Documento o contraseña incorrectos'],
        JSON.stringify(document),
      );
      const s = await app.inject({
        method: 'POST',
        url: '/api/v1/signup',
        remoteAddress: '127.0.7.2',
        payload: {
          identification_type_id: 1,
          document,
          password: 'Segura2026',
          name: 'Ana',
          last_name: 'Ruiz',
          phone: '3001112233',
          email: 'ana@example.com',
        },
      });
      // Only the document is unusual in this body, so the refusal is put down to it.
      assert.equal(s.json().status, false, JSON.stringify(document));
    }
    // The search goes by name because a server that cleaned up the document before storing it
    // would have saved a different one. No matching row gives undefined.
    assert.equal(ctx.db.prepare("SELECT 1 FROM users WHERE name = 'Ana' AND last_name = 'Ruiz'").get(), undefined);
  });

  test('a wrong password answers a known document in the words and the time of an unknown one', async () => {
    const timed = async (document: string) => {
      // The monotonic clock counts in nanoseconds, so dividing by 1e6 gives milliseconds, and
      // changes to the system time do not disturb it.
      const started = process.hrtime.bigint();
      const r = await login(document, 'no-es-la-clave', '127.0.8.1');
      return { ms: Number(process.hrtime.bigint() - started) / 1e6, body: r.body };
    };
    const known = newPatient();
    const unknown = String(nextDocument++);
    // The calls run one after another, so they do not compete for the processor and distort each
    // other's time. Three failures per document stay below its limit of five, and six in total
    // stay below the address's ceiling.
    const k = [await timed(known), await timed(known), await timed(known)];
    const u = [await timed(unknown), await timed(unknown), await timed(unknown)];
    // All six bodies must be the same text, so the set shrinks to a single entry.
    assert.deepEqual(new Set([...k, ...u].map((r) => r.body)).size, 1);
    // Both pay one hash (hundreds of milliseconds): without the stand-in hash an unknown one took none.
    const median = (list: { ms: number }[]) => list.map((r) => r.ms).sort((a, b) => a - b)[1];
    // Taking the middle of three values discards one outlier: 310, 300 and 900 ms give 310.
    const ratio = median(u) / median(k);
    // The range from half to double leaves room for a busy machine, yet a reply that skipped the
    // hash would fall far below it.
    assert.ok(ratio > 0.5 && ratio < 2, `unknown/known ${ratio.toFixed(2)}`);
  });
});

describe('input at the edge', () => {
  // Starts from an ordinary profile body and replaces only the given fields, so a refusal can be
  // traced to the one that was changed.
  const profile = (overrides: Record<string, unknown> = {}) => ({ ...profileBody(1), ...overrides });

  test('the profile refuses oversized, malformed and hidden-character texts and a birth date to come, as refusals', async () => {
    const document = newPatient();
    const headers = bearer(document);
    const before = ctx.db.prepare('SELECT * FROM users WHERE document = ?').get(document);
    // Each label becomes the assertion message, since all cases share one loop. The date for
    // tomorrow is set two days ahead, so it lies in the future in every time zone.
    const cases: [string, Record<string, unknown>][] = [
      ['address of 900,000 characters', { address: 'a'.repeat(900_000) }],
      ['phone of letters and markup', { phone: '<b>llámame</b>' }],
      ['phone in full-width digits', { phone: '３００４５１２２９９' }],
      ['NUL in the name', { name: 'Mari\u0000ana' }],
      ['right-to-left override in the last name', { last_name: 'Quin\u202etero' }],
      ['zero-width space in the emergency name', { emergency_contact_name: 'Jorge\u200bQuintero' }],
      ['name of 81 letters', { name: 'a'.repeat(81) }],
      ['e-mail of 300 characters', { email: `${'a'.repeat(290)}@example.com` }],
      ['birth date in 9999', { dob: '9999-12-31T05:00:00.000Z' }],
      ['birth date tomorrow', { dob: new Date(Date.now() + 2 * 86_400_000).toISOString() }],
      ['timestamp without milliseconds', { dob: '1991-03-14T05:00:00Z' }],
      ['timestamp with an offset', { dob: '1991-03-14T00:00:00.000-05:00' }],
    ];
    for (const [label, overrides] of cases) {
      const r = await app.inject({ method: 'PUT', url: '/api/v1/update/profile', headers, payload: profile(overrides) });
      // Bad input comes back as a normal reply with status false and a message for the patient,
      // not as an HTTP error. A general body limit that answered the long address with an error
      // status would fail here.
      assert.equal(r.statusCode, 200, label);
      assert.equal(r.json().status, false, label);
      assert.ok(r.json().message.length > 0, label);
    }
    // Comparing the entire row shows that a refused update leaves no field behind, not even the
    // ones that were valid.
    assert.deepEqual(ctx.db.prepare('SELECT * FROM users WHERE document = ?').get(document), before);
  });

  test('the birth date comes as an ISO timestamp in UTC, or as stored and sent back unchanged', async () => {
    const document = newPatient();
    const headers = bearer(document);
    // Today as the app sends it: the patient's local midnight in Bogotá (UTC-5), whatever the hour in UTC.
    const today = `${new Date(Date.now() - 5 * 3600_000).toISOString().slice(0, 10)}T05:00:00.000Z`;
    // Subtracting five hours before taking the date matters late in the evening: at 02:00 UTC on
    // the 10th it is still 21:00 on the 9th in Bogotá, so today is the 9th. Using the UTC date
    // would send 05:00 on the 10th, three hours in the future.
    for (const dob of ['1991-03-14T05:00:00.000Z', '1991-03-14', today]) {
      const r = await app.inject({ method: 'PUT', url: '/api/v1/update/profile', headers, payload: profile({ dob }) });
      assert.equal(r.json().status, true, dob);
    }
    // A value stored before these rules is sent back as it is and accepted.
    ctx.db.prepare("UPDATE users SET dob = '1991-03-14 00:00:00' WHERE document = ?").run(document);
    // The value sent matches the stored text exactly, which is what gets this older format
    // through.
    const unchanged = await app.inject({ method: 'PUT', url: '/api/v1/update/profile', headers, payload: profile({ dob: '1991-03-14 00:00:00' }) });
    assert.equal(unchanged.json().status, true);
  });

  test('support messages are limited per patient, with a refusal the patient reads', async () => {
    const headers = bearer(newPatient());
    const send = () => app.inject({ method: 'POST', url: '/api/v1/pqrs/send', headers, payload: { message: 'Hola' } });
    // Ten messages pass and the eleventh is refused, still as a 200 reply with status false.
    for (let i = 1; i <= 10; i++) assert.equal((await send()).json().status, true, `message ${i}`);
    const refused = await send();
    assert.equal(refused.statusCode, 200);
    assert.equal(refused.json().status, false);
    assert.match(refused.json().message, /Intente de nuevo en/);
    // Another patient still writes.
    const other = await app.inject({ method: 'POST', url: '/api/v1/pqrs/send', headers: bearer(newPatient()), payload: { message: 'Hola' } });
    assert.equal(other.json().status, true);
    // Pins the shared limit, so changing it in the contract has to be a deliberate change here
    // too.
    assert.equal(SUPPORT_MESSAGE_MAX_LENGTH, 5000);
  });
});

describe('payment links', () => {
  // Each call creates another live link and may push out the patient's oldest, so a test that
  // needs a link to last should not ask for many more.
  const gateway = async (headers: Record<string, string>) => {
    const r = await app.inject({ url: '/api/v1/payment_gateway', headers });
    return new URL(r.json().data.request_url as string).pathname;
  };
  // Gives the key under which a link is stored, so tests can find its row and change its times.
  const refHash = (path: string) => createHash('sha256').update(path.split('/').pop()!).digest('hex');
  // State 3 marks a payable appointment here. Ordering by id makes the first element predictable
  // for tests that take just one.
  const payableOf = (document: string) =>
    (ctx.db.prepare('SELECT id FROM appointments WHERE user_id = ? AND state = 3 ORDER BY id').all(userId(document)) as { id: number }[]).map(
      (r) => r.id,
    );
  // The extra headers are spread last, so a test can add browser headers or replace the content
  // type.
  const pay = (path: string, appointment: number, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: `appointment_id=${appointment}`,
    });

  test('a patient keeps a few live links: each new one retires the oldest', async () => {
    const headers = bearer(A);
    const paths: string[] = [];
    // The loop includes its upper bound and so makes one link more than the limit: with a limit of
    // 3 it would make four, of which only the first is retired.
    for (let i = 0; i <= LIVE_LINKS_PER_PATIENT; i++) paths.push(await gateway(headers));
    assert.equal((await app.inject({ url: paths[0] })).statusCode, 410);
    for (const path of paths.slice(1)) assert.equal((await app.inject({ url: path })).statusCode, 200);
  });

  test('a used link shows its receipt for a while, then is gone', async () => {
    const path = await gateway(bearer(A));
    const [target] = payableOf(A);
    assert.equal((await pay(path, target)).statusCode, 200);
    assert.match((await app.inject({ url: path })).body, /Pago aprobado/);
    // Sets the time of use just 1 ms beyond the receipt's lifetime. The link was opened right
    // before this, so the change from receipt to 410 comes from age alone.
    ctx.db.prepare('UPDATE payment_links SET used_at = ? WHERE ref_hash = ?').run(Date.now() - USED_LINK_LIFETIME_MS - 1, refHash(path));
    const gone = await app.inject({ url: path });
    assert.equal(gone.statusCode, 410);
    assert.doesNotMatch(gone.body, /KV-/);
  });

  test("a pay post from another site is refused and pays nothing; the page's own form passes", async () => {
    const patient = newPatient();
    ctx.db
      .prepare(
        "INSERT INTO appointments (user_id, name, day, time_start, time_end, location, description, state) VALUES (?, 'Teleconsulta', '2030-01-01', '08:00', '08:30', 'Video', '', 3)",
      )
      .run(userId(patient));
    const path = await gateway(bearer(patient));
    const [target] = payableOf(patient);
    // Either header is enough for a refusal by itself. In the last case the origin matches the
    // server's own, but the cross-site label still decides.
    const crossSite: Record<string, string>[] = [
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
      { origin: 'https://pagos.example.net' },
      { origin: 'null' },
      { 'sec-fetch-site': 'cross-site', origin: 'http://localhost:8100' },
    ];
    // All attempts use one link and one payable appointment, so nothing but the headers can
    // explain the 403.
    for (const headers of crossSite) {
      const r = await pay(path, target, headers);
      assert.equal(r.statusCode, 403, JSON.stringify(headers));
    }
    assert.deepEqual(payableOf(patient), [target], 'still payable');
    // As Chromium sends the page's own form under its no-referrer policy: an opaque origin.
    const own = await pay(path, target, { 'sec-fetch-site': 'same-origin', origin: 'null' });
    // The link and appointment refused above are accepted now, which shows that the refusals did
    // not use the link up. The opaque origin was refused when sent alone and passes here because
    // the browser also reports same-origin.
    assert.equal(own.statusCode, 200);
    assert.match(own.body, /Pago aprobado/);
  });

  test('the payment page ticks no appointment unless exactly one is payable', async () => {
    // Every call opens the page through a new link, so the patient's appointments must be inserted
    // before it.
    const page = async (document: string) => (await app.inject({ url: await gateway(bearer(document)) })).body;
    const many = newPatient();
    const insert = ctx.db.prepare(
      "INSERT INTO appointments (user_id, name, day, time_start, time_end, location, description, state) VALUES (?, 'Teleconsulta', ?, '08:00', '08:30', 'Video', '', 3)",
    );
    insert.run(userId(many), '2030-01-01');
    insert.run(userId(many), '2030-01-02');
    // A global match returns null when nothing is found, so null means no box is ticked. The
    // leading space ties the match to the attribute and not to part of another word.
    assert.equal((await page(many)).match(/ checked/g), null);
    const one = newPatient();
    insert.run(userId(one), '2030-01-03');
    assert.equal((await page(one)).match(/ checked/g)?.length, 1);
  });
});

describe('replies', () => {
  test('every API reply says no-store: data, refusals, bad bodies and unknown paths', async () => {
    const replies = await Promise.all([
      app.inject({ url: '/api/v1/parameters' }),
      app.inject({ url: '/api/v1/terms', headers: bearer(A) }),
      app.inject({ url: '/api/v1/terms' }),
      app.inject({ method: 'POST', url: '/api/v1/login', payload: { username: 1 } }),
      app.inject({ url: '/api/v1/no-such-endpoint' }),
    ]);
    // The status codes are checked first to prove that each request reached the kind of reply it
    // was meant to cover; otherwise the header check could pass on five similar replies.
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      [200, 200, 401, 400, 404],
    );
    for (const r of replies) assert.equal(r.headers['cache-control'], 'no-store');
  });

  test('the hosting page carries its own policy as a header too', async () => {
    // The last path has no file in the static folder, so it shows that client-side routes receive
    // the hosting page with the same policy.
    for (const url of ['/', '/index.html', '/app/tabs/home']) {
      const r = await app.inject({ url });
      assert.equal(r.statusCode, 200, url);
      assert.equal(r.headers['content-security-policy'], POLICY, url);
    }
    const pages = await app.inject({ url: '/pages/terminos-2026-1.html' });
    assert.match(String(pages.headers['content-security-policy']), /default-src 'none'/, 'our own pages keep theirs');
  });

  test('the static root serves its files and nothing above it', async () => {
    assert.equal((await app.inject({ url: '/main.js' })).statusCode, 200);
    // The paths try to climb out of the folder with plain dots, encoded dots, encoded slashes and
    // a mix, and one puts an encoded NUL before a second extension.
    for (const url of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/..%2fpackage.json',
      '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/main.js%00.html',
      '/.%2e/server/app.ts',
    ]) {
      const r = await app.inject({ url });
      // A path may be normalised before it is looked up and then land on the hosting page, so
      // either an error or that page is accepted.
      assert.ok(r.statusCode >= 400 || /<title>Kelvara/.test(r.body), `${url}: ${r.statusCode}`);
      // The three patterns would appear in a package.json, a passwd file and the server's source,
      // so they reveal a leak whatever the status code was.
      assert.doesNotMatch(r.body, /"dependencies"|root:|buildServer/, url);
    }
  });

  test('pictures keep cross-origin, everything else same-origin', async () => {
    // Picks whichever doctor has a picture, so the test does not depend on a particular seeded
    // name. The column holds the last part of the media path.
    const picture = ctx.db.prepare("SELECT picture FROM doctors WHERE picture IS NOT NULL AND picture != '' LIMIT 1").get() as { picture: string };
    const shown = await app.inject({ url: `/media/directory/${picture.picture}` });
    assert.equal(shown.headers['cross-origin-resource-policy'], 'cross-origin');
    // The banner lives under /pages and not under the media path, yet it must be embeddable from
    // another origin as well. The JSON reply after it must not be.
    assert.equal((await app.inject({ url: '/pages/banner-chequeo.svg' })).headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal((await app.inject({ url: '/api/v1/parameters' })).headers['cross-origin-resource-policy'], 'same-origin');
  });
});

describe('security log', () => {
  test('failed logins, lockouts, 429s and refused tokens are logged as JSON lines without secrets', async () => {
    // A distinctive password makes any trace of it in the log easy to recognise.
    await login(newPatient(), 'Clave-secreta-1', '127.0.9.1');
    const headers = { authorization: `Bearer ${'0'.repeat(64)}` };
    await app.inject({ url: '/api/v1/terms', headers });
    // Parsing throws on any line that is not JSON, so this also checks the format of everything
    // logged so far.
    const events = logLines.map((l) => JSON.parse(l) as { event?: string });
    for (const event of ['login_failed', 'document_locked', 'rate_limited', 'token_refused']) {
      assert.ok(
        events.some((e) => e.event === event),
        `${event} logged`,
      );
    }
    // pluck returns the bare column values, so this lists every seeded and added patient.
    const documents = ctx.db.prepare('SELECT document FROM users').pluck().all() as string[];
    for (const line of logLines) {
      // Any run of 64 lower-case hex digits is rejected, which covers tokens, link references and
      // SHA-256 hashes without knowing their values.
      assert.doesNotMatch(line, /[0-9a-f]{64}|Clave-secreta-1|no-es-la-clave/, line);
      // Each line is searched for every stored document, so a number buried inside a longer
      // message is found too.
      for (const d of documents) assert.ok(!line.includes(d), `document in ${line}`);
    }
  });
});
