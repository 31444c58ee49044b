import { FormControl, ValidatorFn, Validators } from '@angular/forms';
import type { AnswerEntry, AnswerValue, CreationReply, FormDefinition, FormField } from '../../../../contract/requests';
import type { Id } from '../../components/personal-data-fields/personal-data';

/** A date, optionally followed by a time: "YYYY-MM-DD", then "T" or a blank and "HH:MM". */
export const LOCAL_DATETIME = /^\d{4}-\d{2}-\d{2}(?:$|[T ]\d{2}:\d{2})/;

export type Step = 'datauser' | 'questions';

export type { ChoiceOption } from '../../components/choice-field/choice-field.component';

/** The four kinds with a control of their own; any other text is the type of a plain input. */
export type FieldKind = 'datetime' | 'select' | 'checkbox' | 'toggle' | 'input';

export function fieldKind(field: FormField): FieldKind {
  const name = field.field_input?.name;
  return name === 'datetime' || name === 'select' || name === 'checkbox' || name === 'toggle' ? name : 'input';
}

/** A limit as a number; absent, null, 0 or not a number count as no limit. */
export function limit(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** A bound handed to a control as given; absent, null, empty or 0 give `fallback`. */
export function bound<T>(value: unknown, fallback: T): string | number | T {
  if (value === null || value === undefined || value === '' || Number(value) === 0) return fallback;
  return typeof value === 'number' ? value : String(value);
}

/** Whether a flag of a field definition is set (true or non-zero). */
export function isSet(flag: unknown): boolean {
  return flag === true || (typeof flag === 'number' && flag !== 0);
}

/** An answer as held and sent: one that was never given is null, whatever the control reports. */
export function answerOf(control: FormControl<AnswerValue>): AnswerValue {
  return control.value ?? null;
}

/**
 * A step of `scale` up (+1) or down (-1) from the answer; null when the bound refuses it.
 * Whole results are numbers, others texts with two decimals.
 */
export function stepAnswer(answer: AnswerValue, field: FormField, direction: 1 | -1): number | string | null {
  const current = answer === null || answer === '' ? 0 : parseFloat(String(answer));
  // An answer that is not a number steps from 0 rather than producing NaN.
  const next = (Number.isFinite(current) ? current : 0) + direction * parseFloat(String(field.scale));
  if (!Number.isFinite(next)) return null;
  const bound = limit(direction > 0 ? field.max : field.min);
  if (bound !== null && (direction > 0 ? next > bound : next < bound)) return null;
  return Number.isInteger(next) ? next : next.toFixed(2);
}

/** What a date-time picker opens on: the answer's date-time text, or nothing. */
export function datetimeValue(value: AnswerValue): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * A date-time answer from the picker. Accepting without a day reports no value at all: the
 * answer stays unanswered (null), as the field still shows.
 */
export function pickedDatetime(value: string | string[] | null | undefined): string | null {
  return typeof value === 'string' ? datetimeValue(value) : null;
}

/** The answer control of a field: a plain input takes part in the form's validity by its limits. */
export function answerControl(field: FormField, answer: AnswerValue): FormControl<AnswerValue> {
  const validators: ValidatorFn[] = [];
  if (fieldKind(field) === 'input') {
    if (isSet(field.required)) validators.push(Validators.required);
    const min = limit(field.minlength);
    const max = limit(field.maxlength);
    if (min !== null) validators.push(Validators.minLength(min));
    if (max !== null) validators.push(Validators.maxLength(max));
  }
  return new FormControl<AnswerValue>({ value: answer, disabled: isSet(field.disabled) }, { validators });
}

/** The first required field without an answer, by position. */
export function firstUnanswered(info: FormDefinition, answers: FormControl<AnswerValue>[]): FormField | undefined {
  return info.fields.find((field, i) => {
    const control = answers[i];
    return isSet(field.required) && (!control || answerOf(control) === null);
  });
}

/**
 * One entry per enabled control of the questions form, matched to the first field of its name,
 * in the order of the fields (the form's own keys would put integer-like names first).
 */
export function specificData(info: FormDefinition, controls: Partial<Record<string, FormControl<AnswerValue>>>): AnswerEntry[] {
  const entries: AnswerEntry[] = [];
  const seen = new Set<string>();
  for (const field of info.fields) {
    const name = field.name_control;
    if (seen.has(name)) continue;
    seen.add(name);
    const control = controls[name];
    if (!control || control.disabled) continue;
    const entry: AnswerEntry = { field_id: field.id, value: answerOf(control) };
    if ('multiple' in field) entry.is_multiple = field.multiple;
    entries.push(entry);
  }
  return entries;
}

/** The appointment controls of the first step, beside the personal data. */
export function appointmentControls() {
  const choice = (validators: ValidatorFn[] = [Validators.required]) => new FormControl<Id>('', { nonNullable: true, validators });
  return {
    // Required only while shown, that is while their lists are not empty.
    insuranceIdCtrl: choice([]),
    date_typeIdCtrl: choice(),
    medicsIdCtrl: choice([]),
    dateIdCtrl: choice(),
  };
}

/** The texts confirming a created request: its specialty, medic, date and time where the reply names them. */
export function creationConfirmation(data: CreationReply): { header: string; subHeader: string; message: string } {
  const { event } = data;
  // A reply may leave out the specialty or the medic; the confirmation is still owed.
  const speciality: { name?: string | null } | null | undefined = event.speciality;
  const medic: { name?: string | null; last_name?: string | null } | null | undefined = event.medic;
  const medicName = [medic?.name, medic?.last_name].filter((part) => !!part).join(' ');
  return {
    header: 'Solicitud móvil',
    subHeader: speciality?.name ? `Teleconsulta de ${speciality.name}` : 'Teleconsulta',
    message:
      'Le informamos que su solicitud de Teleconsulta se ha generado' +
      (medicName ? ` con ${medicName}` : '') +
      ` en la fecha ${event.event_date} ${event.start_time}`,
  };
}
