import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { TextField } from '../../modules/field-messages';
import { FieldMessagesComponent } from '../field-messages/field-messages.component';
import { NamedControl } from '../field-messages/named-control';

/** A text field inside a screen's form: the input bound to the form's control of that name, and its messages. */
@Component({
  selector: 'app-text-field',
  imports: [ReactiveFormsModule, TranslatePipe, FieldMessagesComponent, IonInput, IonItem],
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    @let f = field();
    <ion-item [class.field-error]="control.inError(markErrors())">
      <!-- The name stands on the element too, as a written-out formControlName leaves it. -->
      <ion-input
        [formControlName]="f.control"
        [attr.formcontrolname]="f.control"
        [type]="f.type ?? 'text'"
        [inputmode]="hints() ? f.inputmode : undefined"
        [autocomplete]="hints() ? $any(f.autocomplete ?? 'off') : 'off'"
        labelPlacement="floating"
        [label]="f.label | translate"
      ></ion-input>
    </ion-item>
    <app-field-messages [control]="control.get()" [keys]="messages()"></app-field-messages>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../form-field.scss',
})
export class TextFieldComponent {
  readonly field = input.required<TextField>();
  /** Autofill and keyboard hints, for a patient's own record. */
  readonly hints = input(true);
  /** The field in error is marked as well as its messages. */
  readonly markErrors = input(false);
  /** Translation keys to show instead of the control's own messages. */
  readonly messages = input<string[] | null>(null);

  protected readonly control = new NamedControl(() => this.field().control);
}
