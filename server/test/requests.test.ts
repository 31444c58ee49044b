/*
 * Exercises the patient-request API against a started test server and its database: first the
 * reads of forms, schedules and stored requests, then booking through `create_request`. Replies
 * are compared with the contract schemas and with rows read straight from the database.
 * `validRecord` builds a bookable body from a form definition and a free slot, and the booking
 * tests alter that body to reach a refusal or a special case. One server and one database serve
 * the whole file and bookings are not undone, so results depend on the order of the tests and on
 * which patient books.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import * as contract from '../../contract/requests';
import type { FormField, RequestRecord } from '../../contract/requests';
import type { ServerContext } from '../context';
import { requestPatientPart, startTestServer, type TestServer } from './test-server';

/**
 * These three are assigned in `before`, so they can be read inside hooks and tests but not while
 * the module is still loading.
 */
let server: TestServer;
let app: FastifyInstance;
let ctx: ServerContext;

before(async () => {
  server = await startTestServer();
  // The parentheses are required: a statement starting with a brace would be parsed as a block
  // instead of a destructuring assignment.
  ({ app, ctx } = server);
});
after(() => app.close());

/**
 * Default caller of the helpers below. The paging test needs this patient to own exactly 27
 * requests when it runs.
 */
const READY = '1000000002';
/**
 * Must own at least one stored request, because the detail test looks one up and then asks for it
 * as READY.
 */
const OTHER = '1000000001';

/**
 * The arrow function delays the lookup: `server` is still undefined when this line runs and is set
 * by the time a test calls it.
 */
const userId = (document: string) => server.userId(document);

/**
 * Takes the path without the `/api/v1/` prefix, which has to be written out when a test uses
 * `app.inject` itself. It checks nothing, so tests of refusals can use it too.
 */
async function get(path: string, document = READY) {
  return server.api('GET', path, { as: document });
}

async function create(body: unknown, document = READY) {
  return server.api('POST', 'create_request', { as: document, payload: body as object });
}

/** Parses a reply with its contract schema and returns its `data`. */
async function data<T>(ep: { reply: { parse(v: unknown): { status: boolean; data?: T } } }, path: string, document = READY) {
  const res = await get(path, document);
  // Checked before parsing, so that an unexpected refusal fails with the path and the raw body
  // instead of a schema error.
  assert.equal(res.statusCode, 200, `${path}: ${res.body}`);
  // `parse` throws when the reply departs from the contract, so a read through this helper is also
  // a contract check. It suits only calls that must succeed.
  const reply = ep.reply.parse(res.json());
  assert.equal(reply.status, true, path);
  return reply.data as T;
}

async function form(formId: number) {
  return data<contract.FormDefinition>(contract.getForm, `requests/info_form/${formId}`);
}

/** A free slot of the first medic of the form who has one. */
async function freeSlot(formId: number): Promise<{ medicId: number; slotId: number }> {
  // The result depends on what is already booked: once a medic's last slot is gone, the next medic
  // in the list is chosen, and a later call may return a different `medicId`.
  const medics = await data<contract.MedicEntry[]>(contract.getMedicsFromSpecialtyForm, `medics/specialty/form/${formId}`);
  for (const m of medics) {
    // Goes through `get` and not `data`, because a medic without an active agenda answers `status:
    // false`. That medic has to be skipped here, whereas `data` would fail the test.
    const reply = (await get(`getSchedule/${m.id}`)).json() as { status: boolean; data?: { id: number }[] };
    if (reply.status && reply.data?.length) return { medicId: Number(m.id), slotId: reply.data[0].id };
  }
  throw new Error(`no free slot for form ${formId}`);
}

