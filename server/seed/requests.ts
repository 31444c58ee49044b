/*
 * Fills the tables behind teleconsultation requests from the constants below, and tops up open
 * slots in a database kept from an earlier day. Seeding goes from lookup rows to forms, then
 * medics with their slots, then past requests for two patients, because each stage uses ids made
 * by the one before. Maps keyed by form id and control name carry field and option ids from the
 * form stage to the sample answers. Several lookup tables are referenced by position in their
 * array, so the seed counts on empty tables and on the order of those arrays.
 */
import type Database from 'better-sqlite3';
import type { Db } from '../db';
import { INPUT } from '../routes/requests.store';

export { INPUT };
type InputKind = keyof typeof INPUT;

/**
 * Fixed id of the shared "current_date" row in field_values. Its row is inserted before any
 * default choice, so the ids SQLite hands out for defaults start after it and cannot collide with
 * it.
 */
const FIELD_VALUE_CURRENT_DATE = 1;

/** A date `days` from now, in Colombia's time (UTC-5, no daylight saving): YYYY-MM-DD. */
function bogotaDate(from: Date, days: number): string {
  // The clock is moved back five hours and then read as UTC, which makes the result independent of
  // the server's own time zone. For 2026-01-15T03:00Z and 1 day, it is still the 14th in Colombia,
  // so the result is 2026-01-15, where plain UTC would give the 16th.
  const d = new Date(from.getTime() - 5 * 3600_000 + days * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/** A timestamp `hoursAgo` before `from`, in Colombia's time: YYYY-MM-DD HH:MM:SS. */
function bogotaStamp(from: Date, hoursAgo: number): string {
  // Same shift as in bogotaDate, with the age taken off as well: 2026-01-15T03:00:00Z and 24 hours
  // give 2026-01-13 22:00:00. Cutting at 19 characters drops the milliseconds and the Z, which
  // would wrongly mark the shifted time as UTC.
  const d = new Date(from.getTime() - 5 * 3600_000 - hoursAgo * 3600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * One form field as written by hand; seedRequests turns it into a form_fields row. Left-out flags
 * are stored as 0 and left-out limits, placeholder and scale as NULL. A field takes its choices
 * from `options` or from `service`; if both are set, `options` wins and the service is ignored.
 */
interface FieldSeed {
  name: string;
  control: string;
  kind: InputKind;
  /** A fixed option list, or the code of a service list. */
  options?: string[];
  /**
   * Must equal a `code` in SERVICE_LISTS; the option ids for the sample answers are read from that
   * list's rows.
   */
  service?: string;
  /** Index into `options` of the default choice. */
  defaultOption?: number;
  /**
   * Points the field at the shared "current_date" row. A `defaultOption` on the same field would
   * replace it, since a field holds a single value reference.
   */
  currentDate?: boolean;
  required?: boolean;
  /**
   * Disabled fields are still stored with the form, but the sample requests hold no answer row for
   * them.
   */
  disabled?: boolean;
  readonly?: boolean;
  /**
   * Three states reach the database: true is 1, false is 0, and both null and a missing value
   * become NULL.
   */
  multiple?: boolean | null;
  /**
   * Limits are text because their meaning depends on the kind: '35' bounds a number, while '2020'
   * and '2010-01-01' bound dates.
   */
  min?: string;
  max?: string;
  minlength?: number;
  maxlength?: number;
  placeholder?: string;
  scale?: string;
}

/**
 * A form together with the specialty it belongs to. One specialty row is inserted per form, so two
 * forms naming the same specialty would create it twice, and medics would be attached to the later
 * row.
 */
interface FormSeed {
  /**
   * Written as the row's id and also the key into SAMPLE_ANSWERS, so changing it here means
   * changing it there.
   */
  id: number;
  /**
   * MEDICS refers to the specialty by this exact text, accents included.
   */
  specialty: string;
  /** Whether the specialty is a specialist's (general medicine is not). */
  specialist: boolean;
  name: string;
  fields: FieldSeed[];
}

/**
 * The forms together use every input kind, fixed and service options, defaults (a choice and
 * "current_date"), step buttons with and without limits, length limits, and the three flags.
 */
const FORMS: FormSeed[] = [
  {
    id: 1,
    specialty: 'Medicina general',
    specialist: false,
    name: 'Teleconsulta de medicina general',
    fields: [
      {
        name: 'Motivo de consulta',
        control: 'reason',
        kind: 'text',
        required: true,
        minlength: 10,
        maxlength: 300,
        placeholder: 'Describa brevemente qué le sucede',
      },
      {
        name: 'Síntomas actuales',
        control: 'symptoms',
        kind: 'select',
        multiple: true,
        options: ['Fiebre', 'Tos', 'Dolor de cabeza', 'Dolor de garganta', 'Malestar general', 'Dificultad para respirar'],
        placeholder: 'Seleccione uno o varios',
      },
      {
        name: 'Fecha de inicio de los síntomas',
        control: 'symptoms_start',
        kind: 'datetime',
        min: '2020',
        placeholder: 'Elija la fecha',
      },
      // Typed, not stepped: from an empty answer, steps would take dozens of taps to reach a fever.
      {
        name: 'Temperatura (°C)',
        control: 'temperature',
        kind: 'number',
        min: '35',
        max: '42',
        placeholder: 'Ej.: 37.5',
      },
      { name: '¿Ha estado en contacto con personas enfermas?', control: 'contact', kind: 'toggle' },
      { name: 'Fecha de diligenciamiento', control: 'filled_at', kind: 'text', currentDate: true, readonly: true },
      { name: 'Acepto el consentimiento informado para teleconsulta', control: 'consent', kind: 'checkbox', required: true },
    ],
  },
  {
    id: 2,
    specialty: 'Dermatología',
    specialist: true,
    name: 'Teleconsulta de dermatología',
    fields: [
      {
        name: 'Zona afectada',
        control: 'body_area',
        kind: 'select',
        service: 'body_areas',
        multiple: false,
        required: true,
        placeholder: 'Seleccione la zona',
      },
      {
        name: 'Tiempo de evolución (semanas)',
        control: 'weeks',
        kind: 'number',
        scale: '1',
        min: '0',
        max: '52',
      },
      {
        name: 'Alergias conocidas',
        control: 'allergies',
        kind: 'select',
        service: 'allergies',
        multiple: true,
        placeholder: 'Seleccione las que apliquen',
      },
      {
        name: 'Tipo de piel',
        control: 'skin_type',
        kind: 'select',
        options: ['Seca', 'Grasa', 'Mixta', 'Sensible'],
        defaultOption: 2,
      },
      {
        name: 'Descripción de la lesión',
        control: 'lesion',
        kind: 'text',
        required: true,
        maxlength: 500,
        placeholder: 'Color, tamaño, si pica o duele',
      },
      { name: '¿Ha usado tratamientos previos?', control: 'previous_treatment', kind: 'checkbox' },
      {
        name: 'Fecha de registro',
        control: 'registered_at',
        kind: 'text',
        currentDate: true,
        disabled: true,
        required: true,
      },
    ],
  },
  {
    id: 3,
    specialty: 'Pediatría',
    specialist: true,
    name: 'Teleconsulta de pediatría',
    fields: [
      {
        name: 'Nombre del menor',
        control: 'child_name',
        kind: 'text',
        required: true,
        minlength: 3,
        maxlength: 80,
      },
      {
        name: 'Peso (kg)',
        control: 'weight',
        kind: 'number',
        scale: '0.5',
        min: '1',
        max: '80',
        placeholder: '0',
      },
      {
        name: '¿Quién acompaña al menor?',
        control: 'companion',
        kind: 'select',
        options: ['Madre', 'Padre', 'Otro familiar', 'Cuidador'],
        defaultOption: 0,
        multiple: null,
      },
      { name: 'Esquema de vacunación completo', control: 'vaccines', kind: 'toggle' },
      {
        name: 'Fecha de la última vacuna',
        control: 'last_vaccine',
        kind: 'datetime',
        min: '2010-01-01',
        max: '2030-12-31',
      },
      { name: 'Teléfono del acudiente', control: 'guardian_phone', kind: 'tel', placeholder: 'login.phone' },
      { name: 'Correo de contacto', control: 'contact_email', kind: 'email', placeholder: 'correo@ejemplo.com' },
      { name: 'Observaciones', control: 'notes', kind: 'text', placeholder: 'support.placheholder_msj' },
      { name: 'Código de la EPS', control: 'eps_code', kind: 'text', disabled: true },
    ],
  },
  {
    id: 4,
    specialty: 'Psicología',
    specialist: true,
    name: 'Orientación psicológica',
    fields: [
      {
        name: 'Motivo principal',
        control: 'main_reason',
        kind: 'select',
        options: ['Ansiedad', 'Estado de ánimo', 'Sueño', 'Relaciones', 'Otro'],
        required: true,
      },
      { name: '¿Es su primera consulta psicológica?', control: 'first_time', kind: 'toggle' },
      { name: 'Cuéntenos más', control: 'details', kind: 'text', maxlength: 1000 },
    ],
  },
  {
    id: 5,
    specialty: 'Cardiología',
    specialist: true,
    name: 'Teleconsulta de cardiología',
    fields: [
      { name: 'Presión arterial habitual', control: 'blood_pressure', kind: 'text', placeholder: '120/80' },
      { name: '¿Toma medicamentos para el corazón?', control: 'heart_medication', kind: 'checkbox' },
    ],
  },
];

/**
 * Option lists shared by fields through their code. `label` is stored as the list's label_member;
 * the item texts go to the same column whichever of the two it names. Item order matters, because
 * sample answers pick items by position.
 */
const SERVICE_LISTS: { code: string; label: 'name' | 'value'; items: string[] }[] = [
  {
    code: 'body_areas',
    label: 'name',
    items: ['Rostro', 'Cuero cabelludo', 'Cuello', 'Tronco', 'Brazos', 'Manos', 'Piernas', 'Pies'],
  },
  {
    code: 'allergies',
    label: 'value',
    items: ['Ninguna', 'Penicilina', 'Sulfas', 'Ácido acetilsalicílico', 'Látex', 'Mariscos'],
  },
];

/**
 * Medics of each specialty; `agenda` false: no active agenda; `slots` 0: an active agenda with nothing open.
 * Every specialty has a medic with open slots, so every form can be sent; the two without (general
 * medicine) stand beside one who has them.
 */
const MEDICS: { specialty: string; name: string; last_name: string; agenda: boolean; slots: number }[] = [
  { specialty: 'Medicina general', name: 'Laura Marcela', last_name: 'Restrepo Gaviria', agenda: true, slots: 8 },
  { specialty: 'Medicina general', name: 'Andrés Felipe', last_name: 'Quintero Ossa', agenda: true, slots: 0 },
  { specialty: 'Medicina general', name: 'Mauricio', last_name: 'Salazar Ochoa', agenda: false, slots: 0 },
  { specialty: 'Dermatología', name: 'Catalina', last_name: 'Upegui Londoño', agenda: true, slots: 6 },
  { specialty: 'Dermatología', name: 'Julián David', last_name: 'Arbeláez Toro', agenda: true, slots: 4 },
  { specialty: 'Pediatría', name: 'Natalia', last_name: 'Cárdenas Bermúdez', agenda: true, slots: 6 },
  { specialty: 'Psicología', name: 'Santiago', last_name: 'Mejía Valencia', agenda: true, slots: 5 },
  { specialty: 'Cardiología', name: 'Esteban', last_name: 'Zuluaga Henao', agenda: true, slots: 6 },
];

/**
 * Sample requests cycle through insurance ids 1 to 4, counted from this order. With fewer than
 * four entries some requests would point at an id that has no row; a fifth entry would not be used
 * by any of them.
 */
const INSURANCES = ['Salud Andina EPS', 'Nueva Vida EPS', 'Medisalud Prepagada', 'Particular (sin aseguradora)'];

/**
 * Sample requests alternate between the first two entries only, so the priority and payable types
 * appear in none of them.
 */
const APPOINTMENT_TYPES: { description: string; priority: boolean; payable: boolean }[] = [
  { description: 'Primera vez', priority: false, payable: false },
  { description: 'Control', priority: false, payable: false },
  { description: 'Prioritaria', priority: true, payable: false },
  { description: 'Particular con pago en línea', priority: false, payable: true },
];

/**
 * Position plus one is the state id. Ids 3 and 4 decide which sample requests get a clinical
 * document, so inserting or moving a state before them changes which requests have one.
 */
export const REQUEST_STATES = ['Radicada', 'En revisión', 'Asignada', 'Atendida', 'Cancelada'];
/**
 * Kept in step with request states 3 and 4: the request's state id minus 2 gives the document's
 * state id, so 3 leads to 1 (open) and 4 to 2 (closed).
 */
const CLINIC_DOCUMENT_STATES = ['Historia abierta', 'Historia cerrada'];
const TREATMENTS = ['Manejo ambulatorio', 'Control por consulta externa', 'Remisión a especialista', 'Orden de exámenes de laboratorio'];

/**
 * Stored with their array index as position, so this order is kept in the table.
 */
const RECOMMENDATIONS = [
  'Tenga a mano su documento de identidad, su carné de la aseguradora y la lista de medicamentos que toma actualmente antes de iniciar la teleconsulta.',
  'Conéctese cinco minutos antes de la hora asignada desde un lugar tranquilo, bien iluminado y con buena señal de internet.',
  'Si sus síntomas empeoran, presenta dificultad para respirar, dolor en el pecho o fiebre persistente, acuda de inmediato al servicio de urgencias más cercano.',
  'Siga las indicaciones del profesional y no suspenda ni cambie sus medicamentos sin consultarlo antes.',
];

/**
 * Sample answers per form control, by kind: texts as typed, option positions (1-based) for choices,
 * "1"/"0" for ticks.
 */
const SAMPLE_ANSWERS: Record<number, Record<string, string | number[] | null>> = {
  1: {
    reason: 'Tengo gripa desde hace tres días y no mejora con acetaminofén.',
    symptoms: [1, 2, 5],
    symptoms_start: '2026-01-12T08:00:00.455-05:00',
    temperature: '38.5',
    contact: '1',
    filled_at: '2026-01-14T09:15:02.455-05:00',
    consent: '1',
  },
  2: {
    body_area: [1],
    weeks: '3',
    allergies: [2, 5],
    skin_type: [3],
    lesion: 'Manchas rojas en las mejillas que arden con el sol.',
    previous_treatment: '0',
  },
  3: {
    child_name: 'Sofía',
    weight: '14.50',
    companion: [1],
    vaccines: '1',
    last_vaccine: '2025-11-20T10:30:00.455-05:00',
    guardian_phone: '3104567890',
    contact_email: 'acudiente@correo.com',
    notes: 'Tiene tos en las noches.',
  },
  4: { main_reason: [2], first_time: '1', details: 'Me cuesta dormir desde hace un mes.' },
  5: { blood_pressure: '130/85', heart_medication: '0' },
};

/** Two slots a day from tomorrow on: 08:00 and 08:30, then the next day at 14:00 and 14:30. */
function offerSlots(insertSlot: Database.Statement, medicId: number, count: number, now: Date): void {
  // A count of 0 inserts nothing, which is how a medic with an active agenda ends up with no open
  // slot.
  for (let i = 0; i < count; i++) {
    // Each pair of indexes shares a day: a count of 5 gives days 1, 1, 2, 2 and 3 from now, so an
    // odd count leaves the last day with a morning slot only.
    const day = bogotaDate(now, 1 + Math.floor(i / 2));
    // The pair is the start and end of a single half-hour slot: even indexes get 08:00 to 08:30,
    // odd ones 14:00 to 14:30 on the same day.
    const [start, end] = i % 2 === 0 ? ['08:00', '08:30'] : ['14:00', '14:30'];
    insertSlot.run(medicId, day, start, end);
  }
}

/**
 * A demo database kept from an earlier day has seen its open slots pass. Each demo medic that offers
 * slots and has none left from tomorrow on gets its slots again from tomorrow, so every form can
 * still be sent; the medic whose slots are all taken and the one without an agenda stay as they are.
 */
export function renewOpenSlots(db: Db, now = new Date()): void {
  // Medics are matched by name and last name, as MEDICS holds no ids. With pluck, get returns the
  // bare id, or undefined when there is no such row.
  const medicId = db.prepare('SELECT id FROM medics WHERE name = ? AND last_name = ?').pluck();
  // Counts slots that no request has taken. Comparing dates as text works because YYYY-MM-DD sorts
  // in calendar order.
  const open = db.prepare('SELECT COUNT(*) FROM schedule_slots WHERE medic_id = ? AND event_date >= ? AND request_id IS NULL').pluck();
  const insertSlot = db.prepare('INSERT INTO schedule_slots (medic_id, event_date, start_time, end_time) VALUES (?, ?, ?, ?)');
  const tomorrow = bogotaDate(now, 1);
  // Run as an immediate transaction, it takes SQLite's write lock before the first count. Two
  // processes starting on the same file therefore can't both see zero open slots and both insert a
  // set.
  db.transaction(() => {
    for (const medic of MEDICS) {
      if (!medic.agenda || medic.slots === 0) continue;
      const id = medicId.get(medic.name, medic.last_name) as number | undefined;
      // A medic absent from this database is skipped, not created. One remaining open slot from
      // tomorrow on is enough to leave the medic alone, so running this again right after a
      // renewal adds nothing.
      if (id === undefined || (open.get(id, tomorrow) as number) > 0) continue;
      offerSlots(insertSlot, id, medic.slots, now);
    }
  }).immediate();
}

/**
 * Runs once on empty tables, after the users step, since the sample requests look patients up by
 * document. The order inside matters too: service lists come before the forms that read their
 * items, forms before medics, and the numbered lookup tables before the requests that use their
 * ids.
 */
export function seedRequests(db: Db): void {
  // One instant is shared by the slots and the request dates, so a seed that runs across midnight
  // still agrees on which day is tomorrow.
  const now = new Date();

  const insertInput = db.prepare('INSERT INTO field_inputs (id, name) VALUES (?, ?)');
  // The ids come from INPUT itself, the same map that later gives each field its field_input_id,
  // so the two cannot drift apart.
  for (const [name, inputId] of Object.entries(INPUT)) insertInput.run(inputId, name);

  db.prepare("INSERT INTO field_values (id, name, value) VALUES (?, 'current_date', NULL)").run(FIELD_VALUE_CURRENT_DATE);

  const insertList = db.prepare('INSERT INTO option_lists (code, label_member) VALUES (?, ?)');
  const insertItem = db.prepare('INSERT INTO option_items (list_code, label, position) VALUES (?, ?, ?)');
  for (const list of SERVICE_LISTS) {
    insertList.run(list.code, list.label);
    list.items.forEach((label, i) => insertItem.run(list.code, label, i));
  }

  // Specialty ids by name, filled while the forms are inserted and read when the medics are.
  const specialtyIds = new Map<string, number>();
  const insertSpecialty = db.prepare('INSERT INTO specialties (name, specialist) VALUES (?, ?)');
  const insertForm = db.prepare('INSERT INTO request_forms (id, specialty_id, name, position) VALUES (?, ?, ?, ?)');
  const insertDatasource = db.prepare('INSERT INTO field_datasources (type, list_code) VALUES (?, ?)');
  const insertManual = db.prepare('INSERT INTO manual_datasources (datasource_id, value, position) VALUES (?, ?, ?)');
  // The value holds the id of the chosen option as text, not its label or its position.
  const insertDefault = db.prepare("INSERT INTO field_values (name, value) VALUES ('default', ?)");
  const insertField = db.prepare(
    `INSERT INTO form_fields (form_id, position, name, name_control, field_input_id, field_value_id,
       field_datasource_id, required, disabled, readonly, multiple, min, max, minlength, maxlength, placeholder, scale)
     VALUES (@form_id, @position, @name, @name_control, @field_input_id, @field_value_id, @field_datasource_id,
       @required, @disabled, @readonly, @multiple, @min, @max, @minlength, @maxlength, @placeholder, @scale)`,
  );
  /** Option ids per form and control, in list order, for the sample answers. */
  const optionIds = new Map<string, number[]>();
  // Field ids under the same "form:control" key as the option ids, for example "2:weeks"; the form
  // id keeps equal control names in different forms apart.
  const fieldIds = new Map<string, number>();

  FORMS.forEach((form, formPosition) => {
    // Flags are turned into 1 or 0 because better-sqlite3 does not bind booleans. Number() is
    // there because lastInsertRowid is typed as number or bigint.
    const specialtyId = Number(insertSpecialty.run(form.specialty, form.specialist ? 1 : 0).lastInsertRowid);
    specialtyIds.set(form.specialty, specialtyId);
    insertForm.run(form.id, specialtyId, form.name, formPosition);
    form.fields.forEach((field, position) => {
      let datasourceId: number | null = null;
      let defaultId: number | null = field.currentDate ? FIELD_VALUE_CURRENT_DATE : null;
      if (field.options) {
        datasourceId = Number(insertDatasource.run('manual', null).lastInsertRowid);
        // Inserting in list order makes ids[n] the id of the option at index n, which both the
        // default choice and the sample answers depend on.
        const ids = field.options.map((label, i) => Number(insertManual.run(datasourceId, label, i).lastInsertRowid));
        optionIds.set(`${form.id}:${field.control}`, ids);
        // Compared with undefined because 0 is a real choice: the companion field of form 3
        // defaults to its first option, and a plain truth test would drop it.
        if (field.defaultOption !== undefined) {
          // For the skin type, index 2 is 'Mixta'. On empty tables the six symptoms took ids 1 to
          // 6 and the skin types 7 to 10, so the default is stored as '9'.
          defaultId = Number(insertDefault.run(String(ids[field.defaultOption])).lastInsertRowid);
        }
      } else if (field.service) {
        // The datasource only names the list; its items are not copied, so fields using the same
        // service share the same option ids.
        datasourceId = Number(insertDatasource.run('service', field.service).lastInsertRowid);
        // Sorted by position so that index n matches the n-th item of SERVICE_LISTS, as it does
        // for fixed options.
        const ids = (db.prepare('SELECT id FROM option_items WHERE list_code = ? ORDER BY position').all(field.service) as { id: number }[]).map(
          (r) => r.id,
        );
        optionIds.set(`${form.id}:${field.control}`, ids);
      }
      const fieldId = Number(
        insertField.run({
          form_id: form.id,
          position,
          name: field.name,
          name_control: field.control,
          field_input_id: INPUT[field.kind],
          field_value_id: defaultId,
          field_datasource_id: datasourceId,
          required: field.required ? 1 : 0,
          disabled: field.disabled ? 1 : 0,
          readonly: field.readonly ? 1 : 0,
          multiple: field.multiple === undefined || field.multiple === null ? null : field.multiple ? 1 : 0,
          min: field.min ?? null,
          max: field.max ?? null,
          minlength: field.minlength ?? null,
          maxlength: field.maxlength ?? null,
          placeholder: field.placeholder ?? null,
          scale: field.scale ?? null,
        }).lastInsertRowid,
      );
      fieldIds.set(`${form.id}:${field.control}`, fieldId);
    });
  });

  const insertMedic = db.prepare('INSERT INTO medics (specialty_id, name, last_name, agenda_active) VALUES (?, ?, ?, ?)');
  const insertSlot = db.prepare('INSERT INTO schedule_slots (medic_id, event_date, start_time, end_time) VALUES (?, ?, ?, ?)');
  const medicBySpecialty = new Map<number, number>();
  for (const medic of MEDICS) {
    // The lookup must succeed, so each specialty in MEDICS has to be the specialty of some form.
    const specialtyId = specialtyIds.get(medic.specialty)!;
    const medicId = Number(insertMedic.run(specialtyId, medic.name, medic.last_name, medic.agenda ? 1 : 0).lastInsertRowid);
    // Keeps the first medic listed for a specialty, who then gets all its sample requests; for
    // general medicine that is Laura Marcela. Reordering MEDICS changes who appears in them.
    if (!medicBySpecialty.has(specialtyId)) medicBySpecialty.set(specialtyId, medicId);
    offerSlots(insertSlot, medicId, medic.slots, now);
  }

  // Inserts one text per row in array order, so on an empty table the ids run from 1. Table and
  // column are put into the SQL text because SQLite cannot bind identifiers; the callers below
  // pass fixed names.
  const insertNamed = (table: string, column: string, values: string[]) => {
    const stmt = db.prepare(`INSERT INTO ${table} (${column}) VALUES (?)`);
    for (const v of values) stmt.run(v);
  };
  insertNamed('insurances', 'name', INSURANCES);
  const insertType = db.prepare('INSERT INTO appointment_types (description, priority, payable_online) VALUES (?, ?, ?)');
  for (const t of APPOINTMENT_TYPES) insertType.run(t.description, t.priority ? 1 : 0, t.payable ? 1 : 0);
  insertNamed('request_states', 'name', REQUEST_STATES);
  insertNamed('clinic_document_states', 'name', CLINIC_DOCUMENT_STATES);
  insertNamed('clinic_treatments', 'name', TREATMENTS);
  const insertRecommendation = db.prepare('INSERT INTO recommendations (recommendation, position) VALUES (?, ?)');
  RECOMMENDATIONS.forEach((text, i) => insertRecommendation.run(text, i));

  // Requests of the demo patients: 27 for 1000000002 (three pages and more), 3 for 1000000001.
  seedPatientRequests(db, now, '1000000002', 27, fieldIds, optionIds, medicBySpecialty);
  seedPatientRequests(db, now, '1000000001', 3, fieldIds, optionIds, medicBySpecialty);
}

/**
 * Builds one patient's request history by arithmetic on the index, so the same count gives the
 * same mix on each seed and only the dates move. Index 7, for example, is form 3 in state 3,
 * insurance 4, appointment type 2, made 374 hours ago, with an open document and treatment 4.
 */
function seedPatientRequests(
  db: Db,
  now: Date,
  document: string,
  count: number,
  fieldIds: Map<string, number>,
  optionIds: Map<string, number[]>,
  medicBySpecialty: Map<number, number>,
): void {
  const user = db
    .prepare(
      `SELECT id, name, last_name, sex, dob, phone, address, city_id, emergency_contact_name, emergency_contact_phone
       FROM users WHERE document = ?`,
    )
    .get(document) as Record<string, string | number | null> | undefined;
  // A document with no user row is passed over quietly, and the rest of the seed still completes.
  if (!user) return;

  const insertRequest = db.prepare(
    `INSERT INTO requests (user_id, form_id, state_id, medic_id, insurance_id, appointment_type_id, name, last_name,
       sex, dob, phone, address, city_id, emergency_contact_name, emergency_contact_phone, created_at)
     VALUES (@user_id, @form_id, @state_id, @medic_id, @insurance_id, @appointment_type_id, @name, @last_name,
       @sex, @dob, @phone, @address, @city_id, @emergency_contact_name, @emergency_contact_phone, @created_at)`,
  );
  const insertAnswer = db.prepare('INSERT INTO header_value_details (request_id, field_id, value, position) VALUES (?, ?, ?, ?)');
  const insertDocument = db.prepare('INSERT INTO clinic_documents (request_id, state_id, treatment_id) VALUES (?, ?, ?)');
  const formSpecialty = db.prepare('SELECT specialty_id FROM request_forms WHERE id = ?');

  // Oldest first, so the newest request has the highest id; a request every ~2 days.
  for (let i = count - 1; i >= 0; i--) {
    // There are as many forms as states, so both cycles move together and each form shows up in
    // one state only: form 3 is 'Asignada' in all its sample requests.
    const form = FORMS[i % FORMS.length];
    const stateId = (i % REQUEST_STATES.length) + 1;
    const specialtyId = (formSpecialty.get(form.id) as { specialty_id: number }).specialty_id;
    // The patient's details are copied into the request. Missing phone, address and emergency
    // contact become empty text, while sex, birth date and city stay NULL.
    const requestId = Number(
      insertRequest.run({
        user_id: user['id'],
        form_id: form.id,
        state_id: stateId,
        medic_id: medicBySpecialty.get(specialtyId) ?? null,
        insurance_id: (i % 4) + 1,
        appointment_type_id: (i % 2) + 1,
        name: user['name'],
        last_name: user['last_name'],
        sex: user['sex'],
        dob: user['dob'],
        phone: user['phone'] ?? '',
        address: user['address'] ?? '',
        city_id: user['city_id'],
        emergency_contact_name: user['emergency_contact_name'] ?? '',
        emergency_contact_phone: user['emergency_contact_phone'] ?? '',
        created_at: bogotaStamp(now, 24 + i * 50),
      }).lastInsertRowid,
    );
    form.fields.forEach((field, position) => {
      if (field.disabled) return;
      // A control with no sample still gets an answer row, with a NULL value.
      const sample = SAMPLE_ANSWERS[form.id]?.[field.control] ?? null;
      let value: string | null;
      if (Array.isArray(sample)) {
        const ids = optionIds.get(`${form.id}:${field.control}`) ?? [];
        // Positions count from 1 and become option ids joined by commas. For allergies [2, 5], the
        // eight body areas took item ids 1 to 8, so the value is '10,13' (Penicilina and Látex). A
        // position past the end of the list would be stored as the word 'undefined'.
        value = sample.map((n) => String(ids[n - 1])).join(',');
      } else {
        value = sample;
      }
      // The answer keeps its field's position in the form, so skipping a disabled field does not
      // shift the ones after it.
      insertAnswer.run(requestId, fieldIds.get(`${form.id}:${field.control}`), value, position);
    });
    // Requests "Asignada" and "Atendida" have a clinical document (open or closed) with its treatment.
    if (stateId === 3 || stateId === 4) insertDocument.run(requestId, stateId - 2, (i % TREATMENTS.length) + 1);
  }
}
