import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import type { ProfileBody, UserRecord } from '../../../../contract/account';
import type { Place } from '../../../../contract/core';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Id, PersonalData, personalDataControls, storedUser } from '../../components/personal-data-fields/personal-data';
import { PersonalDataFieldsComponent } from '../../components/personal-data-fields/personal-data-fields.component';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';
import { ParametersService } from '../../providers/parameters.service';
import { TapGuard } from '../../providers/tap-guard';
import { UserService } from '../../providers/user.service';
import { UtilsService } from '../../providers/utils.service';

const headingOf = (user: UserRecord) => [user.name, user.last_name].filter(Boolean).join(' ');

/** The patient's profile: the stored user record, corrected and sent back. */
@Component({
  selector: 'app-account',
  imports: [PageHeaderComponent, ReactiveFormsModule, PersonalDataFieldsComponent, IonButton, IonContent, IonList],
  templateUrl: './account.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './account.page.scss',
  // Every field shows its messages by this screen's rule.
  providers: [MyErrorStateMatcher],
})
export class AccountPage {
  private readonly userService = inject(UserService);
  private readonly parameters = inject(ParametersService);
  private readonly utils = inject(UtilsService);

  /** The header's line under the picture: the patient's names. */
  protected readonly heading = signal('');

  readonly secondFormGroup = new FormGroup({
    ...personalDataControls(),
    emailCtrl: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });
  readonly personal = new PersonalData(this.secondFormGroup.controls, this.parameters, this.secondFormGroup.controls.emailCtrl);
  /** The chosen country: outside the form, never sent. */
  readonly countryIdCtrl = this.personal.countryIdCtrl;
  /** The text of the search box inside the country select. */
  readonly item2_2Ctrl = this.personal.item2_2Ctrl;
  /** The countries catalogue. */
  readonly countries = this.personal.countries;
  /** The countries the country select offers now. */
  readonly filteredCountriesSinlge = this.personal.filteredCountries;
  /** Where the birth-date calendar opens, in its year view. */
  readonly startDate = new Date(1990, 0, 1);
  /** When a field shows its messages: invalid, and changed, touched or its form submitted. */
  readonly matcher = inject(MyErrorStateMatcher);
  private readonly updateTap = new TapGuard();

  ionViewWillEnter(): void {
    if (this.parameters._sexes().length === 0) void this.parameters.getSexes();
    void this.getUser();
  }

  /** Fills the form from the stored user record, the place of residence included. */
  async getUser(): Promise<void> {
    const user = await storedUser(this.utils);
    if (!user) return;
    this.personal.prefill(user);
    this.secondFormGroup.controls.emailCtrl.setValue(user.email ?? '');
    this.heading.set(headingOf(user));
  }

  /** A country was chosen: department and city are emptied, then its departments load. */
  changeCountry(country: Place): void {
    this.personal.changeCountry(country);
  }

  /** A department was chosen (the one held when none is given): the city is emptied, then its cities load. */
  changeDepartment(department?: Id | null): void {
    this.personal.changeDepartment(department);
  }

  /** Narrows the countries offered to the search text. */
  filterCountriesMulti(): void {
    this.personal.filterCountriesMulti();
  }

  /** Sends the whole profile; the service reports the outcome. */
  async updateUser(): Promise<void> {
    if (this.updateTap.busy || this.secondFormGroup.invalid) return;
    const body: ProfileBody = { ...this.personal.body(), email: this.secondFormGroup.controls.emailCtrl.getRawValue() };
    let sent: Promise<void> | undefined;
    // Held rather than awaited: a refusal never completes, and its reply is what gives the button back.
    await this.updateTap.run(async (hold) => {
      hold();
      sent = this.send(body);
    });
    await sent;
  }

  private async send(body: ProfileBody): Promise<void> {
    let saved: UserRecord | undefined;
    try {
      saved = (await this.userService.updateUser(body, () => this.updateTap.release())).data;
    } catch {
      // Transport failure: the indicator is gone and the typed values stay.
      return;
    } finally {
      this.updateTap.release();
    }
    // The header shows the record the backend saved; the fields keep what was typed.
    if (saved) this.heading.set(headingOf(saved));
  }
}
