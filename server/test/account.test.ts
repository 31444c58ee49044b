/*
 * Drives the account endpoints through injected requests: login, signup, password recovery, terms,
 * profile update, support messages and banners. Most tests share one server and one database,
 * opened in `before`, so rows written by one test are still there for the next; tests therefore
 * use document numbers of their own or compare counts taken before and after. The rate limit test
 * and the test without terms start a separate server and close it themselves. Successful replies
 * are mostly parsed with the contract's schemas, which throw on a mismatch, and the database is
 * then read directly to confirm what was or was not stored.
 */
import assert from 'node:assert/strict';
import { after, before, mock, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bannerList, login, recoverPassword, signup, terms, updateProfile, type ProfileBody } from '../../contract/account';
import { issueToken } from '../auth';
import type { ServerContext } from '../context';
import { buildUserRecord } from '../routes/account';
import { DEMO_PASSWORD } from '../seed/demo';
import { profileBody, startTestServer, type TestServer } from './test-server';

/**
 * Links in replies begin with this; the tests cut it off to get a path that `app.inject` can
 * request.
 */
const PUBLIC_URL = 'http://localhost';

/**
 * Each call gives a new server, which the caller has to close.
 */
const start = (rateLimit: number) => startTestServer({ rateLimit, publicUrl: () => PUBLIC_URL });

// One server for the behaviour tests, with a limit high enough for their logins; the limit has its own server.
let server: TestServer;
/**
 * Assigned in `before`, so the helpers below that read `app` or `ctx` work only from inside a
 * test, not while the module loads.
 */
let app: FastifyInstance;
let ctx: ServerContext;

before(async () => {
  server = await start(1000);
  ({ app, ctx } = server);
});
after(() => app.close());

const userIdOf = (document: string) => server.userId(document);
const bearer = (document: string) => server.bearer(document);

/**
 * `url` leaves out the `/api/v1/` prefix that the direct `app.inject` calls spell out. Without
 * `headers` the request carries no token.
 */
function inject(method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, headers: Record<string, string> = {}) {
  return server.api(method, url, { payload, headers });
}

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; pass only fixed
 * names.
 */
