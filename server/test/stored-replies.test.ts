/*
 * Checks that replies stored in database tables always match the records they are built from. A
 * row whose text is NULL is stale: the route must then answer from the current records until a
 * refresh stores the reply again. The tests change records through the app, its database handle or
 * a second connection, and compare what is sent both while stale and once stored. They share one
 * server, whose own timer also refreshes, so steps that count stale rows run without an await
 * between them.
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
import { checkStoredReplies, FIRST_PAGE_TAKE, refreshStoredReplies } from '../stored-replies';
import { storedRepliesStore } from '../stored-replies.store';
import { requestStore } from '../routes/requests.store';
import { DEMO_PASSWORD } from '../seed/demo';
import { agendaStore } from '../routes/agenda.store';
import { insertAppointment, STATE_PAID, STATE_PAYABLE } from '../seed/agenda';
import { formAnswers, profileBody, requestPatientPart, startTestServer, type TestServer } from './test-server';

// A database file, so that a second connection can write to it as another process would.
const dir = mkdtempSync(join(tmpdir(), 'kelvara-stored-'));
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
  headers = server.bearer('1000000002');
});
after(async () => {
  // Closing the app first ends its use of the database before the directory that holds the file is
  // removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function agenda(): Promise<SchedulingData> {
  const res = await app.inject({ url: '/api/v1/agenda/dates', headers });
  assert.equal(res.statusCode, 200);
  // Replies sent as ready-made text need this type set by hand, as Fastify would otherwise send a
  // string as text/plain.
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  return agendaDates.reply.parse(res.json()).data!;
}

async function page(): Promise<RequestPage> {
  const res = await app.inject({ url: '/api/v1/requests/user/external_app/10/0', headers });
  assert.equal(res.statusCode, 200);
  return getRequests.reply.parse(res.json()).data!;
}

/**
 * Reads the first schedule entry only and treats absent groups or sessions as empty, so the length
 * of the result is the patient's number of appointments in that entry.
 */
const sessions = (data: SchedulingData) => (data.schedule[0].groups ?? []).flatMap((g) => g.sessions ?? []);

/** Stores every stale reply, as the server's timer does in batches. */
function refreshAll(): void {
  // Each call stores one batch and returns how many replies it stored, so the loop ends with the
  // first batch that finds nothing stale. It runs without yielding, so no timer or request can
  // come in between.
  while (refreshStoredReplies(ctx.db) > 0);
}

/** How many stored replies are stale: of the patient, or of everyone. */
function stale(userId?: number): number {
  // The id goes into the SQL text, so Number keeps it a numeric literal. Comparing with undefined
  // means that an id of 0 would still filter.
  const where = userId === undefined ? '' : ` AND user_id = ${Number(userId)}`;
  // Both tables count alike, so a patient with both replies stale gives 2. A patient without a row
  // counts as 0, not as stale.
  return (
    (ctx.db.prepare(`SELECT COUNT(*) FROM agenda_replies WHERE schedule IS NULL${where}`).pluck().get() as number) +
    (ctx.db.prepare(`SELECT COUNT(*) FROM request_page_replies WHERE page IS NULL${where}`).pluck().get() as number)
  );
}

/** The patient's replies as the routes send them are the ones built from the tables now. */
async function sameAsTables(userId = patient, who = headers): Promise<void> {
  const agendaReply = await app.inject({ url: '/api/v1/agenda/dates', headers: who });
  // Calls the builders directly, past the stored text. The tracks take no user id: they are the
  // same for every patient, and only the schedule is personal.
  const agendaBuilt = { schedule: JSON.parse(agendaStore.schedule(ctx.db, userId)), tracks: JSON.parse(agendaStore.tracks(ctx.db)) };
  assert.deepEqual(agendaReply.json(), { status: true, data: agendaBuilt });
  // Uses FIRST_PAGE_TAKE rather than a fixed number, so the comparison keeps to the stored page if
  // that size changes.
  const pageReply = await app.inject({ url: `/api/v1/requests/user/external_app/${FIRST_PAGE_TAKE}/0`, headers: who });
  // Both sides are parsed before they are compared, so the order of keys in the text does not
  // matter, only the values do.
  assert.deepEqual(pageReply.json(), { status: true, data: JSON.parse(requestStore.page(ctx.db, userId, FIRST_PAGE_TAKE, 0)) });
}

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

