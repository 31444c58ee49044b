import { statement, type Db } from '../db';

/** Field input kinds; 1 (select), 2 (checkbox) and 10 (toggle) are the ids the detail screen tells apart. */
export const INPUT = {
  select: 1,
  checkbox: 2,
  text: 3,
  number: 4,
  datetime: 5,
  email: 6,
  tel: 7,
  toggle: 10,
} as const;

/**
 * A form field joined to its input kind, default value and datasource. `required`, `disabled`,
 * `readonly` and `multiple` are numbers in which 1 means yes; `fieldDefinition` turns them into
 * booleans for the app.
 */
export interface FieldRow {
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
  /**
   * The datasource members are NULL together when the field has no datasource.
   */
  field_datasource_id: number | null;
  datasource_type: 'manual' | 'service' | null;
  list_code: string | null;
  required: number;
  disabled: number;
  readonly: number;
  /**
   * NULL differs from 0 here: NULL leaves the member out of the definition, 0 sends false.
   */
  multiple: number | null;
  min: string | null;
  max: string | null;
  minlength: number | null;
  maxlength: number | null;
  placeholder: string | null;
  scale: string | null;
}

/**
 * The default value and the datasource are optional, hence the LEFT JOINs: an inner join would
 * drop plain text fields from their form. The text ends before WHERE so that the caller can add
 * its own filter and order.
 */
const FIELD_SELECT = `
  SELECT f.*, i.name AS input_name, v.name AS default_name, v.value AS default_value,
         d.type AS datasource_type, d.list_code
  FROM form_fields f
  JOIN field_inputs i ON i.id = f.field_input_id
  LEFT JOIN field_values v ON v.id = f.field_value_id
  LEFT JOIN field_datasources d ON d.id = f.field_datasource_id`;

/**
 * An active form with its specialty. `specialist` is a number: 1 puts the booked appointment on
 * the specialist track too.
 */
export interface FormRow {
  id: number;
  name: string;
  specialty_id: number;
  specialty_name: string;
  specialist: number;
}

/**
 * A slot together with its medic, so that a booking can check the specialty and the agenda and
 * name the medic without a second query.
 */
export interface SlotRow {
  id: number;
  medic_id: number;
  event_date: string;
  start_time: string;
  end_time: string;
  /**
   * NULL while the slot is free, otherwise the request that holds it. `bookSlot` sets it and
   * `openSlots` filters on it.
   */
  request_id: number | null;
  specialty_id: number;
  agenda_active: number;
  medic_name: string;
  medic_last_name: string;
}

// A request summary as SQLite writes it (over the aliases r, st, sp, cd, cds of the joins below):
// the members of an entry of a page, which a request's detail extends.
const SUMMARY_JSON = `json_object(
    'id', r.id, 'created_at', r.created_at, 'form_id', r.form_id,
    'specialty', json_object('name', sp.name),
    'state', json_object('id', r.state_id, 'name', st.name),
    'clinic_document', CASE WHEN cd.id IS NULL THEN NULL
                       ELSE json_object('id', cd.id, 'state', json_object('id', cd.state_id, 'name', cds.name)) END)`;

/**
 * Gives the aliases that `SUMMARY_JSON` reads, over a row source the query must call `r`. The
 * clinic document and its state are LEFT JOINed because a request may have none; it then stays in
 * the result with a null `clinic_document`.
 */
const SUMMARY_JOINS = `
  JOIN request_states st ON st.id = r.state_id
  JOIN request_forms f ON f.id = r.form_id
  JOIN specialties sp ON sp.id = f.specialty_id
  LEFT JOIN clinic_documents cd ON cd.request_id = r.id
  LEFT JOIN clinic_document_states cds ON cds.id = cd.state_id`;

// A page of the patient's requests, newest first, each entry written as JSON by SQLite; the page
// is put together from them (an aggregate over the page would sort it again, and its text would be
// parsed again by json() to go into the envelope). LIMIT and OFFSET go through CAST: a bare
// parameter there makes SQLite prepare the statement again on every run, as the plan may depend on
// its value.
const PAGE_SQL = `
  SELECT ${SUMMARY_JSON}
    FROM (SELECT id, created_at, form_id, state_id FROM requests WHERE user_id = @user
           ORDER BY created_at DESC, id DESC LIMIT CAST(@take AS INTEGER) OFFSET CAST(@offset AS INTEGER)) r
    ${SUMMARY_JOINS}
   ORDER BY r.created_at DESC, r.id DESC`;

const COUNT_SQL = 'SELECT count(*) FROM requests WHERE user_id = ?';

const pageTransactions = new WeakMap<Db, (userId: number, take: number, offset: number) => string>();

/** The page and its count read in one transaction, so both see the same commit of another process. */
function pageReads(db: Db) {
  let read = pageTransactions.get(db);
  if (!read) {
    read = db.transaction((userId: number, take: number, offset: number) => {
      const entries = statement(db, PAGE_SQL, 'pluck').all({ user: userId, take, offset }) as string[];
      const total = statement(db, COUNT_SQL, 'pluck').get(userId) as number;
      return `{"data":[${entries.join(',')}],"total":${total}}`;
    });
    pageTransactions.set(db, read);
  }
  return read;
}

