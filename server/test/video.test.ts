/*
 * Drives the three videocall endpoints with in-process requests: listing rooms, fetching a
 * meeting's credentials and recording a connection. One seeded server serves all tests, with one
 * patient who has rooms and one who has none. The cases separate three kinds of refusal: 401
 * without a valid token, 400 for malformed input, and 200 with status false when the input is well
 * formed but no matching open room exists. Recorded connections stay in the shared database, so
 * tests compare against a count taken at their start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { issueToken } from '../auth';
import type { ServerContext } from '../context';

let app: FastifyInstance;
let ctx: ServerContext;
/** Bearer headers of the patient with rooms, the patient without rooms. */
let withRooms: Record<string, string>;
let withoutRooms: Record<string, string>;

function userId(document: string): number {
  return (ctx.db.prepare('SELECT id FROM users WHERE document = ?').get(document) as { id: number }).id;
}

/**
 * Sorting by id puts the newest rows last, which lets a test slice off the ones it added.
 */
function connections(): { room_id: number; host_id: string; status: string }[] {
  return ctx.db.prepare('SELECT room_id, host_id, status FROM video_connections ORDER BY id').all() as never;
}

before(async () => {
  ({ app, ctx } = await buildServer({
    dbPath: ':memory:',
    testMode: false,
    rateLimit: 100,
    staticDir: null,
    publicUrl: () => 'http://localhost:8100',
  }));
  // Tokens are written to the server's own database, so this has to follow the assignment of ctx.
  withRooms = { authorization: `Bearer ${issueToken(ctx.db, userId('1000000002'))}` };
  withoutRooms = { authorization: `Bearer ${issueToken(ctx.db, userId('1000000001'))}` };
});

after(() => app.close());

describe('videocall/rooms', () => {
  test('lists the open rooms of the token patient only, with their doctors', async () => {
    const r = await app.inject({ method: 'GET', url: '/api/v1/videocall/rooms', headers: withRooms });
    assert.equal(r.statusCode, 200);
    const body = r.json();
    assert.equal(body.status, true);
    // Only the id and doctor are compared, so other room fields may change freely, but the order
    // of the rooms matters.
    assert.deepEqual(
      body.data.map((room: { id: number; doctor: object }) => ({ id: room.id, doctor: room.doctor })),
      [
        { id: 101, doctor: { id: 1, name: 'Mariana Isabel', last_name: 'Quintero Lozada' } },
        { id: 102, doctor: { id: 4, name: 'Julián', last_name: 'Betancur Salazar' } },
      ],
    );

    // Having no rooms is a normal answer: status true with an empty list, not a refusal.
    const none = await app.inject({ method: 'GET', url: '/api/v1/videocall/rooms', headers: withoutRooms });
    assert.deepEqual(none.json(), { status: true, data: [] });
  });

  test('refuses a request without a valid token', async () => {
    for (const headers of [{}, { authorization: 'Bearer ' }, { authorization: `Bearer ${'0'.repeat(64)}` }]) {
      const r = await app.inject({ method: 'GET', url: '/api/v1/videocall/rooms', headers });
      assert.equal(r.statusCode, 401);
    }
  });
});

describe('videocall/credentials', () => {
  test('hands out the meeting of an open room with that doctor', async () => {
    // The path takes the doctor's id, 1, while the session_id in the reply is the room's id, 101,
    // the value that connect expects.
    const r = await app.inject({ method: 'GET', url: '/api/v1/videocall/credentials/1', headers: withRooms });
    assert.deepEqual(r.json(), {
      status: true,
      data: { session_id: 101, meetingNumber: '84193027561', meetingPassword: 'Kv4mT9' },
    });
  });

  test('answers status false without an open room of this patient with that doctor', async () => {
    const cases = [
      { why: 'room closed', doctor: '2', headers: () => withRooms },
      { why: 'no room with that doctor', doctor: '3', headers: () => withRooms },
      { why: 'unknown doctor', doctor: '999', headers: () => withRooms },
      { why: "another patient's room", doctor: '1', headers: () => withoutRooms },
    ];
    for (const c of cases) {
      const r = await app.inject({ method: 'GET', url: `/api/v1/videocall/credentials/${c.doctor}`, headers: c.headers() });
      assert.equal(r.statusCode, 200, c.why);
      const body = r.json();
      assert.equal(body.status, false, c.why);
      assert.equal(typeof body.message, 'string', c.why);
      // A refusal must carry no data at all, so no meeting number or password comes with it.
      assert.equal(body.data, undefined, c.why);
    }
  });

  test('answers 400 to a doctor id that is not a positive whole number', async () => {
    // The form of the id is judged before any lookup: '01' is refused for its leading zero,
    // whereas '999' in the test above is well formed and gets 200 with status false.
    for (const doctor of ['0', 'abc', '1.5', '-1', '01', '%27%20OR%201%3D1']) {
      const r = await app.inject({ method: 'GET', url: `/api/v1/videocall/credentials/${doctor}`, headers: withRooms });
      assert.equal(r.statusCode, 400, doctor);
      assert.equal(r.json().status, false, doctor);
    }
  });
});