function count(table: string): number {
  return (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Found by version, so the tests do not depend on the id the seed gave it. It throws when the row
 * is gone, so it is of no use after the terms are deleted.
 */
const currentTermsId = () => (ctx.db.prepare("SELECT id FROM terms WHERE version = '2026-1'").get() as { id: number }).id;

test('login answers each demo patient as the app expects', async () => {
  const termsId = currentTermsId();
  // `token` says whether the patient is active and so gets a session; `acceptedInForce` whether
  // the newest terms are among those accepted. The two vary separately: 1000000003 has accepted
  // them but is inactive.
  const cases = [
    { document: '1000000002', token: true, acceptedInForce: true },
    { document: '1000000001', token: true, acceptedInForce: false },
    { document: '1000000003', token: false, acceptedInForce: true },
  ];
  for (const c of cases) {
    // Taken inside the loop, so tokens stored for the patients before are already counted and only
    // this login can change the number.
    const tokensBefore = count('tokens');
    const res = await inject('POST', 'login', { username: c.document, password: DEMO_PASSWORD, scope: '' });
    assert.equal(res.statusCode, 200);
    const reply = login.reply.parse(res.json());
    // True for the inactive patient as well: the missing token, not the status, tells the app that
    // there is no session.
    assert.equal(reply.status, true, c.document);
    const data = reply.data!;
    assert.equal(data.terms?.id, termsId, 'the terms in force are the newest version');
    assert.equal(data.user.active, c.token, `${c.document} active`);
    assert.equal(
      data.user.user_terms.some((t) => t.term_id === termsId),
      c.acceptedInForce,
      c.document,
    );
    assert.equal(data.user.city?.department.country.name, 'Colombia');
    assert.equal('password_hash' in data.user, false);
    if (c.token) {
      // The token opens the protected endpoints.
      const headers = { authorization: `Bearer ${data.token?.access_token}` };
      assert.equal((await inject('GET', 'terms', undefined, headers)).statusCode, 200);
    } else {
      assert.equal(data.token, undefined, 'an inactive patient gets no session');
      assert.equal(count('tokens'), tokensBefore);
    }
  }
  // The older version accepted by 1000000001 is still listed.
  const older = ctx.db.prepare("SELECT id FROM terms WHERE version = '2025-1'").get() as { id: number };
  // An exact list, so it also proves that the terms in force are not among those this patient
  // accepted.
  assert.deepEqual(
    buildUserRecord(ctx.db, userIdOf('1000000001'))?.user_terms.map((t) => t.term_id),
    [older.id],
  );
});

test('login refuses wrong credentials with a message and no token', async () => {
  // In turn: a wrong password, an empty one, an unknown document and an empty one.
  for (const [username, password] of [
    ['1000000002', 'Kelvara2026'],
    ['1000000002', ''],
    ['9999999999', DEMO_PASSWORD],
    ['', DEMO_PASSWORD],
  ]) {
    const res = await inject('POST', 'login', { username, password, scope: '' });
    // The body has the right shape, so the refusal is a 200 with `status` false; 400 is kept for
    // bodies outside the contract.
    assert.equal(res.statusCode, 200);
    const body = res.json() as { status: boolean; message: string; data?: unknown };
    assert.equal(body.status, false, `${username}/${password}`);
    assert.ok(body.message.length > 0);
    assert.equal(body.data, undefined);
  }
});

test('protected endpoints answer 401 without a valid token and change nothing', async () => {
  // Sent only under the `Basic` scheme below, so that case is refused for its scheme and not for
  // its token.
  const valid = issueToken(ctx.db, userIdOf('1000000002'));
  // The negative third argument makes a token that has already expired when it is issued.
  const expired = issueToken(ctx.db, userIdOf('1000000002'), -1000);
  const headerCases: Record<string, string>[] = [
    {},
    { authorization: 'Bearer ' },
    { authorization: 'Bearer not-a-token' },
    { authorization: `Basic ${valid}` },
    { authorization: `Bearer ${'0'.repeat(64)}` },
    { authorization: `Bearer ${expired}` },
  ];
  // The bodies are well formed, so only the missing authorisation can explain a refusal. With six
  // header cases this makes 30 requests.
  const calls: ['GET' | 'POST' | 'PUT', string, object?][] = [
    ['GET', 'terms'],
    ['POST', 'terms/save', { term_id: currentTermsId() }],
    ['PUT', 'update/profile', profile()],
    ['POST', 'pqrs/send', { message: 'Hola' }],
    ['GET', 'banner/list'],
  ];
  // `terms/save` and `pqrs/send` add rows to these tables when they succeed, so a write let
  // through would show here.
  const before = [count('user_terms'), count('support_messages')];
  for (const headers of headerCases) {
    for (const [method, url, body] of calls) {
      const res = await inject(method, url, body, headers);
      // Cut to keep the failure message short: `{"authorization":"Bearer ` takes 25 of the 30
      // characters, which leaves five of the token.
      assert.equal(res.statusCode, 401, `${method} ${url} with ${JSON.stringify(headers).slice(0, 30)}`);
    }
  }
  assert.deepEqual([count('user_terms'), count('support_messages')], before);
});

test('bodies outside the contract answer 400 with a message', async () => {
  const auth = bearer('1000000002');
  // Each body departs from the contract in one way: an extra key, a wrong type or a missing field.
  // Values of the right type that name nothing, such as an unknown city, are answered with 200 and
  // `status` false instead.
  const cases: ['POST' | 'PUT', string, object, Record<string, string>][] = [
    ['POST', 'login', { username: '1000000002', password: DEMO_PASSWORD, scope: '', remember: true }, {}],
    ['POST', 'login', { username: 1000000002, password: DEMO_PASSWORD, scope: '' }, {}],
    ['POST', 'login', { username: '1000000002', password: DEMO_PASSWORD }, {}],
    ['POST', 'signup', { ...newPatient('1000000900'), document: 1000000900 }, {}],
    ['POST', 'signup', { ...newPatient('1000000901'), rol_id: 1 }, {}],
    ['POST', 'recoverPassword', {}, {}],
    ['POST', 'terms/save', { term_id: true }, auth],
    ['PUT', 'update/profile', { ...profile(), country_id: 1 }, auth],
    ['PUT', 'update/profile', { ...profile(), entity: 2 }, auth],
    ['PUT', 'update/profile', { ...profile(), active: 0 }, auth],
    ['POST', 'pqrs/send', { message: 5 }, auth],
  ];
  for (const [method, url, body, headers] of cases) {
    const res = await inject(method, url, body, headers);
    assert.equal(res.statusCode, 400, `${url} ${JSON.stringify(body)}`);
    assert.equal(typeof (res.json() as { message: unknown }).message, 'string');
  }
  // Sent without the helper, which takes objects only: this text is cut off in the middle of the
  // JSON, so it fails in parsing, before a schema can read it. The content type has to be given by
  // hand for a string payload.
  const broken = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: '{"username":',
    headers: { 'content-type': 'application/json' },
  });
  assert.equal(broken.statusCode, 400);
  // Both refused signups used these numbers, which no other test registers.
  assert.equal(ctx.db.prepare("SELECT 1 FROM users WHERE document IN ('1000000900', '1000000901')").get(), undefined);
});

