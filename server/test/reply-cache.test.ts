import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { agendaDates, type SchedulingData } from '../../contract/agenda';
import { getRequests, type RequestPage } from '../../contract/requests';
import { buildServer } from '../app';
import { issueToken } from '../auth';
import type { ServerContext } from '../context';
import { cachedReply } from '../reply-cache';
import { agendaJson } from '../routes/agenda';
import { insertAppointment, STATE_PAID, STATE_PAYABLE } from '../seed/agenda';

// A database file, so that a second connection can write to it as another process would.
const dir = mkdtempSync(join(tmpdir(), 'kelvara-replies-'));
const dbPath = join(dir, 'replies.sqlite');
let app: FastifyInstance;
let ctx: ServerContext;
let patient: number;
let headers: Record<string, string>;

before(async () => {
  ({ app, ctx } = await buildServer({ dbPath, testMode: false, rateLimit: 5, staticDir: null, publicUrl: () => 'http://localhost:8100' }));
  await app.ready();
  patient = (ctx.db.prepare("SELECT id FROM users WHERE document = '1000000002'").get() as { id: number }).id;
  // One token for the whole file: issuing one is itself a write, which would hide a stale reply.
  headers = { authorization: `Bearer ${issueToken(ctx.db, patient)}` };
});
after(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function agenda(): Promise<SchedulingData> {
  const res = await app.inject({ url: '/api/v1/agenda/dates', headers });
  assert.equal(res.statusCode, 200);
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  return agendaDates.reply.parse(res.json()).data!;
}

async function page(): Promise<RequestPage> {
  const res = await app.inject({ url: '/api/v1/requests/user/external_app/10/0', headers });
  assert.equal(res.statusCode, 200);
  return getRequests.reply.parse(res.json()).data!;
}

const sessions = (data: SchedulingData) => (data.schedule[0].groups ?? []).flatMap((g) => g.sessions ?? []);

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
    const writes: [string, () => Promise<void> | void, () => Promise<boolean>][] = [
      [
        'an appointment booked by this server',
        () => void insertAppointment(ctx.db, patient, appointment('Neumología')),
        async () => sessions(await agenda()).some((s) => s.name === 'Neumología'),
      ],
      [
        'a request state changed by this server',
        () => void ctx.db.prepare('UPDATE requests SET state_id = (SELECT max(id) FROM request_states) WHERE user_id = ?').run(patient),
        async () => (await page()).data.every((r) => r.state.id === (ctx.db.prepare('SELECT max(id) AS n FROM request_states').get() as { n: number }).n),
      ],
      [
        'an appointment renamed by another connection',
        () => {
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
          const path = new URL((link.json() as { data: { request_url: string } }).data.request_url).pathname;
          const id = sessions(await agenda()).find((s) => s.name === 'Neumología pediátrica')!.id;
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
      assert.equal(await shown(), false, `${label}: not there before`);
      await write();
      assert.equal(await shown(), true, `${label}: shown at once`);
    }
  });

  test('a reply built inside a transaction that is rolled back is not kept', async () => {
    await agenda();
    assert.throws(() =>
      ctx.db.transaction(() => {
        insertAppointment(ctx.db, patient, appointment('Cita deshecha'));
        cachedReply(ctx.db, `agenda:${patient}`, () => agendaJson(ctx.db, patient));
        throw new Error('rolled back');
      })(),
    );
    assert.ok(!sessions(await agenda()).some((s) => s.name === 'Cita deshecha'));
  });

  test('a token that expires while its patient’s reply is kept is refused', async () => {
    const shortLived = { authorization: `Bearer ${issueToken(ctx.db, patient, 200)}` };
    for (let i = 0; i < 2; i++) {
      assert.equal((await app.inject({ url: '/api/v1/agenda/dates', headers: shortLived })).statusCode, 200);
    }
    await new Promise((r) => setTimeout(r, 250));
    assert.equal((await app.inject({ url: '/api/v1/agenda/dates', headers: shortLived })).statusCode, 401);
  });
});

describe('replies written as JSON by the database', () => {
  test('texts with quotes, escapes, control and non-Latin characters come back exactly', async () => {
    const name = 'Dr. "Q" \\ barra / línea\nnueva\ttab \u0001 ñ 😀 \u2028 </script>';
    const id = insertAppointment(ctx.db, patient, {
      ...appointment(name),
      day: '2031-04-04',
      location: `Sala "B" \\ ${name}`,
      speakers: [name, 'Dra. \u00dcrsula'],
      tracks: ['Prioritaria', 'Consulta'],
    });
    const data = await agenda();
    const group = data.schedule[0].groups?.find((g) => g.time === '2031-04-04');
    const shown = group?.sessions?.find((s) => s.id === id);
    assert.deepEqual(
      [shown?.name, shown?.location, shown?.speakerNames, shown?.tracks],
      [name, `Sala "B" \\ ${name}`, [name, 'Dra. \u00dcrsula'], ['Prioritaria', 'Consulta']],
    );
  });
});
