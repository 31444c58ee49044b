import { Component, OnInit, computed, effect, forwardRef, inject, input, output, signal, untracked, ChangeDetectionStrategy } from '@angular/core';
import { ControlValueAccessor, FormControl, NG_VALUE_ACCESSOR, ReactiveFormsModule } from '@angular/forms';
import { Config } from '@ionic/angular/config';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDownSharp, checkmark, chevronExpand } from 'ionicons/icons';
import type { Place } from '../../../../contract/core';
import { sameId } from '../../modules/field-messages';
import { ParametersService } from '../../providers/parameters.service';

/** The members of a country record that the select shows and compares. */
export interface CountryOption {
  id: number | string;
  name: string;
}

/**
 * The countries whose name contains the search text, in list order, ignoring
 * letter case; the whole list (a copy) for an empty text.
 */
export function filterCountries<T extends CountryOption>(countries: readonly T[], text: string): T[] {
  if (!text) return [...countries];
  const needle = text.toLowerCase();
  return countries.filter((country) =>
    String(country.name ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

/**
 * A select with a search box over a country list: a field that opens a modal
 * with a searchbar above the list. Its value is the whole chosen record.
 *
 * The screen owns the search: its control for the box's text (`search`) and
 * the countries it offers for that text (`offered`). The select shows them.
 *
 * Without a list of the caller's it takes the shared countries catalogue as
 * it stands, and asks for it when none is held (a form opened after a reload,
 * before home has loaded it). A held record is shown as the list's entry with
 * its id, so a country preset before the list arrives (a record with just the
 * id) shows, and becomes the control's value, once the list holds it.
 */
@Component({
  selector: 'app-country-select',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './country-select.component.html',
  styleUrl: './country-select.component.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => CountrySelectComponent), multi: true }],
})
export class CountrySelectComponent<T extends CountryOption = Place> implements ControlValueAccessor, OnInit {
  private readonly parameters = inject(ParametersService);

  /** The whole country list, where a held country is looked up; none bound takes the shared catalogue. */
  readonly countries = input<readonly T[] | null | undefined>(undefined);
  /** The countries listed under the search box: the screen's, narrowed to its search text. */
  readonly offered = input.required<readonly T[]>();
  /** The screen's control of the search box's text. */
  readonly search = input.required<FormControl<string>>();
  /** Translation key of the field's label. */
  readonly label = input('login.country');
  /** Raised when the patient picks a country other than the one held. */
  readonly countryChange = output<T>();

  private readonly list = computed(() => this.countries() ?? (this.parameters._countries() as readonly CountryOption[] as readonly T[]));
  protected readonly value = signal<T | null>(null);
  /** The held country as the list has it, else as it was given. */
  protected readonly shown = computed(() => {
    const held = this.value();
    return held && (this.list().find((country) => sameId(country.id, held.id)) ?? held);
  });
  protected readonly open = signal(false);
  protected readonly disabled = signal(false);
  protected readonly ios = inject(Config).get('mode') === 'ios';

  private onChange: (value: T | null) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    addIcons({ caretDownSharp, checkmark, chevronExpand });
    effect(() => {
      const entry = this.shown();
      if (entry && entry !== untracked(this.value)) {
        this.value.set(entry);
        this.onChange(entry);
      }
    });
  }

  ngOnInit(): void {
    if (this.countries() === undefined && this.parameters._countries().length === 0) void this.parameters.getCountries();
  }

  protected openModal(): void {
    if (!this.disabled()) this.open.set(true);
  }

  protected closeModal(): void {
    if (this.open()) this.onTouched();
    this.open.set(false);
  }

  protected isChosen(country: T): boolean {
    return sameId(this.value()?.id, country.id);
  }

  protected choose(country: T): void {
    const changed = !this.isChosen(country);
    this.value.set(country);
    this.closeModal();
    if (changed) {
      this.onChange(country);
      this.countryChange.emit(country);
    }
  }

  writeValue(value: T | null): void {
    this.value.set(value ?? null);
  }
  registerOnChange(fn: (value: T | null) => void): void {
    this.onChange = fn;
  }
  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }
  setDisabledState(isDisabled: boolean): void {
    this.disabled.set(isDisabled);
  }
}