test('login, signup and password recovery are limited per client, each on its own', async () => {
  // The shared server allows 1000, too many to reach here.
  const limited = await start(5);
  try {
    // None of these logs in or registers anybody, so the test also shows that unsuccessful
    // attempts count towards the limit.
    const calls: [string, object][] = [
      ['login', { username: '1000000002', password: 'wrong', scope: '' }],
      ['signup', { ...newPatient('1000000990'), password: 'short' }],
      ['recoverPassword', { email: 'nadie@example.com' }],
    ];
    for (const [url, payload] of calls) {
      // Five attempts pass and the sixth gets 429. The count then starts afresh for the next
      // endpoint: if the three shared one, the first signup would already be refused after the
      // logins.
      for (let i = 0; i < 5; i++) {
        const res = await limited.app.inject({ method: 'POST', url: `/api/v1/${url}`, payload });
        assert.equal(res.statusCode, 200, `${url} attempt ${i + 1}`);
      }
      const refused = await limited.app.inject({ method: 'POST', url: `/api/v1/${url}`, payload });
      assert.equal(refused.statusCode, 429, url);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal(typeof (refused.json() as { message: unknown }).message, 'string');
    }
  } finally {
    // Closed even when an assertion fails, so that no server is left open behind the test.
    await limited.app.close();
  }
});

/**
 * A signup body that is valid as it stands; tests replace one field to make one fault. The e-mail
 * is the same for each patient, and signups still succeed, so it is not what tells patients apart.
 */
function newPatient(document: string) {
  return {
    identification_type_id: 1,
    document,
    password: 'Segura2026',
    name: 'Camilo Andrés',
    last_name: 'Pardo Vélez',
    phone: '3001112233',
    email: 'camilo.pardo@example.com',
  };
}

test('signup registers a patient who is logged in at once and can log in later', async () => {
  // The document type is sent as text here and as a number elsewhere; both are accepted, unlike
  // `document`, which must be text.
  const res = await inject('POST', 'signup', { ...newPatient('1000000100'), identification_type_id: '1' });
  assert.equal(res.statusCode, 200);
  const reply = signup.reply.parse(res.json());
  assert.equal(reply.status, true);
  const { user, token } = reply.data!;
  assert.equal(user.name, 'Camilo Andrés');
  assert.deepEqual(user.user_terms, [], 'a new patient has accepted no terms');
  assert.equal(user.city, null);
  // The token comes from the signup reply, with no login in between.
  const authorised = await inject('GET', 'terms', undefined, { authorization: `Bearer ${token.access_token}` });
  assert.equal(authorised.statusCode, 200);

  const again = login.reply.parse((await inject('POST', 'login', { username: '1000000100', password: 'Segura2026', scope: '' })).json());
  assert.equal(again.status, true);
  assert.equal(again.data?.user.id, user.id);

  // The same number under another document type is another patient.
  const passport = await inject('POST', 'signup', { ...newPatient('1000000100'), identification_type_id: 4 });
  // A patient is identified by type and number together: 1000000100 exists under type 1, and type
  // 4 makes a second one.
  assert.equal((passport.json() as { status: boolean }).status, true);
});

