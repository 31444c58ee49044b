import { formatDate } from '@angular/common';
import { Component, LOCALE_ID, OnInit, inject, signal, viewChild } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  FormGroupDirective,
  FormRecord,
  ReactiveFormsModule,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import type { SegmentCustomEvent, SelectCustomEvent } from '@ionic/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import type { UserRecord, TermsRecord } from '../../../../contract/account';
import type { Place } from '../../../../contract/core';
import type {
  AnswerEntry,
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
import { BirthDateInputComponent } from '../../components/birth-date-input/birth-date-input.component';
import { CountrySelectComponent } from '../../components/country-select/country-select.component';
import { fieldMessages } from '../../modules/field-messages';
import { MyErrorStateMatcher } from '../../modules/my-error-state-matcher';
import { InAppBrowserOpener } from '../../platform/in-app-browser';
import { ParametersService } from '../../providers/parameters.service';
import { describeError } from '../../providers/reply-policy.service';
import { RequestService } from '../../providers/request.service';
import { UtilsService } from '../../providers/utils.service';

/** Telephone fields: an optional minus, then nothing, a lone 0, or digits not starting with 0. */
const DIGITS_PATTERN = /^-?(0|[1-9]\d*)?$/;

/** A date, optionally followed by a time: "YYYY-MM-DD", then "T" or a blank and "HH:MM". */
const LOCAL_DATETIME = /^\d{4}-\d{2}-\d{2}(?:$|[T ]\d{2}:\d{2})/;

type Id = string | number;
type Step = 'datauser' | 'questions';

/** An option of a choice field as offered: its id and its label. */
export interface ChoiceOption {
  id: Id;
  label: string;
}

/** The four kinds with a control of their own; any other text is the type of a plain input. */
export type FieldKind = 'datetime' | 'select' | 'checkbox' | 'toggle' | 'input';

export function fieldKind(field: FormField): FieldKind {
  const name = field.field_input?.name;
  return name === 'datetime' || name === 'select' || name === 'checkbox' || name === 'toggle' ? name : 'input';
}

/** A limit as a number; absent, null, 0 or not a number count as no limit. */
export function limit(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** A bound handed to a control as given; absent, null, empty or 0 give `fallback`. */
export function bound<T>(value: unknown, fallback: T): string | number | T {
  if (value === null || value === undefined || value === '' || Number(value) === 0) return fallback;
  return typeof value === 'number' ? value : String(value);
}

/** Whether a flag of a field definition is set (true or non-zero). */
export function isSet(flag: unknown): boolean {
  return flag === true || (typeof flag === 'number' && flag !== 0);
}

/** An answer as held and sent: one that was never given is null, whatever the control reports. */
function answerOf(control: FormControl<AnswerValue>): AnswerValue {
  return control.value ?? null;
}

/** Identifiers are compared by value: a number equals its decimal text. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/**
 * A step of `scale` up (+1) or down (-1) from the answer; null when the bound refuses it.
 * Whole results are numbers, others texts with two decimals.
 */
export function stepAnswer(answer: AnswerValue, field: FormField, direction: 1 | -1): number | string | null {
  const current = answer === null || answer === '' ? 0 : parseFloat(String(answer));
  // An answer that is not a number steps from 0 rather than producing NaN.
  const next = (Number.isFinite(current) ? current : 0) + direction * parseFloat(String(field.scale));
  if (!Number.isFinite(next)) return null;
  const bound = limit(direction > 0 ? field.max : field.min);
  if (bound !== null && (direction > 0 ? next > bound : next < bound)) return null;
  return Number.isInteger(next) ? next : next.toFixed(2);
}

/** The personal-data and appointment controls of the first step. */
function personalForm() {
  const text = (validators: ValidatorFn[] = [Validators.required]) =>
    new FormControl<string>('', { nonNullable: true, validators });
  const choice = (validators: ValidatorFn[] = [Validators.required]) =>
    new FormControl<Id>('', { nonNullable: true, validators });
  const phone = [Validators.required, Validators.pattern(DIGITS_PATTERN)];
  return new FormGroup({
    firstNameCtrl: text(),
    lastNameCtrl: text(),
    sexCtrl: choice(),
    dobCtrl: new FormControl<string | null>('', { nonNullable: true, validators: [Validators.required] }),
    phoneCtrl: text(phone),
    addressCtrl: text(),
    depIdCtrl: choice(),
    cityIdCtrl: choice(),
    emergencyContactNameCtrl: text(),
    emergencyContactPhoneCtrl: text(phone),
    // Required only while shown, that is while their lists are not empty.
    insuranceIdCtrl: choice([]),
    date_typeIdCtrl: choice(),
    medicsIdCtrl: choice([]),
    dateIdCtrl: choice(),
  });
}

/** Filing a consultation request for one specialty: personal data and appointment, then the form's questions. */
@Component({
  selector: 'app-request',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    BirthDateInputComponent,
    CountrySelectComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonDatetime,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonNote,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    IonText,
    IonTitle,
    IonToggle,
    IonToolbar,
  ],
  templateUrl: './request.page.html',
  styleUrl: './request.page.scss',
})
export class RequestPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly requestService = inject(RequestService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly inAppBrowser = inject(InAppBrowserOpener);
  private readonly locale = inject(LOCALE_ID);
  protected readonly parameters = inject(ParametersService);

  private readonly content = viewChild(IonContent);

  form_id = '';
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

  readonly secondFormGroup = personalForm();
  /** The questions form: each field's control under its `name_control` (the first field of a name wins). */
  readonly questionsForm = new FormRecord<FormControl<AnswerValue>>({});
  /** The chosen country: not validated and not sent. */
  readonly countryIdCtrl = new FormControl<Place | null>(null);
  /** The country list as it was when the screen was created. */
  readonly countries: Place[] = this.parameters._countries();
  currentDate = '';
  currentYear = new Date().getFullYear();
  readonly startDate = new Date(1990, 0, 1);
  readonly matcher = new MyErrorStateMatcher();
  /** A request is on its way, or has been created by this screen. */
  private sending = false;

  protected readonly compareIds = sameId;
  protected readonly fieldKind = fieldKind;
  protected readonly isSet = isSet;
  protected readonly limit = limit;
  protected readonly bound = bound;

  constructor() {
    addIcons({ add, remove });
  }

  ngOnInit(): void {
    this.form_id = this.route.snapshot.paramMap.get('form_id') ?? '';
    this.currentDate = this.utils.currentDateToISOString(this.utils.currentDate());
    this.currentYear = new Date().getFullYear();
    void this.getForm(this.form_id);
    void this.getMedicsFromSpecilatyForm(this.form_id);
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
      const control = this.answerControl(field, this.initialAnswer(field, position));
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

  private answerControl(field: FormField, answer: AnswerValue): FormControl<AnswerValue> {
    const validators: ValidatorFn[] = [];
    if (fieldKind(field) === 'input') {
      if (isSet(field.required)) validators.push(Validators.required);
      const min = limit(field.minlength);
      const max = limit(field.maxlength);
      if (min !== null) validators.push(Validators.minLength(min));
      if (max !== null) validators.push(Validators.maxLength(max));
    }
    return new FormControl<AnswerValue>({ value: answer, disabled: isSet(field.disabled) }, { validators });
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
    let user: UserRecord | null;
    try {
      user = (await this.utils.getStorage('infoUser')) as UserRecord | null;
    } catch {
      return;
    }
    if (!user) return;
    this.secondFormGroup.patchValue({
      firstNameCtrl: user.name ?? '',
      lastNameCtrl: user.last_name ?? '',
      sexCtrl: user.sex ?? '',
      dobCtrl: user.dob ?? '',
      phoneCtrl: user.phone ?? '',
      addressCtrl: user.address ?? '',
      emergencyContactNameCtrl: user.emergency_contact_name ?? '',
      emergencyContactPhoneCtrl: user.emergency_contact_phone ?? '',
    });
    const city = user.city;
    if (user.city_id && city) {
      const countryId = city.department?.country?.id;
      this.countryIdCtrl.setValue(this.countries.find((c) => sameId(c.id, countryId)) ?? { id: countryId, name: '' });
      void this.parameters.getDepartment(countryId);
      this.secondFormGroup.controls.depIdCtrl.setValue(city.department.id);
      void this.parameters.getCities(city.department.id);
      this.secondFormGroup.controls.cityIdCtrl.setValue(user.city_id);
    }
  }

  protected changeCountry(country: Place): void {
    this.secondFormGroup.controls.depIdCtrl.setValue('');
    this.secondFormGroup.controls.cityIdCtrl.setValue('');
    this.parameters._states.set([]);
    this.parameters._cities.set([]);
    void this.parameters.getDepartment(country.id);
  }

  protected changeDepartment(event: SelectCustomEvent<Id>): void {
    this.secondFormGroup.controls.cityIdCtrl.setValue('');
    this.parameters._cities.set([]);
    const stateId = event.detail.value;
    if (stateId !== '' && stateId !== null && stateId !== undefined) void this.parameters.getCities(stateId);
  }

  /** A medic was chosen: the date is cleared and the medic's open slots are loaded. */
  async getScheduleFromMedic(event: SelectCustomEvent<Id>): Promise<void> {
    const medic = event.detail.value;
    // The previous medic's slots go at once: one picked before the new list arrives would be refused.
    this.secondFormGroup.controls.dateIdCtrl.setValue('');
    this.scheduleAvailable.set([]);
    let reply;
    try {
      reply = await this.requestService.getScheduleFromMedic(medic);
    } catch {
      return;
    }
    // Another medic was chosen meanwhile: the list is that medic's, not this one's.
    if (!sameId(medic, this.secondFormGroup.controls.medicsIdCtrl.value)) return;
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

  /** The translation keys shown under a personal-data field now. */
  protected messages(control: AbstractControl, form: FormGroupDirective): string[] {
    return fieldMessages(control, form, this.matcher);
  }

  protected inError(control: AbstractControl, form: FormGroupDirective): boolean {
    return this.matcher.isErrorState(control, form);
  }

  /**
   * A date-time answer as "DD MMM YYYY H:mm"; a text that names no date is shown as it is. The
   * answer's date and time are local whatever offset follows them (current dates carry a fixed one).
   */
  protected shownDatetime(value: AnswerValue): string {
    const text = String(value);
    if (!LOCAL_DATETIME.test(text)) return text;
    const date = this.utils.getDateByDate(text);
    return Number.isNaN(date.getTime()) ? text : formatDate(date, 'dd MMM yyyy H:mm', this.locale);
  }

  protected optionsAt(position: number): ChoiceOption[] {
    return this.optionsControl()[position] ?? [];
  }

  protected setTerms(checked: boolean): void {
    this.user_terms.set(checked);
  }

  /**
   * A checkbox or toggle answer: null until first changed, then true or false. Bound by hand
   * rather than through the form control, so an unanswered box shows unticked (and tells
   * assistive technology "not checked") while its answer stays null.
   */
  protected setTick(control: FormControl<AnswerValue>, checked: boolean): void {
    control.setValue(checked);
    control.markAsDirty();
  }

  /** What the picker opens on: the answer's date-time text, or nothing. */
  protected datetimeValue(value: AnswerValue): string | null {
    return typeof value === 'string' && value !== '' ? value : null;
  }

  /**
   * A date-time answer from the picker. Accepting without a day reports no value at all: the
   * answer stays unanswered (null), as the field still shows.
   */
  protected setDatetime(control: FormControl<AnswerValue>, value: string | string[] | null | undefined): void {
    control.setValue(typeof value === 'string' ? this.datetimeValue(value) : null);
    control.markAsDirty();
  }

  /** A plain input's answer: the text as typed, kept as text whatever the input's type. */
  protected setTyped(control: FormControl<AnswerValue>, text: string | null | undefined): void {
    control.setValue(text ?? '');
    control.markAsDirty();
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
    if (this.sending) return;
    if (!this.user_terms()) return;
    const info = this.formInfo();
    if (!info) return;
    const missing = info.fields.find((field, i) => {
      const control = this.nameControl[i];
      return isSet(field.required) && (!control || answerOf(control) === null);
    });
    if (missing) {
      const text = this.translate.instant('request.field_required', { field: missing.name });
      await this.utils.presentToast(3000, 'warning', 'top', text);
      return;
    }
    // Set before the first wait: the loading indicator comes up later, so a second tap would send again.
    this.sending = true;
    let reply;
    try {
      reply = await this.requestService.createRequest(this.requestRecord(info));
    } catch {
      // The service has shown its error toast; every answer stays in place.
      return;
    } finally {
      // Once created the request stays sent: a tap before the screen has gone must not file it again.
      if (!reply?.status) this.sending = false;
    }
    if (!reply.status) {
      await this.utils.presentToast(3000, 'danger', 'top', reply.message ?? '');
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
      name: v.firstNameCtrl,
      last_name: v.lastNameCtrl,
      sex: v.sexCtrl,
      dob: v.dobCtrl,
      phone: v.phoneCtrl,
      entity: 1,
      address: v.addressCtrl,
      city_id: v.cityIdCtrl,
      emergency_contact_name: v.emergencyContactNameCtrl,
      emergency_contact_phone: v.emergencyContactPhoneCtrl,
      suggested_medic_id: v.medicsIdCtrl,
      insurance_id: v.insuranceIdCtrl,
      date_id: v.dateIdCtrl,
      date_type_id: v.date_typeIdCtrl,
      form_id: this.form_id,
      specific_data: this.specificData(info),
    };
  }

  /**
   * One entry per enabled control of the questions form, matched to the first field of its name,
   * in the order of the fields (the form's own keys would put integer-like names first).
   */
  private specificData(info: FormDefinition): AnswerEntry[] {
    const entries: AnswerEntry[] = [];
    const seen = new Set<string>();
    for (const field of info.fields) {
      const name = field.name_control;
      if (seen.has(name)) continue;
      seen.add(name);
      const control = this.questionsForm.controls[name];
      if (!control || control.disabled) continue;
      const entry: AnswerEntry = { field_id: field.id, value: answerOf(control) };
      if ('multiple' in field) entry.is_multiple = field.multiple;
      entries.push(entry);
    }
    return entries;
  }

  private go(navigation: Promise<boolean>): void {
    navigation.catch((error: unknown) => console.error('error navigate: ', describeError(error)));
  }

  async presentAlertConfirm(data: CreationReply): Promise<void> {
    const { event } = data;
    // A reply may leave out the specialty or the medic; the confirmation is still owed.
    const speciality: { name?: string | null } | null | undefined = event.speciality;
    const medic: { name?: string | null; last_name?: string | null } | null | undefined = event.medic;
    const medicName = [medic?.name, medic?.last_name].filter((part) => !!part).join(' ');
    const alert = await this.alertCtrl.create({
      header: 'Solicitud móvil',
      subHeader: speciality?.name ? `Teleconsulta de ${speciality.name}` : 'Teleconsulta',
      message:
        'Le informamos que su solicitud de Teleconsulta se ha generado' +
        (medicName ? ` con ${medicName}` : '') +
        ` en la fecha ${event.event_date} ${event.start_time}`,
      backdropDismiss: false,
      buttons: [
        {
          text: 'Aceptar',
          handler: () => {
            this.go(this.nav.navigateForward(`/app/tabs/request-list/request-detail/${data.request_id}`));
          },
        },
      ],
    });
    await alert.present();
  }
}
