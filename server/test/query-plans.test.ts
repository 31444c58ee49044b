import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Db } from '../db';
import { endpoints } from '../../contract/index';
import { PICTURE_PREFIX } from '../routes/directory';
import { refreshStoredReplies } from '../stored-replies';
import { DEMO_PASSWORD } from '../seed/demo';
import { formAnswers, profileBody, requestPatientPart, startTestServer, type TestServer } from './test-server';

// Every statement the server prepares while it serves requests, read back through SQLite's plan: a
// full scan of a table that grows with patients, tokens, requests or appointments costs more with
// every row, on the event loop that serves everyone.

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Tables whose rows grow with patients and what they do. */
const GROWING = new Set([
  'users',
  'tokens',
  'user_terms',
  'support_messages',
  'appointments',
  'appointment_tracks',
  'appointment_speakers',
  'payment_links',
  'requests',
  'header_value_details',
  'clinic_documents',
  'schedule_slots',
  'video_rooms',
  'video_connections',
  'agenda_replies',
  'request_page_replies',
]);

/**
 * Run once at a start that finds the stored replies made by another version of the server, before
 * any request is served (so prepared before this test records): every stored reply is made stale,
 * which is a pass over them all.
 */
const AT_START_ONLY = [
  /^UPDATE agenda_replies SET schedule = NULL WHERE schedule IS NOT NULL$/,
  /^UPDATE request_page_replies SET page = NULL WHERE page IS NOT NULL$/,
];

const PATIENT = '1000000002';
let server: TestServer;
const prepared = new Set<string>();
/** The connection's own `prepare`, for the test's statements: not recorded. */
let prepareUnrecorded: Db['prepare'];

before(async () => {
  // Test mode: its routes prepare statements of their own.
  server = await startTestServer({ testMode: true });
  const db = server.ctx.db;
  prepareUnrecorded = db.prepare.bind(db);
  // Records every text the server prepares from here on, through `statement` or directly.
  db.prepare = ((sql: string) => {
    prepared.add(sql);
    return prepareUnrecorded(sql);
  }) as Db['prepare'];
});
after(() => server.app.close());