/** What a stored page is made by: a stored one made otherwise is built again. */
export const PAGE_RECIPE = `${PAGE_SQL}\n${COUNT_SQL}\n${pageReads.toString()}`;

/**
 * Takes the request id first and the user id second. With the owner in WHERE, a request of another
 * patient yields no row, just as an unknown id does. The treatment hangs on the clinic document,
 * so it is NULL when there is no document.
 */
const DETAIL_SQL = `
  SELECT ${SUMMARY_JSON} AS summary, r.form_id, t.id AS treatment_id, t.name AS treatment_name
  FROM requests r ${SUMMARY_JOINS}
  LEFT JOIN clinic_treatments t ON t.id = cd.treatment_id
  WHERE r.id = ? AND r.user_id = ?`;

/**
 * `summary` is JSON text to be parsed before it is extended; `form_id` stands beside it so that
 * the form's fields can be read without parsing.
 */
export interface DetailRow {
  summary: string;
  form_id: number;
  treatment_id: number | null;
  treatment_name: string | null;
}

/**
 * Values already checked and trimmed by the caller: nothing is validated again on the way to the
 * table.
 */
export interface NewRequest {
  userId: number;
  formId: number;
  medicId: number;
  insuranceId: number | null;
  typeId: number;
  name: string;
  lastName: string;
  sex: number;
  /**
   * "YYYY-MM-DD HH:MM:SS" is not meant here; the date is stored just as the body sent it.
   */
  dob: string | null;
  phone: string;
  address: string;
  cityId: number;
  emergencyName: string;
  emergencyPhone: string;
  createdAt: string;
}

/**
 * `day`, `start` and `end` are copied from the booked slot, and `requestId` ties the appointment
 * to its request.
 */
export interface NewAppointment {
  userId: number;
  name: string;
  day: string;
  start: string;
  end: string;
  location: string;
  description: string;
  state: number;
  requestId: number;
}

