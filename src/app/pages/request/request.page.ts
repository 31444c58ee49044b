import { Component, OnInit, computed, inject, input, signal, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, FormRecord, ReactiveFormsModule, Validators } from '@angular/forms';
import type { SegmentCustomEvent, SelectCustomEvent } from '@ionic/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { TermsRecord } from '../../../../contract/account';
import type { Place } from '../../../../contract/core';
import type {
  AnswerValue,
  AppointmentType,
  CreationReply,
  FormDefinition,
  FormField,
  InsuranceEntry,
  MedicEntry,
  RequestRecord,
  ScheduleSlot,
} from '../../../../contract/requests';
import { ChoiceFieldComponent } from '../../components/choice-field/choice-field.component';
import { Id, PersonalData, personalDataControls, storedUser } from '../../components/personal-data-fields/personal-data';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PersonalDataFieldsComponent } from '../../components/personal-data-fields/personal-data-fields.component';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';
import { InAppBrowserOpener } from '../../platform/in-app-browser';
import { LatestReply } from '../../providers/latest-reply';
import { ParametersService } from '../../providers/parameters.service';
import { RequestService } from '../../providers/request.service';
import { TapGuard } from '../../providers/tap-guard';
import { UtilsService } from '../../providers/utils.service';
import {
  ChoiceOption,
  Step,
  answerControl,
  appointmentControls,
  creationConfirmation,
  fieldKind,
  firstUnanswered,
  specificData,
  stepAnswer,
} from './request-form';
import { RequestQuestionComponent } from './request-question/request-question.component';
import { describeError } from '../../modules/describe-error';

interface AppointmentChoice {
  name: string;
  label: string;
  options: ChoiceOption[];
  shown: boolean;
  changed?: (event: SelectCustomEvent<Id>) => void;
}

