/*
 * Checks that answers the server keeps for reuse give way to fresh ones as soon as their data
 * changes, and that unrelated writes leave them alone. One server on a temporary database file
 * serves all the tests, which run in order and see the rows earlier ones left behind. The usual
 * pattern is to read until an answer is kept, write through the app, its database handle or a
 * second connection, and read again without waiting. Other tests call cachedReply and recordWrite
 * directly, with a builder that counts its runs to tell a kept reply from a rebuilt one.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { agendaDates, type SchedulingData } from '../../contract/agenda';
import { getRequests, type RequestPage } from '../../contract/requests';
import { issueToken } from '../auth';
import type { ServerContext } from '../context';
import { cachedReply, MAX_BYTES, patientScope, recordWrite, SHARED_SCOPE } from '../reply-cache';
import { DEMO_PASSWORD } from '../seed/demo';
import { agendaJson } from '../routes/agenda';
import { insertAppointment, STATE_PAID, STATE_PAYABLE } from '../seed/agenda';
import { formAnswers, profileBody, requestPatientPart, startTestServer, type TestServer } from './test-server';

// A database file, so that a second connection can write to it as another process would.
const dir = mkdtempSync(join(tmpdir(), 'kelvara-replies-'));
/**
 * The database sits in a directory of its own, so removing that directory at the end also takes
 * any side files SQLite puts next to it.
 */
const dbPath = join(dir, 'replies.sqlite');
let server: TestServer;
let app: FastifyInstance;
let ctx: ServerContext;
let patient: number;
let headers: Record<string, string>;

