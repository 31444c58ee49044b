import type { FastifyInstance, FastifyReply } from 'fastify';
import type { z } from 'zod';
import * as contract from '../../contract/requests';
import type { ServerContext } from '../context';
import { statement, type Db } from '../db';
import { cachedReply, patientScope, recordWrite, SHARED_SCOPE } from '../reply-cache';
import { fail, idParam, ok, okText, route } from '../route';
import { buildUserRecord } from './account';
import { INPUT } from '../seed/requests';
import { checkAddress, checkBirthDate, checkName, checkPhone, firstProblem } from '../validate';

type AnswerEntry = z.infer<typeof contract.answerEntry>;
type RequestRecord = z.infer<typeof contract.requestRecord>;

/** Page sizes beyond this are refused: the app asks for 10. */
const MAX_TAKE = 100;
const MAX_TEXT = 2000;

/**
 * The refusal of a well-formed request: a blank address, an unknown slot, a slot taken. Answered as
 * the contract's refusals are, 2xx with `status` false and the message, so the patient reads why;
 * HTTP 400 is only for bodies the contract's schema refuses.
 */
class Refusal extends Error {}

/** Open bookings (future slots) one patient may hold with one medic. */
export const OPEN_BOOKINGS_PER_MEDIC = 1;

function notFound(reply: FastifyReply, message: string) {
  void reply.code(404);
  return fail(message);
}

function badRequest(reply: FastifyReply, message: string) {
  void reply.code(400);
  return fail(message);
}

/** A whole number ≥ 0 from a path parameter; null otherwise. */
function offsetParam(value: string | undefined): number | null {
  if (value === undefined || !/^(0|[1-9]\d{0,9})$/.test(value)) return null;
  return Number(value);
}

/** An id sent as a number or its decimal text; null when it is neither a positive whole number. */
function bodyId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string') return idParam(value);
  return null;
}