describe('stored replies and the writes they are built from', () => {
  test('every write shows at once in the agenda and the requests page, whoever makes it, and stays once stored again', async () => {
    // Opens a connection for a single statement and closes it. No server code runs for such a
    // write, yet the tests expect the rows to be stale right after it, so the marking has to
    // happen in the database itself.
    const other = (sql: string, ...args: unknown[]) => {
      const db = new Database(dbPath);
      db.prepare(sql).run(...args);
      db.close();
    };
    const newest = (await page()).data[0].id;
    // The highest document id before any write, or 0 when the table is empty. The document case
    // uses it to tell its own document from older ones.
    const lastDocument = ctx.db.prepare('SELECT coalesce(max(id), 0) FROM clinic_documents').pluck().get() as number;
    // The entries build on each other: the rename needs the booking, the later cases need the new
    // name, and the deletion comes last. Renaming the highest state shows on the page because an
    // earlier case moved the patient's requests to it.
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
        () => other("UPDATE appointments SET name = 'Neumología pediátrica' WHERE name = 'Neumología'"),
        async () => sessions(await agenda()).some((s) => s.name === 'Neumología pediátrica'),
      ],
      [
        'a speaker renamed and a track added by another connection',
        () => {
          other("UPDATE appointment_speakers SET name = 'Dr. Suplente' WHERE name = 'Dra. Prueba'");
          // Adds a row to a child table only. The appointment itself is not touched, so changes to
          // its tracks have to mark the agenda stale too.
          other(
            "INSERT INTO appointment_tracks (appointment_id, track, position) SELECT id, 'Prioritaria', 5 FROM appointments WHERE name = 'Neumología pediátrica'",
          );
        },
        async () => {
          const s = sessions(await agenda()).find((x) => x.name === 'Neumología pediátrica');
          // Both writes have to show: the new name of the first speaker and the added track.
          return s?.speakerNames?.[0] === 'Dr. Suplente' && (s?.tracks ?? []).includes('Prioritaria');
        },
      ],
      [
        'an appointment paid on the payment page',
        async () => {
          const link = await app.inject({ url: '/api/v1/payment_gateway', headers });
          // Only the path is needed, since app.inject reaches the payment page in-process.
          const path = new URL((link.json() as { data: { request_url: string } }).data.request_url).pathname;
          const id = sessions(await agenda()).find((s) => s.name === 'Neumología pediátrica')!.id;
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
      [
        'a clinic document given to the newest request by another connection',
        () => {
          // Any document the request already has is removed first, so the one inserted next is the
          // only one the page can show.
          other('DELETE FROM clinic_documents WHERE request_id = ?', newest);
          other('INSERT INTO clinic_documents (request_id, state_id) SELECT ?, max(id) FROM clinic_document_states', newest);
        },
        async () => {
          // Finds nothing before the insert, which makes the probe false even if the request
          // already had a document.
          const doc = ctx.db.prepare('SELECT id FROM clinic_documents WHERE request_id = ? AND id > ?').pluck().get(newest, lastDocument);
          return doc !== undefined && (await page()).data.find((r) => r.id === newest)?.clinic_document?.id === doc;
        },
      ],
      [
        'a request state renamed in the catalogue',
        () => other("UPDATE request_states SET name = name || ' (revisado)' WHERE id = (SELECT max(id) FROM request_states)"),
        async () => (await page()).data.some((r) => r.state.name.endsWith('(revisado)')),
      ],
      [
        'an appointment deleted, its tracks and speakers with it',
        () => other("DELETE FROM appointments WHERE name = 'Neumología pediátrica'"),
        async () => !sessions(await agenda()).some((s) => s.name === 'Neumología pediátrica'),
      ],
    ];
    for (const [label, write, shown] of writes) {
      // Every round starts with nothing stale, so stale rows seen after the write can only come
      // from that write.
      refreshAll();
      assert.equal(stale(patient), 0, `${label}: stored before`);
      assert.equal(await shown(), false, `${label}: not there before`);
      await write();
      // More than zero and not exactly two, because a write may concern just one of the two
      // replies: a renamed appointment changes the agenda but no request.
      assert.ok(stale(patient) > 0, `${label}: marked stale`);
      // Read while a reply is still stale: the route may not wait for a refresh or fall back on
      // the old text.
      assert.equal(await shown(), true, `${label}: shown at once`);
      await sameAsTables();
      refreshAll();
      // The same probe again, now against the stored text, so a refresh that saved outdated data
      // would fail here.
      assert.equal(await shown(), true, `${label}: shown once stored again`);
      await sameAsTables();
    }
  });

  test('a write that is rolled back leaves the stored replies as they were', async () => {
    refreshAll();
    assert.throws(() =>
      ctx.db.transaction(() => {
        // The insert marks the agenda stale within the transaction, so the rollback has to undo
        // the mark together with the appointment.
        insertAppointment(ctx.db, patient, appointment('Cita deshecha'));
        throw new Error('rolled back');
      })(),
    );
    // Zero shows that the stored text came back as well. Had the mark been made outside the
    // transaction, the row would still be stale.
    assert.equal(stale(patient), 0);
    assert.ok(!sessions(await agenda()).some((s) => s.name === 'Cita deshecha'));
    await sameAsTables();
  });

  test('a refresh stores a batch at a time, and replies made by other code are built again at start', async () => {
    // From here to the second count nothing is awaited, so the server's own timer cannot store a
    // reply and upset the numbers.
    storedRepliesStore.staleAll(ctx.db);
    const all = stale();
    // Two replies per patient make 6 the count for three patients, enough to leave some stale
    // after a batch of four.
    assert.ok(all >= 6, 'several patients stale');
    // Up to two of each kind.
    assert.equal(refreshStoredReplies(ctx.db, 2), 4);
    // With 10 stale at the start, 6 would be left: two agendas and two request pages have been
    // stored.
    assert.equal(stale(), all - 4);
    await sameAsTables();
    refreshAll();
    assert.equal(stale(), 0);
    assert.equal(refreshStoredReplies(ctx.db), 0, 'nothing to do');

    checkStoredReplies(ctx.db);
    assert.equal(stale(), 0, 'made by this code: kept');
    // Changes the recorded recipe so that it no longer matches the one this code uses, as if the
    // stored replies had been made differently.
    ctx.db.prepare("UPDATE meta SET value = 'another version' WHERE key = 'stored_replies_recipe'").run();
    checkStoredReplies(ctx.db);
    // The check only marks the replies: all of them are stale again, and building them is left to
    // later reads and refreshes.
    assert.equal(stale(), all, 'made by other code: every one built again');
    await sameAsTables();
  });

  test('the server stores stale replies on its own', async () => {
    insertAppointment(ctx.db, patient, appointment('Cita guardada sola'));
    // Runs straight after the insert, before the event loop can reach the server's timer, so the
    // mark is sure to be seen.
    assert.ok(stale(patient) > 0);
    // Nothing here calls a refresh. The loop ends only once the server's own timer has stored the
    // patient's replies, and each pause gives that timer its chance to run.
    while (stale(patient) > 0) await new Promise((r) => setTimeout(r, 20));
    assert.ok(sessions(await agenda()).some((s) => s.name === 'Cita guardada sola'));
  });

  test('a token that expires is refused', async () => {
    const shortLived = { authorization: `Bearer ${issueToken(ctx.db, patient, 200)}` };
    for (let i = 0; i < 2; i++) {
      assert.equal((await app.inject({ url: '/api/v1/agenda/dates', headers: shortLived })).statusCode, 200);
    }
    // The lifetime is 200 ms and the wait 250. No record changes in between, so a token that
    // worked twice has to be refused because of the time alone.
    await new Promise((r) => setTimeout(r, 250));
    assert.equal((await app.inject({ url: '/api/v1/agenda/dates', headers: shortLived })).statusCode, 401);
  });
});

