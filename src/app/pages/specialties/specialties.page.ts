/*
 * Shows the list of specialties and opens the request form of the one chosen. The first load and
 * pull-to-refresh share `getRequests`, which writes the signal the page holds its entries in; a
 * refresh empties that signal first and passes its event along so that the spinner can be ended.
 */
import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { SpecialtyForm } from '../../../../contract/requests';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { RequestService } from '../../providers/request.service';
import { describeError } from '../../modules/describe-error';

/** The specialties on offer; each row leads to its request form. */
@Component({
  selector: 'app-specialties',
  imports: [PageHeaderComponent, TranslatePipe, IonContent, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent, IonThumbnail],
  templateUrl: './specialties.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './specialties.page.scss',
})
export class SpecialtiesPage implements OnInit {
  private readonly requestService = inject(RequestService);
  private readonly nav = inject(NavController);

  readonly list_specialties = signal<SpecialtyForm[]>([]);

  /**
   * Runs once per page instance; a later reload comes from the refresher.
   */
  ngOnInit(): void {
    void this.getRequests();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    // Emptied before the request goes out, so old entries are not on show while the new ones load.
    this.list_specialties.set([]);
    void this.getRequests(event);
  }

  /** Loads the specialties and completes the refresher, when given, whatever the outcome. */
  async getRequests(refresher?: RefresherCustomEvent): Promise<void> {
    try {
      const reply = await this.requestService.getSpecialties();
      // A reply without `data` counts as an empty list.
      this.list_specialties.set(reply.data ?? []);
    } catch {
      // The service has shown its error toast; the list keeps what it held (nothing after a refresh).
    } finally {
      // In `finally`, because the refresher keeps spinning until `complete` is called; the first
      // load has no event, and the call is skipped.
      void refresher?.target.complete();
    }
  }

  protected open(entry: SpecialtyForm): void {
    // The entry's id becomes the last path segment: id 7 opens `/app/tabs/specialties/request/7`.
    // A rejected navigation is only logged.
    this.nav
      .navigateForward(`/app/tabs/specialties/request/${entry.id}`)
      .catch((error: unknown) => console.error('error navigate: ', describeError(error)));
  }
}