test('signup refuses with a message and registers nobody', async () => {
  // Each body has one fault. 1000000002 is already seeded under type 1, and `Abc1234` has seven
  // characters, one too few. The type `CC` fits the contract, which allows text, so it is refused
  // with a message and not with a 400.
  const cases: [string, object][] = [
    ['document already registered for the type', { ...newPatient('1000000002') }],
    ['password shorter than 8', { ...newPatient('1000000200'), password: 'Abc1234' }],
    ['e-mail without domain', { ...newPatient('1000000201'), email: 'camilo@' }],
    ['e-mail without @', { ...newPatient('1000000202'), email: 'camilo.example.com' }],
    ['unknown document type', { ...newPatient('1000000203'), identification_type_id: 9 }],
    ['document type not a number', { ...newPatient('1000000204'), identification_type_id: 'CC' }],
    ['blank name', { ...newPatient('1000000205'), name: '   ' }],
    ['blank document', { ...newPatient(''), document: '' }],
  ];
  const users = count('users');
  for (const [label, body] of cases) {
    const res = await inject('POST', 'signup', body);
    assert.equal(res.statusCode, 200, label);
    const reply = res.json() as { status: boolean; message: string };
    assert.equal(reply.status, false, label);
    assert.ok(reply.message.length > 0, label);
  }
  assert.equal(count('users'), users);
});

test('password recovery answers alike for known and unknown addresses and logs no address', async () => {
  // Replaced by a function that prints nothing but records its calls; restored in `finally`, or
  // later tests would lose their output.
  const log = mock.method(console, 'log', () => undefined);
  try {
    const known = await inject('POST', 'recoverPassword', { email: 'andres.ocampo@example.com' });
    const unknown = await inject('POST', 'recoverPassword', { email: 'nadie@example.com' });
    const knownReply = recoverPassword.reply.parse(known.json());
    assert.equal(knownReply.success, true);
    // The whole bodies are compared, so a reply cannot reveal whether an address is registered.
    assert.deepEqual(unknown.json(), known.json());
    const lines = log.mock.calls.map((c) => c.arguments.join(' '));
    // An exact match: an address in the line, or a different line for an unknown one, would fail.
    assert.deepEqual(lines, ['password reset requested', 'password reset requested']);
  } finally {
    log.mock.restore();
  }
  // Malformed addresses are the exception to the uniform answer: they are refused whether or not
  // anybody is registered.
  for (const email of ['', 'sin-arroba', 'a@b@c']) {
    const reply = recoverPassword.reply.parse((await inject('POST', 'recoverPassword', { email })).json());
    assert.equal(reply.success, false, email);
    // Testing `!reply.success` first also narrows the type, so that `error` can be read.
    assert.ok(!reply.success && reply.error.email, email);
  }
});

test('the terms in force point at a local page of ours', async () => {
  const reply = terms.reply.parse((await inject('GET', 'terms', undefined, bearer('1000000001'))).json());
  const record = reply.data!.terms!;
  assert.equal(record.id, currentTermsId());
  assert.match(record.description, /Términos y condiciones/);
  assert.ok(record.url.startsWith(`${PUBLIC_URL}/pages/`));
  // The page is fetched from the same server, so a link to a page that does not exist fails here.
  assert.equal((await app.inject({ method: 'GET', url: record.url.slice(PUBLIC_URL.length) })).statusCode, 200);
});