describe('sessions', () => {
  test('a patient deactivated, or a token removed, is refused at once', async () => {
    const id = server.userId('1000000001');
    let token = issueToken(ctx.db, id);
    // Picks up the current token at each call, so a token issued at the end of a round is the one
    // sent in the next.
    const call = async () => (await app.inject({ url: '/api/v1/agenda/dates', headers: { authorization: `Bearer ${token}` } })).statusCode;
    // Label, change and undo. Only the deactivation needs undoing, as a deleted token is replaced
    // by a new one at the end of the round.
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
          // Deletes by user id from a separate connection, so the server gets no notice in its own
          // code and must find the token gone by itself.
          other.prepare('DELETE FROM tokens WHERE user_id = ?').run(id);
          other.close();
        },
        () => undefined,
      ],
    ];
    for (const [label, change, undo] of changes) {
      // Two successes in a row show that the token works, also when the session is already known,
      // before the change takes it away.
      assert.deepEqual([await call(), await call()], [200, 200], label);
      change();
      assert.equal(await call(), 401, label);
      undo();
      token = issueToken(ctx.db, id);
    }
  });
});

describe('replies written as JSON by the database', () => {
  test('texts with quotes, escapes, control and non-Latin characters come back exactly, built and stored', async () => {
    // Mixes what must be escaped in JSON (quotes, a backslash, a newline, a tab and U+0001) with
    // characters that may stay as they are, such as an emoji and U+2028.
    const name = 'Dr. "Q" \\ barra / línea\nnueva\ttab \u0001 ñ 😀 \u2028 </script>';
    const id = insertAppointment(ctx.db, patient, {
      ...appointment(name),
      day: '2031-04-04',
      location: `Sala "B" \\ ${name}`,
      speakers: [name, 'Dra. \u00dcrsula'],
      tracks: ['Prioritaria', 'Consulta'],
    });
    // The text crosses one more step when it is stored and read back, so it is checked on both
    // paths. The insert above leaves the agenda stale for the first pass.
    for (const when of ['built', 'stored']) {
      if (when === 'stored') refreshAll();
      const data = await agenda();
      const group = data.schedule[0].groups?.find((g) => g.time === '2031-04-04');
      // The id is the one value the odd characters cannot affect, so the session is found even if
      // its name is garbled.
      const shown = group?.sessions?.find((s) => s.id === id);
      assert.deepEqual(
        [shown?.name, shown?.location, shown?.speakerNames, shown?.tracks],
        [name, `Sala "B" \\ ${name}`, [name, 'Dra. \u00dcrsula'], ['Prioritaria', 'Consulta']],
        when,
      );
    }
  });
});

