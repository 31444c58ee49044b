/*
 * Runs the built server through app.inject against an in-memory database to check the agenda
 * endpoint and the payment page. One app and one ctx serve the whole run, so rows written by one
 * test are still there for the next: bookings stay booked and payments stay paid. The helpers turn
 * a patient's document into a user id, then a token, then a checked reply, while the payment tests
 * first fetch a link with a token and afterwards use only its path. Some assertions read the
 * database through ctx.db instead, to see what a reply does not show.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { agendaDates, paymentGatewayEndpoint, type SchedulingData } from '../../contract/agenda';
import { buildServer } from '../app';
import { issueToken } from '../auth';
import type { ServerContext } from '../context';
import { PAYMENT_LINK_LIFETIME_MS } from '../pages/payment';
import { insertAppointment, STATE_PAID, STATE_PAYABLE } from '../seed/agenda';

let app: FastifyInstance;
let ctx: ServerContext;

// The server is built once for both groups. The parentheses inside are needed because the
// destructuring assigns to existing variables, and a statement starting with a brace would be read
// as a block.
before(async () => {
  ({ app, ctx } = await buildServer({
    dbPath: ':memory:',
    testMode: false,
    rateLimit: 5,
    staticDir: null,
    // The payment links are built on this origin, and paymentPath compares against the same text,
    // so the two must change together.
    publicUrl: () => 'http://localhost:8100',
  }));
  await app.ready();
});
after(() => app.close());

/**
 * The assertion turns a missing row into a message naming the document, instead of a TypeError on
 * row.id.
 */
function userId(document: string): number {
  const row = ctx.db.prepare('SELECT id FROM users WHERE document = ?').get(document) as { id: number } | undefined;
  assert.ok(row, `demo patient ${document} is seeded`);
  return row.id;
}

/** A patient of the test's own, with no appointments. */
function freshPatient(document: string): string {
  // The stored password value is just 'x', which is enough because these tests take tokens
  // straight from issueToken and do not log in. Rows last for the whole run, so each caller passes
  // a document no other test uses.
  ctx.db
    .prepare("INSERT INTO users (identification_type_id, document, password_hash, name, last_name) VALUES (1, ?, 'x', 'Prueba', 'Kelvara')")
    .run(document);
  return document;
}

function bearer(document: string): Record<string, string> {
  // Each call issues another token, so a test may ask for headers as often as it likes without
  // keeping them.
  return { authorization: `Bearer ${issueToken(ctx.db, userId(document))}` };
}

/**
 * Parsing with the contract's own reply schema checks the shape before any test looks at values.
 * The assertion on data also narrows its type, so callers need no null checks.
 */
async function agenda(document: string): Promise<SchedulingData> {
  const res = await app.inject({ method: 'GET', url: '/api/v1/agenda/dates', headers: bearer(document) });
  assert.equal(res.statusCode, 200);
  const reply = agendaDates.reply.parse(res.json());
  assert.equal(reply.status, true);
  assert.ok(reply.data);
  return reply.data;
}

/**
 * Flattens the first schedule entry only, keeping date order and then the order within each date.
 * Missing groups or sessions count as empty, so groups of 2 and 1 sessions give a list of 3.
 */
const sessionsOf = (data: SchedulingData) => (data.schedule[0].groups ?? []).flatMap((g) => g.sessions ?? []);

/** A fresh payment link for the patient: its path on our origin. */
async function paymentPath(document: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/api/v1/payment_gateway', headers: bearer(document) });
  assert.equal(res.statusCode, 200);
  const reply = paymentGatewayEndpoint.reply.parse(res.json());
  const url = new URL(reply.data?.request_url ?? '');
  assert.equal(url.origin, 'http://localhost:8100');
  // The reference is exactly 64 lower-case hex digits. Only the path is returned, which is what
  // inject takes and what the tests split to get the reference back.
  assert.match(url.pathname, /^\/payment\/[0-9a-f]{64}$/);
  return url.pathname;
}

/**
 * Posts the form as a browser would, with no authorization header: the path alone says whose
 * appointments may be paid. Strings are accepted so that tests can send bad choices, and the
 * encoding keeps each one a single field, as in '1 OR 1=1' becoming 1%20OR%201%3D1.
 */
function pay(path: string, appointmentId: number | string) {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `appointment_id=${encodeURIComponent(String(appointmentId))}`,
  });
}

/**
 * Reads the state from the table itself, so a refusal is judged by what was stored and not by what
 * the page says. The row must exist, or reading state throws.
 */