/** A valid record for the general-medicine form: every required answer given. */
async function validRecord(overrides: Partial<RequestRecord> = {}): Promise<RequestRecord> {
  // Field ids are looked up by control name in the served form, so the record stays valid if the
  // seed numbers its fields differently. A renamed control makes `byControl` return undefined, and
  // the next property access throws.
  const definition = await form(1);
  const { medicId, slotId } = await freeSlot(1);
  const byControl = (c: string) => definition.fields.find((f) => f.name_control === c)!;
  // At least three symptoms are needed, since the answer picks the first and the third. One id is
  // sent as served and the other as text, so a booking also covers both spellings of an option id.
  const symptoms = byControl('symptoms').field_datasource!.main_datasource!.manual_datasources!;
  // The order of the answers matters to the booking test, which expects the stored values in this
  // order and reads the symptoms at index 1. Overrides are spread last and replace whole members:
  // a `specific_data` override drops all five answers rather than merging with them.
  return {
    ...requestPatientPart((ctx.db.prepare('SELECT id FROM cities LIMIT 1').get() as { id: number }).id, medicId, slotId),
    specific_data: [
      { field_id: byControl('reason').id, value: 'Dolor de cabeza desde hace dos días', is_multiple: undefined },
      { field_id: byControl('symptoms').id, value: [symptoms[0].id, String(symptoms[2].id)], is_multiple: true },
      { field_id: byControl('temperature').id, value: '37.50' },
      { field_id: byControl('contact').id, value: false },
      { field_id: byControl('consent').id, value: true },
    ].map((e) => (e.is_multiple === undefined ? { field_id: e.field_id, value: e.value } : e)),
    ...overrides,
  };
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. Pass only literal
 * names written in this file.
 */
const count = (table: string) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('request endpoints', () => {
  test('every read answers as the contract says, and only with a token', async () => {
    // The replies have different types, so the list keeps just the `parse` method they share. That
    // is looser than what `data` asks for, hence the `as never` cast in the loop.
    const reads: [{ reply: { parse(v: unknown): unknown } }, string][] = [
      [contract.getSpecialties, 'requests/specialties'],
      [contract.getForm, 'requests/info_form/2'],
      [contract.getOptionsSelects, 'requests/options/body_areas'],
      [contract.getMedicsFromSpecialtyForm, 'medics/specialty/form/1'],
      [contract.getInsurances, 'insurances'],
      [contract.getDatesTypes, 'agenda/types'],
      [contract.getRequests, 'requests/user/external_app/10/0'],
      [contract.getRecommendation, 'treatments'],
    ];
    for (const [ep, path] of reads) {
      await data(ep as never, path);
      // The same path is sent again without an authorization header. The authorised call just
      // before it shows that the path works, so the 401 comes from the absent token.
      const anonymous = await app.inject({ method: 'GET', url: `/api/v1/${path}` });
      assert.equal(anonymous.statusCode, 401, path);
    }
  });

  test('the seeded forms together use every field kind, option source, limit and flag', async () => {
    const specialties = await data<contract.SpecialtyForm[]>(contract.getSpecialties, 'requests/specialties');
    assert.ok(specialties.length >= 3);
    const fields: FormField[] = [];
    // Fields of all forms go into one list, so the checks below ask whether some form covers a
    // feature, not whether each form does. Removing a seeded field can break this test even if its
    // own form still works.
    for (const s of specialties) fields.push(...(await form(Number(s.id))).fields);
    const kinds = new Set(fields.map((f) => f.field_input?.name));
    for (const kind of ['datetime', 'select', 'checkbox', 'toggle', 'text', 'number']) assert.ok(kinds.has(kind), kind);
    const has = (p: (f: FormField) => unknown) => fields.some((f) => p(f));
    assert.ok(has((f) => f.field_datasource?.type === 'service' && f.field_datasource.url));
    assert.ok(has((f) => f.field_datasource?.main_datasource?.manual_datasources?.length));
    // Three distinct cases: true, false and the key being absent. The last uses `in`, so a field
    // that carries `multiple: undefined` would not count as absent.
    assert.ok(has((f) => f.multiple === true) && has((f) => f.multiple === false) && has((f) => !('multiple' in f)));
    for (const member of ['scale', 'min', 'max', 'minlength', 'maxlength', 'placeholder'] as const) {
      // The test is for a truthy value, so a limit of 0 or an empty placeholder does not count;
      // some seeded field needs a non-zero one.
      assert.ok(
        has((f) => f[member]),
        member,
      );
    }
    for (const flag of ['readonly', 'disabled', 'required'] as const)
      assert.ok(
        has((f) => f[flag] === true),
        flag,
      );
    assert.ok(has((f) => f.field_value?.name === 'current_date'));
    assert.ok(has((f) => f.field_input?.name === 'select' && f.field_value?.value));
  });

  test('a service option list is labelled by name or by value', async () => {
    const byName = await data<contract.ServiceOption[]>(contract.getOptionsSelects, 'requests/options/body_areas');
    const byValue = await data<contract.ServiceOption[]>(contract.getOptionsSelects, 'requests/options/allergies');
    // An option is labelled by exactly one of the two members. The check fails both when the label
    // is missing and when an option carries name and value together.
    assert.ok(byName.every((o) => o.name && !o.value));
    assert.ok(byValue.every((o) => o.value && !o.name));
    assert.equal((await get('requests/options/nope')).statusCode, 404);
  });

  test('a schedule is open slots, empty, or refused for a medic without an active agenda', async () => {
    const medics = ctx.db.prepare('SELECT id, agenda_active FROM medics').all() as { id: number; agenda_active: number }[];
    // The raw JSON is kept beside the medic's row, because refused and accepted schedules are
    // judged differently below and only the accepted ones go through the contract schema.
    const replies = await Promise.all(medics.map(async (m) => ({ m, reply: (await get(`getSchedule/${m.id}`)).json() })));
    const inactive = replies.filter((r) => r.m.agenda_active === 0);
    assert.ok(inactive.length > 0);
    // An inactive agenda is an ordinary refusal with a message for the patient, unlike the 404 for
    // an unknown medic and the 400 for an id that is not a number.
    for (const r of inactive) assert.deepEqual([r.reply.status, typeof r.reply.message], [false, 'string']);
    const active = replies.filter((r) => r.m.agenda_active === 1).map((r) => contract.getScheduleFromMedic.reply.parse(r.reply));
    // The seed must hold both kinds of active medic, one with open slots and one with none. An
    // empty schedule is a success with an empty list, not a refusal.
    assert.ok(active.some((r) => r.status && r.data!.length > 0));
    assert.ok(active.some((r) => r.status && r.data!.length === 0));
    assert.equal((await get('getSchedule/999999')).statusCode, 404);
    assert.equal((await get('getSchedule/abc')).statusCode, 400);
  });

  test('requests page by page, newest first, only the patient’s own', async () => {
    const sizes: number[] = [];
    const ids: number[] = [];
    // The offsets are 0, 10, 20 and 30. With 27 requests the pages hold 10, 10, 7 and 0 entries,
    // so the last round also shows that an offset past the end gives an empty page. A booking by
    // READY before this test would change these sizes.
    for (let offset = 0; offset <= 30; offset += 10) {
      const page = await data<contract.RequestPage>(contract.getRequests, `requests/user/external_app/10/${offset}`);
      sizes.push(page.data.length);
      ids.push(...page.data.map((r) => Number(r.id)));
    }
    assert.deepEqual(sizes, [10, 10, 7, 0]);
    // Together with the sizes, 27 distinct ids prove that no request appears on two pages.
    assert.equal(new Set(ids).size, 27);
    // Ownership is read from the database, since the page itself would not reveal a stranger's
    // row. Joining the ids into the SQL is possible because each went through `Number`.
    const owners = ctx.db.prepare(`SELECT DISTINCT user_id FROM requests WHERE id IN (${ids.join(',')})`).all();
    assert.deepEqual(owners, [{ user_id: userId(READY) }]);
    const states = await data<contract.RequestPage>(contract.getRequests, 'requests/user/external_app/30/0');
    assert.ok(states.data.some((r) => r.clinic_document) && states.data.some((r) => !r.clinic_document));
    assert.ok(new Set(states.data.map((r) => r.state.name)).size >= 3);
    // Limits of 0 and 101 and a negative offset are out of range, and text in either place is
    // malformed. Each must be refused with 400 instead of being clamped to a usable value.
    for (const bad of ['0/0', '101/0', '10/-1', '10/x', 'x/10']) {
      assert.equal((await get(`requests/user/external_app/${bad}`)).statusCode, 400, bad);
    }
  });

  test('a detail shows answers with their fields and options; another patient’s id is not found', async () => {
    const page = await data<contract.RequestPage>(contract.getRequests, 'requests/user/external_app/30/0');
    const withDocument = page.data.find((r) => r.clinic_document)!;
    const detail = await data<{ data: contract.RequestDetail }>(contract.getRequestDetail, `requests/user/external_app_detail/${withDocument.id}`);
    assert.ok(detail.data.clinic_document?.covid19_ext?.treatment?.name);
    assert.ok(detail.data.header_value_details.length > 0);
    // Every stored choice names options that the detail lists, service lists included.
    for (const answer of detail.data.header_value_details.filter((a) => a.field.field_input_id === 1 && a.value)) {
      // A missing option list becomes an empty one, so an answered choice without options fails
      // the assertion below instead of throwing. A stored value such as "3,5" is split and both
      // ids must be found.
      const options = answer.field.field_datasource?.main_datasource?.manual_datasources ?? [];
      for (const part of String(answer.value).split(',')) assert.ok(options.some((o) => String(o.id) === part));
    }

    const theirs = ctx.db.prepare('SELECT id FROM requests WHERE user_id = ? LIMIT 1').get(userId(OTHER)) as { id: number };
    const foreign = await get(`requests/user/external_app_detail/${theirs.id}`);
    const unknown = await get('requests/user/external_app_detail/999999');
    // Status and body are compared as a pair, so the reply for another patient's request cannot be
    // told from the reply for an id that does not exist. A different message would reveal that the
    // request exists.
    assert.deepEqual([foreign.statusCode, foreign.json()], [unknown.statusCode, unknown.json()]);
    assert.equal(foreign.statusCode, 404);
    assert.equal((await get('requests/user/external_app_detail/1%20OR%201')).statusCode, 400);
  });
});

describe('create_request', () => {
  test('books the slot, records the answers and the appointment, and answers with user, id and event', async () => {
    const record = await validRecord();
    const res = await create(record);
    assert.equal(res.statusCode, 200, res.body);
    const reply = contract.createRequest.reply.parse(res.json());
    assert.equal(reply.status, true);
    const { user, request_id, event } = reply.data!;
    assert.equal(user.id, userId(READY));
    assert.ok(user.city?.department.country.id);
    assert.equal(event.speciality.name, 'Medicina general');

    const slots = await data<contract.ScheduleSlot[]>(contract.getScheduleFromMedic, `getSchedule/${record.suggested_medic_id}`);
    // The schedule is read again after the booking, which checks that the slot list follows
    // bookings and is not fixed at seeding.
    assert.ok(!slots.some((s) => s.id === record.date_id), 'the booked slot is no longer offered');

    const first = await data<contract.RequestPage>(contract.getRequests, 'requests/user/external_app/10/0');
    // The new request must come first in the list, which pins the newest-first order.
    assert.equal(first.data[0].id, request_id);
    const detail = await data<{ data: contract.RequestDetail }>(contract.getRequestDetail, `requests/user/external_app_detail/${request_id}`);
    // Answers are stored as text: the two chosen symptoms are joined by a comma, "37.50" keeps its
    // trailing zero, and false and true become "0" and "1".
    assert.deepEqual(
      detail.data.header_value_details.map((a) => a.value),
      ['Dolor de cabeza desde hace dos días', record.specific_data[1].value!.toString(), '37.50', '0', '1'],
    );

    const appointment = ctx.db.prepare('SELECT * FROM appointments WHERE request_id = ?').get(request_id) as Record<string, unknown>;
    assert.equal(appointment['user_id'], userId(READY));
    // The appointment copies its day and start time from the booked event, so what the agenda
    // stores and what the reply told the patient must agree.
    assert.deepEqual([appointment['day'], appointment['time_start']], [event.event_date, event.start_time]);
    const tracks = ctx.db.prepare('SELECT track FROM appointment_tracks WHERE appointment_id = ? ORDER BY position').all(appointment['id']);
    assert.deepEqual(tracks, [{ track: 'Consulta' }]);
    const speaker = ctx.db.prepare('SELECT name FROM appointment_speakers WHERE appointment_id = ?').get(appointment['id']);
    assert.deepEqual(speaker, { name: `${event.medic.name} ${event.medic.last_name}` });
  });

  test('a payable appointment with a specialist gets state 3 and the specialist track', async () => {
    const definition = await form(2);
    const { medicId, slotId } = await freeSlot(2);
    const field = (c: string) => definition.fields.find((f) => f.name_control === c)!;
    const areas = await data<contract.ServiceOption[]>(contract.getOptionsSelects, 'requests/options/body_areas');
    const payable = ctx.db.prepare('SELECT id FROM appointment_types WHERE payable_online = 1').get() as { id: number };
    // `validRecord` still loads form 1 and searches it for a free slot before the overrides apply,
    // so this test also needs a free slot in general medicine. The medic, slot and answers then
    // come from form 2 and have to be replaced together.
    const record = await validRecord({
      form_id: '2',
      suggested_medic_id: medicId,
      date_id: slotId,
      date_type_id: payable.id,
      insurance_id: '',
      specific_data: [
        { field_id: field('body_area').id, value: areas[0].id, is_multiple: false },
        { field_id: field('lesion').id, value: 'Mancha en el brazo' },
      ],
    });
    const reply = (await create(record)).json();
    assert.equal(reply.status, true, JSON.stringify(reply));
    const appointment = ctx.db.prepare('SELECT id, state FROM appointments WHERE request_id = ?').get(reply.data.request_id) as {
      id: number;
      state: number;
    };
    // The chosen type is payable online, and that is what puts the new appointment in state 3.
    assert.equal(appointment.state, 3);
    const tracks = ctx.db.prepare('SELECT track FROM appointment_tracks WHERE appointment_id = ? ORDER BY position').all(appointment.id);
    assert.deepEqual(tracks, [{ track: 'Consulta' }, { track: 'Especialista' }]);
  });

  test('a slot is booked once: a second patient gets status false and nothing is recorded', async () => {
    const record = await validRecord();
    // Booked by a patient of its own: each patient holds one open booking per medic.
    assert.equal((await create(record, '1000000005')).json().status, true);
    // Counted after the first booking succeeded, so any difference at the end comes from the
    // second attempt alone.
    const before = [count('requests'), count('appointments'), count('header_value_details')];
    const second = await create({ ...record }, OTHER);
    // A refused booking is still a 200; the client has to read `status` to learn the outcome. The
    // message must mention the schedule, which separates this refusal from one for another reason.
    assert.equal(second.statusCode, 200);
    const reply = second.json();
    assert.equal(reply.status, false);
    assert.match(reply.message, /horario/);
    assert.deepEqual([count('requests'), count('appointments'), count('header_value_details')], before);
  });

  test('well-formed bad input is refused with status false and a message (2xx), bodies off the schema with 400; nothing is booked', async () => {
    const record = await validRecord();
    const definition1 = await form(1);
    const field = (c: string) => definition1.fields.find((f) => f.name_control === c)!;
    const other = await form(2);
    const disabled = other.fields.find((f) => f.disabled)!;
    const otherSlot = await freeSlot(2);
    // A colleague within the same specialty, so the medic still fits the form and only the pairing
    // of medic and slot is wrong.
    const otherMedic = ctx.db
      .prepare('SELECT id FROM medics WHERE specialty_id = (SELECT specialty_id FROM request_forms WHERE id = 1) AND id != ?')
      .get(record.suggested_medic_id) as { id: number };
    // Removes the existing answer for the field and appends the new one at the end, which avoids
    // two answers for one field. If the record has no answer for that id, as with the field of
    // form 2, it simply adds one.
    const withAnswer = (id: unknown, value: unknown) => [...record.specific_data.filter((e) => e.field_id !== id), { field_id: id, value }];
    // Each entry changes one thing in a record that is otherwise bookable. These bodies have the
    // right shape for the schema: a form id like "999" is still text, so it is refused with 200
    // and a message, while the number 1 in the next list breaks the schema and gets 400.
    const cases: [string, unknown][] = [
      ['unknown form', { ...record, form_id: '999' }],
      ['form id not a number', { ...record, form_id: '1; DROP TABLE requests' }],
      ['unknown sex', { ...record, sex: 99 }],
      ['unknown city', { ...record, city_id: 999999 }],
      ['unknown appointment type', { ...record, date_type_id: 99 }],
      ['unknown insurance', { ...record, insurance_id: 99 }],
      ['slot of another specialty', { ...record, date_id: otherSlot.slotId }],
      ['slot of another medic', { ...record, suggested_medic_id: otherMedic.id }],
      ['unknown slot', { ...record, date_id: 999999 }],
      ['field of another form', { ...record, specific_data: withAnswer(disabled.id, 'x') }],
      ['option not offered', { ...record, specific_data: withAnswer(field('symptoms').id, [999999]) }],
      ['choice given by its label', { ...record, specific_data: withAnswer(field('symptoms').id, 'Fiebre') }],
      ['required answer missing', { ...record, specific_data: record.specific_data.filter((e) => e.field_id !== field('consent').id) }],
      ['required answer null', { ...record, specific_data: withAnswer(field('reason').id, null) }],
      ['too long', { ...record, specific_data: withAnswer(field('reason').id, 'x'.repeat(301)) }],
      ['tick that is not a boolean', { ...record, specific_data: withAnswer(field('consent').id, 'yes') }],
      ['phone with letters', { ...record, phone: '300abc' }],
      ['blank name', { ...record, name: '  ' }],
      ['blank address', { ...record, address: '   ' }],
      ['bad birth date', { ...record, dob: 'ayer' }],
      ['birth date in 9999', { ...record, dob: '9999-01-01T05:00:00.000Z' }],
      ['address of 900,000 characters', { ...record, address: 'Calle '.repeat(150_000) }],
      ['name with a direction override', { ...record, name: 'Andrés\u202eFelipe' }],
    ];
    const schemaBreaks: [string, unknown][] = [
      ['entity other than 1', { ...record, entity: 2 }],
      ['form id as a number', { ...record, form_id: 1 }],
      ['unknown member', { ...record, extra: true }],
    ];
    const before = [count('requests'), count('appointments')];
    for (const [label, body] of cases) {
      const res = await create(body);
      assert.equal(res.statusCode, 200, `${label}: ${res.body.slice(0, 200)}`);
      const reply = res.json();
      assert.equal(reply.status, false, label);
      assert.ok(reply.message.length > 0, label);
    }
    for (const [label, body] of schemaBreaks) {
      const res = await create(body);
      assert.equal(res.statusCode, 400, `${label}: ${res.body}`);
      assert.equal(res.json().status, false, label);
    }
    // Compared once after both loops, so a single row written by any of the bodies above is enough
    // to fail.
    assert.deepEqual([count('requests'), count('appointments')], before);
    // The record itself was fine all along (booked by a patient with no open booking of this medic).
    assert.equal((await create(record, '1000000004')).json().status, true);
  });

  test('a slot that began already is neither offered nor booked', async () => {
    const record = await validRecord();
    // Inserted directly, for the same medic as the valid record, so that only its date in the past
    // sets it apart. `lastInsertRowid` may be a bigint, hence the conversion before it is compared
    // and sent as JSON.
    const past = Number(
      ctx.db
        .prepare("INSERT INTO schedule_slots (medic_id, event_date, start_time, end_time) VALUES (?, '2020-01-02', '08:00', '08:30')")
        .run(record.suggested_medic_id).lastInsertRowid,
    );
    const offered = await data<contract.ScheduleSlot[]>(contract.getScheduleFromMedic, `getSchedule/${record.suggested_medic_id}`, '1000000006');
    assert.ok(!offered.some((s) => Number(s.id) === past));
    const before = count('requests');
    // The listing and the booking are checked apart, because a client can send a slot id it was
    // never offered. The refusal must leave this patient without a booking, since the next test
    // starts with its first one.
    const reply = (await create({ ...record, date_id: past }, '1000000006')).json();
    assert.equal(reply.status, false);
    assert.match(reply.message, /pasó/);
    assert.equal(count('requests'), before);
  });

  test('one patient holds one open booking per medic: the second slot of the same medic is refused', async () => {
    const patient = '1000000006';
    const first = await validRecord();
    assert.equal((await create(first, patient)).json().status, true);
    const second = await validRecord();
    // Guards the premise: had the first booking used up the medic's last slot, `freeSlot` would
    // have moved on to another medic and the rule would go untested. The medic therefore needs two
    // free slots at this point.
    assert.equal(second.suggested_medic_id, first.suggested_medic_id);
    const before = count('requests');
    const reply = (await create(second, patient)).json();
    assert.equal(reply.status, false);
    assert.ok(reply.message.length > 0);
    assert.equal(count('requests'), before);
    // Another patient may still book that medic's slot.
    assert.equal((await create(second, OTHER)).json().status, true);
  });
});
