/** The body of "create_request" for a test request, built from the patient's record and a form the backend gave. */

type Id = string | number;

export interface FormDefinition {
  id: Id;
  fields: Record<string, unknown>[];
}

export interface RecordInput {
  user: Record<string, unknown>;
  form: FormDefinition;
  medicId: Id;
  slotId: Id;
  insurances: Id[];
  dateTypes: Id[];
  /** Option ids of each option endpoint, by the path the form names. */
  options: Map<string, Id[]>;
}

const PERSONAL_TEXTS = ['name', 'last_name', 'phone', 'address', 'emergency_contact_name', 'emergency_contact_phone'];
const TEST_TEXT = 'Prueba de la verificación de conformidad de Kelvara';

/**
 * Accepts `true` or a non-zero number. Text never counts, so "1" and "true" both read as unset.
 */
function set(flag: unknown): boolean {
  return flag === true || (typeof flag === 'number' && flag !== 0);
}

/**
 * Zero is a valid id here; only empty text and values of other types are turned away.
 */
function isId(value: unknown): value is Id {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

/**
 * Reads a positive bound from a number or numeric text: "12" gives 12, while 0, negatives, empty
 * text and a missing value give null, so each caller's `??` supplies its default.
 */
function limit(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
}

/** Local date and time, "YYYY-MM-DDTHH:MM:SS", as a date-time picker leaves it. */
function localDateTime(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
}

/** An answer a patient could give to a required field, or null when the field offers none. */
function answerFor(field: Record<string, unknown>, options: Map<string, Id[]>): unknown {
  const input = field['field_input'];
  const kind = typeof input === 'object' && input !== null ? (input as Record<string, unknown>)['name'] : undefined;
  const source = (field['field_datasource'] ?? {}) as Record<string, unknown>;
  switch (kind) {
    case 'select': {
      const manual = (source['main_datasource'] as Record<string, unknown> | null | undefined)?.['manual_datasources'];
      // A service field looks its choices up by the exact text of its `url`, and a path absent
      // from the map counts as no choices. Any other field takes the ids of its manual list,
      // dropping entries without a usable one.
      const choices =
        source['type'] === 'service'
          ? (options.get(String(source['url'])) ?? [])
          : (Array.isArray(manual) ? manual : []).map((o) => (o as Record<string, unknown>)['id']).filter(isId);
      // Null is the signal that `buildRequestRecord` turns into its "offers no options" message,
      // so no real answer may be null.
      if (choices.length === 0) return null;
      return set(field['multiple']) ? [choices[0]] : choices[0];
    }
    case 'checkbox':
    case 'toggle':
      return true;
    case 'datetime':
      return localDateTime(new Date());
    case 'number':
      // A `min` of 18 answers 18; a `min` of 0, below 0 or absent answers 1.
      return limit(field['min']) ?? 1;
    case 'email':
      return 'conformidad@example.org';
    case 'tel':
      return '3000000000';
    default: {
      const min = limit(field['minlength']) ?? 0;
      const max = limit(field['maxlength']) ?? 2000;
      // The sentence has 51 characters, so a `minlength` of 80 adds 29 dots and a `maxlength` of
      // 20 keeps the first 20 characters. Cutting comes after padding, so the maximum wins if the
      // two bounds conflict.
      const text = TEST_TEXT.padEnd(Math.max(min, TEST_TEXT.length), '.');
      return text.slice(0, max);
    }
  }
}

/** The request record, or why none can be built (said in the report as a skip). */
export function buildRequestRecord(input: RecordInput): Record<string, unknown> | string {
  const { user, form } = input;
  // Gathers every gap before returning, so one message names them all, texts first, then ids, then
  // `dob`.
  const lacking = [
    ...PERSONAL_TEXTS.filter((k) => typeof user[k] !== 'string' || user[k] === ''),
    ...(['sex', 'city_id'] as const).filter((k) => !isId(user[k])),
    ...(typeof user['dob'] === 'string' ? [] : ['dob']),
  ];
  if (lacking.length) return `the patient's record lacks ${lacking.join(', ')}: the request form would ask for them first`;
  if (input.dateTypes.length === 0) return 'the provider offers no appointment types';

  const specificData: Record<string, unknown>[] = [];
  for (const field of form.fields) {
    // A disabled field is left out of `specific_data` altogether, whereas an optional one is sent
    // with a null value.
    if (set(field['disabled'])) continue;
    let value: unknown = null;
    if (set(field['required'])) {
      value = answerFor(field, input.options);
      if (value === null) return `the required field "${String(field['name'])}" of form ${form.id} offers no options`;
    }
    const entry: Record<string, unknown> = { field_id: field['id'], value };
    // Copied as the form gave it, without going through `set`; a field that lacks the key yields
    // an entry without `is_multiple`.
    if ('multiple' in field) entry['is_multiple'] = field['multiple'];
    specificData.push(entry);
  }

  // `dateTypes[0]` exists because the empty list returned earlier. Insurances have no such check:
  // a patient without any sends empty text. `form_id` is always text, while the other ids keep the
  // type they came in.
  return {
    name: user['name'],
    last_name: user['last_name'],
    sex: user['sex'],
    dob: user['dob'],
    phone: user['phone'],
    entity: 1,
    address: user['address'],
    city_id: user['city_id'],
    emergency_contact_name: user['emergency_contact_name'],
    emergency_contact_phone: user['emergency_contact_phone'],
    suggested_medic_id: input.medicId,
    insurance_id: input.insurances[0] ?? '',
    date_id: input.slotId,
    date_type_id: input.dateTypes[0],
    form_id: String(form.id),
    specific_data: specificData,
  };
}
