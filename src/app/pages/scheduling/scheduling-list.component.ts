import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterRenderEffect, inject, input, output, signal } from '@angular/core';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import type { SchedulingGroup, SchedulingSession } from '../../../../contract/agenda';
import { ROWS_SETTLED, SchedulingRowComponent, SlidingRow } from './scheduling-row.component';

/** How long the list stays unchanged before rows that came into view become swipeable (ms). */
const SETTLE_MS = 400;

/** A swipe option used on a row: the row, to close it, and its appointment. */
export interface RowAction {
  row: SlidingRow;
  session: SchedulingSession;
}

/**
 * The agenda's dates and rows. A filtering pass rewrites the records' `hide`
 * flags in place; `showFlags` copies them onto the elements, writing only the
 * ones that change. Binding the flags instead would re-check every row's
 * bindings on each keystroke, which costs more than the filtering itself on
 * a long agenda.
 */
@Component({
  selector: 'app-scheduling-list',
  imports: [DatePipe, IonItemDivider, IonLabel, SchedulingRowComponent],
  templateUrl: './scheduling-list.component.html',
  styleUrl: './scheduling-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: ROWS_SETTLED, useFactory: () => inject(SchedulingListComponent).settled }],
})
export class SchedulingListComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The cached group records; their flags are written by the agenda service. */
  readonly groups = input.required<SchedulingGroup[]>();
  readonly segment = input<string>('all');

  /** A tap on a row. */
  readonly open = output<SchedulingSession>();
  /** The swipe option of "all": mark as important. */
  readonly mark = output<RowAction>();
  /** The swipe option of "favorites": remove the mark. */
  readonly unmark = output<RowAction>();

  /** Counts the filtering passes; read only after rendering, so a pass re-renders nothing. */
  private readonly passes = signal(0);

  private readonly settling = signal(true);
  /**
   * False while the list is changing (the patient is typing a search): rows that come into view
   * then turn into their swipeable control once it has stayed still a moment, not on every
   * keystroke that brings them up for a moment.
   */
  readonly settled = this.settling.asReadonly();
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.settleTimer));
    afterRenderEffect({
      write: () => {
        this.passes();
        this.applyFlags(this.groups());
      },
    });
  }

  /** The flags of the groups have been rewritten: show them. */
  showFlags(): void {
    this.passes.update((n) => n + 1);
    // A list being filled anew may turn its rows swipeable at once; one being filtered waits.
    if (this.groups().length === 0) return;
    this.settling.set(false);
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settling.set(true), SETTLE_MS);
  }

  private applyFlags(groups: readonly SchedulingGroup[]): void {
    // One element per date, in order: its divider, then one row per appointment.
    const blocks = this.host.nativeElement.children;
    if (blocks.length !== groups.length) return;
    for (let g = 0; g < groups.length; g++) {
      const block = blocks[g] as HTMLElement;
      const hidden = groups[g].hide === true;
      setHidden(block, hidden);
      // A hidden date's rows are brought up to date when it shows again.
      if (hidden) continue;
      const sessions = groups[g].sessions ?? [];
      const rows = block.children;
      if (rows.length !== sessions.length + 1) continue;
      for (let s = 0; s < sessions.length; s++) setHidden(rows[s + 1] as HTMLElement, sessions[s].hide === true);
    }
  }
}

function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}
