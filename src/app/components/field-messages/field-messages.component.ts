import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { AbstractControl, FormGroupDirective } from '@angular/forms';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { fieldMessages } from '../../modules/field-messages';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';

/**
 * The validation messages under a form field: the control's own, shown by the error-state rule of
 * the form around it, or a list the screen worked out itself (a confirmation compared to its
 * original).
 */
@Component({
  selector: 'app-field-messages',
  imports: [TranslatePipe, IonText],
  template: `
    @for (key of shown(); track key) {
      <ion-text color="danger" class="field-error"
        ><p class="field-message">{{ key | translate }}</p></ion-text
      >
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    p {
      margin: 4px 16px 8px;
      font-size: var(--field-message-size, 0.85rem);
    }
  `,
})
export class FieldMessagesComponent {
  readonly control = input<AbstractControl | null>(null);
  /** Translation keys to show instead of the control's own. */
  readonly keys = input<string[] | null>(null);

  private readonly form = inject(FormGroupDirective, { optional: true });
  /** The error-state rule the screen provides, else one of its own. */
  private readonly matcher = inject(MyErrorStateMatcher, { optional: true }) ?? new MyErrorStateMatcher();

  protected shown(): string[] {
    const keys = this.keys();
    if (keys) return keys;
    const control = this.control();
    return control ? fieldMessages(control, this.form, this.matcher) : [];
  }
}
