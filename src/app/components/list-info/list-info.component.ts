import { Component, WritableSignal, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { describeError } from '../../modules/describe-error';

/** One row of the list; a line given as "" is not shown. */
export interface ListItem {
  /** Avatar picture address; "" shows no avatar. */
  image: string;
  title_1: string;
  title_2: string;
  title_3: string;
  /** Shows the disclosure arrow. */
  itemDetail: boolean;
  /** Name of the event a tap raises; "" or an unknown name raises nothing. */
  action: string;
  data_id: string | number;
}

/**
 * Fetches a list once and appends its rows: a reply without a list adds none, and a failure is
 * logged under the operation's name and leaves the rows as they were.
 */
export async function appendRows<T>(
  rows: WritableSignal<ListItem[]>,
  operation: string,
  fetch: () => Promise<{ data?: T[] | null }>,
  toItem: (entry: T) => ListItem,
): Promise<void> {
  try {
    const reply = await fetch();
    const entries = Array.isArray(reply.data) ? reply.data : [];
    rows.update((items) => [...items, ...entries.map(toItem)]);
  } catch (error) {
    console.error(`error ${operation}: `, describeError(error));
  }
}

export interface VideocallEvent {
  doctor_id: string | number;
}

/** A list of up to three text lines and an optional avatar per row; taps come back as named events. */
@Component({
  selector: 'app-list-info',
  imports: [IonList, IonItem, IonAvatar, IonLabel],
  templateUrl: './list-info.component.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './list-info.component.scss',
})
export class ListInfoComponent {
  readonly listItems = input<ListItem[]>([]);
  readonly goToVideocall = output<VideocallEvent>();

  /** Raises the event named by the row's action, if it is one this list knows. */
  emitterAction(action: string, dataId: string | number): void {
    if (action === 'goToVideocall') this.goToVideocall.emit({ doctor_id: dataId });
  }
}
