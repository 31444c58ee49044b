import { AbstractControl, FormGroupDirective, NgForm } from '@angular/forms';

/**
 * When a form field shows its validation messages: it is invalid and the user
 * has changed it, touched it, or submitted its form.
 */
export class MyErrorStateMatcher {
  isErrorState(control: AbstractControl | null, form: FormGroupDirective | NgForm | null): boolean {
    return !!(control && control.invalid && (control.dirty || control.touched || form?.submitted));
  }
}