/** Filing a consultation request for one specialty: personal data and appointment, then the form's questions. */
@Component({
  selector: 'app-request',
  imports: [
    PageHeaderComponent,
    ReactiveFormsModule,
    TranslatePipe,
    ChoiceFieldComponent,
    PersonalDataFieldsComponent,
    RequestQuestionComponent,
    IonButton,
    IonCheckbox,
    IonContent,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonText,
    IonToolbar,
  ],
  templateUrl: './request.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './request.page.scss',
  // Every field of the first step shows its messages by this screen's rule.
  providers: [MyErrorStateMatcher],
})
export class RequestPage implements OnInit {
  private readonly requestService = inject(RequestService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly inAppBrowser = inject(InAppBrowserOpener);
  protected readonly parameters = inject(ParametersService);

  private readonly content = viewChild(IonContent);

  /** The form of the chosen specialty, as the route carries it. */
  readonly form_id = input.required<string>();
  readonly formInfo = signal<FormDefinition | null>(null);
  /** The answers, one control per field definition, by position in `fields`. */
  nameControl: FormControl<AnswerValue>[] = [];
  /** The option lists of the choice fields, by the same position. */
  readonly optionsControl = signal<(ChoiceOption[] | undefined)[]>([]);
  readonly _medics = signal<MedicEntry[]>([]);
  readonly _insurances = signal<InsuranceEntry[]>([]);
  readonly date_types = signal<AppointmentType[]>([]);
  readonly scheduleAvailable = signal<ScheduleSlot[]>([]);
  readonly segment = signal<Step>('datauser');
  readonly user_terms = signal(true);

  readonly secondFormGroup = new FormGroup({ ...personalDataControls(), ...appointmentControls() });
  readonly personal = new PersonalData(this.secondFormGroup.controls, this.parameters);
  /** The chosen country: not validated and not sent. */
  readonly countryIdCtrl = this.personal.countryIdCtrl;
  /** The text typed into the country search box. */
  readonly item2_2Ctrl = this.personal.item2_2Ctrl;
  /** The countries catalogue. */
  readonly countries = this.personal.countries;
  /** The countries the country select offers, as filtered by `item2_2Ctrl`. */
  readonly filteredCountriesMulti = this.personal.filteredCountries;
  /** Where the birth-date calendar opens, in its year view. */
  readonly startDate = new Date(1990, 0, 1);
  /** When a field shows its messages: invalid, and changed, touched or its form submitted. */
  readonly matcher = inject(MyErrorStateMatcher);
  /** The questions form: each field's control under its `name_control` (the first field of a name wins). */
  readonly questionsForm = new FormRecord<FormControl<AnswerValue>>({});
  currentDate = '';
  currentYear = new Date().getFullYear();
  /** One request per tap on "Send"; once created it stays sent. */
  private readonly sendTap = new TapGuard();
  /** The open slots of the medic chosen last. */
  private readonly schedule = new LatestReply();

  protected readonly insuranceOptions = computed(() => this._insurances().map((i) => ({ id: i.id, label: i.name })));
  protected readonly typeOptions = computed(() => this.date_types().map((t) => ({ id: t.id, label: t.description })));
  protected readonly medicOptions = computed(() => this._medics().map((m) => ({ id: m.id, label: `${m.name ?? ''} ${m.last_name ?? ''}` })));
  protected readonly slotOptions = computed(() =>
    this.scheduleAvailable().map((s) => ({ id: s.id, label: `${s.event_date} ${s.start_time} - ${s.end_time}` })),
  );
  /** The appointment's choices in the order shown; insurance and medic only once their lists have entries. */
  protected readonly appointmentChoices = computed<AppointmentChoice[]>(() => [
    { name: 'insuranceIdCtrl', label: 'request.insurance', options: this.insuranceOptions(), shown: this._insurances().length > 0 },
    { name: 'date_typeIdCtrl', label: 'request.date_type', options: this.typeOptions(), shown: true },
    {
      name: 'medicsIdCtrl',
      label: 'request.medic_request',
      options: this.medicOptions(),
      shown: this._medics().length > 0,
      changed: (event) => void this.getScheduleFromMedic(event),
    },
    { name: 'dateIdCtrl', label: 'request.date', options: this.slotOptions(), shown: true },
  ]);

  ngOnInit(): void {
    this.currentDate = this.utils.currentDateToISOString(this.utils.currentDate());
    this.currentYear = new Date().getFullYear();
    void this.getForm(this.form_id());
    void this.getMedicsFromSpecilatyForm(this.form_id());
    void this.getInsurances();
    void this.getDatesTypes();
    if (this.parameters._sexes().length === 0) void this.parameters.getSexes();
    void this.getUser();
  }

  /** Loads the form definition and sets up its answers (in field order) and option lists. */
  async getForm(form_id: string): Promise<void> {
    let info: FormDefinition | undefined;
    try {
      info = (await this.requestService.getForm(form_id)).data;
    } catch {
      return;
    }
    if (!info || !Array.isArray(info.fields)) return;
    this.nameControl = [];
    this.optionsControl.set([]);
    info.fields.forEach((field, position) => {
      const control = answerControl(field, this.initialAnswer(field, position));
      this.nameControl.push(control);
      if (!this.questionsForm.contains(field.name_control)) this.questionsForm.addControl(field.name_control, control);
    });
    this.formInfo.set(info);
  }

  /** The first answer of a field; sets up a choice field's options on the way. */
  private initialAnswer(field: FormField, position: number): AnswerValue {
    if (field.field_value_id && field.field_value?.name === 'current_date') return this.currentDate;
    if (fieldKind(field) !== 'select') return null;
    const source = field.field_datasource;
    if (source?.type === 'service') {
      if (source.url) {
        this.requestService.getOptionsSelects(source.url).then(
          (reply) => this.setOptions(position, reply.data ?? []),
          // A list that does not load leaves the field without options, silently.
          () => undefined,
        );
      }
    } else {
      this.setOptions(position, source?.main_datasource?.manual_datasources ?? []);
    }
    return field.field_value_id ? (field.field_value?.value ?? null) : null;
  }

  private setOptions(position: number, options: { id: Id; name?: string | null; value?: string | null }[]): void {
    const offered = options.map((o) => ({ id: o.id, label: o.name ? o.name : (o.value ?? '') }));
    this.optionsControl.update((lists) => {
      const next = [...lists];
      next[position] = offered;
      return next;
    });
  }

  async getMedicsFromSpecilatyForm(form_id: string): Promise<void> {
    try {
      const medics = (await this.requestService.getMedicsFromSpecialtyForm(form_id)).data ?? [];
      this._medics.set(medics);
      this.requiredWhileShown(this.secondFormGroup.controls.medicsIdCtrl, medics.length > 0);
    } catch {
      // Error toast shown by the service; the medic stays hidden and not required.
    }
  }

  async getInsurances(): Promise<void> {
    try {
      const insurances = (await this.requestService.getInsurances()).data ?? [];
      this._insurances.set(insurances);
      this.requiredWhileShown(this.secondFormGroup.controls.insuranceIdCtrl, insurances.length > 0);
    } catch {
      // Error toast shown by the service; the insurance stays hidden and not required.
    }
  }

  async getDatesTypes(): Promise<void> {
    try {
      this.date_types.set((await this.requestService.getDatesTypes()).data ?? []);
    } catch {
      // Nothing is shown: the appointment type then has no options.
    }
  }

  private requiredWhileShown(control: AbstractControl, shown: boolean): void {
    control.setValidators(shown ? [Validators.required] : []);
    control.updateValueAndValidity();
  }

  /** Fills the personal data from the stored user record, with its country, department and city. */
  async getUser(): Promise<void> {
    const user = await storedUser(this.utils);
    if (user) this.personal.prefill(user);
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

  /** A medic was chosen: the date is cleared and the medic's open slots are loaded. */
  async getScheduleFromMedic(event: SelectCustomEvent<Id>): Promise<void> {
    const ticket = this.schedule.take();
    // The previous medic's slots go at once: one picked before the new list arrives would be refused.
    this.secondFormGroup.controls.dateIdCtrl.setValue('');
    this.scheduleAvailable.set([]);
    let reply;
    try {
      reply = await this.requestService.getScheduleFromMedic(event.detail.value);
    } catch {
      return;
    }
    // Another medic was chosen meanwhile: the list is that medic's, not this one's.
    if (!ticket.isLatest()) return;
    if (reply.status) {
      this.scheduleAvailable.set(reply.data ?? []);
    } else {
      this.scheduleAvailable.set([]);
      await this.utils.presentToast(3000, 'warning', 'top', 'No hay agenda activa para este médico');
    }
  }

  addScale(position: number, field: FormField): void {
    this.step(position, field, 1);
  }

  removeScale(position: number, field: FormField): void {
    this.step(position, field, -1);
  }

  private step(position: number, field: FormField, direction: 1 | -1): void {
    const control = this.nameControl[position];
    if (!control || control.disabled) return;
    const next = stepAnswer(control.value, field, direction);
    if (next === null) return;
    control.setValue(next);
    control.markAsDirty();
  }

  /**
   * Moves between the steps. "Next" (no event) goes on only from a valid first step; a tap on
   * the second step with an invalid first step is shown, then undone 5 ms later.
   */
  segmentChanged(event: SegmentCustomEvent | false): void {
    this.content()
      ?.scrollToTop(0)
      .catch(() => undefined);
    if (!event) {
      if (this.segment() === 'datauser' && this.secondFormGroup.valid) this.segment.set('questions');
      return;
    }
    const value = event.detail.value === 'questions' ? 'questions' : 'datauser';
    this.segment.set(value);
    if (value === 'questions' && this.secondFormGroup.invalid) setTimeout(() => this.segment.set('datauser'), 5);
  }

  protected optionsAt(position: number): ChoiceOption[] {
    return this.optionsControl()[position] ?? [];
  }

  protected setTerms(checked: boolean): void {
    this.user_terms.set(checked);
  }

  async seeTerms(): Promise<void> {
    let terms: TermsRecord | null;
    try {
      terms = (await this.utils.getStorage('terms')) as TermsRecord | null;
    } catch {
      return;
    }
    if (terms?.url) await this.inAppBrowser.open(terms.url);
  }

  /** Checks the answers, sends the request and, once created, confirms it over the specialties. */
  async createRequest(): Promise<void> {
    if (this.sendTap.busy) return;
    if (!this.user_terms()) return;
    const info = this.formInfo();
    if (!info) return;
    const missing = firstUnanswered(info, this.nameControl);
    if (missing) {
      const text = this.translate.instant('request.field_required', { field: missing.name });
      await this.utils.presentToast(3000, 'warning', 'top', text);
      return;
    }
    const reply = await this.sendTap.run(async (hold) => {
      try {
        const created = await this.requestService.createRequest(this.requestRecord(info));
        // Once created the request stays sent: a tap before the screen has gone must not file it again.
        if (created.status) hold();
        return created;
      } catch {
        // The service has shown its error toast; every answer stays in place.
        return undefined;
      }
    });
    if (!reply) return;
    if (!reply.status) {
      await this.utils.presentToast(3000, 'danger', 'top', reply.message?.trim() || this.translate.instant('all.error_request'));
      return;
    }
    this.segment.set('datauser');
    void this.getUser();
    this.go(this.nav.navigateForward('/app/tabs/specialties'));
    if (reply.data?.event && reply.data.request_id !== undefined) await this.presentAlertConfirm(reply.data);
  }

  /** The body of "create_request", members in the order the backend reads them. */
  requestRecord(info: FormDefinition): RequestRecord {
    const v = this.secondFormGroup.getRawValue();
    return {
      ...this.personal.body(),
      suggested_medic_id: v.medicsIdCtrl,
      insurance_id: v.insuranceIdCtrl,
      date_id: v.dateIdCtrl,
      date_type_id: v.date_typeIdCtrl,
      form_id: this.form_id(),
      specific_data: specificData(info, this.questionsForm.controls),
    };
  }

  private go(navigation: Promise<boolean>): void {
    navigation.catch((error: unknown) => console.error('error navigate: ', describeError(error)));
  }

  async presentAlertConfirm(data: CreationReply): Promise<void> {
    // The request is filed either way; without the dialog's code (no connection) the patient is on
    // the specialties and finds it in the list.
    await this.utils
      .presentAlert({
        ...creationConfirmation(data),
        backdropDismiss: false,
        buttons: [
          {
            text: 'Aceptar',
            handler: () => {
              this.go(this.nav.navigateForward(`/app/tabs/request-list/request-detail/${data.request_id}`));
            },
          },
        ],
      })
      .catch((error: unknown) => console.error('error presentAlertConfirm: ', describeError(error)));
  }
}
