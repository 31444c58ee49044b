import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationCancel, NavigationCancellationCode, NavigationEnd, NavigationError, Router, type Event } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { filter, map, take } from 'rxjs';
import { APP_PAGES } from './components/side-menu/menu-entries';
import { SideMenuComponent } from './components/side-menu/side-menu.component';
import { StartupFailureComponent } from './components/startup-failure/startup-failure.component';
import { environment } from '../environments/environment';
import { describeError } from './modules/describe-error';
import { loadOnce, whenIdle } from './modules/lazy-load';
import { AppExit } from './platform/app-exit';
import { HardwareBackButton } from './platform/hardware-back-button';
import { OfflineWorker } from './platform/offline-worker';
import { PlatformInfo } from './platform/platform-info';
import { PushClickEvent, PushClient } from './platform/push-client';
import { SplashScreenControl } from './platform/splash-screen';
import { StatusBarControl } from './platform/status-bar';
import { AppClockService } from './providers/app-clock.service';
import { LanguageService } from './providers/language.service';
import { PushRoutingService } from './providers/push-routing.service';
import { ThemeService } from './providers/theme.service';
import { AuthRouteService } from './providers/auth-route.service';
import { UtilsService } from './providers/utils.service';

/** The hosting page's start-up state (logo and spinner), shown until the first navigation settles. */
export const STARTUP_ELEMENT_ID = 'app-startup';

/**
 * The frame of every screen and its platform-ready work. The side menu, the theme, the language,
 * opened notifications and the logout each live in a piece of their own; this holds them together.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonRouterOutlet, SideMenuComponent, StartupFailureComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './app.component.html',
  host: { '(document:ionPullEnd)': 'dropPullSelection($event.target)' },
})
export class AppComponent {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly platform = inject(PlatformInfo);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splash = inject(SplashScreenControl);
  private readonly backButton = inject(HardwareBackButton);
  private readonly appExit = inject(AppExit);
  private readonly offlineWorker = inject(OfflineWorker);
  private readonly push = inject(PushClient);
  private readonly clock = inject(AppClockService);
  private readonly utils = inject(UtilsService);
  private readonly theme = inject(ThemeService);
  private readonly language = inject(LanguageService);
  private readonly pushRouting = inject(PushRoutingService);
  private readonly injector = inject(Injector);

  readonly appPages = APP_PAGES;
  /** True while the dark theme is on. */
  readonly dark = this.theme.dark;
  /** The local hour read at platform-ready. */
  hour = 0;

  protected readonly authState = this.utils._authState;

  /**
   * True once the first screen has been reached and painted; the side menu's parts load after that
   * screen's own, and after its first frame: rendered beside it, the menu held that frame back.
   */
  protected readonly firstScreenShown = signal(false);
  /**
   * The side menu may load: after the first screen, or at once for a session established with no
   * navigation under way (a login). A returning patient's session, set while the first navigation
   * runs, waits for the first screen.
   */
  protected readonly menuMayLoad = computed(() => this.firstScreenShown() || (this.authState() && this.router.currentNavigation() === null));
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

  constructor() {
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => afterNextFrame(() => this.firstScreenShown.set(true)));
    // The hosting page shows its start-up state while the start-up check runs; the failure panel
    // takes its place, and a retry brings it back.
    const startupFailure = inject(AuthRouteService).startupFailure;
    effect(() => {
      const startup = this.document.getElementById(STARTUP_ELEMENT_ID);
      if (!startup) return;
      if (this.firstNavigationSettled()) startup.remove();
      else startup.hidden = startupFailure() !== null;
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
      .catch((error: unknown) => console.error('error initializeApp: ', describeError(error)));
  }

  /** Opens the screen an opened notification names, by its `type` and `id`. */
  redirectToPage(data: PushClickEvent): void {
    this.pushRouting.open(data);
  }

  /** Default language "es"; active language: the device's, when it has a catalogue. */
  initTranslate(): Promise<void> {
    return this.language.choose();
  }

  /** Asks before logging out. */
  logOut(): Promise<void> {
    return this.withMenuAction(this.logoutService, (logout) => logout.logOut());
  }

  /** Shows the terms with a close button; the menu stays off until the terms screen is left. */
  openTerms(): Promise<void> {
    return this.withMenuAction(this.menuNavigation, (navigation) => navigation.openTerms());
  }

  // The menu's actions load with the menu, not with the start-up bundle.
  private readonly logoutService = loadOnce(() => import('./providers/logout.service').then((m) => this.injector.get(m.LogoutService)));
  private readonly menuNavigation = loadOnce(() =>
    import('./providers/menu-navigation.service').then((m) => this.injector.get(m.MenuNavigationService)),
  );

  /**
   * Without a connection a menu action's code cannot load: the patient is told so, as when the
   * logout dialog cannot load, and the next tap tries again.
   */
  private async withMenuAction<T>(load: () => Promise<T>, act: (service: T) => Promise<void>): Promise<void> {
    let service: T;
    try {
      service = await load();
    } catch (error) {
      console.error('error menu: ', describeError(error));
      void this.utils.presentKeyToast(3000, 'danger', 'top', 'all.error_request');
      return;
    }
    await act(service);
  }

  private onPlatformReady(): void {
    this.hour = this.clock.now().getHours();
    this.theme.applyHour(this.hour);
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
   * A pull-to-refresh made with a mouse drags across the screen's text and selects it; the next
   * pull, started on that selection, would drag the text away instead, and its refresher would
   * never see the pointer move. Once the pull has ended, what it selected in its content goes.
   */
  protected dropPullSelection(refresher: EventTarget | null): void {
    const content = refresher instanceof Element ? refresher.closest('ion-content') : null;
    const selection = this.document.getSelection();
    if (content && selection?.anchorNode && content.contains(selection.anchorNode)) selection.removeAllRanges();
  }

  /** The back button closes the app from the screens a patient starts on: login and home. */
  private closeFromRoot(): boolean {
    const path = this.router.url.split(/[?#]/)[0];
    if (path !== '/login' && path !== '/app/tabs/home') return false;
    this.appExit.exitApp();
    return true;
  }
}

/** Runs `work` once the next frame has been produced (without frames, on the next task). */
function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work));
  else setTimeout(work);
}

function settlesFirstNavigation(e: Event): boolean {
  if (e instanceof NavigationEnd || e instanceof NavigationError) return true;
  return (
    e instanceof NavigationCancel && e.code !== NavigationCancellationCode.Redirect && e.code !== NavigationCancellationCode.SupersededByNewNavigation
  );
}
