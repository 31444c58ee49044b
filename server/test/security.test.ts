/*
 * Walks the endpoint list of the contract and attacks a server built in memory from several sides:
 * bad tokens, a second patient's token, hostile paths, malformed bodies and foreign origins.
 * Because the tests loop over `endpoints`, a new endpoint is covered as soon as it is in the
 * contract, provided `validBodies` has a sample if it takes a body. Setup replaces the console
 * methods before the server is built, and the last test searches the collected lines, so it has to
 * run after the others. The database is shared by all tests and keeps whatever accepted requests
 * change.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { endpoints, type Endpoint } from '../../contract/index';
import { buildServer } from '../app';
import { issueToken } from '../auth';
import type { ServerContext } from '../context';
import { DEMO_PASSWORD, DEMO_PATIENTS } from '../seed/demo';

/**
 * Cross-cutting security properties of the reference backend, walked over the
 * whole contract: refused tokens, other patients' records, hostile path
 * segments, bodies of the wrong shape, response headers and what the process logs.
 */

let app: FastifyInstance;
let ctx: ServerContext;
let staticDir: string;
/** Patient A owns requests, rooms and appointments; patient B is another active patient. */
const A = '1000000002';
/**
 * Must be seeded without open video rooms, as the room list of this patient is expected to be
 * empty.
 */
const B = '1000000004';
let tokenA: string;
let tokenB: string;
/**
 * Collects console output for the whole run and is never cleared, so the final test sees what
 * every earlier test caused.
 */
const logged: string[] = [];
/**
 * Taken while the module loads, before the hook swaps the methods; taken later, it would save the
 * replacements and the console could not be restored.
 */
const originals = { log: console.log, error: console.error, warn: console.warn, info: console.info };

/**
 * An unknown document makes `get` return undefined and the property access throw, so a missing
 * seed patient shows up at once in the setup.
 */