/** Sends one request to every endpoint of the contract (and the pages that read the database), checking each answered. */
async function exerciseEveryRoute(): Promise<Set<string>> {
  const { api, app } = server;
  const called = new Set<string>();
  const call = async (name: string, method: 'GET' | 'POST' | 'PUT', path: string, payload?: object, as: string | undefined = PATIENT) => {
    const res = await api(method, path, { as, payload });
    assert.ok(res.statusCode < 500, `${name}: ${res.statusCode} ${res.body}`);
    called.add(name);
    return res.json() as unknown;
  };
  const one = <T>(sql: string, ...args: unknown[]) => prepareUnrecorded(sql).get(...args) as T;
  const cityId = one<{ id: number }>('SELECT id FROM cities LIMIT 1').id;
  const countryId = one<{ id: number }>('SELECT id FROM countries LIMIT 1').id;
  const stateId = one<{ id: number }>('SELECT id FROM departments LIMIT 1').id;
  const doctorId = one<{ id: number }>('SELECT id FROM doctors LIMIT 1').id;
  const roomId = one<{ id: number }>('SELECT id FROM video_rooms WHERE user_id = ? AND open = 1', server.userId(PATIENT))?.id;

  await call('parameters', 'GET', 'parameters', undefined, undefined);
  await call('document_types', 'GET', 'document_types', undefined, undefined);
  await call('sexes', 'GET', 'sexes', undefined, undefined);
  await call('countries', 'GET', 'countries', undefined, undefined);
  await call('states', 'GET', `states/${countryId}`, undefined, undefined);
  await call('cities', 'GET', `cities/${stateId}`, undefined, undefined);
  // A hash of the older, weaker cost, made again at login.
  const salt = randomBytes(16);
  const weak = `${salt.toString('hex')}:${scryptSync(DEMO_PASSWORD, salt, 32, { N: 2 ** 14, r: 8, p: 1 }).toString('hex')}`;
  prepareUnrecorded('UPDATE users SET password_hash = ? WHERE id = ?').run(weak, server.userId(PATIENT));
  await call('login', 'POST', 'login', { username: PATIENT, password: DEMO_PASSWORD, scope: '' }, undefined);
  await call(
    'signup',
    'POST',
    'signup',
    {
      identification_type_id: 1,
      document: '7700112233',
      password: 'una clave larga 123',
      name: 'Ana',
      last_name: 'Ruiz',
      phone: '3001234567',
      email: 'ana@example.com',
    },
    undefined,
  );
  await call('recoverPassword', 'POST', 'recoverPassword', { email: 'ana@example.com' }, undefined);
  const terms = (await call('terms', 'GET', 'terms')) as { data: { terms: { id: number } } };
  await call('terms/save', 'POST', 'terms/save', { term_id: terms.data.terms.id });
  await call('update/profile', 'PUT', 'update/profile', profileBody(cityId));
  await call('pqrs/send', 'POST', 'pqrs/send', { message: 'Quisiera cambiar la hora de mi cita.' });
  await call('banner/list', 'GET', 'banner/list');
  await call('videoRooms', 'GET', 'videocall/rooms');
  await call('videoCredentials', 'GET', `videocall/credentials/${doctorId}`);
  await call('videoConnect', 'PUT', 'videocall/connect', { session_id: roomId, host_id: String(doctorId), status: 'connect' });
  await call('medicalDirectory', 'GET', 'medical/directory');
  await call('hospitalDirectory', 'GET', 'hospital/directory');
  await call('agendaDates', 'GET', 'agenda/dates');
  const link = (await call('paymentGateway', 'GET', 'payment_gateway')) as { data: { request_url: string } };
  await call('getSpecialties', 'GET', 'requests/specialties');
  const form = (await call('getForm', 'GET', 'requests/info_form/1')) as {
    data: {
      fields: {
        id: number;
        name_control: string;
        field_datasource: { url: string | null; main_datasource: { manual_datasources: { id: number }[] } | null } | null;
      }[];
    };
  };
  // A form with a field whose options come from a list: shown, its list asked for, and a request of it shown.
  const listed = one<{ form_id: number; list_code: string }>(
    `SELECT f.form_id, d.list_code FROM form_fields f JOIN field_datasources d ON d.id = f.field_datasource_id WHERE d.type = 'service' LIMIT 1`,
  );
  await call('getForm', 'GET', `requests/info_form/${listed.form_id}`);
  await call('getOptionsSelects', 'GET', `requests/options/${listed.list_code}`);
  const medics = (await call('getMedicsFromSpecialtyForm', 'GET', 'medics/specialty/form/1')) as { data: { id: number }[] };
  await call('getInsurances', 'GET', 'insurances');
  await call('getDatesTypes', 'GET', 'agenda/types');
  let slot: { medic: number; id: number } | undefined;
  for (const m of medics.data) {
    const slots = (await call('getScheduleFromMedic', 'GET', `getSchedule/${m.id}`)) as { data?: { id: number }[] };
    if (slots.data?.length) {
      slot = { medic: m.id, id: slots.data[0].id };
      break;
    }
  }
  assert.ok(slot, 'a free slot');
  const field = (c: string) => form.data.fields.find((f) => f.name_control === c)!;
  const booked = (await call('createRequest', 'POST', 'create_request', {
    ...requestPatientPart(cityId, slot.medic, slot.id),
    specific_data: formAnswers(field, [field('symptoms').field_datasource!.main_datasource!.manual_datasources[0].id]),
  })) as { status: boolean; data: { request_id: number } };
  assert.equal(booked.status, true, JSON.stringify(booked));
  await call('getRequests', 'GET', 'requests/user/external_app/10/0');
  await call('getRequestDetail', 'GET', `requests/user/external_app_detail/${booked.data.request_id}`);
  const ofList = one<{ id: number } | undefined>('SELECT id FROM requests WHERE form_id = ? AND user_id = ?', listed.form_id, server.userId(PATIENT));
  if (ofList) await call('getRequestDetail', 'GET', `requests/user/external_app_detail/${ofList.id}`);
  await call('getRecommendation', 'GET', 'treatments');

  // The payment page: shown, then an appointment paid through it.
  const path = new URL(link.data.request_url).pathname;
  assert.equal((await app.inject({ url: path })).statusCode, 200);
  const payable = one<{ id: number } | undefined>('SELECT id FROM appointments WHERE user_id = ? AND state = 3', server.userId(PATIENT));
  assert.ok(payable, 'an appointment to pay');
  const paid = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `appointment_id=${payable.id}`,
  });
  assert.equal(paid.statusCode, 200, paid.body);
  // A directory picture, and a token that expired (removed when shown).
  const picture = one<{ picture: string }>('SELECT picture FROM doctors WHERE picture IS NOT NULL LIMIT 1').picture;
  assert.equal((await app.inject({ url: `${PICTURE_PREFIX}${picture}` })).statusCode, 200);
  const made = await app.inject({ method: 'POST', url: '/__test/expired-token', payload: { document: PATIENT } });
  const expired = (JSON.parse(made.body) as { token: string }).token;
  assert.equal((await api('GET', 'agenda/dates', { headers: { authorization: `Bearer ${expired}` } })).statusCode, 401);
  // The stored replies the timer refreshes.
  const db = server.ctx.db;
  prepareUnrecorded('UPDATE agenda_replies SET schedule = NULL WHERE user_id = (SELECT id FROM users WHERE document = ?)').run(PATIENT);
  refreshStoredReplies(db);
  return called;
}

