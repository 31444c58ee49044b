import { Component, inject, signal } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { ProfileBody, UserRecord } from '../../../../contract/account';
import type { Place } from '../../../../contract/core';
import { BirthDateInputComponent } from '../../components/birth-date-input/birth-date-input.component';
import { CountrySelectComponent } from '../../components/country-select/country-select.component';
import { DIGITS_PATTERN, fieldMessages, sameId } from '../../modules/field-messages';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';
import { ParametersService } from '../../providers/parameters.service';
import { UserService } from '../../providers/user.service';
import { UtilsService } from '../../providers/utils.service';

type Id = string | number;

const headingOf = (user: UserRecord) => [user.name, user.last_name].filter(Boolean).join(' ');
const requiredText = () => new FormControl('', { nonNullable: true, validators: Validators.required });
const requiredDigits = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(DIGITS_PATTERN)] });

/** The patient's profile: the stored user record, corrected and sent back. */
@Component({
  selector: 'app-account',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    BirthDateInputComponent,
    CountrySelectComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonText,
    IonToolbar,
  ],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage {
  private readonly userService = inject(UserService);
  private readonly parameters = inject(ParametersService);
  private readonly utils = inject(UtilsService);

  protected readonly sexes = this.parameters._sexes;
  protected readonly states = this.parameters._states;
  protected readonly cities = this.parameters._cities;
  protected readonly matcher = new MyErrorStateMatcher();
  protected readonly sameId = sameId;
  /** Where the birth-date calendar opens, in its year view. */
  protected readonly startDate = new Date(1990, 0, 1);
  /** The header's line under the picture: the patient's names. */
  protected readonly heading = signal('');

  readonly secondFormGroup = new FormGroup({
    firstNameCtrl: requiredText(),
    lastNameCtrl: requiredText(),
    sexCtrl: new FormControl<Id | null>(null, Validators.required),
    dobCtrl: new FormControl<string | null>(null, Validators.required),
    emailCtrl: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    phoneCtrl: requiredDigits(),
    addressCtrl: requiredText(),
    depIdCtrl: new FormControl<Id | null>(null, Validators.required),
    cityIdCtrl: new FormControl<Id | null>(null, Validators.required),
    emergencyContactNameCtrl: requiredText(),
    emergencyContactPhoneCtrl: requiredDigits(),
  });
  /** The chosen country: outside the form, never sent. */
  readonly countryIdCtrl = new FormControl<Place | null>(null);
  /** An update is on its way. */
  private updating = false;

  ionViewWillEnter(): void {
    if (this.sexes().length === 0) void this.parameters.getSexes();
    void this.getUser();
  }

  /** Fills the form from the stored user record, the place of residence included. */
  async getUser(): Promise<void> {
    let user: UserRecord | null;
    try {
      user = (await this.utils.getStorage('infoUser')) as UserRecord | null;
    } catch {
      return;
    }
    if (!user) return;
    const c = this.secondFormGroup.controls;
    c.firstNameCtrl.setValue(user.name ?? '');
    c.lastNameCtrl.setValue(user.last_name ?? '');
    c.sexCtrl.setValue(user.sex ?? null);
    c.dobCtrl.setValue(user.dob ?? null);
    c.phoneCtrl.setValue(user.phone ?? '');
    c.emailCtrl.setValue(user.email ?? '');
    c.addressCtrl.setValue(user.address ?? '');
    c.emergencyContactNameCtrl.setValue(user.emergency_contact_name ?? '');
    c.emergencyContactPhoneCtrl.setValue(user.emergency_contact_phone ?? '');
    this.heading.set(headingOf(user));

    const city = user.city;
    if (user.city_id != null && user.city_id !== '' && city) {
      const countryId = city.department?.country?.id;
      // Held by id until the countries arrive; the country select then shows the catalogue's entry.
      const country = this.parameters._countries().find((entry) => sameId(entry.id, countryId));
      this.countryIdCtrl.setValue(country ?? (countryId != null ? { id: countryId, name: '' } : null));
      if (countryId != null) void this.parameters.getDepartment(countryId);
      c.depIdCtrl.setValue(city.department?.id ?? null);
      if (city.department?.id != null) void this.parameters.getCities(city.department.id);
      c.cityIdCtrl.setValue(user.city_id);
    }
  }

  /** A new country: department and city empty at once, then that country's departments load. */
  changeCountry(country: Place): void {
    const c = this.secondFormGroup.controls;
    c.depIdCtrl.setValue(null);
    this.parameters._states.set([]);
    c.cityIdCtrl.setValue(null);
    this.parameters._cities.set([]);
    void this.parameters.getDepartment(country.id);
  }

  /** A new department: the city empty at once, then that department's cities load. */
  changeDepartment(): void {
    const c = this.secondFormGroup.controls;
    c.cityIdCtrl.setValue(null);
    this.parameters._cities.set([]);
    const department = c.depIdCtrl.value;
    if (department != null) void this.parameters.getCities(department);
  }

  /** Sends the whole profile; the service reports the outcome. */
  async updateUser(): Promise<void> {
    if (this.updating) return;
    if (this.secondFormGroup.invalid) return;
    const form = this.secondFormGroup.getRawValue();
    const body: ProfileBody = {
      name: form.firstNameCtrl,
      last_name: form.lastNameCtrl,
      phone: form.phoneCtrl,
      email: form.emailCtrl,
      sex: form.sexCtrl ?? '',
      dob: form.dobCtrl ?? '',
      address: form.addressCtrl,
      entity: 1,
      city_id: form.cityIdCtrl ?? '',
      emergency_contact_name: form.emergencyContactNameCtrl,
      emergency_contact_phone: form.emergencyContactPhoneCtrl,
    };
    // Set before the first wait: the loading indicator comes up later, so a second tap would send again.
    this.updating = true;
    let saved: UserRecord | undefined;
    try {
      // A refusal never completes: its reply is what gives the button back.
      saved = (await this.userService.updateUser(body, () => (this.updating = false))).data;
    } catch {
      // Transport failure: the indicator is gone and the typed values stay.
      return;
    } finally {
      this.updating = false;
    }
    // The header shows the record the backend saved; the fields keep what was typed.
    if (saved) this.heading.set(headingOf(saved));
  }

  protected messages(control: AbstractControl, form: FormGroupDirective): string[] {
    return fieldMessages(control, form, this.matcher);
  }
}
