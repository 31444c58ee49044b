import { DOCUMENT } from '@angular/common';
import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationCancel, NavigationCancellationCode, NavigationEnd, NavigationError, Router, type Event } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter, map, take } from 'rxjs';
import { AppClockService } from './app-clock.service';
import { LogoutHooksService } from './logout-hooks.service';
import { MenuIconsDirective } from './menu-icons.directive';
import { environment } from '../environments/environment';
import { AppExit } from './platform/app-exit';
import { DeviceInfo } from './platform/device-info';
import { HardwareBackButton } from './platform/hardware-back-button';
import { OfflineWorker } from './platform/offline-worker';
import { PlatformInfo } from './platform/platform-info';
import { PushClickEvent, PushClient } from './platform/push-client';
import { SplashScreenControl } from './platform/splash-screen';
import { StatusBarControl } from './platform/status-bar';
import { AuthRouteService } from './providers/auth-route.service';
import { UtilsService, whenIdle } from './providers/utils.service';

/** Longer than the menu's closing animation in either style. */
const MENU_CLOSE_WAIT_MS = 1000;

/** An entry of the menu's first section; the menu shows the icon's outline variant. */
export interface MenuEntry {
  type: 'page';
  /** Translation key. */
  title: string;
  url: string;
  icon: string;
  /** True once the entry's screen exists; the menu shows only these. */
  available: boolean;
}

/** An entry of the account or others section that navigates to a top-level screen. */
export interface MenuLink {
  title: string;
  url: string;
  icon: string;
  available: boolean;
}

/**
 * The menu, in order. A helper that adds a screen sets its entry's `available`
 * to true here (and adds the route in `app.routes.ts`).
 */
export const APP_PAGES: readonly MenuEntry[] = [
  { type: 'page', title: 'home.title', url: '/app/tabs/home', icon: 'home', available: true },
  { type: 'page', title: 'request.title_2', url: '/app/tabs/specialties', icon: 'pulse', available: true },
  { type: 'page', title: 'request_list.title', url: '/app/tabs/request-list', icon: 'list', available: true },
  { type: 'page', title: 'scheduling.title', url: '/app/tabs/scheduling', icon: 'calendar', available: true },
  { type: 'page', title: 'video.title', url: '/video-session', icon: 'videocam', available: true },
];

export const ACCOUNT_LINKS: readonly MenuLink[] = [
  { title: 'app_component.profile', url: '/account', icon: 'person', available: true },
  { title: 'app_component.pqrs', url: '/support', icon: 'help-buoy-outline', available: true },
];

export const OTHER_LINKS: readonly MenuLink[] = [
  { title: 'doctor_list.title', url: '/doctor-list', icon: 'fitness-outline', available: true },
  { title: 'hospital_list.title', url: '/hospital-list', icon: 'medkit-outline', available: true },
];

/** The side menu's id, for the screens that disable and enable it. */
export const MAIN_MENU_ID = 'main';

/** The hosting page's start-up state (logo and spinner), shown until the first navigation settles. */
export const STARTUP_ELEMENT_ID = 'app-startup';

/** The languages that have a catalogue; any other device language gets the default. */
const CATALOGUE_LANGUAGES = ['es', 'en'];
const DEFAULT_LANGUAGE = 'es';

