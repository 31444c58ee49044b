/*
 * Checks when a field may show its errors, using real controls put into a chosen state and a form
 * object reduced to its submitted flag. A table covers the triggers one by one, and a last test
 * covers a null control and a null form.
 */
import { FormControl, FormGroupDirective, Validators } from '@angular/forms';
import { MyErrorStateMatcher } from './my-error-state-matcher';

describe('MyErrorStateMatcher', () => {
  const matcher = new MyErrorStateMatcher();
  // The rule reads nothing but `submitted` from the form, so the cast object is enough; a rule
  // that read more would get undefined here.
  const form = (submitted: boolean) => ({ submitted }) as FormGroupDirective;

  function control(value: string, state: { dirty?: boolean; touched?: boolean }): FormControl<string> {
    // Required is the sole validator, so '' makes the control invalid and 'x' makes it valid.
    const c = new FormControl(value, { nonNullable: true, validators: Validators.required });
    if (state.dirty) c.markAsDirty();
    if (state.touched) c.markAsTouched();
    return c;
  }

  it.each([
    { name: 'invalid, untouched, not submitted', value: '', state: {}, submitted: false, expected: false },
    { name: 'invalid and changed', value: '', state: { dirty: true }, submitted: false, expected: true },
    { name: 'invalid and touched', value: '', state: { touched: true }, submitted: false, expected: true },
    { name: 'invalid, untouched, form submitted', value: '', state: {}, submitted: true, expected: true },
    { name: 'valid, changed, touched and submitted', value: 'x', state: { dirty: true, touched: true }, submitted: true, expected: false },
  ])('$name → $expected', ({ value, state, submitted, expected }) => {
    expect(matcher.isErrorState(control(value, state), form(submitted))).toBe(expected);
  });

  it('is false without a control, and works without a form', () => {
    expect(matcher.isErrorState(null, form(true))).toBe(false);
    // Touched is enough by itself; a null form simply counts as not submitted.
    expect(matcher.isErrorState(control('', { touched: true }), null)).toBe(true);
    expect(matcher.isErrorState(control('', {}), null)).toBe(false);
  });
});