describe('replies stored per patient', () => {
  const bearerOf = (document: string) => ({ id: server.userId(document), headers: server.bearer(document) });
  // Typing the data as never lets each caller cast it to the shape of its own route.
  const read = async (url: string, who: { headers: Record<string, string> }) => {
    const res = await app.inject({ url: `/api/v1/${url}`, headers: who.headers });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { status: boolean; data: never };
  };
  const write = async (method: 'POST' | 'PUT', url: string, who: { headers: Record<string, string> }, payload: object) => {
    const res = await app.inject({ method, url: `/api/v1/${url}`, headers: who.headers, payload });
    assert.equal(res.statusCode, 200, res.body);
    // Refusals can arrive as status false under HTTP 200, so the code alone does not prove that
    // the write was done.
    assert.equal((res.json() as { status: boolean }).status, true, res.body);
  };

  test('each patient reads their own agenda and requests, never one stored for another', async () => {
    const a = bearerOf('1000000002');
    const b = bearerOf('1000000001');
    // The expected counts come from the tables themselves, without any reply in between.
    const own = (userId: number) => ({
      agenda: (ctx.db.prepare('SELECT count(*) AS n FROM appointments WHERE user_id = ?').get(userId) as { n: number }).n,
      requests: (ctx.db.prepare('SELECT count(*) AS n FROM requests WHERE user_id = ?').get(userId) as { n: number }).n,
    });
    for (const when of ['built', 'stored']) {
      // Sets up the two cases: everything stored, or everything stale so that the route has to
      // build its answer.
      if (when === 'stored') refreshAll();
      else storedRepliesStore.staleAll(ctx.db);
      for (const who of [a, b]) {
        const agendaReply = agendaDates.reply.parse(await read('agenda/dates', who)).data!;
        const pageReply = getRequests.reply.parse(await read('requests/user/external_app/10/0', who)).data!;
        // The total is compared and not the rows, since the page is limited to ten requests.
        assert.deepEqual({ agenda: sessions(agendaReply).length, requests: pageReply.total }, own(who.id), when);
        await sameAsTables(who.id, who.headers);
      }
    }
  });

  test('a change to one patient’s records makes that patient’s replies stale and no other’s; logins, signups and payment links none', async () => {
    const a = bearerOf('1000000002');
    const b = bearerOf('1000000001');
    refreshAll();
    // Only a's records change. The two counts that follow run at once, before the server's timer
    // could store anything.
    insertAppointment(ctx.db, a.id, appointment('Solo de A'));
    assert.ok(stale(a.id) > 0);
    assert.equal(stale(b.id), 0);
    refreshAll();
    // Assigning state_id to itself alters no value but is still an update, and it must mark b's
    // replies stale while a's stay stored.
    ctx.db.prepare('UPDATE requests SET state_id = state_id WHERE user_id = ?').run(b.id);
    assert.equal(stale(a.id), 0);
    assert.ok(stale(b.id) > 0);
    refreshAll();

    const login = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { username: '1000000004', password: DEMO_PASSWORD, scope: '' } });
    assert.ok((login.json() as { data: { token: unknown } }).data.token, login.body);
    const link = await app.inject({ url: '/api/v1/payment_gateway', headers: a.headers });
    assert.equal(link.statusCode, 200);
    // Without an id the count covers every patient, so this also rules out marks on anyone else.
    assert.equal(stale(), 0, 'a login and a payment link change no stored reply');
    const users = ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
    // The column names are read from the schema, so the copy keeps working when columns are added.
    // The id is left for SQLite to assign, and the document is replaced by a new one.
    const columns = (ctx.db.prepare('PRAGMA table_info(users)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'id' && c !== 'document')
      .join(', ');
    ctx.db.prepare(`INSERT INTO users (document, ${columns}) SELECT '1999999999', ${columns} FROM users WHERE id = ?`).run(a.id);
    // The copy would insert nothing if the source row did not exist, and the count of 2 below
    // rests on exactly one new patient.
    assert.equal(ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get(), users + 1);
    assert.equal(stale(), 2, 'a new patient: both replies to be built, nobody else’s');
  });

  test('the app’s writes show at once to the patient who made them, and a booking to everyone', async () => {
    const a = bearerOf('1000000002');
    const b = bearerOf('1000000001');
    const form = (await read('requests/info_form/1', a)).data as {
      fields: { id: number; name_control: string; field_datasource: { main_datasource: { manual_datasources: { id: number }[] } | null } | null }[];
    };
    // Finds a form field by its control name, because the ids of fields and answers come from the
    // database and are not written into the test.
    const field = (c: string) => form.fields.find((f) => f.name_control === c)!;
    const medics = (await read('medics/specialty/form/1', a)).data as { id: number }[];
    let medicId = 0;
    let slotId = 0;
    // Stops at the first medic who offers a slot. Medics with status false or an empty list are
    // passed over.
    for (const m of medics) {
      const slots = (await read(`getSchedule/${m.id}`, b)) as { status: boolean; data?: { id: number }[] };
      if (slots.status && slots.data?.length) {
        [medicId, slotId] = [m.id, slots.data[0].id];
        break;
      }
    }
    assert.ok(slotId, 'a free slot');
    const cityId = (ctx.db.prepare('SELECT id FROM cities LIMIT 1').get() as { id: number }).id;
    const record = {
      ...requestPatientPart(cityId, medicId, slotId),
      specific_data: formAnswers(field, [field('symptoms').field_datasource!.main_datasource!.manual_datasources[0].id]),
    };
    const agendaOf = async (who: typeof a) => sessions(agendaDates.reply.parse(await read('agenda/dates', who)).data!).length;
    const totalOf = async (who: typeof a) => Number(getRequests.reply.parse(await read('requests/user/external_app/10/0', who)).data!.total);
    const slotsOf = async (who: typeof a) => ((await read(`getSchedule/${medicId}`, who)).data as { id: number }[]).map((s) => s.id);
    // Counts for both patients before the booking, so that b's can be shown to stay the same.
    const before = { agenda: await agendaOf(a), total: await totalOf(a), other: [await agendaOf(b), await totalOf(b)] };
    // Stored, so the next answers would be stored ones.
    refreshAll();
    // Asked as b although a will book: the list of free slots concerns every patient, and it must
    // still offer the slot at this point.
    assert.ok((await slotsOf(b)).includes(slotId));
    await write('POST', 'create_request', a, record);
    // For a patient a with 3 appointments and 7 requests this expects 4 and 8, read right after
    // the booking without a refresh in between.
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
    // None of these writes adds an appointment or a request. Each round starts with everything
    // stored, and the counts must stay at one above the start.
    for (const [label, method, url, payload] of writes) {
      refreshAll();
      await write(method, url, a, payload);
      assert.equal(await agendaOf(a), before.agenda + 1, label);
      assert.equal(await totalOf(a), before.total + 1, label);
    }
  });
});
