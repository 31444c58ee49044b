import { ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { RequestSummary } from '../../../../contract/requests';
import { EmptyComponentComponent, EmptySettings } from '../../components/empty-component/empty-component.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { RequestService } from '../../providers/request.service';
import { LatestReply } from '../../providers/latest-reply';
import { describeError } from '../../modules/describe-error';

/** The patient's requests, page by page as the list is scrolled; each card leads to its detail. */
@Component({
  selector: 'app-request-list',
  imports: [
    PageHeaderComponent,
    TranslatePipe,
    EmptyComponentComponent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './request-list.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './request-list.page.scss',
})
export class RequestListPage implements OnInit {
  private readonly requestService = inject(RequestService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  readonly list_resquests = signal<RequestSummary[]>([]);
  take = 10;
  offset = 0;
  emptySettingsSlide: EmptySettings | null = null;
  /** Whether the infinite scroll is switched off (the end of the list was found). */
  readonly infiniteDisabled = signal(false);
  /** The infinite-scroll control at the foot of the list; there is none while the list is empty. */
  readonly infiniteScroll = viewChild(IonInfiniteScroll);
  /** A new paging starts with every refresh: a page asked for before it belongs to the old one. */
  private readonly pagings = new LatestReply();
  private paging = this.pagings.take();
  /** What the list held before a refresh still under way: a failed refresh shows it again. */
  private beforeRefresh: { list: RequestSummary[]; offset: number; infiniteDisabled: boolean } | null = null;

  ngOnInit(): void {
    this.emptySettingsSlide = {
      showImage: false,
      urlImage: '',
      showText: true,
      text: this.translate.instant('request_list.empty_request_list'),
    };
    void this.getRequests();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.beforeRefresh ??= { list: this.list_resquests(), offset: this.offset, infiniteDisabled: this.infiniteDisabled() };
    this.take = 10;
    this.offset = 0;
    this.list_resquests.set([]);
    this.paging = this.pagings.take();
    this.infiniteDisabled.set(false);
    void this.getRequests(undefined, event);
  }

  loadData(event: InfiniteScrollCustomEvent): void {
    this.offset += 10;
    void this.getRequests(event);
  }

  /**
   * Loads the page at `offset` and appends it. Paging stops once a scroll load finds `offset`
   * beyond the requests held, so the end is found one page late.
   */
  async getRequests(infinite?: InfiniteScrollCustomEvent, refresher?: RefresherCustomEvent): Promise<void> {
    const paging = this.paging;
    let page: RequestSummary[];
    try {
      page = (await this.requestService.getRequests(this.take, this.offset)).data?.data ?? [];
    } catch {
      // The service has shown its error toast; the list stays as it was. The indicators stop,
      // and a failed scroll load is asked for again by the next scroll.
      if (!paging.isLatest()) return;
      if (infinite) this.offset -= 10;
      if (refresher) this.restoreBeforeRefresh();
      void refresher?.target.complete();
      void infinite?.target.complete();
      return;
    }
    // A page of the paging before a refresh would land after the refreshed first page.
    if (!paging.isLatest()) return;
    this.list_resquests.update((list) => [...list, ...page]);
    if (refresher) {
      this.beforeRefresh = null;
      void refresher.target.complete();
    }
    if (infinite) {
      void infinite.target.complete();
      if (this.offset > this.list_resquests().length && !this.infiniteDisabled()) this.toggleInfiniteScroll();
    }
  }

  /** The list, its offset and its infinite scroll as they were before the refresh. */
  private restoreBeforeRefresh(): void {
    const held = this.beforeRefresh;
    if (!held) return;
    this.beforeRefresh = null;
    this.list_resquests.set(held.list);
    this.offset = held.offset;
    this.infiniteDisabled.set(held.infiniteDisabled);
  }

  /** Switches the infinite-scroll control between enabled and disabled. */
  toggleInfiniteScroll(): void {
    this.infiniteDisabled.update((disabled) => !disabled);
  }

  /** The clinical document's state once there is one; an empty document (`{}` or `[]`) counts as none. */
  protected title(request: RequestSummary): string {
    const clinical: { state?: { name?: string | null } | null } | null | undefined = request.clinic_document;
    return clinical?.state?.name ?? request.state.name;
  }

  protected open(request: RequestSummary): void {
    this.nav
      .navigateForward(`/app/tabs/request-list/request-detail/${request.id}`)
      .catch((error: unknown) => console.error('error navigate: ', describeError(error)));
  }
}
