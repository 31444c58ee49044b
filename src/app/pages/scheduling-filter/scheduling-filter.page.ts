import { Component, Input, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { Config } from '@ionic/angular/config';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { SchedulingService } from '../../providers/scheduling.service';
import { describeError } from '../../modules/describe-error';

/** One track of the filter list; ticked means its appointments are shown. */
export interface TrackEntry {
  name: string;
  icon: string;
  isChecked: boolean;
}

/** The track filter, opened over the agenda; it closes with the unticked track names, or nothing. */
@Component({
  selector: 'app-scheduling-filter',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonCheckbox,
    IonFooter,
  ],
  templateUrl: './scheduling-filter.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './scheduling-filter.page.scss',
})
export class SchedulingFilterPage implements OnInit {
  private readonly scheduling = inject(SchedulingService);
  private readonly modalCtrl = inject(ModalController);

  /** The agenda's current exclusions (handed in by the modal's component properties). */
  @Input() excludedTracks: string[] = [];

  protected readonly tracks = signal<TrackEntry[]>([]);
  protected readonly ios = inject(Config).get('mode') === 'ios';

  // The modal creates the screen anew each time it is shown.
  ngOnInit(): void {
    void this.loadTracks();
  }

  /** Closes with the names of the unticked tracks, in list order. */
  applyFilters(): void {
    const excluded = this.tracks()
      .filter((t) => !t.isChecked)
      .map((t) => t.name);
    void this.modalCtrl.dismiss(excluded);
  }

  /** Closes without a result: the agenda keeps its exclusions. */
  dismiss(): void {
    void this.modalCtrl.dismiss();
  }

  selectAll(check: boolean): void {
    this.tracks.update((list) => list.map((t) => ({ ...t, isChecked: check })));
  }

  protected toggle(entry: TrackEntry, checked: boolean): void {
    this.tracks.update((list) => list.map((t) => (t === entry ? { ...t, isChecked: checked } : t)));
  }

  private async loadTracks(): Promise<void> {
    try {
      const tracks = await this.scheduling.getTracks();
      const excluded = this.excludedTracks ?? [];
      this.tracks.set(tracks.map((t) => ({ name: t.name, icon: t.icon, isChecked: !excluded.includes(t.name) })));
    } catch (error) {
      // The list stays empty: "done" then clears every exclusion, "cancel" changes nothing.
      console.error('error getTracks: ', describeError(error));
    }
  }
}
