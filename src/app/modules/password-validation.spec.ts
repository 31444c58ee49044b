/*
 * Exercises the password rule on a real form group with the same two control names, since the rule
 * finds its fields by name. Each case starts from a fresh form, acts as the patient would, then
 * compares both the messages shown and the validity of the whole form. The two can differ: a form
 * may be invalid while it shows nothing.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { PasswordValidation } from './password-validation';

function setup(password: string) {
  const form = new FormGroup(
    {
      passwordCtrl: new FormControl(password, { nonNullable: true, validators: Validators.required }),
      passwordConfirmCtrl: new FormControl('', { nonNullable: true, validators: Validators.required }),
    },
    { validators: PasswordValidation.MatchPassword },
  );
  const password$ = form.controls.passwordCtrl;
  const confirm = form.controls.passwordConfirmCtrl;
  /** What the patient does to the confirmation: type (edit) and leave (touch). */
  const type = (text: string) => {
    // Marked first because setValue runs the form's rule, which returns early while the
    // confirmation is neither dirty nor touched.
    confirm.markAsDirty();
    confirm.setValue(text);
  };
  const leave = () => {
    // Marking as touched runs no validators, so the form is revalidated by hand. That runs the
    // form's rule but not the confirmation's own required check.
    confirm.markAsTouched();
    form.updateValueAndValidity();
  };
  return { form, password: password$, confirm, type, leave };
}

type Scenario = ReturnType<typeof setup>;

describe('PasswordValidation', () => {
  const cases: {
    name: string;
    act: (s: Scenario) => void;
    submitted?: boolean;
    messages: string[];
    valid: boolean;
  }[] = [
    { name: 'untouched and empty shows nothing before submission', act: () => undefined, messages: [], valid: false },
    {
      name: 'untouched and empty at submission shows both messages',
      // The form's rule has not written a mismatch here; the second message comes from the
      // confirmation still being pristine.
      act: () => undefined,
      submitted: true,
      messages: ['error.required', 'error.password_not_match'],
      valid: false,
    },
    {
      name: 'touched without typing: the mismatch replaces the required error',
      // '' differs from 'Secret-1', and setErrors replaces the whole error object, so the required
      // error is gone.
      act: (s) => s.leave(),
      messages: ['error.password_not_match'],
      valid: false,
    },
    {
      name: 'a differing text, while still being typed, shows nothing yet',
      // The mismatch is already on the control, but messages wait until it is touched or the form
      // submitted.
      act: (s) => s.type('Secret-2'),
      messages: [],
      valid: false,
    },
    {
      name: 'a differing text, once left, shows the mismatch',
      act: (s) => {
        s.type('Secret-2');
        s.leave();
      },
      messages: ['error.password_not_match'],
      valid: false,
    },
    {
      name: 'an equal text is valid',
      act: (s) => {
        s.type('Secret-1');
        s.leave();
      },
      messages: [],
      valid: true,
    },
    {
      name: 'a typed then erased text shows the mismatch, not the required error',
      act: (s) => {
        s.type('Secret-1');
        // Erasing brings the required error back, and the form's rule then overwrites it with the
        // mismatch.
        s.type('');
        s.leave();
      },
      messages: ['error.password_not_match'],
      valid: false,
    },
    {
      name: 'changing the password away from an equal confirmation brings the mismatch back',
      act: (s) => {
        s.type('Secret-1');
        s.leave();
        // Only the password changes, yet its setValue also revalidates the parent form and so the
        // pair.
        s.password.setValue('Secret-9');
      },
      messages: ['error.password_not_match'],
      valid: false,
    },
    {
      name: 'changing the password to equal the confirmation clears the mismatch',
      act: (s) => {
        s.type('Secret-2');
        s.leave();
        // The confirmation's own validators do not run on this change; the form's rule runs them
        // itself, finds 'Secret-2' filled in and clears the errors.
        s.password.setValue('Secret-2');
      },
      messages: [],
      valid: true,
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const s = setup('Secret-1');
      c.act(s);
      expect(PasswordValidation.confirmMessages(s.confirm, c.submitted ?? false)).toEqual(c.messages);
      expect(s.form.valid).toBe(c.valid);
    });
  }

  it('an equal pair after a mismatch still needs the confirmation filled in', () => {
    // With an empty password, 'x' is a mismatch and '' is equal, so equality alone must not make
    // the form valid.
    const s = setup('');
    s.type('x');
    s.leave();
    expect(s.confirm.hasError('MatchPassword')).toBe(true);
    s.type('');
    expect(s.confirm.errors).toEqual({ required: true });
    expect(s.form.valid).toBe(false);
  });
});
