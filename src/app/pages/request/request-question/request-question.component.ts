import { formatDate } from '@angular/common';
import { Component, LOCALE_ID, inject, input, output, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import type { AnswerValue, FormField } from '../../../../../contract/requests';
import { sameId } from '../../../modules/field-messages';
import { UtilsService } from '../../../providers/utils.service';
import { ChoiceOption, LOCAL_DATETIME, bound, datetimeValue, fieldKind, isSet, limit, pickedDatetime } from '../request-form';

/** One question of a request form, with the control its kind calls for, bound to its answer. */
@Component({
  selector: 'app-request-question',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonButton,
    IonCheckbox,
    IonDatetime,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonModal,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonToggle,
  ],
  templateUrl: './request-question.component.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './request-question.component.scss',
})
export class RequestQuestionComponent {
  private readonly utils = inject(UtilsService);
  private readonly locale = inject(LOCALE_ID);

  readonly field = input.required<FormField>();
  readonly control = input.required<FormControl<AnswerValue>>();
  /** The field's place in the form: names the date-time picker's trigger. */
  readonly position = input.required<number>();
  readonly options = input<ChoiceOption[]>([]);
  readonly currentYear = input.required<number>();
  /** The plus and minus buttons of a stepped input. */
  readonly stepUp = output<void>();
  readonly stepDown = output<void>();

  protected readonly compareIds = sameId;
  protected readonly fieldKind = fieldKind;
  protected readonly isSet = isSet;
  protected readonly limit = limit;
  protected readonly bound = bound;
  protected readonly datetimeValue = datetimeValue;

  constructor() {
    addIcons({ add, remove });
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

  /**
   * A checkbox or toggle answer: null until first changed, then true or false. Bound by hand
   * rather than through the form control, so an unanswered box shows unticked (and tells
   * assistive technology "not checked") while its answer stays null.
   */
  protected setTick(checked: boolean): void {
    this.answer(checked);
  }

  protected setDatetime(value: string | string[] | null | undefined): void {
    this.answer(pickedDatetime(value));
  }

  /** A plain input's answer: the text as typed, kept as text whatever the input's type. */
  protected setTyped(text: string | null | undefined): void {
    this.answer(text ?? '');
  }

  private answer(value: AnswerValue): void {
    const control = this.control();
    control.setValue(value);
    control.markAsDirty();
  }
}
