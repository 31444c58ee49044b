import { Signal, effect, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ValidatorFn, Validators } from '@angular/forms';
import type { ProfileBody, UserRecord } from '../../../../contract/account';
import type { Place } from '../../../../contract/core';
import { DIGITS_PATTERN, sameId } from '../../modules/field-messages';
import { ParametersService } from '../../providers/parameters.service';
import { UtilsService } from '../../providers/utils.service';
import { filterCountries } from '../country-select/country-select.component';

export type Id = string | number;

/** The patient's own data as the profile and the request form take it, every one required. */
export function personalDataControls() {
  const text = (extra: ValidatorFn[] = []) => new FormControl('', { nonNullable: true, validators: [Validators.required, ...extra] });
  const choice = () => new FormControl<Id | null>(null, Validators.required);
  const digits = [Validators.pattern(DIGITS_PATTERN)];
  return {
    firstNameCtrl: text(),
    lastNameCtrl: text(),
    sexCtrl: choice(),
    dobCtrl: new FormControl<string | null>(null, Validators.required),
    phoneCtrl: text(digits),
    addressCtrl: text(),
    depIdCtrl: choice(),
    cityIdCtrl: choice(),
    emergencyContactNameCtrl: text(),
    emergencyContactPhoneCtrl: text(digits),
  };
}

/** The stored user record; none when it is missing or cannot be read. */
export async function storedUser(utils: UtilsService): Promise<UserRecord | null> {
  try {
    return ((await utils.getStorage('infoUser')) as UserRecord | null) ?? null;
  } catch {
    return null;
  }
}

export type PersonalDataControls = ReturnType<typeof personalDataControls>;

/** The members of a request body that the profile and the request form fill alike from the personal data. */
export type PersonalDataBody = Omit<ProfileBody, 'email'>;

/**
 * The personal data of a form: its controls inside the screen's form, the country beside them
 * with its search, the prefill from the stored user record, the country → department → city
 * cascade over the shared place lists, and what a request body takes from it.
 *
 * Made while its screen is created: from then until the screen goes, the countries offered
 * follow the search text, and the catalogue when it arrives later.
 */
export class PersonalData {
  /** The chosen country: outside the form, never sent. */
  readonly countryIdCtrl = new FormControl<Place | null>(null);
  /** The text of the country search box. */
  readonly item2_2Ctrl = new FormControl('', { nonNullable: true });
  /** The countries catalogue (the country select asks for it when none is held). */
  readonly countries: Signal<Place[]>;
  /** The countries the country select offers: the catalogue narrowed to the search text. */
  readonly filteredCountries = signal<Place[]>([]);

  /** `controls` are the personal-data controls of the screen's form; `emailCtrl` its email, where it has one. */
  constructor(
    readonly controls: PersonalDataControls,
    private readonly parameters: ParametersService,
    readonly emailCtrl: FormControl<string> | null = null,
  ) {
    this.countries = parameters._countries;
    this.filterCountriesMulti();
    this.item2_2Ctrl.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.filterCountriesMulti());
    effect(() => {
      this.countries();
      untracked(() => this.filterCountriesMulti());
    });
  }

  /** Narrows the countries offered to the search text, in catalogue order; all of them for an empty text. */
  filterCountriesMulti(): void {
    const countries = this.countries();
    if (!countries) return;
    this.filteredCountries.set(filterCountries(countries, this.item2_2Ctrl.value));
  }

  /** The personal data as a request body takes it; `entity` is always 1. */
  body(): PersonalDataBody {
    const c = this.controls;
    return {
      name: c.firstNameCtrl.getRawValue(),
      last_name: c.lastNameCtrl.getRawValue(),
      sex: c.sexCtrl.getRawValue() ?? '',
      dob: c.dobCtrl.getRawValue() ?? '',
      phone: c.phoneCtrl.getRawValue(),
      entity: 1,
      address: c.addressCtrl.getRawValue(),
      city_id: c.cityIdCtrl.getRawValue() ?? '',
      emergency_contact_name: c.emergencyContactNameCtrl.getRawValue(),
      emergency_contact_phone: c.emergencyContactPhoneCtrl.getRawValue(),
    };
  }

  /** Fills the personal data from a user record, the place of residence included. */
  prefill(user: UserRecord): void {
    const c = this.controls;
    c.firstNameCtrl.setValue(user.name ?? '');
    c.lastNameCtrl.setValue(user.last_name ?? '');
    c.sexCtrl.setValue(user.sex ?? null);
    c.dobCtrl.setValue(user.dob ?? null);
    c.phoneCtrl.setValue(user.phone ?? '');
    c.addressCtrl.setValue(user.address ?? '');
    c.emergencyContactNameCtrl.setValue(user.emergency_contact_name ?? '');
    c.emergencyContactPhoneCtrl.setValue(user.emergency_contact_phone ?? '');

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
    const c = this.controls;
    c.depIdCtrl.setValue(null);
    this.parameters._states.set([]);
    c.cityIdCtrl.setValue(null);
    this.parameters._cities.set([]);
    void this.parameters.getDepartment(country.id);
  }

  /** A new department (the one chosen, else the one held): the city empty at once, then its cities load. */
  changeDepartment(chosen?: Id | null): void {
    const c = this.controls;
    c.cityIdCtrl.setValue(null);
    this.parameters._cities.set([]);
    const department = chosen === undefined ? c.depIdCtrl.value : chosen;
    if (department != null && department !== '') void this.parameters.getCities(department);
  }
}