/** The SQL literals of the server's own code (not the seed's nor the tests'), as fragments between interpolations. */
function sqlInSource(): { where: string; fragments: string[] }[] {
  const found: { where: string; fragments: string[] }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'seed' && entry.name !== 'test') walk(path);
      } else if (entry.name.endsWith('.ts')) {
        const text = readFileSync(path, 'utf8');
        for (const m of text.matchAll(/(['`])(\s*(?:SELECT|INSERT|UPDATE|DELETE|WITH)\b(?:(?!\1)[\s\S])*)\1/g)) {
          const fragments = m[2]
            .split(/\$\{[^}]*\}/)
            .map((f) => f.replace(/\s+/g, ' ').trim())
            .filter(Boolean);
          found.push({ where: `${relative(SERVER, path)}: ${fragments[0].slice(0, 60)}`, fragments });
        }
      }
    }
  };
  walk(SERVER);
  return found;
}

/** The tables behind the names a plan's SCAN lines use: each table by itself and by its aliases. */
function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|INTO|UPDATE)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    names.set(m[1], m[1]);
    if (m[2] && !/^(ON|WHERE|USING|JOIN|LEFT|CROSS|INNER|ORDER|GROUP|LIMIT|SET|VALUES|WHEN|AND|OR)$/i.test(m[2])) names.set(m[2], m[1]);
  }
  return names;
}

test('no statement the server prepares scans a table that grows with its patients', async () => {
  const called = await exerciseEveryRoute();
  const missing = endpoints.filter((e) => !called.has(e.name)).map((e) => e.name);
  assert.deepEqual(missing, [], 'every endpoint of the contract is exercised');

  const normalised = [...prepared].map((sql) => sql.replace(/\s+/g, ' ').trim());
  const unexercised = sqlInSource().filter(
    ({ fragments }) =>
      !normalised.some((sql) => fragments.every((f) => sql.includes(f))) &&
      !AT_START_ONLY.some((r) => fragments.length === 1 && r.test(fragments[0])),
  );
  assert.deepEqual(
    unexercised.map((u) => u.where),
    [],
    'every SQL text of the server is prepared by the requests above',
  );

  // A partial index holds only the rows its WHERE keeps (the stale stored replies): not a table's growth.
  const partial = new Set(
    prepareUnrecorded("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'").pluck().all() as string[],
  );
  const scans: string[] = [];
  for (const sql of prepared) {
    if (/^\s*PRAGMA\b/i.test(sql)) continue;
    if (AT_START_ONLY.some((r) => r.test(sql.replace(/\s+/g, ' ').trim()))) continue;
    const explain = prepareUnrecorded(`EXPLAIN QUERY PLAN ${sql}`);
    const named = [...new Set([...sql.matchAll(/[@$:]([A-Za-z_]\w*)/g)].map((m) => m[1]))];
    const positional = (sql.match(/\?/g) ?? []).length;
    const rows = (named.length ? explain.all(Object.fromEntries(named.map((n) => [n, null]))) : explain.all(...Array(positional).fill(null))) as {
      detail: string;
    }[];
    const names = tablesByName(sql);
    for (const { detail } of rows) {
      const [, scanned, index] = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(detail) ?? [];
      if (index && partial.has(index)) continue;
      if (scanned && GROWING.has(names.get(scanned) ?? scanned)) scans.push(`${detail}\n    in ${sql.replace(/\s+/g, ' ').trim()}`);
    }
  }
  assert.deepEqual(scans, []);
});
