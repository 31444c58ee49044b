import { DatePipe, NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  Signal,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import type { SchedulingSession } from '../../../../contract/agenda';

/** A swipeable row, as far as the agenda uses it. */
export interface SlidingRow {
  close: () => Promise<unknown> | void;
}

/** Whether the rows' list has stayed still long enough for rows in view to become swipeable. */
export const ROWS_SETTLED = new InjectionToken<Signal<boolean>>('ROWS_SETTLED');

/**
 * One appointment of the agenda: its name, its times and place, and the swipe
 * option of the segment. Checked only when its inputs change, so filtering a
 * long agenda re-checks the rows' visibility and nothing inside them.
 */
@Component({
  selector: 'app-scheduling-row',
  imports: [DatePipe, NgTemplateOutlet, TranslatePipe, IonItemSliding, IonItem, IonLabel, IonItemOptions, IonItemOption],
  templateUrl: './scheduling-row.component.html',
  styleUrl: './scheduling-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.track]': 'track()' },
})
export class SchedulingRowComponent {
  readonly session = input.required<SchedulingSession>();
  /** The date of the row's group, "YYYY-MM-DD". */
  readonly time = input.required<string>();
  readonly segment = input<string>('all');

  /** The first track in lower case, which marks the row. */
  protected readonly track = computed(() => (this.session().tracks?.[0] ?? '').toLowerCase());

  /**
   * Whether the row shows its swipeable control: once the list has settled, if the row is shown
   * then (a row that typing brought up and hid again stays a preview); once swipeable, it stays so.
   */
  protected readonly swipeable = linkedSignal<boolean, boolean>({
    source: inject(ROWS_SETTLED, { optional: true }) ?? signal(true),
    computation: (settled, previous) => previous?.value === true || (settled && untracked(this.session).hide !== true),
  });

  /** A tap on the row. */
  readonly open = output<void>();
  /** The swipe option of "all": mark as important. */
  readonly mark = output<SlidingRow>();
  /** The swipe option of "favorites": remove the mark. */
  readonly unmark = output<SlidingRow>();
}
