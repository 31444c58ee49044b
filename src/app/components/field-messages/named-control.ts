import { inject } from '@angular/core';
import { AbstractControl, ControlContainer, FormGroupDirective } from '@angular/forms';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';

/**
 * The control a field component names in the form around it, and whether the field shows as in
 * error. Made while the component is created: it takes the form from there.
 */
export class NamedControl {
  private readonly container = inject(ControlContainer, { skipSelf: true });
  private readonly form = inject(FormGroupDirective);
  /** The error-state rule the screen provides, else one of its own. */
  private readonly matcher = inject(MyErrorStateMatcher, { optional: true }) ?? new MyErrorStateMatcher();

  constructor(private readonly name: () => string) {}

  get(): AbstractControl | null {
    return this.container.control?.get(this.name()) ?? null;
  }

  /** Marked in error: asked for, and the control shows its messages now. */
  inError(marked: boolean): boolean {
    const control = this.get();
    return marked && !!control && this.matcher.isErrorState(control, this.form);
  }
}
