import { AbstractControl, FormGroupDirective, NgForm } from '@angular/forms';
import { MyErrorStateMatcher } from './my-error-state-matcher';

/** Document and telephone fields: an optional minus, then nothing, a lone 0, or digits not starting with 0. */
export const DIGITS_PATTERN = /^-?(0|[1-9]\d*)?$/;

/** Identifiers compare by value: a number equals its decimal text. */
export function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b);
}

/** A text field of a form as its template lays it out: the control's name, its label key and the input's hints. */
export interface TextField<Name extends string = string> {
  control: Name;
  label: string;
  type?: 'text' | 'password' | 'email' | 'tel';
  inputmode?: 'numeric';
  autocomplete?: string;
}

/** Each validation error a field can carry and the translation key it shows, in display order. */
const MESSAGES: readonly (readonly [error: string, key: string])[] = [
  ['pattern', 'error.number'],
  ['email', 'error.email'],
  ['required', 'error.required'],
];

/**
 * The translation keys a field shows under it now: none while the error-state
 * rule keeps it quiet, else one per error it carries.
 */
export function fieldMessages(control: AbstractControl, form: FormGroupDirective | NgForm | null, matcher: MyErrorStateMatcher): string[] {
  if (!matcher.isErrorState(control, form)) return [];
  return MESSAGES.filter(([error]) => control.hasError(error)).map(([, key]) => key);
}