/**
 * The frame of every screen: side menu of the logged-in area, theme, language,
 * opened push notifications, logout and the way into the terms.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonListHeader,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonToggle,
    IonButton,
    IonRouterOutlet,
    TranslatePipe,
    MenuIconsDirective,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(PlatformInfo);
  private readonly device = inject(DeviceInfo);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splash = inject(SplashScreenControl);
  private readonly backButton = inject(HardwareBackButton);
  private readonly appExit = inject(AppExit);
  private readonly offlineWorker = inject(OfflineWorker);
  private readonly push = inject(PushClient);
  private readonly clock = inject(AppClockService);
  private readonly utils = inject(UtilsService);
  private readonly authRoute = inject(AuthRouteService);
  private readonly logoutHooks = inject(LogoutHooksService);

  readonly appPages = APP_PAGES.filter((p) => p.available);
  protected readonly accountLinks = ACCOUNT_LINKS.filter((l) => l.available);
  protected readonly otherLinks = OTHER_LINKS.filter((l) => l.available);
  protected readonly menuId = MAIN_MENU_ID;

  /** True while the dark theme is on. */
  readonly dark = signal(false);
  /** The local hour read at platform-ready. */
  hour = 0;

  protected readonly authState = this.utils._authState;
  protected readonly startupFailure = this.authRoute.startupFailure;

  private readonly currentUrl = toSignal(
    this.router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      map((e) => e.urlAfterRedirects),
    ),
    { initialValue: this.router.url },
  );
  /** True once the first screen has been reached; the side menu's parts load after that screen's own. */
  protected readonly firstScreenShown = toSignal(
    this.router.events.pipe(
      filter((e) => e instanceof NavigationEnd),
      take(1),
      map(() => true),
    ),
    { initialValue: false },
  );
  /**
   * True once the first navigation has settled: a screen is shown, or the start-up check has
   * answered with the update alert, or the navigation failed. A redirect or a newer navigation
   * (the retry) does not settle it.
   */
  private readonly firstNavigationSettled = toSignal(
    this.router.events.pipe(
      filter(settlesFirstNavigation),
      take(1),
      map(() => true),
    ),
    { initialValue: false },
  );
  /** The menu entry of the current route (the longest one its path starts with). */
  protected readonly currentEntry = computed(() => {
    const path = this.currentUrl().split(/[?#]/)[0];
    const urls = [...this.appPages, ...this.accountLinks, ...this.otherLinks].map((e) => e.url);
    return urls.filter((u) => path === u || path.startsWith(`${u}/`)).sort((a, b) => b.length - a.length)[0] ?? null;
  });

  constructor() {
    effect(() => this.document.documentElement.classList.toggle('ion-palette-dark', this.dark()));
    // The hosting page shows its start-up state while the start-up check runs; the failure panel
    // takes its place, and a retry brings it back.
    effect(() => {
      const startup = this.document.getElementById(STARTUP_ELEMENT_ID);
      if (!startup) return;
      if (this.firstNavigationSettled()) startup.remove();
      else startup.hidden = this.startupFailure() !== null;
    });
    // What the first screen did not need loads once it is shown, while the connection is there; so
    // does the offline worker of a production build, which then fetches the app's files beside it.
    effect(() => {
      if (!this.firstScreenShown()) return;
      untracked(() =>
        whenIdle(() => {
          this.utils.preload();
          if (environment.production) this.offlineWorker.register();
        }),
      );
    });
    this.initializeApp();
  }

  /** Registers the platform-ready work. */
  initializeApp(): void {
    this.platform
      .ready()
      .then(() => this.onPlatformReady())
      .catch((error: unknown) => console.error('error initializeApp: ', error instanceof Error ? error.message : error));
  }

  /** Opens the screen an opened notification names, by its `type` and `id`. */
  redirectToPage(data: PushClickEvent): void {
    const custom = readCustomData(data);
    if (custom === null) console.warn('push notification without custom data');
    const type = custom?.['type'];
    const id = custom?.['id'];
    if (typeof id !== 'string' && typeof id !== 'number') return;
    const segment = encodeURIComponent(String(id));
    const target =
      type === 'request_detail'
        ? `/app/tabs/request-list/request-detail/${segment}`
        : type === 'videocall'
          ? `/video/${segment}`
          : type === 'scheduling_detail'
            ? `/app/tabs/scheduling/scheduling-detail/${segment}/onesignal`
            : null;
    if (target) this.navigate(this.nav.navigateForward(target));
  }

  /** Default language "es"; active language: the device's, when it has a catalogue. */
  async initTranslate(): Promise<void> {
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    let device: string | null = null;
    try {
      device = await this.device.languageCode();
    } catch (error) {
      console.warn('device language: ', error instanceof Error ? error.message : error);
    }
    this.translate.use(device && CATALOGUE_LANGUAGES.includes(device) ? device : DEFAULT_LANGUAGE);
    this.authRoute.markLanguageChosen();
  }

  /** Asks before logging out. */
  async logOut(): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    try {
      const alert = await (await this.utils.alertController()).create({
        header: t('all.alertLogOutTitle'),
        message: t('all.alertLogOutMessage'),
        buttons: [
          { text: t('all.alertLogOutNot'), role: 'cancel' },
          { text: t('all.alertLogOutYes'), handler: () => this.confirmLogOut() },
        ],
      });
      await alert.present();
    } catch (error) {
      // The alert loads on first use; without a connection it cannot: the session stays, and the
      // patient is told so.
      console.error('error logOut: ', error instanceof Error ? error.message : error);
      void this.utils.presentToast(3000, 'danger', 'top', t('all.error_request'));
    }
  }

  /** Shows the terms with a close button; the menu stays off until the terms screen is left. */
  async openTerms(): Promise<void> {
    await this.menu.enable(false, MAIN_MENU_ID);
    this.navigateFromMenu(
      () => this.nav.navigateForward('/terms/home'),
      () => void this.menu.enable(true, MAIN_MENU_ID),
    );
  }

  protected navigateRoot(url: string): void {
    this.navigateFromMenu(() => this.nav.navigateRoot(url));
  }

  protected setDark(on: boolean): void {
    this.dark.set(on);
  }

  protected retryStartup(): void {
    this.authRoute.retryStartup();
  }

  private onPlatformReady(): void {
    this.hour = this.clock.now().getHours();
    this.dark.set(this.hour >= 18 || this.hour <= 5);
    void this.statusBar.styleDefault();
    void this.splash.hide();
    void this.initTranslate();
    if (this.platform.isNative) {
      this.backButton.start(() => this.closeFromRoot());
      this.push.showForegroundNotifications();
      this.push.onClick((event) => this.redirectToPage(event));
    }
  }

  /**
   * Resolves once the menu is shut. It leaves the page with the session, and removed while its
   * closing (begun by the tap that opened the logout dialog) still runs, it would leave the screen
   * under it covered, taking no taps.
   */
  private async menuClosed(): Promise<void> {
    const menu = await this.menu.get(MAIN_MENU_ID);
    if (!menu) return;
    if (!(await this.menu.isAnimating())) {
      await menu.close(false);
      return;
    }
    await new Promise<void>((resolve) => {
      const done = () => resolve();
      menu.addEventListener('ionDidClose', done, { once: true });
      // An animation that ends otherwise (an opening) must not hold the logout back.
      setTimeout(done, MENU_CLOSE_WAIT_MS);
    });
  }

  /** The back button closes the app from the screens a patient starts on: login and home. */
  private closeFromRoot(): boolean {
    const path = this.router.url.split(/[?#]/)[0];
    if (path !== '/login' && path !== '/app/tabs/home') return false;
    this.appExit.exitApp();
    return true;
  }

  private confirmLogOut(): void {
    void this.menuClosed()
      .catch(() => undefined)
      .then(() => {
        this.utils.setAuthState(false);
        this.utils.clearStorage();
        this.logoutHooks.run();
        this.navigate(this.nav.navigateRoot('/login'));
      });
  }

  /**
   * A menu entry whose screen's code cannot load (no connection) leaves the current screen: the
   * patient is told so, as when the logout dialog cannot load.
   */
  private navigateFromMenu(start: () => Promise<boolean>, onFailure?: () => void): void {
    let failed = false;
    const errors = this.router.events.pipe(filter((e) => e instanceof NavigationError)).subscribe(() => (failed = true));
    start()
      .catch((error: unknown) => {
        console.error('error navigation: ', error instanceof Error ? error.message : error);
        failed = true;
      })
      .then(() => {
        errors.unsubscribe();
        if (!failed) return;
        onFailure?.();
        void this.utils.presentToast(3000, 'danger', 'top', this.translate.instant('all.error_request'));
      });
  }

  /** A refused or failed navigation leaves the current screen; it must not surface as an error. */
  private navigate(navigation: Promise<boolean>): void {
    navigation.catch((error: unknown) => console.error('error navigation: ', error instanceof Error ? error.message : error));
  }
}

function settlesFirstNavigation(e: Event): boolean {
  if (e instanceof NavigationEnd || e instanceof NavigationError) return true;
  return (
    e instanceof NavigationCancel &&
    e.code !== NavigationCancellationCode.Redirect &&
    e.code !== NavigationCancellationCode.SupersededByNewNavigation
  );
}

function readCustomData(event: PushClickEvent): Record<string, unknown> | null {
  try {
    const data = event?.notification?.additionalData;
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
