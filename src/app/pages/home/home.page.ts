import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import type { Banner } from '../../../../contract/account';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SystemBrowserOpener } from '../../platform/system-browser';
import { OthersService } from '../../providers/others.service';
import { ParametersService } from '../../providers/parameters.service';
import { UtilsService } from '../../providers/utils.service';
import { carouselModules, loadCarouselLibrary } from './carousel-loader';
import { describeError } from '../../modules/describe-error';

/**
 * Fewest slides a loop works with: the slides in view (1.1, so 2) plus the one the loop moves
 * from one end to the other.
 */
const LOOP_MIN_SLIDES = 3;

export interface HomeCard {
  id: number;
  image: string;
  /** Translation key. */
  subtitle: string;
  route: string;
}

/** The landing screen: the banner carousel and the cards into the main areas. */
@Component({
  selector: 'app-home',
  imports: [PageHeaderComponent, IonContent, IonRefresher, IonRefresherContent, IonCard, IonCardHeader, IonCardSubtitle, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly utils = inject(UtilsService);
  private readonly parameters = inject(ParametersService);
  private readonly others = inject(OthersService);
  private readonly systemBrowser = inject(SystemBrowserOpener);
  private readonly nav = inject(NavController);

  readonly banners = signal<Banner[]>([]);
  readonly cards: readonly HomeCard[] = [
    { id: 1, image: '/assets/img/medical.jpg', subtitle: 'home.subtitle_1', route: '/app/tabs/specialties' },
    { id: 2, image: '/assets/img/request-list-card.jpg', subtitle: 'home.subtitle_2', route: '/app/tabs/request-list' },
    { id: 3, image: '/assets/img/schedule.png', subtitle: 'home.subtitle_3', route: '/app/tabs/scheduling' },
  ];
  /** Starts at the second banner, 1.1 banners in view, loops (given enough banners), turns every 3 s, no page dots. */
  readonly slidesOpts: SwiperOptions = {
    initialSlide: 1,
    slidesPerView: 1.1,
    speed: 600,
    autoplay: { delay: 3000 },
    pagination: false,
    loop: true,
  };

  /** The carousel's modules once its library is loaded (and its element defined), here or by the tab area's preloading. */
  private readonly carouselModules = carouselModules;
  /**
   * The carousel shown, none without banners or before its library is there (an undefined element
   * would show its slides unstyled). Each new banner list gets a carousel element of its own: a
   * looping carousel moves its slides around, so slides added to or taken from a running one would
   * leave it stuck.
   */
  protected readonly carousels = computed(() => (this.carouselModules() && this.banners().length > 0 ? [{ banners: this.banners() }] : []));
  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');
  /** Whether the home tab is the one shown. */
  private shown = true;

  constructor() {
    // A carousel element appears with each new banner list; it is set up once it is in the page.
    // The one it replaces stops its autoplay itself when it leaves the page.
    afterRenderEffect(() => {
      const element = this.carousel()?.nativeElement;
      const modules = this.carouselModules();
      if (!element || !modules || element.swiper || typeof element.initialize !== 'function') return;
      // Too few slides for a loop make the carousel warn and fall back; those run back to the first instead.
      const loop = this.slidesOpts.loop === true && element.querySelectorAll('swiper-slide').length >= LOOP_MIN_SLIDES;
      Object.assign(element, {
        ...this.slidesOpts,
        loop,
        rewind: !loop,
        modules,
        observer: true,
        observeSlideChildren: true,
      });
      element.initialize();
      if (!this.shown) this.autoplay()?.stop();
    });
  }

  // The home tab stays in the page under the other tabs; a running autoplay there would keep
  // animating (a frame callback each frame) behind every other screen.
  ionViewWillLeave(): void {
    this.shown = false;
    this.autoplay()?.stop();
  }

  ionViewDidEnter(): void {
    this.shown = true;
    const autoplay = this.autoplay();
    if (autoplay && !autoplay.running) autoplay.start();
  }

  private autoplay() {
    return this.carousel()?.nativeElement.swiper?.autoplay;
  }

  ngOnInit(): void {
    this.loadCarousel();
    void this.showBanners();
    if (this.parameters._countries().length === 0) void this.parameters.getCountries();
  }

  /** Renews the stored parameters and the banners. */
  doRefresh(event: RefresherCustomEvent): void {
    this.parameters
      .parametersInfo()
      .then((reply) => {
        if (reply?.status) this.utils.setStorage('parameters', reply.data?.parameters);
      })
      .catch(() => undefined);
    this.listBanners(event);
  }

  listBanners(event?: RefresherCustomEvent): void {
    this.others
      .getBanners()
      .then((reply) => {
        void event?.target.complete();
        this.setBanners(Array.isArray(reply?.data) ? reply.data : []);
      })
      .catch((error: unknown) => {
        // Keep the banners shown; only stop the pull-to-refresh spinner.
        void event?.target.complete();
        console.error('error: ', describeError(error));
      });
  }

  openBanner(url: string): void {
    void this.systemBrowser.open(url);
  }

  protected openCard(card: HomeCard): void {
    this.nav.navigateForward(card.route).catch(() => undefined);
  }

  /** Cached banners, even an empty list, are shown as they are; only a missing cache fetches. */
  private async showBanners(): Promise<void> {
    let cached: unknown;
    try {
      cached = await this.utils.getStorage('banners');
    } catch (error) {
      console.error('error: ', describeError(error));
      return;
    }
    if (cached === null) this.listBanners();
    else this.setBanners(Array.isArray(cached) ? (cached as Banner[]) : []);
  }

  /** Banners to show bring the carousel's library, loaded again if it failed to before. */
  private setBanners(banners: Banner[]): void {
    this.banners.set(banners);
    if (banners.length > 0) this.loadCarousel();
  }

  /** Without the library home still works, cards and refresh; banners to show try it again. */
  private loadCarousel(): void {
    if (this.carouselModules()) return;
    loadCarouselLibrary().catch((error: unknown) => console.error('error: ', describeError(error)));
  }
}