test('with no terms in force a new patient reads status true and no terms record, and so does a login', async () => {
  // Needs its own server: deleting the terms from the shared one would break `currentTermsId` for
  // the tests that follow.
  const bare = await start(1000);
  try {
    // The acceptances go first because their `term_id` refers to the terms.
    bare.ctx.db.exec('DELETE FROM user_terms; DELETE FROM terms');
    const joined = signup.reply.parse((await bare.api('POST', 'signup', { payload: newPatient('1000000300') })).json());
    assert.equal(joined.status, true);
    const headers = { authorization: `Bearer ${joined.data!.token.access_token}` };
    const read = terms.reply.parse((await bare.api('GET', 'terms', { headers })).json());
    assert.equal(read.status, true);
    // Strict equality with null: an absent `data` or `terms` would give undefined and fail.
    assert.equal(read.data?.terms, null);
    const logged = login.reply.parse(
      (await bare.api('POST', 'login', { payload: { username: '1000000300', password: 'Segura2026', scope: '' } })).json(),
    );
    assert.equal(logged.status, true);
    assert.equal(logged.data?.terms, null);
  } finally {
    await bare.app.close();
  }
});

test("accepting the terms is recorded once for the token's patient; bad ids are refused", async () => {
  const auth = bearer('1000000001');
  const id = currentTermsId();
  const patient = userIdOf('1000000001');
  // The same id as a number, then as text. The second call repeats the acceptance and still
  // answers true, yet one row is expected in the end.
  for (const term_id of [id, String(id)]) {
    const reply = (await inject('POST', 'terms/save', { term_id }, auth)).json() as { status: boolean };
    assert.equal(reply.status, true);
  }
  const accepted = buildUserRecord(ctx.db, patient)!.user_terms.filter((t) => t.term_id === id);
  assert.equal(accepted.length, 1);
  assert.equal(buildUserRecord(ctx.db, userIdOf('1000000004'))!.user_terms.length, 1, 'others untouched');

  const before = count('user_terms');
  // These are refused with 200 and `status` false; a boolean `term_id`, by contrast, is outside
  // the contract and gets a 400.
  for (const body of [{}, { term_id: null }, { term_id: 999 }, { term_id: 'abc' }, { term_id: 0 }]) {
    const res = await inject('POST', 'terms/save', body, auth);
    assert.equal(res.statusCode, 200, JSON.stringify(body));
    const reply = res.json() as { status: boolean; message: string };
    assert.equal(reply.status, false, JSON.stringify(body));
    assert.ok(reply.message.length > 0);
  }
  assert.equal(count('user_terms'), before);
});

/**
 * Looks the city up on each call, so it needs `ctx` and can only run inside a test. The overrides
 * replace single fields of a valid body.
 */
function profile(overrides: Partial<ProfileBody> = {}): ProfileBody {
  const cali = ctx.db.prepare("SELECT id FROM cities WHERE name = 'Cali'").get() as { id: number };
  return profileBody(cali.id, overrides);
}

test("the profile update changes only the token's patient and answers with the nested record", async () => {
  const other = buildUserRecord(ctx.db, userIdOf('1000000002'));
  // `sex` and `city_id` go as text and must come back as the number 1 and the nested city.
  const body = profile({ sex: '1', city_id: String(profile().city_id) });
  const res = await inject('PUT', 'update/profile', body, bearer('1000000006'));
  const reply = updateProfile.reply.parse(res.json());
  assert.equal(reply.status, true);
  const user = reply.data!;
  assert.equal(user.id, userIdOf('1000000006'));
  assert.equal(user.name, 'Mariana');
  assert.equal(user.dob, '1991-03-14T05:00:00.000Z', 'the date of birth is kept as sent');
  assert.equal(user.sex, 1);
  assert.equal(user.city?.name, 'Cali');
  assert.equal(user.city?.department.name, 'Valle del Cauca');
  assert.equal(user.city?.department.country.name, 'Colombia');
  // The record read afresh from the database must equal the reply, so the answer cannot merely
  // echo the request.
  assert.deepEqual(buildUserRecord(ctx.db, userIdOf('1000000006')), user, 'stored as answered');
  assert.deepEqual(buildUserRecord(ctx.db, userIdOf('1000000002')), other, 'another patient untouched');
});