describe('videocall/connect', () => {
  // The payload is typed unknown and cast, so the tests can also send bodies that break the
  // contract.
  const connect = (headers: Record<string, string>, payload: unknown) =>
    app.inject({ method: 'PUT', url: '/api/v1/videocall/connect', headers, payload: payload as object });

  test("records the connection to the patient's own room, whether the session id is a number or its text", async () => {
    const before = connections().length;
    for (const session_id of [101, '102']) {
      // The host id is the doctor's id as text and must belong to the room: doctor 1 for room 101,
      // doctor 4 for room 102.
      const host_id = session_id === 101 ? '1' : '4';
      const r = await connect(withRooms, { session_id, host_id, status: 'connect' });
      assert.equal(r.statusCode, 200);
      assert.equal(r.json().status, true);
    }
    // The strict comparison also shows that the text '102' was stored as the number 102.
    assert.deepEqual(connections().slice(before), [
      { room_id: 101, host_id: '1', status: 'connect' },
      { room_id: 102, host_id: '4', status: 'connect' },
    ]);
  });

  test("refuses another patient's session, a closed or unknown session and the wrong doctor, recording nothing", async () => {
    const before = connections().length;
    // In the last case room 101 and doctor 4 both belong to this patient's open rooms, but not to
    // each other, so checking each id on its own would not be enough.
    const cases = [
      { why: "another patient's session", headers: withoutRooms, body: { session_id: 101, host_id: '1', status: 'connect' } },
      { why: 'closed session', headers: withRooms, body: { session_id: 103, host_id: '2', status: 'connect' } },
      { why: 'unknown session', headers: withRooms, body: { session_id: 999, host_id: '1', status: 'connect' } },
      { why: 'doctor of another room', headers: withRooms, body: { session_id: 101, host_id: '4', status: 'connect' } },
    ];
    for (const c of cases) {
      const r = await connect(c.headers, c.body);
      assert.equal(r.statusCode, 200, c.why);
      assert.equal(r.json().status, false, c.why);
    }
    // An unchanged count proves that a refusal leaves no row behind, which the reply alone could
    // not show.
    assert.equal(connections().length, before);
  });

  test('answers 400 to a body the app never sends', async () => {
    // Each body departs from a valid one in a single point. Session ids may be numbers or digit
    // text, but '10a' is neither, and the host id is accepted as text only.
    const cases = [
      { why: 'host id as a number', body: { session_id: 101, host_id: 1, status: 'connect' } },
      { why: 'member missing', body: { session_id: 101, status: 'connect' } },
      { why: 'unknown member', body: { session_id: 101, host_id: '1', status: 'connect', extra: 1 } },
      { why: 'session id not a whole number', body: { session_id: '10a', host_id: '1', status: 'connect' } },
      { why: 'empty status', body: { session_id: 101, host_id: '1', status: '' } },
    ];
    for (const c of cases) {
      const r = await connect(withRooms, c.body);
      assert.equal(r.statusCode, 400, c.why);
      assert.equal(typeof r.json().message, 'string', c.why);
    }
    // The body is valid here, so the missing token is the only possible cause of the 401.
    const noToken = await connect({}, { session_id: 101, host_id: '1', status: 'connect' });
    assert.equal(noToken.statusCode, 401);
  });
});
