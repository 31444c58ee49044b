import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { TextField } from '../../modules/field-messages';
import { ParametersService } from '../../providers/parameters.service';
import { BirthDateInputComponent } from '../birth-date-input/birth-date-input.component';
import { ChoiceFieldComponent } from '../choice-field/choice-field.component';
import { CountrySelectComponent } from '../country-select/country-select.component';
import { FieldMessagesComponent } from '../field-messages/field-messages.component';
import { NamedControl } from '../field-messages/named-control';
import { TextFieldComponent } from '../text-field/text-field.component';
import type { Place } from '../../../../contract/core';
import { Id, PersonalData } from './personal-data';

/**
 * The personal-data fields of a screen's form, placed inside its `formGroup` (the controls bind to
 * that form, and show their messages by the screen's error-state rule). An email field is shown
 * when the form has one. The screen answers a new country and a new department.
 */
@Component({
  selector: 'app-personal-data-fields',
  imports: [
    ReactiveFormsModule,
    BirthDateInputComponent,
    ChoiceFieldComponent,
    CountrySelectComponent,
    FieldMessagesComponent,
    TextFieldComponent,
    IonItem,
  ],
  // The fields' controls are named in the form of the screen around them.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  templateUrl: './personal-data-fields.component.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../form-field.scss',
})
export class PersonalDataFieldsComponent {
  readonly fields = input.required<PersonalData>();
  /** A field in error is marked as well as its messages. */
  readonly markErrors = input(false);
  /** Autofill and keyboard hints, for the patient's own record. */
  readonly contactHints = input(false);
  /** Where the birth-date calendar opens, in its year view. */
  readonly startDate = input.required<Date>();
  /** The patient picked another country. */
  readonly countryChange = output<Place>();
  /** The patient picked a department: its id. */
  readonly departmentChange = output<Id | null>();

  protected readonly parameters = inject(ParametersService);
  /** The birth date, the one field laid out here rather than by a field component. */
  protected readonly dob = new NamedControl(() => 'dobCtrl');

  protected readonly sexes = computed(() => this.parameters._sexes().map((s) => ({ id: s.id, label: s.description })));
  protected readonly states = computed(() => this.parameters._states().map((s) => ({ id: s.id, label: s.name })));
  protected readonly cities = computed(() => this.parameters._cities().map((c) => ({ id: c.id, label: c.name })));

  protected readonly namesFields: readonly TextField[] = [
    { control: 'firstNameCtrl', label: 'login.name', autocomplete: 'given-name' },
    { control: 'lastNameCtrl', label: 'login.lastname', autocomplete: 'family-name' },
  ];
  /** Email (where the form has one), telephone and address, between the birth date and the country. */
  protected readonly contactFields = computed<readonly TextField[]>(() => [
    ...(this.fields().emailCtrl ? [{ control: 'emailCtrl', label: 'login.email', type: 'email', autocomplete: 'email' } as const] : []),
    { control: 'phoneCtrl', label: 'login.phone', type: 'tel', inputmode: 'numeric', autocomplete: 'tel' },
    { control: 'addressCtrl', label: 'login.address', autocomplete: 'street-address' },
  ]);
  protected readonly emergencyFields: readonly TextField[] = [
    { control: 'emergencyContactNameCtrl', label: 'login.sosname' },
    { control: 'emergencyContactPhoneCtrl', label: 'login.sosphone', type: 'tel', inputmode: 'numeric' },
  ];
}
