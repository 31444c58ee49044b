/*
 * Serves the request forms and their options, medics' open slots, bookings and a patient's own
 * requests. Reads go from a route to the store and are reshaped on the way out, while a booking
 * goes through bookRequest, which has checkRecord validate the body and then writes inside one
 * transaction. The stored field rows work in both directions: fieldDefinition describes them to
 * the app, and storedAnswer checks what comes back against them, both taking the choices from
 * fieldOptions. Refusals are thrown, so one raised during a booking undoes whatever that booking
 * had written. Slot times are compared as text in the format bogotaNow gives.
 */
import type { z } from 'zod';
import * as contract from '../../contract/requests';
import type { Db } from '../db';
import { BadRequest, NotFound, Refusal } from '../errors';
import { FIRST_PAGE_TAKE, storedFirstPage } from '../stored-replies';
import { idParam, numberParam, ok, okJson, route, type RouteGroup } from '../route';
import { buildUserRecord } from './account';
import { INPUT, requestStore as store, type FieldRow } from './requests.store';
import { checkAddress, checkBirthDate, checkName, checkPhone, firstProblem } from '../validate';

type AnswerEntry = z.infer<typeof contract.answerEntry>;
type RequestRecord = z.infer<typeof contract.requestRecord>;

/** Page sizes beyond this are refused: the app asks for 10. */
const MAX_TAKE = 100;
/**
 * Longest text answer, in UTF-16 units, for a field that sets no `maxlength` of its own.
 */
const MAX_TEXT = 2000;

/** Open bookings (future slots) one patient may hold with one medic. */
export const OPEN_BOOKINGS_PER_MEDIC = 1;

/** An id sent as a number or its decimal text; null when it is neither a positive whole number. */
function bodyId(value: unknown): number | null {
  // The number 7 gives 7, while 7.5, 0, -3 and NaN give null.
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string') return idParam(value);
  return null;
}

