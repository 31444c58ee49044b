import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { RefresherCustomEvent } from '@ionic/core';
import { Config } from '@ionic/angular/config';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { options, search } from 'ionicons/icons';
import type { SchedulingGroup, SchedulingSession } from '../../../../contract/agenda';
import { EmptyComponentComponent, EmptySettings } from '../../components/empty-component/empty-component.component';
import { LatestReply } from '../../providers/latest-reply';
import { SchedulingService, SchedulingSegment } from '../../providers/scheduling.service';
import { UserService } from '../../providers/user.service';
import { UtilsService } from '../../providers/utils.service';
import { SchedulingFilterPage } from '../scheduling-filter/scheduling-filter.page';
import { SchedulingListComponent } from './scheduling-list.component';
import type { SlidingRow } from './scheduling-row.component';
import { describeError } from '../../modules/describe-error';

export type { SlidingRow } from './scheduling-row.component';

/**
 * The agenda: the patient's appointments by date, with search, track filter,
 * all / important switch, swipe to mark, pull to refresh.
 */
@Component({
  selector: 'app-scheduling',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    SchedulingListComponent,
    EmptyComponentComponent,
  ],
  templateUrl: './scheduling.page.html',
  styleUrl: './scheduling.page.scss',
  // Checked only when its signals change, not on every tick of the app.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchedulingPage implements OnInit {
  private readonly scheduling = inject(SchedulingService);
  private readonly user = inject(UserService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly segment = signal<SchedulingSegment>('all');
  protected readonly queryText = signal('');
  protected readonly excludeTracks = signal<string[]>([]);
  /** The day of the agenda shown; never changes. */
  private readonly dayIndex = 0;
  /** The cached group records; their `hide` flags are written by the agenda service. */
  protected readonly groups = signal<SchedulingGroup[]>([]);
  protected readonly shownSessions = signal<number | undefined>(undefined);
  protected readonly ios = inject(Config).get('mode') === 'ios';
  protected readonly showSearchbar = signal(false);

  private readonly emptyText = toSignal(this.translate.stream('scheduling.not_important'), { initialValue: '' });
  protected readonly emptySettingsSlide = computed<EmptySettings>(() => ({
    showImage: false,
    urlImage: '',
    showText: true,
    text: String(this.emptyText()),
  }));

  /** Only the latest update's failure empties what shows. */
  private readonly updates = new LatestReply();
  /** The failure toast is on screen: failing keystrokes add no second one. */
  private failureShown = false;

  private readonly list = viewChild(IonList);
  private readonly rows = viewChild(SchedulingListComponent);

  constructor() {
    addIcons({ search, options });
  }

  ngOnInit(): void {
    void this.updateSchedule();
  }

  /** Filters the cached agenda anew; forced (a fresh fetch) when it comes from pull-to-refresh. */
  async updateSchedule(event?: RefresherCustomEvent): Promise<void> {
    const update = this.updates.take();
    this.groups.set([]);
    this.list()
      ?.closeSlidingItems()
      .catch(() => undefined);
    const force = event !== undefined;
    try {
      const token = await this.utils.getToken();
      const day = await this.scheduling.getTimeline(this.dayIndex, this.queryText(), this.excludeTracks(), this.segment(), force, token);
      this.shownSessions.set(day.shownSessions ?? 0);
      this.groups.set(day.groups ?? []);
      this.rows()?.showFlags();
    } catch (error) {
      console.error('error updateSchedule: ', describeError(error));
      // The list stays empty (it was cleared above); the empty panel says so and the toast says why.
      // An update started since decides what shows.
      if (update.isLatest()) this.shownSessions.set(0);
      void this.showLoadFailure();
    } finally {
      void event?.target.complete();
    }
  }

  protected segmentChanged(value: unknown): void {
    this.segment.set(value === 'favorites' ? 'favorites' : 'all');
    void this.updateSchedule();
  }

  protected searchChanged(value: string | null | undefined): void {
    this.queryText.set(value ?? '');
    void this.updateSchedule();
  }

  /** Cancel of the toolbar search field: the field goes, and the search text with it. */
  protected hideSearchbar(): void {
    this.showSearchbar.set(false);
    // The field clears its own text only a moment after the cancel, by which time it is gone.
    if (this.queryText() !== '') this.searchChanged('');
  }

  /** Opens the track filter; a result (even an empty list) replaces the exclusions. */
  async presentFilter(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: SchedulingFilterPage,
      componentProps: { excludedTracks: this.excludeTracks() },
      htmlAttributes: { 'aria-label': this.translate.instant('scheduling_filter.title') },
      // iOS: a card over the agenda; other styles: a sheet. Both can be swiped closed.
      ...(this.ios
        ? { presentingElement: this.host.nativeElement.closest('ion-router-outlet') ?? undefined }
        : { breakpoints: [0, 1], initialBreakpoint: 1 }),
    });
    // Listened to before presenting, so a dismissal during the opening animation is not missed.
    const closing = modal.onWillDismiss<string[]>();
    await modal.present();
    const { data } = await closing;
    if (Array.isArray(data)) {
      this.excludeTracks.set(data);
      void this.updateSchedule();
    }
  }

  protected openDetail(session: SchedulingSession): void {
    this.nav
      .navigateForward(['/app/tabs/scheduling/scheduling-detail', String(session.id), 'scheduling'])
      .catch((error: unknown) => console.error('error openDetail: ', describeError(error)));
  }

  /** Marks the appointment's name; an already marked one is offered for removal instead. */
  async addFavorite(row: SlidingRow, session: SchedulingSession): Promise<void> {
    if (this.user.hasFavorite(session.name)) {
      await this.removeFavorite(row, session, this.translate.instant('scheduling.title_exist'));
      return;
    }
    this.user.addFavorite(session.name);
    await row.close();
    await this.utils.presentHeaderToast(
      session.name + this.translate.instant('scheduling.add_message_scheduling'),
      this.translate.instant('all.close'),
    );
  }

  /** Asks before removing the mark of the appointment's name. */
  async removeFavorite(row: SlidingRow, session: SchedulingSession, title?: string): Promise<void> {
    await this.utils
      .presentAlert({
        header: title ?? this.translate.instant('scheduling.title_delete'),
        message: this.translate.instant('scheduling.message_delete'),
        buttons: [
          {
            text: this.translate.instant('all.cancel'),
            role: 'cancel',
            handler: () => {
              void row.close();
            },
          },
          {
            text: this.translate.instant('all.remove'),
            handler: () => {
              this.user.removeFavorite(session.name);
              void this.updateSchedule();
              void row.close();
            },
          },
        ],
      })
      .catch((error: unknown) => console.error('error removeFavorite: ', describeError(error)));
  }

  /** The failure toast, unless one is still on screen. */
  private async showLoadFailure(): Promise<void> {
    if (this.failureShown) return;
    this.failureShown = true;
    try {
      await this.utils.presentToast(3000, 'danger', 'top', this.translate.instant('all.error_request'));
      await this.utils.toast?.onDidDismiss();
    } finally {
      this.failureShown = false;
    }
  }
}