function userId(document: string): number {
  return (ctx.db.prepare('SELECT id FROM users WHERE document = ?').get(document) as { id: number }).id;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The endpoint's path with every parameter replaced. */
function pathOf(ep: Endpoint, value: (param: string) => string): string {
  // Parameter names must consist of lower-case letters and underscores to be matched. With a
  // callback that returns "1", a path such as `getSchedule/:id` becomes `/api/v1/getSchedule/1`.
  return '/api/v1/' + ep.path.replace(/:([a-z_]+)/g, (_m, name: string) => value(name));
}

/** A body that passes the contract, per endpoint with a body. */
const validBodies: Record<string, object> = {
  login: { username: B, password: 'no-es-la-clave', scope: '' },
  signup: {
    identification_type_id: 1,
    document: '1000000777',
    password: 'Clave-2026-segura',
    name: 'Valentina',
    last_name: 'Ospina Ríos',
    phone: '3005550101',
    email: 'valentina.ospina@example.com',
  },
  recoverPassword: { email: 'nadie@example.com' },
  'terms/save': { term_id: 1 },
  'update/profile': {
    name: 'Sofía',
    last_name: 'Cardona Mejía',
    phone: '3004440000',
    email: 'sofia.cardona@example.com',
    sex: 2,
    dob: '1990-04-12',
    address: 'Carrera 7 # 12-30',
    entity: 1,
    city_id: 1,
    emergency_contact_name: 'Luis Cardona',
    emergency_contact_phone: '3004441111',
  },
  'pqrs/send': { message: 'Muy buena atención.' },
  videoConnect: { session_id: 101, host_id: '1', status: 'connect' },
  createRequest: {
    name: 'Sofía',
    last_name: 'Cardona Mejía',
    sex: 2,
    dob: '1990-04-12',
    phone: '3004440000',
    entity: 1,
    address: 'Carrera 7 # 12-30',
    city_id: 1,
    emergency_contact_name: 'Luis Cardona',
    emergency_contact_phone: '3004441111',
    suggested_medic_id: 1,
    insurance_id: 1,
    date_id: 999999,
    date_type_id: 1,
    form_id: '1',
    specific_data: [{ field_id: 1, value: 'texto', is_multiple: false }],
  },
};

before(async () => {
  // Done before `buildServer`, so messages written during startup are collected too. Only output
  // that passes through these four methods is seen by the log test.
  for (const level of ['log', 'error', 'warn', 'info'] as const) {
    console[level] = (...args: unknown[]) => {
      // `String` reduces an Error to its name and message, so stack traces are not part of what is
      // searched later.
      logged.push(args.map(String).join(' '));
    };
  }
  // A fresh folder with a minimal index page stands in for the built app, so the hosting page can
  // be requested without a build.
  staticDir = mkdtempSync(join(tmpdir(), 'kelvara-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kelvara</title>');
  // The rate limit is set very high because the tests send a great many requests within seconds,
  // and a refusal by the limiter would hide the status each test looks for.
  ({ app, ctx } = await buildServer({
    dbPath: ':memory:',
    testMode: true,
    rateLimit: 100_000,
    staticDir,
    publicUrl: () => 'http://localhost:8100',
  }));
  // Tokens are issued directly, without the login endpoint, and only now because the seeded users
  // must exist first.
  tokenA = issueToken(ctx.db, userId(A));
  tokenB = issueToken(ctx.db, userId(B));
});

after(async () => {
  // The server is closed before its static folder is deleted, and the console comes back last, so
  // that messages written during shutdown do not reach the real console.
  await app.close();
  rmSync(staticDir, { recursive: true, force: true });
  Object.assign(console, originals);
});

describe('tokens', () => {
  test('every protected endpoint refuses a missing, malformed, unknown or expired token with 401 and no data', async () => {
    const expired = await app.inject({ method: 'POST', url: '/__test/expired-token', payload: { document: A } });
    const expiredToken = (expired.json() as { token: string }).token;
    // Confirms that the test route returned a well-formed token; otherwise the expired case would
    // be refused for its shape and say nothing about expiry.
    assert.match(expiredToken, /^[0-9a-f]{64}$/);
    // The cases fail at different points: no header, a wrong or absent scheme, 63 characters
    // instead of 64, extra text after a real token, 64 characters that are not hexadecimal, and a
    // token that was once valid.
    const refused: [string, Record<string, string>][] = [
      ['none', {}],
      ['empty', { authorization: 'Bearer ' }],
      ['no scheme', { authorization: tokenA }],
      ['other scheme', { authorization: `Basic ${Buffer.from(`${A}:${DEMO_PASSWORD}`).toString('base64')}` }],
      ['short', bearer(tokenA.slice(1))],
      ['trailing text', bearer(`${tokenA} x`)],
      ['not hex', bearer('z'.repeat(64))],
      ['unknown', bearer('0'.repeat(64))],
      ['expired', bearer(expiredToken)],
    ];
    const protectedOnes = endpoints.filter((e) => e.auth);
    // Guards against a filter that matches nothing, in which case the loops would pass without
    // sending a request.
    assert.ok(protectedOnes.length > 10);
    for (const ep of protectedOnes) {
      for (const [label, headers] of refused) {
        // Path parameters and body are filled in as plausibly as possible, so that the token is
        // what gets refused. The token has to be judged before the body: an endpoint without a
        // sample gets an empty object and must still answer 401.
        const r = await app.inject({
          method: ep.method,
          url: pathOf(ep, () => '1'),
          headers,
          ...(ep.body ? { payload: validBodies[ep.name] ?? {} } : {}),
        });
        assert.equal(r.statusCode, 401, `${ep.method} ${ep.path} with ${label} token`);
        const body = r.json() as { status: unknown; data?: unknown };
        assert.equal(body.status, false);
        assert.equal(body.data, undefined, `${ep.path} leaks data with ${label} token`);
      }
    }
  });

  test('endpoints the app calls without a token answer without one', async () => {
    for (const ep of endpoints.filter((e) => !e.auth)) {
      // These requests really run, so their effects stay in the database. The sample may be
      // refused for its content, but not with 401, which is kept for missing or bad tokens, and
      // not with a server error.
      const r = await app.inject({
        method: ep.method,
        url: pathOf(ep, () => '1'),
        ...(ep.body ? { payload: validBodies[ep.name] } : {}),
      });
      assert.notEqual(r.statusCode, 401, ep.path);
      assert.ok(r.statusCode < 500, ep.path);
    }
  });
});

describe('another patient', () => {
  test("patient B gets nothing of patient A's requests, rooms, credentials, connections or appointments", async () => {
    // Ids come straight from the database, so the test does not rely on the listing endpoints it
    // is meant to check.
    const requestIds = (ctx.db.prepare('SELECT id FROM requests WHERE user_id = ?').all(userId(A)) as { id: number }[]).map((r) => r.id);
    const rooms = ctx.db.prepare('SELECT id, doctor_id FROM video_rooms WHERE user_id = ? AND open = 1').all(userId(A)) as {
      id: number;
      doctor_id: number;
    }[];
    const appointments = (ctx.db.prepare('SELECT id FROM appointments WHERE user_id = ?').all(userId(A)) as { id: number }[]).map((r) => r.id);
    // Without this guard an empty seed would turn the loops below into no-ops and the test would
    // pass without proving anything.
    assert.ok(requestIds.length > 0 && rooms.length > 0 && appointments.length > 0, 'patient A has records to protect');

    // What A can see, B must not: ids as numbers and as their text alike.
    for (const id of requestIds) {
      // The owner's read is the control: it shows that the id works, so the refusal to B is due to
      // ownership and not to a broken endpoint.
      const own = await app.inject({ url: `/api/v1/requests/user/external_app_detail/${id}`, headers: bearer(tokenA) });
      assert.equal(own.json().status, true);
      const other = await app.inject({ url: `/api/v1/requests/user/external_app_detail/${id}`, headers: bearer(tokenB) });
      assert.ok(other.statusCode < 500);
      assert.notEqual(other.json().status, true, `request ${id}`);
      assert.equal(other.json().data, undefined, `request ${id}`);
    }
    const page = await app.inject({ url: '/api/v1/requests/user/external_app/50/0', headers: bearer(tokenB) });
    const listed = (page.json().data.data as { id: number }[]).map((r) => r.id);
    assert.deepEqual(
      listed.filter((id) => requestIds.includes(id)),
      [],
    );

    const roomsOfB = await app.inject({ url: '/api/v1/videocall/rooms', headers: bearer(tokenB) });
    assert.deepEqual(roomsOfB.json().data, []);
    for (const room of rooms) {
      const creds = await app.inject({ url: `/api/v1/videocall/credentials/${room.doctor_id}`, headers: bearer(tokenB) });
      assert.notEqual(creds.json().status, true);
      assert.equal(creds.json().data, undefined);
      // Counted around the call, because a refusal in the reply does not prove that nothing was
      // written; the connection row could be inserted before the check.
      const before = ctx.db.prepare('SELECT COUNT(*) AS n FROM video_connections').get() as { n: number };
      const connect = await app.inject({
        method: 'PUT',
        url: '/api/v1/videocall/connect',
        headers: bearer(tokenB),
        payload: { session_id: room.id, host_id: String(room.doctor_id), status: 'connect' },
      });
      assert.notEqual(connect.json().status, true);
      const afterCount = ctx.db.prepare('SELECT COUNT(*) AS n FROM video_connections').get() as { n: number };
      assert.equal(afterCount.n, before.n, `room ${room.id} recorded a connection for another patient`);
    }

    const agenda = await app.inject({ url: '/api/v1/agenda/dates', headers: bearer(tokenB) });
    // The agenda groups sessions by time, so the groups are flattened to compare plain appointment
    // ids.
    const groups = agenda.json().data.schedule[0].groups as { sessions: { id: number }[] }[];
    const shown = groups.flatMap((g) => g.sessions.map((s) => s.id));
    assert.deepEqual(
      shown.filter((id) => appointments.includes(id)),
      [],
    );
  });

  test("a payment reference shows and pays only its own patient's appointments", async () => {
    const payableOfA = (ctx.db.prepare('SELECT id FROM appointments WHERE user_id = ? AND state = 3').all(userId(A)) as { id: number }[]).map(
      (r) => r.id,
    );
    assert.ok(payableOfA.length > 0);
    const gateway = await app.inject({ url: '/api/v1/payment_gateway', headers: bearer(tokenB) });
    // Only the path is used, because `inject` works without a listening port and the host of the
    // public URL plays no part.
    const url = new URL(gateway.json().data.request_url as string);
    // Sent without a token: the reference in the path is all that ties this page to patient B.
    const pageOfB = await app.inject({ url: url.pathname });
    // The closing quote is part of the search text, so id 1 does not match an option with
    // `value="12"`.
    for (const id of payableOfA) assert.ok(!pageOfB.body.includes(`value="${id}"`), `A's appointment ${id} on B's page`);

    // Posts an id that B's page never showed, as a hand-made form could. Leaving it off the page
    // is not enough; the payment itself has to check the owner.
    const paid = await app.inject({
      method: 'POST',
      url: url.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `appointment_id=${payableOfA[0]}`,
    });
    assert.equal(paid.statusCode, 400);
    // State 3 means the appointment is still waiting for payment, so the refusal is confirmed in
    // the database and not only by the status code.
    const state = ctx.db.prepare('SELECT state FROM appointments WHERE id = ?').get(payableOfA[0]) as { state: number };
    assert.equal(state.state, 3, "A's appointment was paid through B's reference");
  });
});

describe('bad input', () => {
  // Covers path climbing, plain and percent-encoded, encoded "?" and "#", a NUL byte, an invalid
  // escape, and numbers beyond the safe integer range. "1e3" and "0x1f" are there because `Number`
  // would read them as 1000 and 31, although neither is a plain decimal id.
  const hostileSegments = [
    '..',
    '%2e%2e',
    '..%2f..%2fparameters',
    '%3F',
    '%23',
    '-1',
    '0',
    '1.5',
    '1e3',
    '0x1f',
    "1'%20OR%20'1'%3D'1",
    '%00',
    '%ZZ',
    '9'.repeat(30),
    'a'.repeat(3000),
  ];

  test('hostile path segments get 4xx, never 500 and never another record', async () => {
    // Every parameter of a path receives the same segment. A's token is used, so a segment that
    // was loosely read as an id could reach a real record and would show up as `status: true`.
    for (const ep of endpoints.filter((e) => e.path.includes(':'))) {
      for (const segment of hostileSegments) {
        const r = await app.inject({
          method: ep.method,
          url: pathOf(ep, () => segment),
          headers: bearer(tokenA),
          ...(ep.body ? { payload: validBodies[ep.name] ?? {} } : {}),
        });
        assert.ok(r.statusCode < 500, `${ep.path} with ${segment.slice(0, 20)}: ${r.statusCode}`);
        // A 200 is tolerated only as a refusal in the body, since some endpoints report an unknown
        // id that way.
        if (r.statusCode === 200) assert.notEqual(r.json().status, true, `${ep.path} accepted ${segment.slice(0, 20)}`);
      }
    }
  });

  // One value of each JSON kind plus the empty string. Some will match a member's real type, so a
  // variant is not necessarily invalid.
  const wrongValues: unknown[] = [{ nested: 1 }, [1], true, null, 12, 'x', ''];

  /** Every body with one member (or one member of a list entry) replaced by a value of another type, or an unknown one added. */
  function variants(valid: Record<string, unknown>): [string, unknown][] {
    // For the three-member login body this gives 26 variants: 1 with an unknown member, 3 times 7
    // replacements and 4 bodies that are not objects.
    const out: [string, unknown][] = [['unknown member', { ...valid, is_admin: true }]];
    for (const key of Object.keys(valid)) {
      for (const value of wrongValues) out.push([`${key} = ${JSON.stringify(value)}`, { ...valid, [key]: value }]);
      const member = valid[key];
      // Applies only to lists whose first entry is an object. Each variant sends a list with that
      // single altered entry, so nested members are checked as strictly as top-level ones.
      if (Array.isArray(member) && member[0] && typeof member[0] === 'object') {
        const entry = member[0] as Record<string, unknown>;
        out.push([`${key}[0] unknown member`, { ...valid, [key]: [{ ...entry, extra: 1 }] }]);
        for (const inner of Object.keys(entry)) {
          for (const value of wrongValues) {
            out.push([`${key}[0].${inner} = ${JSON.stringify(value)}`, { ...valid, [key]: [{ ...entry, [inner]: value }] }]);
          }
        }
      }
    }
    for (const whole of [[], 'texto', 42, true]) out.push([`body ${JSON.stringify(whole)}`, whole]);
    return out;
  }

  test('every body the contract refuses gets 400 with a message; none gets 500', async () => {
    const withBody = endpoints.filter((e) => e.body);
    // Fails as soon as an endpoint with a body lacks a sample, or a sample no longer has an
    // endpoint. This keeps the `?? {}` fallbacks elsewhere from silently hiding a gap.
    assert.deepEqual(withBody.map((e) => e.name).sort(), Object.keys(validBodies).sort(), 'a sample body per endpoint');
    for (const ep of withBody) {
      const valid = validBodies[ep.name] as Record<string, unknown>;
      // A sample that was itself invalid would make every variant fail for that reason, and the
      // 400s below would prove nothing.
      assert.ok(ep.body!.safeParse(valid).success, `sample body of ${ep.name} passes the contract`);
      for (const [label, payload] of variants(valid)) {
        // The payload is turned into JSON by hand with an explicit content type, because `inject`
        // sends a string as it is: the body "texto" has to arrive as quoted JSON. Accepted
        // variants are carried out as patient B.
        const r = await app.inject({
          method: ep.method,
          url: pathOf(ep, () => '1'),
          headers: { ...bearer(tokenB), 'content-type': 'application/json' },
          payload: JSON.stringify(payload),
        });
        const where = `${ep.name}: ${label}`;
        assert.ok(r.statusCode < 500, `${where} gave ${r.statusCode}`);
        // The contract schema decides what is expected. A variant that still satisfies it, for
        // example a text member replaced by "x", may succeed or be refused, and only a server
        // error counts as a failure.
        if (!ep.body!.safeParse(payload).success) {
          assert.equal(r.statusCode, 400, where);
          const reply = r.json() as { status: unknown; message: unknown };
          assert.equal(reply.status, false, where);
          assert.ok(typeof reply.message === 'string' && reply.message.length > 0, where);
        }
      }
      // Here the body cannot be read as JSON or comes with another content type, so it never
      // reaches the schema. The exact code is left open within the 4xx range.
      for (const [label, payload, type] of [
        ['broken JSON', '{"a":', 'application/json'],
        ['plain text', 'hola', 'text/plain'],
        ['form', 'a=1', 'application/x-www-form-urlencoded'],
      ] as const) {
        const r = await app.inject({
          method: ep.method,
          url: pathOf(ep, () => '1'),
          headers: { ...bearer(tokenB), 'content-type': type },
          payload,
        });
        assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${ep.name}: ${label} gave ${r.statusCode}`);
      }
    }
  });
});

describe('CORS for the phone shells', () => {
  // The origins from which a Capacitor web view loads its pages on Android and iOS. They are
  // compared as whole strings, scheme included.
  const shells = ['https://localhost', 'capacitor://localhost'];
  const preflight = (url: string, origin: string, method: string) =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
    });
  // Turns a comma-separated header into lower-case names, so the checks depend on neither spacing
  // nor order. A missing header gives one empty entry, which no check looks for.
  const list = (value: unknown) =>
    String(value ?? '')
      .split(',')
      .map((v) => v.trim().toLowerCase());

  test('a shell may send what the app sends, and reads every reply, refusals included', async () => {
    for (const origin of shells) {
      for (const [method, url] of [
        ['GET', '/api/v1/agenda/dates'],
        ['POST', '/api/v1/login'],
        ['PUT', '/api/v1/update/profile'],
        ['GET', '/api/v1/videocall/credentials/1'],
      ]) {
        const r = await preflight(url, origin, method);
        const where = `${origin} ${method} ${url}`;
        assert.equal(r.statusCode, 204, where);
        // The reply names the calling origin itself and not a wildcard, which is why it also has
        // to vary by origin.
        assert.equal(r.headers['access-control-allow-origin'], origin, where);
        assert.ok(list(r.headers['access-control-allow-methods']).includes(method.toLowerCase()), where);
        for (const header of ['authorization', 'content-type']) assert.ok(list(r.headers['access-control-allow-headers']).includes(header), where);
      }
      // Refusals are included on purpose: without the allow-origin header a browser hides the
      // reply from the page, and the app could not tell an expired session (401) from a network
      // failure.
      const replies = await Promise.all([
        app.inject({ url: '/api/v1/parameters', headers: { origin } }),
        app.inject({ url: '/api/v1/agenda/dates', headers: { origin, ...bearer(tokenA) } }),
        app.inject({ url: '/api/v1/agenda/dates', headers: { origin } }),
        app.inject({ method: 'POST', url: '/api/v1/login', headers: { origin }, payload: { username: 1 } }),
      ]);
      assert.deepEqual(
        replies.map((r) => r.statusCode),
        [200, 200, 401, 400],
        origin,
      );
      for (const r of replies) {
        assert.equal(r.headers['access-control-allow-origin'], origin, origin);
        // `Vary: Origin` stops a cache from handing the reply made for one shell to the other,
        // whose origin would not match the header.
        assert.ok(list(r.headers['vary']).includes('origin'), origin);
      }
    }
  });

  test('no other origin is allowed, and calls from the own origin are as before', async () => {
    // Near misses of the allowed origins: another scheme, an allowed name used as a prefix, an
    // added port, and the literal "null" that browsers send for opaque origins. Matching by prefix
    // or host alone would let some of them through.
    for (const origin of ['https://salud.example.org', 'http://localhost', 'capacitor://localhost.example.org', 'https://localhost:8100', 'null']) {
      const pre = await preflight('/api/v1/agenda/dates', origin, 'GET');
      assert.equal(pre.headers['access-control-allow-origin'], undefined, origin);
      assert.equal(pre.headers['access-control-allow-methods'], undefined, origin);
      const r = await app.inject({ url: '/api/v1/parameters', headers: { origin } });
      // The request itself still succeeds: CORS is enforced by the browser, and the server only
      // withholds the header that would let a page read the reply.
      assert.equal(r.statusCode, 200, origin);
      assert.equal(r.headers['access-control-allow-origin'], undefined, origin);
    }
    const own = await app.inject({ url: '/api/v1/parameters' });
    assert.equal(own.statusCode, 200);
    assert.equal(own.headers['access-control-allow-origin'], undefined);
    assert.equal(own.json().status, true);
    const page = await app.inject({ url: '/app/tabs/home', headers: { origin: shells[0] } });
    assert.equal(page.headers['access-control-allow-origin'], undefined, 'the hosting page is no API reply');
  });

  test('a path under the API that names no endpoint is answered as an API reply; other paths get no CORS', async () => {
    const [shell] = shells;
    // The second entry is a real path with the wrong method. It is answered like an unknown path,
    // with 404 and the same message, not with 405.
    for (const [method, url] of [
      ['GET', '/api/v1/nope'],
      ['POST', '/api/v1/agenda/dates'],
      ['PUT', '/api/v1/nope/1'],
    ] as const) {
      const r = await app.inject({ method, url, headers: { origin: shell } });
      const where = `${method} ${url}`;
      assert.equal(r.statusCode, 404, where);
      assert.equal(r.json().message, 'No encontrado', where);
      assert.equal(r.headers['access-control-allow-origin'], shell, where);
      assert.equal(r.headers['cache-control'], 'no-store', where);
    }
    // The preflight succeeds even for an unknown path; otherwise the browser would stop there and
    // the app would never see the 404 and its message.
    assert.equal((await preflight('/api/v1/nope', shell, 'GET')).statusCode, 204);
    // The bare prefix without a following segment counts as outside the API, like the pages, so it
    // gets neither CORS headers nor `no-store`.
    for (const url of ['/api/v1', '/index.html', '/pages/pages.css', '/app/tabs/home']) {
      const pre = await preflight(url, shell, 'GET');
      assert.equal(pre.statusCode, 404, url);
      assert.equal(pre.headers['access-control-allow-methods'], undefined, url);
      const r = await app.inject({ url, headers: { origin: shell } });
      assert.equal(r.headers['access-control-allow-origin'], undefined, url);
      assert.notEqual(r.headers['cache-control'], 'no-store', url);
    }
  });
});

describe('responses and logs', () => {
  test('API replies, refusals, unknown paths and the hosting page carry the security headers', async () => {
    // One reply for each way an answer can arise: success, missing token, invalid body, unknown
    // path and the hosting page. The headers must not depend on which part of the server answered.
    const replies = await Promise.all([
      app.inject({ url: '/api/v1/parameters' }),
      app.inject({ url: '/api/v1/agenda/dates' }),
      app.inject({ method: 'POST', url: '/api/v1/login', payload: { username: 1 } }),
      app.inject({ url: '/api/v1/no-such-endpoint' }),
      app.inject({ url: '/app/tabs/home' }),
    ]);
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      [200, 401, 400, 404, 200],
    );
    for (const r of replies) {
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.equal(r.headers['x-frame-options'], 'DENY');
      assert.equal(r.headers['referrer-policy'], 'no-referrer');
      // Only its presence is checked, so the list of permissions can change without touching this
      // test.
      assert.ok(r.headers['permissions-policy']);
      assert.equal(r.headers['x-powered-by'], undefined);
    }
  });

  test('nothing this suite made the server do wrote a token, a password or a document number to its log', () => {
    // Tokens are recognised by their shape, 64 hexadecimal characters, so tokens issued during the
    // tests are covered without being known here. The hostile segment of 3000 letters "a" fits
    // that pattern too, so logging that path in full would also fail.
    const secrets = [
      /[0-9a-f]{64}/i,
      new RegExp(DEMO_PASSWORD.replace(/[!]/g, '\\$&')),
      'Clave-2026-segura',
      ...DEMO_PATIENTS.map((p) => p.document),
    ];
    // The expressions carry no `g` flag, so `test` starts from the beginning of every line and
    // keeps no position between calls. A failure shows at most the first 80 characters of the
    // line.
    for (const line of logged) {
      for (const secret of secrets) {
        assert.ok(typeof secret === 'string' ? !line.includes(secret) : !secret.test(line), `log line holds a secret: ${line.slice(0, 80)}`);
      }
    }
  });
});
