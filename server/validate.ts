import { ADDRESS_MAX_LENGTH, DOCUMENT_MAX_DIGITS, EMAIL_MAX_LENGTH, NAME_MAX_LENGTH, PHONE_MAX_DIGITS, PHONE_MIN_DIGITS } from '../contract/limits';

/**
 * The formats of the personal texts that signup, the profile and request creation accept. Each
 * check gives the message to show, or null when the value is fine; values arrive as the contract
 * lets them through (strings), so a failure here is a refusal the patient reads, not a bad body.
 */

/** The e-mail syntax of the HTML standard's e-mail input. */
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Letters (any script, with their accents), spaces and the apostrophes, hyphens and dots of names. */
const NAME = /^\p{L}[\p{L}\p{M} '’.-]*$/u;

/** Control, format (zero-width, direction overrides), private-use and unassigned characters. */
const INVISIBLE = /\p{C}/u;

/** ASCII digits only: full-width digits and other look-alikes are not digits here. */
const ASCII_DIGITS = /^[0-9]+$/;

export function checkName(value: string, label: string): string | null {
  const text = value.trim();
  if (text === '') return `Debe ingresar ${label}`;
  if (text.length > NAME_MAX_LENGTH) return `El campo ${label} admite hasta ${NAME_MAX_LENGTH} caracteres`;
  if (!NAME.test(text)) return `El campo ${label} solo admite letras, espacios, guiones y apóstrofos`;
  return null;
}

export function checkAddress(value: string, label = 'la dirección'): string | null {
  const text = value.trim();
  if (text === '') return `Debe ingresar ${label}`;
  if (text.length > ADDRESS_MAX_LENGTH) return `El campo ${label} admite hasta ${ADDRESS_MAX_LENGTH} caracteres`;
  if (INVISIBLE.test(text)) return `El campo ${label} contiene caracteres no válidos`;
  return null;
}

export function checkPhone(value: string, label: string): string | null {
  const text = value.trim();
  if (text === '') return `Debe ingresar ${label}`;
  if (!ASCII_DIGITS.test(text)) return `El campo ${label} solo admite números`;
  if (text.length < PHONE_MIN_DIGITS || text.length > PHONE_MAX_DIGITS) {
    return `El campo ${label} debe tener entre ${PHONE_MIN_DIGITS} y ${PHONE_MAX_DIGITS} dígitos`;
  }
  return null;
}

export function checkEmail(value: string): string | null {
  const text = value.trim();
  if (text.length > EMAIL_MAX_LENGTH || !EMAIL.test(text)) return 'El correo electrónico no es válido';
  return null;
}

/** A document number: ASCII digits only, as typed (no trimming: a look-alike space is no digit either). */
export function isDocument(value: string): boolean {
  return value.length <= DOCUMENT_MAX_DIGITS && ASCII_DIGITS.test(value);
}

/** A calendar date "YYYY-MM-DD" that exists (no 30 February). */
function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** An ISO timestamp in UTC with milliseconds, as the app's date picker sends it. */
const ISO_UTC = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

/** Colombia's date today (UTC-5, no daylight saving). */
function bogotaToday(now = Date.now()): string {
  return new Date(now - 5 * 3600_000).toISOString().slice(0, 10);
}

/**
 * A date of birth: an ISO timestamp in UTC with milliseconds and "Z", a plain "YYYY-MM-DD", or the
 * value stored for the patient sent back unchanged. "In the past" judges the date part alone, so a
 * local midnight sent in UTC is the day the patient chose.
 */
export function checkBirthDate(value: string, stored: string | null = null, now = Date.now()): string | null {
  if (stored !== null && value === stored) return null;
  const day = ISO_UTC.exec(value)?.[1] ?? value;
  if (!isCalendarDate(day)) return 'La fecha de nacimiento no es válida';
  if (day > bogotaToday(now)) return 'La fecha de nacimiento debe ser anterior a hoy';
  if (day < '1900-01-01') return 'La fecha de nacimiento no es válida';
  return null;
}

/** The first message of `checks` that is not null. */
export function firstProblem(...checks: (string | null)[]): string | null {
  return checks.find((c) => c !== null) ?? null;
}