/** Colombia's local time (UTC-5, no daylight saving): "YYYY-MM-DD HH:MM:SS". */
function bogotaNow(): string {
  return new Date(Date.now() - 5 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

interface FieldRow {
  id: number;
  form_id: number;
  position: number;
  name: string;
  name_control: string;
  field_input_id: number;
  input_name: string;
  field_value_id: number | null;
  default_name: string | null;
  default_value: string | null;
  field_datasource_id: number | null;
  datasource_type: 'manual' | 'service' | null;
  list_code: string | null;
  required: number;
  disabled: number;
  readonly: number;
  multiple: number | null;
  min: string | null;
  max: string | null;
  minlength: number | null;
  maxlength: number | null;
  placeholder: string | null;
  scale: string | null;
}

const FIELD_SELECT = `
  SELECT f.*, i.name AS input_name, v.name AS default_name, v.value AS default_value,
         d.type AS datasource_type, d.list_code
  FROM form_fields f
  JOIN field_inputs i ON i.id = f.field_input_id
  LEFT JOIN field_values v ON v.id = f.field_value_id
  LEFT JOIN field_datasources d ON d.id = f.field_datasource_id`;

function formFields(db: Db, formId: number): FieldRow[] {
  return db.prepare(`${FIELD_SELECT} WHERE f.form_id = ? ORDER BY f.position`).all(formId) as FieldRow[];
}

/** The options a choice field offers, as `{ id, value }` whatever their source. */
function fieldOptions(db: Db, field: FieldRow): { id: number; value: string }[] {
  if (field.datasource_type === 'manual') {
    return db
      .prepare('SELECT id, value FROM manual_datasources WHERE datasource_id = ? ORDER BY position')
      .all(field.field_datasource_id) as { id: number; value: string }[];
  }
  if (field.datasource_type === 'service') {
    return db
      .prepare('SELECT id, label AS value FROM option_items WHERE list_code = ? ORDER BY position')
      .all(field.list_code) as { id: number; value: string }[];
  }
  return [];
}

/**
 * A field definition as the app reads it. A service list is named by its `url`; with
 * `resolveService` its items are also given as the fixed options, so a stored answer's ids
 * can be shown by their labels.
 */
function fieldDefinition(db: Db, field: FieldRow, resolveService = false) {
  let datasource: Record<string, unknown> | null = null;
  if (field.datasource_type) {
    const isService = field.datasource_type === 'service';
    const listed = !isService || resolveService;
    datasource = {
      id: field.field_datasource_id,
      type: field.datasource_type,
      url: isService ? `requests/options/${field.list_code}` : null,
      main_datasource: listed ? { id: field.field_datasource_id, manual_datasources: fieldOptions(db, field) } : null,
    };
  }
  const definition: Record<string, unknown> = {
    id: field.id,
    form_id: field.form_id,
    name: field.name,
    name_control: field.name_control,
    field_input_id: field.field_input_id,
    field_input: { id: field.field_input_id, name: field.input_name },
    field_value_id: field.field_value_id,
    field_value:
      field.field_value_id === null ? null : { id: field.field_value_id, name: field.default_name, value: field.default_value },
    field_datasource_id: field.field_datasource_id,
    field_datasource: datasource,
    required: field.required === 1,
    disabled: field.disabled === 1,
    readonly: field.readonly === 1,
    min: field.min,
    max: field.max,
    minlength: field.minlength,
    maxlength: field.maxlength,
    placeholder: field.placeholder,
    scale: field.scale,
  };
  // A field without a stored `multiple` carries no such member at all.
  if (field.multiple !== null) definition['multiple'] = field.multiple === 1;
  return definition;
}

interface FormRow {
  id: number;
  name: string;
  specialty_id: number;
  specialty_name: string;
  specialist: number;
}

function activeForm(db: Db, formId: number): FormRow | undefined {
  return db
    .prepare(
      `SELECT f.id, f.name, f.specialty_id, s.name AS specialty_name, s.specialist
       FROM request_forms f JOIN specialties s ON s.id = f.specialty_id
       WHERE f.id = ? AND f.active = 1`,
    )
    .get(formId) as FormRow | undefined;
}

/** Checks one answer against its field and gives the text stored for it. */
function storedAnswer(db: Db, field: FieldRow, entry: AnswerEntry): string | null {
  const value = entry.value;
  if (value === null) return null;
  const kind = field.field_input_id;
  if (kind === INPUT.select) {
    const allowed = new Set(fieldOptions(db, field).map((o) => o.id));
    const chosen = Array.isArray(value) ? value : [value];
    if (Array.isArray(value) && field.multiple !== 1) throw new Refusal(`El campo ${field.name} admite una sola opción`);
    const ids = chosen.map((c) => (typeof c === 'boolean' ? null : bodyId(c)));
    if (ids.some((i) => i === null || !allowed.has(i))) throw new Refusal(`Opción no válida en el campo ${field.name}`);
    return ids.join(',');
  }
  if (kind === INPUT.checkbox || kind === INPUT.toggle) {
    if (typeof value !== 'boolean') throw new Refusal(`El campo ${field.name} debe ser verdadero o falso`);
    return value ? '1' : '0';
  }
  if (typeof value === 'boolean' || Array.isArray(value)) throw new Refusal(`Valor no válido en el campo ${field.name}`);
  const text = String(value);
  if (kind === INPUT.number && text !== '' && !Number.isFinite(Number(text))) {
    throw new Refusal(`El campo ${field.name} debe ser un número`);
  }
  if (text.length > (field.maxlength || MAX_TEXT)) throw new Refusal(`El campo ${field.name} es demasiado largo`);
  if (field.minlength && text !== '' && text.length < field.minlength) {
    throw new Refusal(`El campo ${field.name} es demasiado corto`);
  }
  return text;
}


interface SlotRow {
  id: number;
  medic_id: number;
  event_date: string;
  start_time: string;
  end_time: string;
  request_id: number | null;
  specialty_id: number;
  agenda_active: number;
  medic_name: string;
  medic_last_name: string;
}

/** Validates every id and answer of a request record; throws a Refusal with the reason. */
function checkRecord(db: Db, userId: number, body: RequestRecord) {
  const formId = idParam(body.form_id);
  const form = formId === null ? undefined : activeForm(db, formId);
  if (!form) throw new Refusal('El formulario de la solicitud no existe');

  const stored = db.prepare('SELECT dob FROM users WHERE id = ?').get(userId) as { dob: string | null } | undefined;
  const problem = firstProblem(
    checkName(body.name, 'los nombres'),
    checkName(body.last_name, 'los apellidos'),
    checkPhone(body.phone, 'el teléfono'),
    checkAddress(body.address),
    checkName(body.emergency_contact_name, 'el nombre del contacto de emergencia'),
    checkPhone(body.emergency_contact_phone, 'el teléfono del contacto de emergencia'),
    body.dob === null ? 'Debe ingresar la fecha de nacimiento' : checkBirthDate(body.dob, stored?.dob ?? null),
  );
  if (problem) throw new Refusal(problem);
  const sex = bodyId(body.sex);
  if (sex === null || !db.prepare('SELECT 1 FROM sexes WHERE id = ?').get(sex)) throw new Refusal('El sexo elegido no existe');
  const cityId = bodyId(body.city_id);
  if (cityId === null || !db.prepare('SELECT 1 FROM cities WHERE id = ?').get(cityId)) {
    throw new Refusal('La ciudad elegida no existe');
  }
  const typeId = bodyId(body.date_type_id);
  const type =
    typeId === null
      ? undefined
      : (db.prepare('SELECT id, description, priority, payable_online FROM appointment_types WHERE id = ?').get(typeId) as
          | { id: number; description: string; priority: number; payable_online: number }
          | undefined);
  if (!type) throw new Refusal('El tipo de cita elegido no existe');

  let insuranceId: number | null = null;
  if (body.insurance_id !== '') {
    insuranceId = bodyId(body.insurance_id);
    if (insuranceId === null || !db.prepare('SELECT 1 FROM insurances WHERE id = ?').get(insuranceId)) {
      throw new Refusal('La aseguradora elegida no existe');
    }
  }

  const slotId = bodyId(body.date_id);
  const slot =
    slotId === null
      ? undefined
      : (db
          .prepare(
            `SELECT s.*, m.specialty_id, m.agenda_active, m.name AS medic_name, m.last_name AS medic_last_name
             FROM schedule_slots s JOIN medics m ON m.id = s.medic_id WHERE s.id = ?`,
          )
          .get(slotId) as SlotRow | undefined);
  if (!slot || slot.specialty_id !== form.specialty_id) throw new Refusal('El horario elegido no existe');
  if (body.suggested_medic_id !== '') {
    const medicId = bodyId(body.suggested_medic_id);
    const medic =
      medicId === null ? undefined : (db.prepare('SELECT specialty_id FROM medics WHERE id = ?').get(medicId) as
        | { specialty_id: number }
        | undefined);
    if (!medic || medic.specialty_id !== form.specialty_id) throw new Refusal('El médico elegido no existe');
    if (medicId !== slot.medic_id) throw new Refusal('El horario elegido no es del médico elegido');
  }
  if (slot.agenda_active !== 1) throw new Refusal('El médico no tiene una agenda activa');
  if (`${slot.event_date} ${slot.start_time}` <= bogotaNow()) throw new Refusal('El horario elegido ya pasó. Por favor elija otro.');

  const fields = new Map(formFields(db, form.id).map((f) => [f.id, f]));
  const answers: { field: FieldRow; value: string | null }[] = [];
  const seen = new Set<number>();
  for (const entry of body.specific_data) {
    const fieldId = bodyId(entry.field_id);
    const field = fieldId === null ? undefined : fields.get(fieldId);
    if (!field) throw new Refusal('La solicitud contiene un campo que no es de este formulario');
    if (field.disabled === 1) throw new Refusal(`El campo ${field.name} no admite respuesta`);
    if (seen.has(field.id)) throw new Refusal(`El campo ${field.name} está repetido`);
    seen.add(field.id);
    answers.push({ field, value: storedAnswer(db, field, entry) });
  }
  for (const field of fields.values()) {
    if (field.required !== 1 || field.disabled === 1) continue;
    const answer = answers.find((a) => a.field.id === field.id);
    if (!answer || answer.value === null) throw new Refusal(`Debe ingresar el campo ${field.name}`);
  }
  return { form, type, insuranceId, slot, sex, cityId, answers };
}

/** Books the slot and records the request, its answers and the patient's appointment, all or nothing. */
function bookRequest(db: Db, userId: number, body: RequestRecord) {
  // A new track shows in every patient's agenda.
  let newTrack = false;
  const scopes = () => (newTrack ? 'all' : [patientScope(userId), SHARED_SCOPE]);
  return recordWrite(db, scopes, db.transaction(() => {
    const { form, type, insuranceId, slot, sex, cityId, answers } = checkRecord(db, userId, body);
    if (slot.request_id !== null) throw new Refusal('El horario elegido ya fue asignado a otro paciente. Por favor elija otro.');
    // One patient cannot hold every open slot of a medic.
    const open = db
      .prepare(
        `SELECT COUNT(*) FROM schedule_slots s JOIN requests r ON r.id = s.request_id
          WHERE r.user_id = ? AND s.medic_id = ? AND s.event_date || ' ' || s.start_time > ?`,
      )
      .pluck()
      .get(userId, slot.medic_id, bogotaNow()) as number;
    if (open >= OPEN_BOOKINGS_PER_MEDIC) {
      throw new Refusal('Ya tiene una cita pendiente con este médico. Podrá pedir otra cuando haya pasado.');
    }
    const requestId = Number(
      db
        .prepare(
          `INSERT INTO requests (user_id, form_id, state_id, medic_id, insurance_id, appointment_type_id, name, last_name,
             sex, dob, phone, address, city_id, entity, emergency_contact_name, emergency_contact_phone, created_at)
           VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
        )
        .run(
          userId,
          form.id,
          slot.medic_id,
          insuranceId,
          type.id,
          body.name.trim(),
          body.last_name.trim(),
          sex,
          body.dob,
          body.phone,
          body.address.trim(),
          cityId,
          body.emergency_contact_name.trim(),
          body.emergency_contact_phone,
          bogotaNow(),
        ).lastInsertRowid,
    );
    // The slot is taken only if still free: a second booking of it changes nothing and is refused.
    const booked = db
      .prepare('UPDATE schedule_slots SET request_id = ? WHERE id = ? AND request_id IS NULL')
      .run(requestId, slot.id);
    if (booked.changes !== 1) throw new Refusal('El horario elegido ya fue asignado a otro paciente. Por favor elija otro.');

    const insertAnswer = db.prepare(
      'INSERT INTO header_value_details (request_id, field_id, value, position) VALUES (?, ?, ?, ?)',
    );
    for (const a of answers) insertAnswer.run(requestId, a.field.id, a.value, a.field.position);

    const medicName = `${slot.medic_name} ${slot.medic_last_name}`;
    const appointmentId = Number(
      db
        .prepare(
          `INSERT INTO appointments (user_id, name, day, time_start, time_end, location, description, state, request_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          `Teleconsulta de ${form.specialty_name}`,
          slot.event_date,
          slot.start_time,
          slot.end_time,
          'Teleconsulta por video',
          `${type.description} con ${medicName}. Solicitud ${requestId}.`,
          type.payable_online === 1 ? 3 : 1,
          requestId,
        ).lastInsertRowid,
    );
    const tracks = ['Consulta'];
    if (form.specialist === 1) tracks.push('Especialista');
    if (type.priority === 1) tracks.push('Prioritaria');
    const ensureTrack = db.prepare('INSERT OR IGNORE INTO agenda_tracks (name, position) VALUES (?, ?)');
    const insertTrack = db.prepare('INSERT INTO appointment_tracks (appointment_id, track, position) VALUES (?, ?, ?)');
    tracks.forEach((track, position) => {
      if (ensureTrack.run(track, TRACK_ORDER.indexOf(track)).changes > 0) newTrack = true;
      insertTrack.run(appointmentId, track, position);
    });
    db.prepare('INSERT INTO appointment_speakers (appointment_id, name, position) VALUES (?, ?, 0)').run(
      appointmentId,
      medicName,
    );

    return {
      user: buildUserRecord(db, userId),
      request_id: requestId,
      event: {
        id: appointmentId,
        speciality: { id: form.specialty_id, name: form.specialty_name },
        medic: { id: slot.medic_id, name: slot.medic_name, last_name: slot.medic_last_name },
        event_date: slot.event_date,
        start_time: slot.start_time,
        end_time: slot.end_time,
      },
    };
  }));
}

const TRACK_ORDER = ['Especialista', 'Prioritaria', 'Consulta'];

// A request summary as SQLite writes it (over the aliases r, st, sp, cd, cds of the joins below):
// the members of an entry of a page, which a request's detail extends.
const SUMMARY_JSON = `json_object(
    'id', r.id, 'created_at', r.created_at, 'form_id', r.form_id,
    'specialty', json_object('name', sp.name),
    'state', json_object('id', r.state_id, 'name', st.name),
    'clinic_document', CASE WHEN cd.id IS NULL THEN NULL
                       ELSE json_object('id', cd.id, 'state', json_object('id', cd.state_id, 'name', cds.name)) END)`;

const SUMMARY_JOINS = `
  JOIN request_states st ON st.id = r.state_id
  JOIN request_forms f ON f.id = r.form_id
  JOIN specialties sp ON sp.id = f.specialty_id
  LEFT JOIN clinic_documents cd ON cd.request_id = r.id
  LEFT JOIN clinic_document_states cds ON cds.id = cd.state_id`;

// A page of the patient's requests, newest first, and their count, written as JSON by SQLite.
// LIMIT and OFFSET go through CAST: a bare parameter there makes SQLite prepare the statement
// again on every run, as the plan may depend on its value.
const PAGE_SQL = `
  SELECT json_object(
    'data', (SELECT json_group_array(${SUMMARY_JSON} ORDER BY r.created_at DESC, r.id DESC)
      FROM (SELECT id, created_at, form_id, state_id FROM requests WHERE user_id = @user
             ORDER BY created_at DESC, id DESC LIMIT CAST(@take AS INTEGER) OFFSET CAST(@offset AS INTEGER)) r
      ${SUMMARY_JOINS}),
    'total', (SELECT count(*) FROM requests WHERE user_id = @user))`;

const DETAIL_SQL = `
  SELECT ${SUMMARY_JSON} AS summary, r.form_id, t.id AS treatment_id, t.name AS treatment_name
  FROM requests r ${SUMMARY_JOINS}
  LEFT JOIN clinic_treatments t ON t.id = cd.treatment_id
  WHERE r.id = ? AND r.user_id = ?`;

interface DetailRow {
  summary: string;
  form_id: number;
  treatment_id: number | null;
  treatment_name: string | null;
}

export function requestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  route(app, ctx, contract.getSpecialties, () => {
    const rows = ctx.db
      .prepare(
        `SELECT f.id, f.name, s.id AS specialty_id, s.name AS specialty_name
         FROM request_forms f JOIN specialties s ON s.id = f.specialty_id
         WHERE f.active = 1 ORDER BY f.position`,
      )
      .all() as { id: number; name: string; specialty_id: number; specialty_name: string }[];
    return ok(rows.map((r) => ({ id: r.id, name: r.name, specialty: { id: r.specialty_id, name: r.specialty_name } })));
  });

  route(app, ctx, contract.getForm, ({ params, reply }) => {
    const formId = idParam(params['form_id']);
    if (formId === null) return badRequest(reply, 'El formulario pedido no es válido');
    const form = activeForm(ctx.db, formId);
    if (!form) return notFound(reply, 'Formulario no encontrado');
    return ok({
      id: form.id,
      name: form.name,
      specialty_id: form.specialty_id,
      fields: formFields(ctx.db, form.id).map((f) => fieldDefinition(ctx.db, f)),
    });
  });

  route(app, ctx, contract.getOptionsSelects, ({ params, reply }) => {
    const list = ctx.db.prepare('SELECT code, label_member FROM option_lists WHERE code = ?').get(params['list'] ?? '') as
      | { code: string; label_member: 'name' | 'value' }
      | undefined;
    if (!list) return notFound(reply, 'Lista de opciones no encontrada');
    const items = ctx.db
      .prepare('SELECT id, label FROM option_items WHERE list_code = ? ORDER BY position')
      .all(list.code) as { id: number; label: string }[];
    return ok(items.map((i) => ({ id: i.id, [list.label_member]: i.label })));
  });

  route(app, ctx, contract.getMedicsFromSpecialtyForm, ({ params, reply }) => {
    const formId = idParam(params['form_id']);
    if (formId === null) return badRequest(reply, 'El formulario pedido no es válido');
    const form = activeForm(ctx.db, formId);
    if (!form) return notFound(reply, 'Formulario no encontrado');
    return ok(
      ctx.db
        .prepare('SELECT id, name, last_name, specialty_id FROM medics WHERE specialty_id = ? ORDER BY last_name, name')
        .all(form.specialty_id),
    );
  });

  route(app, ctx, contract.getInsurances, () => ok(ctx.db.prepare('SELECT id, name FROM insurances ORDER BY id').all()));

  route(app, ctx, contract.getDatesTypes, () =>
    ok(ctx.db.prepare('SELECT id, description FROM appointment_types ORDER BY id').all()),
  );

  route(app, ctx, contract.getScheduleFromMedic, ({ params, reply }) => {
    const medicId = idParam(params['medic_id']);
    if (medicId === null) return badRequest(reply, 'El médico pedido no es válido');
    const medic = ctx.db.prepare('SELECT agenda_active FROM medics WHERE id = ?').get(medicId) as
      | { agenda_active: number }
      | undefined;
    if (!medic) return notFound(reply, 'Médico no encontrado');
    if (medic.agenda_active !== 1) return fail('El médico no tiene una agenda activa');
    // Slots that began already are not offered: booking them is refused.
    return ok(
      ctx.db
        .prepare(
          `SELECT id, medic_id, event_date, start_time, end_time FROM schedule_slots
           WHERE medic_id = ? AND request_id IS NULL AND event_date || ' ' || start_time > ?
           ORDER BY event_date, start_time`,
        )
        .all(medicId, bogotaNow()),
    );
  });

  route(app, ctx, contract.createRequest, ({ body, userId }) => {
    try {
      return ok(bookRequest(ctx.db, userId, body));
    } catch (error) {
      if (error instanceof Refusal) return fail(error.message);
      throw error;
    }
  });

  route(app, ctx, contract.getRequests, ({ params, userId, reply }) => {
    const take = idParam(params['take']);
    const offset = offsetParam(params['offset']);
    if (take === null || take > MAX_TAKE || offset === null) return badRequest(reply, 'La página pedida no es válida');
    return okText(
      cachedReply(ctx.db, patientScope(userId), `requests:${take}:${offset}`, () =>
        statement(ctx.db, PAGE_SQL, 'pluck').get({ user: userId, take, offset }) as string,
      ),
    );
  });

  route(app, ctx, contract.getRequestDetail, ({ params, userId, reply }) => {
    const requestId = idParam(params['request_id']);
    if (requestId === null) return badRequest(reply, 'La solicitud pedida no es válida');
    // Another patient's request answers exactly as one that does not exist.
    const row = statement(ctx.db, DETAIL_SQL).get(requestId, userId) as DetailRow | undefined;
    if (!row) return notFound(reply, 'Solicitud no encontrada');
    const answers = ctx.db
      .prepare('SELECT id, field_id, value FROM header_value_details WHERE request_id = ? ORDER BY position, id')
      .all(requestId) as { id: number; field_id: number; value: string | null }[];
    const fields = new Map(formFields(ctx.db, row.form_id).map((f) => [f.id, f]));
    const summary = JSON.parse(row.summary) as { clinic_document: Record<string, unknown> | null };
    return ok({
      data: {
        ...summary,
        clinic_document: summary.clinic_document && {
          ...summary.clinic_document,
          covid19_ext: { treatment: row.treatment_id === null ? null : { id: row.treatment_id, name: row.treatment_name } },
        },
        header_value_details: answers.flatMap((a) => {
          const field = fields.get(a.field_id);
          return field ? [{ id: a.id, field_id: a.field_id, value: a.value, field: fieldDefinition(ctx.db, field, true) }] : [];
        }),
      },
    });
  });

  route(app, ctx, contract.getRecommendation, () =>
    ok(ctx.db.prepare('SELECT id, recommendation FROM recommendations ORDER BY position').all()),
  );
}