before(async () => {
  server = await startTestServer({ dbPath });
  ({ app, ctx } = server);
  patient = server.userId('1000000002');
  // One token for the whole file: issuing one is itself a write, which would hide a stale reply.
  headers = server.bearer('1000000002');
});
after(async () => {
  // The app is closed before its directory goes, so it is not left serving from a deleted file.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function agenda(): Promise<SchedulingData> {
  const res = await app.inject({ url: '/api/v1/agenda/dates', headers });
  assert.equal(res.statusCode, 200);
  // Fastify labels a plain string as text/plain, so a handler that sends ready-made JSON text has
  // to set this type itself, whether the text is kept or newly built.
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  return agendaDates.reply.parse(res.json()).data!;
}

async function page(): Promise<RequestPage> {
  const res = await app.inject({ url: '/api/v1/requests/user/external_app/10/0', headers });
  assert.equal(res.statusCode, 200);
  return getRequests.reply.parse(res.json()).data!;
}

/**
 * Flattens the first schedule entry only: groups holding 2 and 1 sessions give a list of 3. An
 * entry without groups, or a group without sessions, adds nothing, but an empty schedule would
 * throw.
 */
const sessions = (data: SchedulingData) => (data.schedule[0].groups ?? []).flatMap((g) => g.sessions ?? []);

/**
 * Only the name varies, because the tests find their appointment by it. The state starts as
 * payable so that the payment case has something to turn into paid.
 */
const appointment = (name: string) => ({
  day: '2031-03-03',
  name,
  start: '09:00',
  end: '09:30',
  location: 'Sede Norte',
  description: '',
  state: STATE_PAYABLE,
  tracks: ['Consulta'],
  speakers: ['Dra. Prueba'],
});

describe('replies kept between writes', () => {
  test('every write shows at once in the agenda and the requests page, whoever makes it', async () => {
    // Each entry is a label, a write and a probe that tells whether the write can be seen. The
    // order matters: the rename works on the appointment booked first, and the payment looks it up
    // by its new name.
    const writes: [string, () => Promise<void> | void, () => Promise<boolean>][] = [
      [
        'an appointment booked by this server',
        () => void insertAppointment(ctx.db, patient, appointment('Neumología')),
        async () => sessions(await agenda()).some((s) => s.name === 'Neumología'),
      ],
      [
        'a request state changed by this server',
        () => void ctx.db.prepare('UPDATE requests SET state_id = (SELECT max(id) FROM request_states) WHERE user_id = ?').run(patient),
        async () =>
          (await page()).data.every((r) => r.state.id === (ctx.db.prepare('SELECT max(id) AS n FROM request_states').get() as { n: number }).n),
      ],
      [
        'an appointment renamed by another connection',
        () => {
          // This write goes past ctx.db altogether, so no code of the server runs for it and the
          // change can be noticed only through the database file.
          const other = new Database(dbPath);
          other.prepare("UPDATE appointments SET name = 'Neumología pediátrica' WHERE name = 'Neumología'").run();
          other.close();
        },
        async () => sessions(await agenda()).some((s) => s.name === 'Neumología pediátrica'),
      ],
      [
        'an appointment paid on the payment page',
        async () => {
          const link = await app.inject({ url: '/api/v1/payment_gateway', headers });
          // The link is an absolute URL. Only its path is used, since app.inject calls the server
          // in-process, without a network address.
          const path = new URL((link.json() as { data: { request_url: string } }).data.request_url).pathname;
          const id = sessions(await agenda()).find((s) => s.name === 'Neumología pediátrica')!.id;
          // Read once more so that the answer kept at the moment of payment is the one with the
          // unpaid state.
          await agenda();
          const paid = await app.inject({
            method: 'POST',
            url: path,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `appointment_id=${id}`,
          });
          assert.equal(paid.statusCode, 200);
        },
        async () => sessions(await agenda()).find((s) => s.name === 'Neumología pediátrica')?.state === STATE_PAID,
      ],
    ];
    for (const [label, write, shown] of writes) {
      // Asked twice first, so the second answer is a kept one.
      await agenda();
      await page();
      // The probe must fail first, or its success later would prove nothing about the write. It
      // also serves as the second read of whichever reply it looks at.
      assert.equal(await shown(), false, `${label}: not there before`);
      await write();
      // There is no delay or retry between the write and this read: a kept reply that went stale
      // even briefly would fail here.
      assert.equal(await shown(), true, `${label}: shown at once`);
    }
  });

  test('a reply built inside a transaction that is rolled back is not kept', async () => {
    await agenda();
    assert.throws(() =>
      ctx.db.transaction(() => {
        insertAppointment(ctx.db, patient, appointment('Cita deshecha'));
        // The builder runs on the connection that holds the open transaction, so its text contains
        // the uncommitted appointment. Keeping that text would show the patient a booking that
        // never took place.
        cachedReply(ctx.db, patientScope(patient, 'agenda'), 'agenda', () => agendaJson(ctx.db, patient));
        // better-sqlite3 rolls the transaction back when its function throws and passes the error
        // on, which is what assert.throws waits for.
        throw new Error('rolled back');
      })(),
    );
    assert.ok(!sessions(await agenda()).some((s) => s.name === 'Cita deshecha'));
  });

  test('a token that expires while its patient’s reply is kept is refused', async () => {
    const shortLived = { authorization: `Bearer ${issueToken(ctx.db, patient, 200)}` };
    // The first call may build the reply and the second can use the kept one. Both have to finish
    // within the token's lifetime of 200 ms.
    for (let i = 0; i < 2; i++) {
      assert.equal((await app.inject({ url: '/api/v1/agenda/dates', headers: shortLived })).statusCode, 200);
    }
    // Waits 50 ms past the lifetime. Nothing is written meanwhile, so the refusal has to come from
    // comparing the time, not from a write that dropped the session.
    await new Promise((r) => setTimeout(r, 250));
    assert.equal((await app.inject({ url: '/api/v1/agenda/dates', headers: shortLived })).statusCode, 401);
  });
});

describe('sessions kept between writes', () => {
  test('a patient deactivated, or a token removed, while the session is kept is refused at once', async () => {
    const id = server.userId('1000000001');
    let token = issueToken(ctx.db, id);
    // Reads the variable token at each call, so after a round has issued a new token the same
    // function sends that one.
    const call = async () => (await app.inject({ url: '/api/v1/agenda/dates', headers: { authorization: `Bearer ${token}` } })).statusCode;
    // Each entry is a label, a change that must end the session and an undo that lets the next
    // round start from a patient who can sign in.
    const changes: [string, () => void, () => void][] = [
      [
        'deactivated',
        () => ctx.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(id),
        () => ctx.db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(id),
      ],
      [
        'signed out: the token removed by this server',
        () => ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(createHash('sha256').update(token).digest('hex')),
        () => undefined,
      ],
      [
        'token removed by another connection',
        () => {
          const other = new Database(dbPath);
          // Removes every token of this patient, not just the current one, and does so without the
          // server's own connection taking part.
          other.prepare('DELETE FROM tokens WHERE user_id = ?').run(id);
          other.close();
        },
        () => undefined,
      ],
    ];
    for (const [label, change, undo] of changes) {
      // The calls run one after the other: the first can set up the session, the second can use
      // the kept one. Both must succeed, or the 401 below would not be due to the change.
      assert.deepEqual([await call(), await call()], [200, 200], label);
      change();
      assert.equal(await call(), 401, label);
      undo();
      // Two of the three changes delete the token, so each round ends with a new one, issued after
      // the undo has made the patient active again.
      token = issueToken(ctx.db, id);
    }
  });
});

describe('replies written as JSON by the database', () => {
  test('texts with quotes, escapes, control and non-Latin characters come back exactly', async () => {
    // Gathers characters that hand-written JSON gets wrong: quotes, a backslash and control
    // characters, which must be escaped, an emoji that takes two UTF-16 units, and U+2028, which
    // JSON allows as it is but some script parsers did not.
    const name = 'Dr. "Q" \\ barra / línea\nnueva\ttab \u0001 ñ 😀 \u2028 </script>';
    // The day differs from the one the other appointments use, so this one lands in a group that
    // can be found by its date.
    const id = insertAppointment(ctx.db, patient, {
      ...appointment(name),
      day: '2031-04-04',
      location: `Sala "B" \\ ${name}`,
      speakers: [name, 'Dra. \u00dcrsula'],
      tracks: ['Prioritaria', 'Consulta'],
    });
    const data = await agenda();
    const group = data.schedule[0].groups?.find((g) => g.time === '2031-04-04');
    // Looked up by id and not by name, so a garbled name shows up as a difference in the
    // comparison below.
    const shown = group?.sessions?.find((s) => s.id === id);
    // The lists are compared in order: 'Prioritaria' has to stay ahead of 'Consulta', which
    // sorting by name would reverse.
    assert.deepEqual(
      [shown?.name, shown?.location, shown?.speakerNames, shown?.tracks],
      [name, `Sala "B" \\ ${name}`, [name, 'Dra. \u00dcrsula'], ['Prioritaria', 'Consulta']],
    );
  });
});

describe('replies kept per patient', () => {
  const bearerOf = (document: string) => ({ id: server.userId(document), headers: server.bearer(document) });
  // The data is typed never so that callers can cast it to the shape their route returns. The body
  // serves as the failure message, as it tells more than the status code.
  const read = async (url: string, who: { headers: Record<string, string> }) => {
    const res = await app.inject({ url: `/api/v1/${url}`, headers: who.headers });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { status: boolean; data: never };
  };
  const write = async (method: 'POST' | 'PUT', url: string, who: { headers: Record<string, string> }, payload: object) => {
    const res = await app.inject({ method, url: `/api/v1/${url}`, headers: who.headers, payload });
    assert.equal(res.statusCode, 200, res.body);
    // A reply can carry status false under HTTP 200, so both are checked before a write counts as
    // done.
    assert.equal((res.json() as { status: boolean }).status, true, res.body);
  };

  test('each patient reads their own agenda and requests, never a reply kept for another', async () => {
    const a = bearerOf('1000000002');
    const b = bearerOf('1000000001');
    // Counts straight from the tables, so the expected numbers do not pass through any kept reply.
    const own = (userId: number) => ({
      agenda: (ctx.db.prepare('SELECT count(*) AS n FROM appointments WHERE user_id = ?').get(userId) as { n: number }).n,
      requests: (ctx.db.prepare('SELECT count(*) AS n FROM requests WHERE user_id = ?').get(userId) as { n: number }).n,
    });
    // The first round lets replies be kept and the second reads them again. The two patients take
    // turns, so a reply kept without regard to the patient would reach the wrong one.
    for (let round = 0; round < 2; round++) {
      for (const who of [a, b]) {
        const agendaReply = agendaDates.reply.parse(await read('agenda/dates', who)).data!;
        const pageReply = getRequests.reply.parse(await read('requests/user/external_app/10/0', who)).data!;
        // Requests are compared by the page's total and not by its rows, because the page asks for
        // ten at most.
        assert.deepEqual({ agenda: sessions(agendaReply).length, requests: pageReply.total }, own(who.id));
      }
    }
  });

  test('a patient’s write drops that patient’s kept replies and no other patient’s', () => {
    let builds = 0;
    const build = (text: string) => () => {
      builds += 1;
      return text;
    };
    // Tells whether the reply was still kept, by checking that the builder did not run. Asking has
    // a side effect: a dropped reply is built and kept again, so each check below also prepares
    // the scopes for the next step.
    const kept = (scope: string) => {
      const before = builds;
      cachedReply(ctx.db, scope, 'agenda', build(scope));
      return builds === before;
    };
    // Scopes of ids no patient has: these made-up replies must not stand in for a real patient's.
    const [one, two] = [patientScope(900_001, 'agenda'), patientScope(900_002, 'agenda')];
    kept(one);
    kept(two);
    kept(SHARED_SCOPE);
    // Setting phone to itself alters no value. The statement is there only to be a write, and the
    // scopes passed along decide what is dropped.
    recordWrite(
      ctx.db,
      () => [one],
      () => ctx.db.prepare('UPDATE users SET phone = phone WHERE id = ?').run(1),
    );
    assert.deepEqual([kept(one), kept(two), kept(SHARED_SCOPE)], [false, true, true]);
    // A write to another part of the patient's records (the profile) leaves the agenda kept.
    kept(one);
    // Same patient id but another part, so the scope differs from the one under which the agenda
    // is kept.
    recordWrite(
      ctx.db,
      () => [patientScope(900_001, 'profile')],
      () => ctx.db.prepare('UPDATE users SET phone = phone WHERE id = ?').run(1),
    );
    assert.deepEqual([kept(one), kept(two), kept(SHARED_SCOPE)], [true, true, true]);
    // A booking drops the replies all patients share; a change nobody recorded drops everything.
    recordWrite(
      ctx.db,
      () => [two, SHARED_SCOPE],
      () => ctx.db.prepare('UPDATE users SET phone = phone WHERE id = ?').run(2),
    );
    assert.deepEqual([kept(one), kept(two), kept(SHARED_SCOPE)], [true, false, false]);
    // Run without recordWrite, so nothing says which scopes it touches, and keeping any reply
    // would be a guess.
    ctx.db.prepare('UPDATE users SET phone = phone WHERE id = ?').run(1);
    assert.deepEqual([kept(one), kept(two), kept(SHARED_SCOPE)], [false, false, false]);
    // A write that is refused and rolled back still drops its scopes, and nothing beyond them.
    assert.throws(() =>
      recordWrite(
        ctx.db,
        () => [one],
        ctx.db.transaction(() => {
          ctx.db.prepare('UPDATE users SET phone = phone WHERE id = ?').run(1);
          throw new Error('refused');
        }),
      ),
    );
    // All three were built again by the previous check, so the two that are still kept show that
    // the rollback dropped nothing beyond its own scope.
    assert.deepEqual([kept(one), kept(two), kept(SHARED_SCOPE)], [false, true, true]);
  });

  test('logins and payment links leave every kept reply, and the least recently read go first, one at a time', async () => {
    let builds = 0;
    // The reply given is used only when nothing is kept under the scope and key. Otherwise it is
    // ignored, so a bare kept(scope) can ask about a large reply.
    const kept = (scope: string, key = 'agenda', reply: unknown = scope) => {
      const before = builds;
      cachedReply(ctx.db, scope, key, () => {
        builds += 1;
        return reply;
      });
      return builds === before;
    };
    const one = patientScope(900_011, 'agenda');
    // The test's own token first: written straight to the table, unrecorded.
    const headers4 = server.bearer('1000000004');
    kept(one);
    const login = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { username: '1000000004', password: DEMO_PASSWORD, scope: '' } });
    assert.ok((login.json() as { data: { token: unknown } }).data.token, login.body);
    const link = await app.inject({ url: '/api/v1/payment_gateway', headers: headers4 });
    assert.equal(link.statusCode, 200);
    assert.equal(kept(one), true, 'kept through a login and a payment link');

    // Replies of nearly a quarter of the budget each: the fifth pushes out the one read least lately.
    const big = (n: number) => Buffer.alloc(MAX_BYTES / 4 - 4096, n);
    const scopes = [1, 2, 3, 4, 5].map((n) => patientScope(900_020 + n, 'agenda'));
    // Four of these take MAX_BYTES minus 16,384 bytes, which leaves room for small replies. A
    // fifth goes over the budget whenever MAX_BYTES is above 81,920, and dropping one large reply
    // makes room again.
    for (const [i, scope] of scopes.slice(0, 4).entries()) kept(scope, 'agenda', big(i));
    // The first is read again: the second is now the least recently read.
    assert.equal(kept(scopes[0]), true);
    kept(scopes[4], 'agenda', big(4));
    // The survivors are checked before the one that went, because asking for that one puts a large
    // reply back and could push out another.
    const stillKept = [scopes[0], scopes[2], scopes[3], scopes[4]].map((scope) => kept(scope));
    assert.deepEqual(stillKept, [true, true, true, true]);
    assert.equal(kept(scopes[1], 'agenda', big(1)), false, 'the least recently read went');
  });

  test('the app’s writes show at once to the patient who made them, and a booking to everyone', async () => {
    const a = bearerOf('1000000002');
    const b = bearerOf('1000000001');
    const form = (await read('requests/info_form/1', a)).data as {
      fields: { id: number; name_control: string; field_datasource: { main_datasource: { manual_datasources: { id: number }[] } | null } | null }[];
    };
    const field = (c: string) => form.fields.find((f) => f.name_control === c)!;
    const medics = (await read('medics/specialty/form/1', a)).data as { id: number }[];
    let medicId = 0;
    let slotId = 0;
    // Takes the first medic with a free slot, skipping those whose reply has status false or an
    // empty list. Read as patient b, who is not the one booking.
    for (const m of medics) {
      const slots = (await read(`getSchedule/${m.id}`, b)) as { status: boolean; data?: { id: number }[] };
      if (slots.status && slots.data?.length) {
        [medicId, slotId] = [m.id, slots.data[0].id];
        break;
      }
    }
    // slotId is still 0 if the loop found nothing, and stopping here is clearer than a refused
    // booking later on.
    assert.ok(slotId, 'a free slot');
    const cityId = (ctx.db.prepare('SELECT id FROM cities LIMIT 1').get() as { id: number }).id;
    const record = {
      ...requestPatientPart(cityId, medicId, slotId),
      specific_data: formAnswers(field, [field('symptoms').field_datasource!.main_datasource!.manual_datasources[0].id]),
    };
    const agendaOf = async (who: typeof a) => sessions(agendaDates.reply.parse(await read('agenda/dates', who)).data!).length;
    const totalOf = async (who: typeof a) => Number(getRequests.reply.parse(await read('requests/user/external_app/10/0', who)).data!.total);
    const slotsOf = async (who: typeof a) => ((await read(`getSchedule/${medicId}`, who)).data as { id: number }[]).map((s) => s.id);
    const before = { agenda: await agendaOf(a), total: await totalOf(a), other: [await agendaOf(b), await totalOf(b)] };
    // Asked again, so the next answers would be kept ones.
    await agendaOf(a);
    await totalOf(a);
    // Besides checking that the slot is free, this read has b's list of slots answered before a
    // makes the booking.
    assert.ok((await slotsOf(b)).includes(slotId));
    await write('POST', 'create_request', a, record);
    // If a had 3 appointments and 7 requests, 4 and 8 are expected now, while both counts of b
    // stay the same.
    assert.deepEqual(
      { agenda: await agendaOf(a), total: await totalOf(a), other: [await agendaOf(b), await totalOf(b)] },
      { agenda: before.agenda + 1, total: before.total + 1, other: before.other },
    );
    assert.ok(!(await slotsOf(b)).includes(slotId), 'the booked slot is gone for every patient');

    const term = (await read('terms', a)) as { data: { terms: { id: number } } };
    const writes: [string, 'POST' | 'PUT', string, object][] = [
      ['profile', 'PUT', 'update/profile', profileBody(cityId)],
      ['support', 'POST', 'pqrs/send', { message: 'Quisiera cambiar la hora de mi cita.' }],
      ['terms', 'POST', 'terms/save', { term_id: term.data.terms.id }],
    ];
    // These writes add neither appointments nor requests, so both counts must stay one above the
    // start, whether the replies are kept or built again.
    for (const [label, method, url, payload] of writes) {
      await agendaOf(a);
      await write(method, url, a, payload);
      assert.equal(await agendaOf(a), before.agenda + 1, label);
      assert.equal(await totalOf(a), before.total + 1, label);
    }
  });
});