/** The SQL of request forms, their options, medics' open slots and the patient's requests. */
export const requestStore = {
  formFields: (db: Db, formId: number) => statement(db, `${FIELD_SELECT} WHERE f.form_id = ? ORDER BY f.position`).all(formId) as FieldRow[],
  manualOptions: (db: Db, datasourceId: number | null) =>
    statement(db, 'SELECT id, value FROM manual_datasources WHERE datasource_id = ? ORDER BY position').all(datasourceId) as {
      id: number;
      value: string;
    }[],
  serviceOptions: (db: Db, listCode: string | null) =>
    statement(db, 'SELECT id, label AS value FROM option_items WHERE list_code = ? ORDER BY position').all(listCode) as {
      id: number;
      value: string;
    }[],
  activeForm: (db: Db, formId: number) =>
    statement(
      db,
      `SELECT f.id, f.name, f.specialty_id, s.name AS specialty_name, s.specialist
       FROM request_forms f JOIN specialties s ON s.id = f.specialty_id
       WHERE f.id = ? AND f.active = 1`,
    ).get(formId) as FormRow | undefined,
  activeForms: (db: Db) =>
    statement(
      db,
      `SELECT f.id, f.name, s.id AS specialty_id, s.name AS specialty_name
       FROM request_forms f JOIN specialties s ON s.id = f.specialty_id
       WHERE f.active = 1 ORDER BY f.position`,
    ).all() as { id: number; name: string; specialty_id: number; specialty_name: string }[],
  optionList: (db: Db, code: string) =>
    statement(db, 'SELECT code, label_member FROM option_lists WHERE code = ?').get(code) as
      { code: string; label_member: 'name' | 'value' } | undefined,
  optionItems: (db: Db, code: string) =>
    statement(db, 'SELECT id, label FROM option_items WHERE list_code = ? ORDER BY position').all(code) as { id: number; label: string }[],
  medicsOfSpecialty: (db: Db, specialtyId: number) =>
    statement(db, 'SELECT id, name, last_name, specialty_id FROM medics WHERE specialty_id = ? ORDER BY last_name, name').all(specialtyId),
  insurances: (db: Db) => statement(db, 'SELECT id, name FROM insurances ORDER BY id').all(),
  appointmentTypes: (db: Db) => statement(db, 'SELECT id, description FROM appointment_types ORDER BY id').all(),
  recommendations: (db: Db) => statement(db, 'SELECT id, recommendation FROM recommendations ORDER BY position').all(),
  storedBirthDate: (db: Db, userId: number) =>
    (statement(db, 'SELECT dob FROM users WHERE id = ?').get(userId) as { dob: string | null } | undefined)?.dob ?? null,
  sexExists: (db: Db, id: number) => statement(db, 'SELECT 1 FROM sexes WHERE id = ?').get(id) !== undefined,
  cityExists: (db: Db, id: number) => statement(db, 'SELECT 1 FROM cities WHERE id = ?').get(id) !== undefined,
  insuranceExists: (db: Db, id: number) => statement(db, 'SELECT 1 FROM insurances WHERE id = ?').get(id) !== undefined,
  appointmentType: (db: Db, id: number) =>
    statement(db, 'SELECT id, description, priority, payable_online FROM appointment_types WHERE id = ?').get(id) as
      { id: number; description: string; priority: number; payable_online: number } | undefined,
  medic: (db: Db, id: number) =>
    statement(db, 'SELECT specialty_id, agenda_active FROM medics WHERE id = ?').get(id) as
      { specialty_id: number; agenda_active: number } | undefined,
  slot: (db: Db, id: number) =>
    statement(
      db,
      `SELECT s.*, m.specialty_id, m.agenda_active, m.name AS medic_name, m.last_name AS medic_last_name
       FROM schedule_slots s JOIN medics m ON m.id = s.medic_id WHERE s.id = ?`,
    ).get(id) as SlotRow | undefined,
  /** A medic's slots still free that begin after `now`, in time order. */
  openSlots: (db: Db, medicId: number, now: string) =>
    statement(
      db,
      `SELECT id, medic_id, event_date, start_time, end_time FROM schedule_slots
       WHERE medic_id = ? AND request_id IS NULL AND event_date || ' ' || start_time > ?
       ORDER BY event_date, start_time`,
    ).all(medicId, now),
  /**
   * The patient's bookings with a medic that begin after `now`. CROSS JOIN keeps SQLite starting from
   * the patient's few requests: starting from the medic's slots reads every slot the medic has.
   */
  openBookings: (db: Db, userId: number, medicId: number, now: string) =>
    statement(
      db,
      `SELECT COUNT(*) FROM requests r CROSS JOIN schedule_slots s ON s.request_id = r.id
        WHERE r.user_id = ? AND s.medic_id = ? AND s.event_date || ' ' || s.start_time > ?`,
      'pluck',
    ).get(userId, medicId, now) as number,
  addRequest: (db: Db, r: NewRequest) =>
    Number(
      statement(
        db,
        `INSERT INTO requests (user_id, form_id, state_id, medic_id, insurance_id, appointment_type_id, name, last_name,
           sex, dob, phone, address, city_id, entity, emergency_contact_name, emergency_contact_phone, created_at)
         VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      ).run(
        r.userId,
        r.formId,
        r.medicId,
        r.insuranceId,
        r.typeId,
        r.name,
        r.lastName,
        r.sex,
        r.dob,
        r.phone,
        r.address,
        r.cityId,
        r.emergencyName,
        r.emergencyPhone,
        r.createdAt,
      ).lastInsertRowid,
    ),
  /** Takes the slot only if still free: whether it was. */
  bookSlot: (db: Db, slotId: number, requestId: number) =>
    statement(db, 'UPDATE schedule_slots SET request_id = ? WHERE id = ? AND request_id IS NULL').run(requestId, slotId).changes === 1,
  addAnswer: (db: Db, requestId: number, fieldId: number, value: string | null, position: number) =>
    statement(db, 'INSERT INTO header_value_details (request_id, field_id, value, position) VALUES (?, ?, ?, ?)').run(
      requestId,
      fieldId,
      value,
      position,
    ),
  addAppointment: (db: Db, a: NewAppointment) =>
    Number(
      statement(
        db,
        `INSERT INTO appointments (user_id, name, day, time_start, time_end, location, description, state, request_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(a.userId, a.name, a.day, a.start, a.end, a.location, a.description, a.state, a.requestId).lastInsertRowid,
    ),
  /** Adds the track to the agenda's when it is new. */
  ensureTrack: (db: Db, name: string, position: number) =>
    statement(db, 'INSERT OR IGNORE INTO agenda_tracks (name, position) VALUES (?, ?)').run(name, position),
  addAppointmentTrack: (db: Db, appointmentId: number, track: string, position: number) =>
    statement(db, 'INSERT INTO appointment_tracks (appointment_id, track, position) VALUES (?, ?, ?)').run(appointmentId, track, position),
  addSpeaker: (db: Db, appointmentId: number, name: string) =>
    statement(db, 'INSERT INTO appointment_speakers (appointment_id, name, position) VALUES (?, ?, 0)').run(appointmentId, name),
  /** A page of the patient's requests and their count, as JSON text. */
  page: (db: Db, userId: number, take: number, offset: number) => pageReads(db)(userId, take, offset),
  /** One of the patient's requests; another patient's is not found. */
  detail: (db: Db, requestId: number, userId: number) => statement(db, DETAIL_SQL).get(requestId, userId) as DetailRow | undefined,
  answers: (db: Db, requestId: number) =>
    statement(db, 'SELECT id, field_id, value FROM header_value_details WHERE request_id = ? ORDER BY position, id').all(requestId) as {
      id: number;
      field_id: number;
      value: string | null;
    }[],
};
