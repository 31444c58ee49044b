import { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * The registration form's password rule: the confirmation must repeat the
 * password. It runs on the whole form, so the mismatch follows the current
 * pair of texts whichever of the two fields changed last.
 */
export class PasswordValidation {
  /**
   * Form-level rule over `passwordCtrl` and `passwordConfirmCtrl`. It never
   * marks the form itself; it writes the mismatch onto the confirmation.
   */
  static MatchPassword(form: AbstractControl): ValidationErrors | null {
    const password = form.get('passwordCtrl');
    const confirm = form.get('passwordConfirmCtrl');
    if (!password || !confirm || (!confirm.touched && !confirm.dirty)) return null;
    if (password.value !== confirm.value) {
      confirm.setErrors({ MatchPassword: true });
    } else if (confirm.hasError('MatchPassword')) {
      // Equal again: only the confirmation's own rule applies.
      confirm.setErrors(confirm.validator ? confirm.validator(confirm) : null);
    }
    return null;
  }

  /**
   * The translation keys shown under the confirmation: none unless it is
   * invalid and touched or its form submitted; then "error.required" for an
   * empty one and "error.password_not_match" for a mismatch or while it was
   * never edited.
   */
  static confirmMessages(confirm: AbstractControl, submitted: boolean): string[] {
    if (!confirm.invalid || !(confirm.touched || submitted)) return [];
    const keys: string[] = [];
    if (confirm.hasError('required')) keys.push('error.required');
    if (confirm.hasError('MatchPassword') || confirm.pristine) keys.push('error.password_not_match');
    return keys;
  }
}