/** Colombia's local time (UTC-5, no daylight saving): "YYYY-MM-DD HH:MM:SS". */
function bogotaNow(): string {
  // Moves the clock back five hours and prints it as if it were UTC: at 02:30 UTC the text reads
  // 21:30:00 of the day before. The fixed width makes text order the same as time order, which the
  // slot comparisons here and in the store's SQL depend on.
  return new Date(Date.now() - 5 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The options a choice field offers, as `{ id, value }` whatever their source. */
function fieldOptions(db: Db, field: FieldRow): { id: number; value: string }[] {
  if (field.datasource_type === 'manual') return store.manualOptions(db, field.field_datasource_id);
  if (field.datasource_type === 'service') return store.serviceOptions(db, field.list_code);
  // A select field with no datasource offers nothing, so storedAnswer refuses any id sent for it.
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
    // Manual options have no `url` to be fetched from, so they are listed every time; a service
    // list is left out unless the caller asks for it, and then `main_datasource` is null.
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
    field_value: field.field_value_id === null ? null : { id: field.field_value_id, name: field.default_name, value: field.default_value },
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

/** Checks one answer against its field and gives the text stored for it. */
function storedAnswer(db: Db, field: FieldRow, entry: AnswerEntry): string | null {
  const value = entry.value;
  // Null means no answer and passes for every input kind; whether the field may go unanswered is
  // decided later, in checkRecord.
  if (value === null) return null;
  const kind = field.field_input_id;
  if (kind === INPUT.select) {
    const allowed = new Set(fieldOptions(db, field).map((o) => o.id));
    // A single choice is wrapped in a list so that one and several choices go through the same
    // checks.
    const chosen = Array.isArray(value) ? value : [value];
    if (Array.isArray(value) && field.multiple !== 1) throw new Refusal(`El campo ${field.name} admite una sola opción`);
    const ids = chosen.map((c) => (typeof c === 'boolean' ? null : bodyId(c)));
    // One bad id refuses the whole answer. The ids on offer come from the database, so an option
    // of another field's list is refused too.
    if (ids.some((i) => i === null || !allowed.has(i))) throw new Refusal(`Opción no válida en el campo ${field.name}`);
    // The ids are joined in the order sent: 3 and "5" are stored as "3,5", and a single choice as
    // just "3".
    return ids.join(',');
  }
  if (kind === INPUT.checkbox || kind === INPUT.toggle) {
    if (typeof value !== 'boolean') throw new Refusal(`El campo ${field.name} debe ser verdadero o falso`);
    return value ? '1' : '0';
  }
  // The kinds left are typed in as text or a number, so a boolean or a list cannot belong to them.
  if (typeof value === 'boolean' || Array.isArray(value)) throw new Refusal(`Valor no válido en el campo ${field.name}`);
  const text = String(value);
  // Number() only tests the text here; what is stored stays as typed. "1e3" passes and is kept as
  // those three characters, while "abc" becomes NaN and is refused.
  if (kind === INPUT.number && text !== '' && !Number.isFinite(Number(text))) {
    throw new Refusal(`El campo ${field.name} debe ser un número`);
  }
  // `||` rather than `??`, so a stored `maxlength` of 0 falls back to MAX_TEXT just as null does.
  // With a `maxlength` of 50, 50 characters pass and 51 are refused.
  if (text.length > (field.maxlength || MAX_TEXT)) throw new Refusal(`El campo ${field.name} es demasiado largo`);
  // An empty text is let through whatever the minimum, so a field may be left blank without being
  // called too short.
  if (field.minlength && text !== '' && text.length < field.minlength) {
    throw new Refusal(`El campo ${field.name} es demasiado corto`);
  }
  return text;
}

/** Validates every id and answer of a request record; throws a Refusal with the reason. */
function checkRecord(db: Db, userId: number, body: RequestRecord) {
  // activeForm finds active forms only, so a form that was switched off is refused with the same
  // words as one that never existed.
  const formId = idParam(body.form_id);
  const form = formId === null ? undefined : store.activeForm(db, formId);
  if (!form) throw new Refusal('El formulario de la solicitud no existe');

  // The checks are arguments, so they have all run before firstProblem is called. A null birth
  // date gets its own message, and checkBirthDate also receives the date on the patient's user
  // row.
  const problem = firstProblem(
    checkName(body.name, 'los nombres'),
    checkName(body.last_name, 'los apellidos'),
    checkPhone(body.phone, 'el teléfono'),
    checkAddress(body.address),
    checkName(body.emergency_contact_name, 'el nombre del contacto de emergencia'),
    checkPhone(body.emergency_contact_phone, 'el teléfono del contacto de emergencia'),
    body.dob === null ? 'Debe ingresar la fecha de nacimiento' : checkBirthDate(body.dob, store.storedBirthDate(db, userId)),
  );
  if (problem) throw new Refusal(problem);
  const sex = bodyId(body.sex);
  if (sex === null || !store.sexExists(db, sex)) throw new Refusal('El sexo elegido no existe');
  const cityId = bodyId(body.city_id);
  if (cityId === null || !store.cityExists(db, cityId)) {
    throw new Refusal('La ciudad elegida no existe');
  }
  const typeId = bodyId(body.date_type_id);
  const type = typeId === null ? undefined : store.appointmentType(db, typeId);
  if (!type) throw new Refusal('El tipo de cita elegido no existe');

  // Empty text means no insurance and is stored as NULL; anything else must be the id of an
  // existing insurer.
  let insuranceId: number | null = null;
  if (body.insurance_id !== '') {
    insuranceId = bodyId(body.insurance_id);
    if (insuranceId === null || !store.insuranceExists(db, insuranceId)) {
      throw new Refusal('La aseguradora elegida no existe');
    }
  }

  const slotId = bodyId(body.date_id);
  const slot = slotId === null ? undefined : store.slot(db, slotId);
  // A slot has its specialty through its medic. One from another specialty is answered as if it
  // did not exist.
  if (!slot || slot.specialty_id !== form.specialty_id) throw new Refusal('El horario elegido no existe');
  // Suggesting a medic is optional, and the booking takes its medic from the slot either way. A
  // suggestion that is sent must agree with the slot, or the patient would be booked with someone
  // other than the medic they chose.
  if (body.suggested_medic_id !== '') {
    const medicId = bodyId(body.suggested_medic_id);
    const medic = medicId === null ? undefined : store.medic(db, medicId);
    if (!medic || medic.specialty_id !== form.specialty_id) throw new Refusal('El médico elegido no existe');
    if (medicId !== slot.medic_id) throw new Refusal('El horario elegido no es del médico elegido');
  }
  if (slot.agenda_active !== 1) throw new Refusal('El médico no tiene una agenda activa');
  // A slot beginning this very second counts as past, in step with openSlots, which lists only
  // those strictly later.
  if (`${slot.event_date} ${slot.start_time}` <= bogotaNow()) throw new Refusal('El horario elegido ya pasó. Por favor elija otro.');

  // The map keeps the form's field order, so the required fields checked below are reported in the
  // order the patient sees them.
  const fields = new Map(store.formFields(db, form.id).map((f) => [f.id, f]));
  const answers: { field: FieldRow; value: string | null }[] = [];
  const seen = new Set<number>();
  for (const entry of body.specific_data) {
    const fieldId = bodyId(entry.field_id);
    const field = fieldId === null ? undefined : fields.get(fieldId);
    if (!field) throw new Refusal('La solicitud contiene un campo que no es de este formulario');
    if (field.disabled === 1) throw new Refusal(`El campo ${field.name} no admite respuesta`);
    // Without this, a field sent twice would be stored as two answers.
    if (seen.has(field.id)) throw new Refusal(`El campo ${field.name} está repetido`);
    seen.add(field.id);
    answers.push({ field, value: storedAnswer(db, field, entry) });
  }
  // The loop above sees only what was sent, so this one looks for required fields that were not.
  // Disabled fields are skipped because an answer to one is refused, and a field both required and
  // disabled would otherwise block every booking.
  for (const field of fields.values()) {
    if (field.required !== 1 || field.disabled === 1) continue;
    const answer = answers.find((a) => a.field.id === field.id);
    if (!answer || answer.value === null) throw new Refusal(`Debe ingresar el campo ${field.name}`);
  }
  // The rows found are handed back so that bookRequest writes from what was checked and need not
  // look anything up again.
  return { form, type, insuranceId, slot, sex, cityId, answers };
}

/** Books the slot and records the request, its answers and the patient's appointment, all or nothing. */
function bookRequest(db: Db, userId: number, body: RequestRecord) {
  // Immediate: the write lock is taken before the slot is read, so a second process booking the same
  // slot waits for this one and then finds it taken, instead of failing as locked.
  return db
    .transaction(() => {
      // Validation runs inside the transaction, so the slot row it reads cannot be changed by
      // another connection before it is booked below.
      const { form, type, insuranceId, slot, sex, cityId, answers } = checkRecord(db, userId, body);
      if (slot.request_id !== null) throw new Refusal('El horario elegido ya fue asignado a otro paciente. Por favor elija otro.');
      // One patient cannot hold every open slot of a medic.
      const open = store.openBookings(db, userId, slot.medic_id, bogotaNow());
      // With a limit of 1, a first booking counts 0 and goes on, and a second counts 1 and is
      // refused. Slots that have begun drop out of the count.
      if (open >= OPEN_BOOKINGS_PER_MEDIC) {
        throw new Refusal('Ya tiene una cita pendiente con este médico. Podrá pedir otra cuando haya pasado.');
      }
      // The request is inserted first because the slot, the answers and the appointment all refer
      // to its id.
      const requestId = store.addRequest(db, {
        userId,
        formId: form.id,
        medicId: slot.medic_id,
        insuranceId,
        typeId: type.id,
        name: body.name.trim(),
        lastName: body.last_name.trim(),
        sex,
        dob: body.dob,
        phone: body.phone,
        address: body.address.trim(),
        cityId,
        emergencyName: body.emergency_contact_name.trim(),
        emergencyPhone: body.emergency_contact_phone,
        createdAt: bogotaNow(),
      });
      // The slot is taken only if still free: a second booking of it changes nothing and is refused.
      if (!store.bookSlot(db, slot.id, requestId)) {
        // Throwing here also rolls back the request row inserted just above.
        throw new Refusal('El horario elegido ya fue asignado a otro paciente. Por favor elija otro.');
      }
      // Each answer takes its field's position, so the store's answers() later returns them in
      // form order, whatever order they were sent in.
      for (const a of answers) store.addAnswer(db, requestId, a.field.id, a.value, a.field.position);

      const medicName = `${slot.medic_name} ${slot.medic_last_name}`;
      const appointmentId = store.addAppointment(db, {
        userId,
        name: `Teleconsulta de ${form.specialty_name}`,
        day: slot.event_date,
        start: slot.start_time,
        end: slot.end_time,
        location: 'Teleconsulta por video',
        description: `${type.description} con ${medicName}. Solicitud ${requestId}.`,
        state: type.payable_online === 1 ? 3 : 1,
        requestId,
      });
      // Tracks carry two positions: their place in this list for the appointment, and their
      // TRACK_ORDER index for the agenda. A priority visit with no specialist gives Consulta 0 and
      // Prioritaria 1 on the appointment, but 2 and 1 in the agenda.
      const tracks = ['Consulta'];
      if (form.specialist === 1) tracks.push('Especialista');
      if (type.priority === 1) tracks.push('Prioritaria');
      tracks.forEach((track, position) => {
        store.ensureTrack(db, track, TRACK_ORDER.indexOf(track));
        store.addAppointmentTrack(db, appointmentId, track, position);
      });
      store.addSpeaker(db, appointmentId, medicName);

      // Built before the commit, so a failure in reading the user record undoes the booking as
      // well.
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
    })
    .immediate();
}

/**
 * A track's index here is its position in the agenda. A name pushed in bookRequest but missing
 * from this list would get -1.
 */
const TRACK_ORDER = ['Especialista', 'Prioritaria', 'Consulta'];

/** Request forms and their options, medics' open slots, booking, and the patient's requests. */
export const requestRoutes: RouteGroup = async (app, { ctx }) => {
  // Shared by the routes that take a `form_id`; an inactive form is not found, the same as an
  // unknown one.
  const form = (params: Record<string, string>) => {
    const found = store.activeForm(ctx.db, numberParam(params, 'form_id'));
    if (!found) throw new NotFound('Formulario no encontrado');
    return found;
  };

  // The outer `id` is the form's, not the specialty's, and is what the form and medic routes
  // expect as `form_id`. A specialty with two active forms appears twice.
  route(app, ctx, contract.getSpecialties, () =>
    ok(store.activeForms(ctx.db).map((r) => ({ id: r.id, name: r.name, specialty: { id: r.specialty_id, name: r.specialty_name } }))),
  );

  route(
    app,
    ctx,
    contract.getForm,
    ({ params }) => {
      const found = form(params);
      return ok({
        id: found.id,
        name: found.name,
        specialty_id: found.specialty_id,
        fields: store.formFields(ctx.db, found.id).map((f) => fieldDefinition(ctx.db, f)),
      });
    },
    { invalidParams: 'El formulario pedido no es válido' },
  );

  route(app, ctx, contract.getOptionsSelects, ({ params }) => {
    const list = store.optionList(ctx.db, params['list'] ?? '');
    if (!list) throw new NotFound('Lista de opciones no encontrada');
    // The list itself decides whether its labels are sent under `name` or `value`.
    return ok(store.optionItems(ctx.db, list.code).map((i) => ({ id: i.id, [list.label_member]: i.label })));
  });

  route(app, ctx, contract.getMedicsFromSpecialtyForm, ({ params }) => ok(store.medicsOfSpecialty(ctx.db, form(params).specialty_id)), {
    invalidParams: 'El formulario pedido no es válido',
  });

  route(app, ctx, contract.getInsurances, () => ok(store.insurances(ctx.db)));

  route(app, ctx, contract.getDatesTypes, () => ok(store.appointmentTypes(ctx.db)));

  route(
    app,
    ctx,
    contract.getScheduleFromMedic,
    ({ params }) => {
      const medicId = numberParam(params, 'medic_id');
      const medic = store.medic(ctx.db, medicId);
      if (!medic) throw new NotFound('Médico no encontrado');
      if (medic.agenda_active !== 1) throw new Refusal('El médico no tiene una agenda activa');
      // Slots that began already are not offered: booking them is refused.
      return ok(store.openSlots(ctx.db, medicId, bogotaNow()));
    },
    { invalidParams: 'El médico pedido no es válido' },
  );

  route(app, ctx, contract.createRequest, ({ body, userId }) => ok(bookRequest(ctx.db, userId, body)));

  route(
    app,
    ctx,
    contract.getRequests,
    ({ params, userId }) => {
      const take = numberParam(params, 'take');
      const offset = numberParam(params, 'offset');
      if (take > MAX_TAKE) throw new BadRequest('La página pedida no es válida');
      // Only the exact first page comes from the stored replies; any other size or offset is
      // queried afresh.
      if (take === FIRST_PAGE_TAKE && offset === 0) return okJson(storedFirstPage(ctx.db, userId));
      return okJson(store.page(ctx.db, userId, take, offset));
    },
    { invalidParams: 'La página pedida no es válida' },
  );

  route(
    app,
    ctx,
    contract.getRequestDetail,
    ({ params, userId }) => {
      const requestId = numberParam(params, 'request_id');
      // Another patient's request answers exactly as one that does not exist.
      const row = store.detail(ctx.db, requestId, userId);
      if (!row) throw new NotFound('Solicitud no encontrada');
      const answers = store.answers(ctx.db, requestId);
      // The fields are read without asking whether the form is still active, so old requests stay
      // readable after their form is switched off.
      const fields = new Map(store.formFields(ctx.db, row.form_id).map((f) => [f.id, f]));
      // SQLite hands the summary over as JSON text, so it is parsed here to let the clinic
      // document be extended.
      const summary = JSON.parse(row.summary) as { clinic_document: Record<string, unknown> | null };
      return ok({
        data: {
          ...summary,
          clinic_document: summary.clinic_document && {
            ...summary.clinic_document,
            covid19_ext: { treatment: row.treatment_id === null ? null : { id: row.treatment_id, name: row.treatment_name } },
          },
          header_value_details: answers.flatMap((a) => {
            // An answer whose field is no longer in the form is left out of the reply. Service
            // lists are resolved for the rest, since answers to choice fields are stored as ids.
            const field = fields.get(a.field_id);
            return field ? [{ id: a.id, field_id: a.field_id, value: a.value, field: fieldDefinition(ctx.db, field, true) }] : [];
          }),
        },
      });
    },
    { invalidParams: 'La solicitud pedida no es válida' },
  );

  route(app, ctx, contract.getRecommendation, () => ok(store.recommendations(ctx.db)));
};
