import { formatDate } from '@angular/common';
import { Component, computed, forwardRef, inject, input, LOCALE_ID, signal, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, chevronBack, chevronForward } from 'ionicons/icons';

const FIRST_YEAR = 1900;
const YEARS_PER_PAGE = 20;
const SHOWN_FORMAT = 'dd/MM/yyyy';

const DAY_MS = 86_400_000;

/**
 * The local day a date text names. A bare "YYYY-MM-DD", or a timestamp at
 * exactly midnight UTC (how backends write a calendar date), names that
 * calendar day in every zone. Any other timestamp, such as the local midnight
 * this field itself holds, is read in local time.
 */
export function localDay(value: string): Date | null {
  const text = value.trim();
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (bare) return new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3]));
  const instant = timestamp(text);
  if (instant === null) return null;
  if (instant.getTime() % DAY_MS === 0) return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  return instant;
}

/**
 * An ISO 8601 date-time, with any number of fractional digits (some backends
 * send microseconds, which not every engine's Date parses); without a zone it
 * is local time.
 */
function timestamp(text: string): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(text);
  if (!parts) {
    const parsed = new Date(text);
    return Number.isNaN(parsed.getTime()) ? null : parsed;
  }
  const [year, month, day, hours, minutes, seconds] = parts.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Number((parts[7] ?? '0').slice(0, 3).padEnd(3, '0'));
  const zone = parts[8];
  let date: Date;
  if (!zone) {
    date = new Date(year, month - 1, day, hours, minutes, seconds, ms);
  } else {
    const offset = /^z$/i.test(zone) ? 0 : zoneMinutes(zone);
    date = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds, ms) - offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "+05:00", "-0500" or "+05" as minutes east of UTC. */
function zoneMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
}

/** A typed day, day first as the locale writes it ("4/5/1990", "04-05-1990"); null when it names no real day. */
export function parseTypedDay(text: string): Date | null {
  const parts = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text.trim());
  if (!parts) return null;
  const [day, month, year] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The value a picked or typed day is held as: the UTC timestamp of its local midnight. */
export function dayValue(day: Date): string {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).toISOString();
}

function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A date field, typed in the app's locale or picked in a calendar that opens
 * on its year view at `startDate` (then the months of the year chosen, then
 * the days of the month chosen). The control keeps the value it was given
 * until the patient types or picks a day; then it holds the ISO timestamp of
 * that day's local midnight (null for text that names no day).
 */
@Component({
  selector: 'app-birth-date-input',
  imports: [TranslatePipe, IonButton, IonButtons, IonContent, IonDatetime, IonHeader, IonIcon, IonInput, IonModal, IonTitle, IonToolbar],
  templateUrl: './birth-date-input.component.html',
  styleUrl: './birth-date-input.component.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => BirthDateInputComponent), multi: true }],
})
export class BirthDateInputComponent implements ControlValueAccessor {
  protected readonly locale = inject(LOCALE_ID);

  /** Translation key of the field's label. */
  readonly label = input('login.dob');
  /** The day the calendar opens at, in its year view. */
  readonly startDate = input(new Date(1990, 0, 1));

  protected readonly value = signal<string | null>(null);
  protected readonly text = signal('');
  protected readonly disabled = signal(false);
  protected readonly open = signal(false);
  protected readonly view = signal<'years' | 'months' | 'days'>('years');
  protected readonly pageStart = signal(FIRST_YEAR);
  protected readonly year = signal<number | null>(null);
  protected readonly month = signal(0);

  private readonly today = new Date();
  protected readonly heldDay = computed(() => {
    const value = this.value();
    return value ? localDay(value) : null;
  });
  protected readonly years = computed(() => {
    const start = this.pageStart();
    const last = Math.min(start + YEARS_PER_PAGE - 1, this.today.getFullYear());
    return Array.from({ length: Math.max(0, last - start + 1) }, (_, i) => start + i);
  });
  protected readonly hasPreviousPage = computed(() => this.pageStart() > FIRST_YEAR);
  protected readonly hasNextPage = computed(() => this.pageStart() + YEARS_PER_PAGE <= this.today.getFullYear());
  /** The months of the chosen year, those after today disabled. */
  protected readonly months = computed(() => {
    const year = this.year() ?? this.startDate().getFullYear();
    return Array.from({ length: 12 }, (_, month) => ({
      month,
      name: formatDate(new Date(year, month, 1), 'MMMM', this.locale),
      future: new Date(year, month, 1) > this.today,
    }));
  });
  /** The day calendar shows the chosen month only, with the held day marked when it lies there. */
  protected readonly calendar = computed(() => {
    const year = this.year() ?? this.startDate().getFullYear();
    const month = this.month();
    const last = new Date(year, month + 1, 0);
    const held = this.heldDay();
    return {
      min: isoDay(new Date(year, month, 1)),
      max: isoDay(last > this.today ? this.today : last),
      value: held && held.getFullYear() === year && held.getMonth() === month ? isoDay(held) : null,
    };
  });

  private readonly field = viewChild.required(IonInput);

  private onChange: (value: string | null) => void = () => undefined;
  protected onTouched: () => void = () => undefined;

  constructor() {
    addIcons({ calendarOutline, chevronBack, chevronForward });
  }

  protected openCalendar(): void {
    if (this.disabled()) return;
    const startYear = this.startDate().getFullYear();
    this.pageStart.set(Math.max(FIRST_YEAR, startYear - (startYear % YEARS_PER_PAGE)));
    this.year.set(null);
    this.view.set('years');
    this.open.set(true);
  }

  protected closeCalendar(): void {
    if (this.open()) this.onTouched();
    this.open.set(false);
  }

  protected turnPage(direction: 1 | -1): void {
    this.pageStart.update((start) => start + direction * YEARS_PER_PAGE);
  }

  protected chooseYear(year: number): void {
    this.year.set(year);
    this.view.set('months');
  }

  protected chooseMonth(month: number): void {
    this.month.set(month);
    this.view.set('days');
  }

  protected pickDay(picked: string | string[] | null | undefined): void {
    if (typeof picked !== 'string') return;
    const [year, month, day] = picked.slice(0, 10).split('-').map(Number);
    this.commit(new Date(year, month - 1, day));
    this.closeCalendar();
  }

  protected typed(raw: string | number | null | undefined): void {
    const text = String(raw ?? '');
    if (text === this.text()) return;
    this.text.set(text);
    const day = parseTypedDay(text);
    if (day) {
      this.commit(day);
      // Typing the held day another way leaves the bound text as it was, so the binding would not rewrite the field.
      this.field().value = this.text();
    } else {
      this.value.set(null);
      this.onChange(null);
    }
  }

  private commit(day: Date): void {
    const value = dayValue(day);
    this.value.set(value);
    this.text.set(this.format(day));
    this.onChange(value);
  }

  private format(day: Date): string {
    return formatDate(day, SHOWN_FORMAT, this.locale);
  }

  writeValue(value: string | null): void {
    this.value.set(value ?? null);
    const day = value ? localDay(value) : null;
    this.text.set(day ? this.format(day) : (value ?? ''));
  }
  registerOnChange(fn: (value: string | null) => void): void {
    this.onChange = fn;
  }
  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }
  setDisabledState(isDisabled: boolean): void {
    this.disabled.set(isDisabled);
  }
}