const stateOf = (id: number) => (ctx.db.prepare('SELECT state FROM appointments WHERE id = ?').get(id) as { state: number }).state;

describe('agenda/dates', () => {
  test('refuses a request without a valid token', async () => {
    // An absent header and an unknown token must end in the same 401.
    for (const headers of [{}, { authorization: 'Bearer nope' }]) {
      const res = await app.inject({ method: 'GET', url: '/api/v1/agenda/dates', headers });
      assert.equal(res.statusCode, 401);
    }
  });

  test("gives the patient's appointments grouped by date, in order, with the agenda's tracks", async () => {
    const data = await agenda('1000000002');
    // This order is not alphabetical, so a server that sorted the tracks by name would fail here.
    assert.deepEqual(
      data.tracks.map((t) => t.name),
      ['Especialista', 'Prioritaria', 'Consulta'],
    );
    const groups = data.schedule[0].groups ?? [];
    assert.ok(groups.length >= 4, 'several dates');
    const days = groups.map((g) => g.time);
    // The copy matters because sort works in place and would otherwise reorder the list it is
    // compared with. Comparing as text gives date order only because the dates are zero-padded,
    // year first.
    assert.deepEqual([...days].sort(), days, 'dates ascend');
    // The ascending check alone would accept the same date twice in a row, so uniqueness is
    // checked separately.
    assert.equal(new Set(days).size, days.length, 'one group per date');
    for (const g of groups) {
      const starts = (g.sessions ?? []).map((s) => s.timeStart);
      assert.deepEqual([...starts].sort(), starts, `times ascend on ${g.time}`);
    }
    const sessions = sessionsOf(data);
    const usedTracks = new Set(sessions.flatMap((s) => s.tracks));
    // The tracks were collected in the order the sessions mention them, so both sides are put in
    // alphabetical order before comparing.
    assert.deepEqual([...usedTracks].sort(), ['Consulta', 'Especialista', 'Prioritaria']);
    assert.ok(
      sessions.some((s) => s.state === STATE_PAYABLE),
      'some payable',
    );
    assert.ok(
      sessions.some((s) => s.state !== STATE_PAYABLE),
      'some not payable',
    );
    assert.ok(
      sessions.some((s) => s.tracks.length === 2),
      'one with two tracks',
    );
    const names = sessions.map((s) => s.name);
    // A repeated name makes the list longer than its set, which shows that appointments with equal
    // names are not merged into one.
    assert.ok(names.length > new Set(names).size, 'two appointments share a name');
    assert.ok(sessions.every((s) => s.speakerNames.length > 0 && s.location && typeof s.description === 'string'));
  });

  test("holds only the token's patient's appointments, including newly booked ones", async () => {
    // Both agendas are read before the booking, so the two seeded patients are compared by id with
    // no shared appointment allowed.
    const mine = new Set(sessionsOf(await agenda('1000000002')).map((s) => s.id));
    const theirs = sessionsOf(await agenda('1000000001'));
    assert.ok(theirs.length > 0);
    assert.ok(theirs.every((s) => !mine.has(s.id)));

    const booked = insertAppointment(ctx.db, userId('1000000001'), {
      day: '2030-01-15',
      name: 'Neurología',
      start: '13:00',
      end: '13:20',
      location: 'Torre médica, piso 6',
      description: '',
      state: STATE_PAYABLE,
      tracks: ['Especialista'],
      speakers: ['Dr. Ramiro Lozano'],
    });
    const after = await agenda('1000000001');
    // Taking the last group works because dates ascend and the booking is dated later than the
    // patient's others. The next assertions confirm the date and that the group holds nothing but
    // the new id.
    const group = after.schedule[0].groups?.at(-1);
    assert.equal(group?.time, '2030-01-15');
    assert.deepEqual(
      group?.sessions?.map((s) => s.id),
      [booked],
    );
    assert.ok(!sessionsOf(await agenda('1000000002')).some((s) => s.id === booked));
  });

  test('gives each appointment its own tracks and doctors in their order, none when it has none', async () => {
    const patient = freshPatient('1999999903');
    const add = (start: string, tracks: string[], speakers: string[]) =>
      insertAppointment(ctx.db, userId(patient), {
        day: '2030-02-01',
        name: 'Control',
        start,
        end: start,
        location: 'Sede Norte',
        description: '',
        state: 1,
        tracks,
        speakers,
      });
    // Latest first, each list in an order of its own (neither alphabetical nor the agenda's), in every mix of empty and several.
    const rows: [string, string[], string[]][] = [
      ['08:00', [], []],
      ['09:00', ['Prioritaria', 'Consulta', 'Especialista'], []],
      ['10:00', [], ['Dra. Zoe Arias', 'Dr. Abel Mora']],
      ['11:00', ['Consulta', 'Especialista'], ['Dr. Abel Mora', 'Dra. Zoe Arias', 'Dr. Luis Pe']],
    ];
    // Inserting from 11:00 back to 08:00 makes id order the opposite of time order, so a reply in
    // insertion order fails. The copy is needed because reverse works in place and rows is also
    // the expected result.
    for (const [start, tracks, speakers] of [...rows].reverse()) add(start, tracks, speakers);
    // Comparing whole lists catches entries multiplied by a join: at 11:00, 2 tracks crossed with
    // 3 doctors would give 6 combinations. It also requires an empty array, not a missing field,
    // where there is nothing.
    assert.deepEqual(
      sessionsOf(await agenda(patient)).map((s) => [s.timeStart, s.tracks, s.speakerNames]),
      rows,
    );
  });

  test('answers an empty day for a patient without appointments', async () => {
    const data = await agenda(freshPatient('1999999901'));
    // The schedule keeps its first entry even with no dates in it, and the 3 tracks are listed
    // although no appointment uses them.
    assert.deepEqual(data.schedule[0].groups, []);
    assert.equal(data.tracks.length, 3);
  });
});