test('the profile update refuses unknown references and bad values, keeping the record', async () => {
  const auth = bearer('1000000005');
  const stored = buildUserRecord(ctx.db, userIdOf('1000000005'));
  // One bad field each, over an otherwise valid profile. 30 February has a month and a day within
  // the usual ranges and fails only against the length of that month, so a check of ranges alone
  // would let it in.
  const cases: [string, Partial<ProfileBody>][] = [
    ['unknown city', { city_id: 99999 }],
    ['city id not a number', { city_id: 'Cali' }],
    ['unknown sex', { sex: 9 }],
    ['bad e-mail', { email: 'valentina@' }],
    ['blank name', { name: ' ' }],
    ['blank emergency phone', { emergency_contact_phone: '' }],
    ['date of birth not a date', { dob: 'ayer' }],
    ['impossible date of birth', { dob: '2001-13-45' }],
    ['30 February', { dob: '2001-02-30' }],
  ];
  for (const [label, overrides] of cases) {
    const res = await inject('PUT', 'update/profile', profile(overrides), auth);
    assert.equal(res.statusCode, 200, label);
    const reply = res.json() as { status: boolean; message: string };
    assert.equal(reply.status, false, label);
    assert.ok(reply.message.length > 0, label);
  }
  // Compares the full record, so a refused update that had saved its valid fields would be caught.
  assert.deepEqual(buildUserRecord(ctx.db, userIdOf('1000000005')), stored);
});

test('support messages are stored with their patient and time', async () => {
  const patient = userIdOf('1000000004');
  const text = 'La videoconsulta se escuchó con eco.\nGracias.';
  // The line break and accents must survive unchanged. A single space is accepted and kept, unlike
  // a blank name in a profile.
  for (const message of [text, ' ']) {
    const reply = (await inject('POST', 'pqrs/send', { message }, bearer('1000000004'))).json() as { status: boolean };
    assert.equal(reply.status, true);
  }
  const rows = ctx.db.prepare('SELECT message, created_at FROM support_messages WHERE user_id = ? ORDER BY id').all(patient) as {
    message: string;
    created_at: string;
  }[];
  assert.deepEqual(
    rows.map((r) => r.message),
    [text, ' '],
  );
  // `created_at` has to parse as a date and lie within a minute of now.
  for (const r of rows) assert.ok(Math.abs(Date.parse(r.created_at) - Date.now()) < 60_000);

  // The two ends of the length rule: an empty message and one of 5001 characters.
  for (const message of ['', 'x'.repeat(5001)]) {
    const reply = (await inject('POST', 'pqrs/send', { message }, bearer('1000000004'))).json() as { status: boolean };
    assert.equal(reply.status, false, `length ${message.length}`);
  }
  const stored = ctx.db.prepare('SELECT COUNT(*) AS n FROM support_messages WHERE user_id = ?').get(patient) as { n: number };
  // Counts all this patient's messages, so it holds only while neither the seed nor another test
  // stores one for 1000000004.
  assert.equal(stored.n, 2, 'refused messages are not stored');
});

test('banners point at pictures and pages that this backend serves', async () => {
  const reply = bannerList.reply.parse((await inject('GET', 'banner/list', undefined, bearer('1000000002'))).json());
  // With no `data` the list is empty and the count below fails with a clear message.
  const banners = reply.data ?? [];
  assert.equal(banners.length, 3);
  for (const b of banners) {
    for (const url of [b.image, b.link]) {
      assert.ok(url.startsWith(`${PUBLIC_URL}/pages/`), url);
      assert.equal((await app.inject({ method: 'GET', url: url.slice(PUBLIC_URL.length) })).statusCode, 200, url);
    }
  }
});
