import { Component, inject, input } from '@angular/core';
import { AbstractControl, ControlContainer, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { sameId } from '../../modules/field-messages';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';
import { ParametersService } from '../../providers/parameters.service';
import { BirthDateInputComponent } from '../birth-date-input/birth-date-input.component';
import { CountrySelectComponent } from '../country-select/country-select.component';
import { FieldMessagesComponent } from '../field-messages/field-messages.component';
import { PersonalData } from './personal-data';

/**
 * The personal-data fields of a screen's form, placed inside its `formGroup` (the controls bind to
 * that form, and show their messages once it is submitted). An email field is shown when the
 * form has one.
 */
@Component({
  selector: 'app-personal-data-fields',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    BirthDateInputComponent,
    CountrySelectComponent,
    FieldMessagesComponent,
    IonInput,
    IonItem,
    IonSelect,
    IonSelectOption,
  ],
  // The fields' controls are named in the form of the screen around them.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  templateUrl: './personal-data-fields.component.html',
  styleUrl: './personal-data-fields.component.scss',
})
export class PersonalDataFieldsComponent {
  readonly fields = input.required<PersonalData>();
  /** A field in error is marked as well as its messages. */
  readonly markErrors = input(false);
  /** Autofill and keyboard hints, for the patient's own record. */
  readonly contactHints = input(false);

  protected readonly parameters = inject(ParametersService);
  private readonly form = inject(FormGroupDirective);
  private readonly matcher = new MyErrorStateMatcher();
  protected readonly sameId = sameId;
  /** Where the birth-date calendar opens, in its year view. */
  protected readonly startDate = new Date(1990, 0, 1);

  protected inError(control: AbstractControl): boolean {
    return this.markErrors() && this.matcher.isErrorState(control, this.form);
  }

  protected hint(text: string): string {
    return this.contactHints() ? text : 'off';
  }
}
