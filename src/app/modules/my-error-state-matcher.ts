import { Injectable } from '@angular/core';
import { AbstractControl, FormGroupDirective, NgForm } from '@angular/forms';

/**
 * When a form field shows its validation messages: it is invalid and the user
 * has changed it, touched it, or submitted its form. A screen that provides it
 * hands its own rule to the field components inside it.
 */
@Injectable()
export class MyErrorStateMatcher {
  isErrorState(control: AbstractControl | null, form: FormGroupDirective | NgForm | null): boolean {
    return !!(control && control.invalid && (control.dirty || control.touched || form?.submitted));
  }
}