describe('payment page', () => {
  let payableId: number;
  // The lowest payable id is looked up before each test because earlier tests pay some. Two tests
  // here pay one each and the setups after them still need a row, so the seeded patient must start
  // with at least three payable appointments.
  beforeEach(() => {
    const row = ctx.db
      .prepare('SELECT id FROM appointments WHERE user_id = ? AND state = ? ORDER BY id LIMIT 1')
      .get(userId('1000000002'), STATE_PAYABLE) as { id: number };
    payableId = row.id;
  });

  test('payment_gateway needs a token and stores only a hash of the reference', async () => {
    const refused = await app.inject({ method: 'GET', url: '/api/v1/payment_gateway' });
    assert.equal(refused.statusCode, 401);
    const path = await paymentPath('1000000002');
    const ref = path.split('/').pop() ?? '';
    // Looking the reference up as it stands must find nothing, while its SHA-256 must find the
    // row. The hash is taken over the 64 characters of text, not over the 32 bytes they encode.
    const plain = ctx.db.prepare('SELECT COUNT(*) AS n FROM payment_links WHERE ref_hash = ?').get(ref) as { n: number };
    assert.equal(plain.n, 0);
    const hashed = createHash('sha256').update(ref).digest('hex');
    const row = ctx.db.prepare('SELECT user_id, expires_at FROM payment_links WHERE ref_hash = ?').get(hashed) as
      { user_id: number; expires_at: number } | undefined;
    assert.equal(row?.user_id, userId('1000000002'));
    // The difference is zero when the link was made at this very instant and slightly negative
    // afterwards: 40 ms later it is -40. The 5000 ms margin absorbs a slow run.
    assert.ok(Math.abs((row?.expires_at ?? 0) - Date.now() - PAYMENT_LINK_LIFETIME_MS) < 5000);
  });

  test("lists the link's patient's payable appointments under a strict policy", async () => {
    const res = await app.inject({ method: 'GET', url: await paymentPath('1000000002') });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /text\/html/);
    const csp = String(res.headers['content-security-policy']);
    assert.match(csp, /default-src 'none'/);
    // Without a script-src of its own, the policy falls back to default-src 'none', so no script
    // may run. Naming script-src or allowing inline code would open that up.
    assert.doesNotMatch(csp, /unsafe-inline|script-src/);
    assert.equal(res.headers['cache-control'], 'no-store');
    // Collects the ids in the order the page offers them, so the comparison with the agenda covers
    // order as well as membership.
    const offered = [...res.body.matchAll(/name="appointment_id" value="(\d+)"/g)].map((m) => Number(m[1]));
    const expected = sessionsOf(await agenda('1000000002'))
      .filter((s) => s.state === STATE_PAYABLE)
      .map((s) => Number(s.id));
    assert.deepEqual(offered, expected);
    assert.doesNotMatch(res.body, /<script/i);
  });

  test('pays one appointment once, and the agenda then shows it paid', async () => {
    const path = await paymentPath('1000000002');
    const res = await pay(path, payableId);
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /Pago aprobado/);
    assert.match(res.body, /KV-[0-9A-F]{8}/);
    const shown = sessionsOf(await agenda('1000000002')).find((s) => s.id === payableId);
    assert.equal(shown?.state, STATE_PAID);

    // The link is used up: it neither pays another appointment nor offers the list again.
    const other = ctx.db
      .prepare('SELECT id FROM appointments WHERE user_id = ? AND state = ? ORDER BY id LIMIT 1')
      .get(userId('1000000002'), STATE_PAYABLE) as { id: number };
    // This appointment was looked up after the first payment, so it is a different one that is
    // still payable. The refusal can therefore only come from the link being used.
    const again = await pay(path, other.id);
    assert.match(again.body, /ya se usó/);
    assert.equal(stateOf(other.id), STATE_PAYABLE);
    const reopened = await app.inject({ method: 'GET', url: path });
    assert.doesNotMatch(reopened.body, /name="appointment_id"/);
  });

  test('refuses what the link may not pay and changes nothing', async () => {
    const foreign = ctx.db
      .prepare('SELECT id FROM appointments WHERE user_id = ? AND state = ? LIMIT 1')
      .get(userId('1000000001'), STATE_PAYABLE) as { id: number };
    const notPayable = ctx.db
      .prepare('SELECT id FROM appointments WHERE user_id = ? AND state <> ? LIMIT 1')
      .get(userId('1000000002'), STATE_PAYABLE) as { id: number; state: number };
    // The chosen row may hold any state except the payable one, so its value is kept for
    // comparison instead of being assumed.
    const before = stateOf(notPayable.id);
    const path = await paymentPath('1000000002');
    // All six choices go through one link: another patient's appointment, one of the patient's own
    // that is not payable, and four values that match no appointment. A refusal that used up the
    // link would make the next choice fail differently.
    for (const choice of [foreign.id, notPayable.id, '', 'abc', '1 OR 1=1', '99999999']) {
      const res = await pay(path, choice);
      assert.equal(res.statusCode, 400, `choice ${JSON.stringify(choice)}`);
      assert.match(res.body, /name="appointment_id"/, 'the choice is offered again');
    }
    assert.equal(stateOf(foreign.id), STATE_PAYABLE);
    assert.equal(stateOf(notPayable.id), before);
    // The link is still usable after refused attempts.
    assert.equal((await pay(path, payableId)).statusCode, 200);
  });

  test('refuses unknown, malformed and expired links', async () => {
    const path = await paymentPath('1000000002');
    const ref = path.split('/').pop() ?? '';
    // Moving the expiry to 1 ms ago avoids waiting for it. The row is found by the hash, since the
    // reference itself is not stored.
    ctx.db.prepare('UPDATE payment_links SET expires_at = ? WHERE ref_hash = ?').run(Date.now() - 1, createHash('sha256').update(ref).digest('hex'));
    for (const url of [path, `/payment/${'0'.repeat(64)}`, '/payment/short', `/payment/${ref.toUpperCase()}`]) {
      const shown = await app.inject({ method: 'GET', url });
      assert.equal(shown.statusCode, 410, url);
      assert.doesNotMatch(shown.body, /name="appointment_id"/);
      // The appointment sent is one this patient could really pay, so the 410 has to come from the
      // link and not from the choice.
      const paid = await pay(url, payableId);
      assert.equal(paid.statusCode, 410, url);
    }
    assert.equal(stateOf(payableId), STATE_PAYABLE);
  });

  test('shows appointment texts as text', async () => {
    const patient = freshPatient('1999999902');
    insertAppointment(ctx.db, userId(patient), {
      day: '2030-02-01',
      name: '<img src=x onerror=alert(1)>',
      start: '08:00',
      end: '08:30',
      location: 'Sala "A" & B',
      description: '',
      state: STATE_PAYABLE,
      tracks: ['Consulta'],
      speakers: ['Dra. Prueba'],
    });
    const res = await app.inject({ method: 'GET', url: await paymentPath(patient) });
    assert.doesNotMatch(res.body, /<img/);
    // The markup characters must arrive as numeric entities, 60 and 62 for the angle brackets
    // here, 34 and 38 for the quotes and ampersand below. Checking for the escaped text shows the
    // name was kept and not dropped.
    assert.match(res.body, /&#60;img src=x onerror=alert\(1\)&#62;/);
    assert.match(res.body, /Sala &#34;A&#34; &#38; B/);
  });
});
