import { Component, inject, input, output, ChangeDetectionStrategy } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import type { SelectCustomEvent } from '@ionic/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { sameId } from '../../modules/field-messages';
import { FieldMessagesComponent } from '../field-messages/field-messages.component';
import { NamedControl } from '../field-messages/named-control';

/** An option of a choice as offered: its id and the text shown for it. */
export interface ChoiceOption {
  id: string | number;
  label: string;
}

/**
 * A choice among a list inside a screen's form: the select bound to the form's control of that
 * name, with the control's messages under it where it has any.
 */
@Component({
  selector: 'app-choice-field',
  imports: [ReactiveFormsModule, TranslatePipe, FieldMessagesComponent, IonItem, IonSelect, IonSelectOption],
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <ion-item [class.field-error]="control.inError(markErrors())">
      <!-- The name stands on the element too, as a written-out formControlName leaves it. -->
      <ion-select
        interface="popover"
        [formControlName]="name()"
        [attr.formcontrolname]="name()"
        labelPlacement="floating"
        [label]="label() | translate"
        [compareWith]="sameId"
        [cancelText]="'all.cancel' | translate"
        [okText]="'all.acept' | translate"
        (ionChange)="changed.emit($any($event))"
      >
        @for (option of options(); track option.id) {
          <ion-select-option [value]="option.id">{{ option.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    @if (withMessages()) {
      <app-field-messages [control]="control.get()"></app-field-messages>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../form-field.scss',
})
export class ChoiceFieldComponent {
  /** The control's name in the form around. */
  readonly name = input.required<string>();
  readonly label = input.required<string>();
  readonly options = input.required<readonly ChoiceOption[]>();
  /** The choice in error is marked as well as its messages. */
  readonly markErrors = input(false);
  readonly withMessages = input(true);
  readonly changed = output<SelectCustomEvent>();

  protected readonly sameId = sameId;
  protected readonly control = new NamedControl(() => this.name());
}
