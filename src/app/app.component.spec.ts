/*
 * Runs the real application shell against fake platform services and checks its behaviour from
 * outside: URLs, rendered elements, the dark class on the document and counters kept by the fakes.
 * Each test obtains its shell through `setup`, which fixes the clock, device, session and routes
 * before the component exists, then drives it by navigating, clicking or firing fake device
 * events. Work that finishes later is awaited with `whenStable` or polled with `vi.waitFor` before
 * asserting. Overlays, the start-up element, the theme class and spies live outside the fixture,
 * so a shared `afterEach` clears them between tests.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, type Routes, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AppClockService } from './providers/app-clock.service';
import { environment } from '../environments/environment';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppComponent, STARTUP_ELEMENT_ID } from './app.component';
import { ACCOUNT_LINKS, APP_PAGES, OTHER_LINKS } from './components/side-menu/menu-entries';
import { MAIN_MENU_ID } from './providers/main-menu';
import { LogoutHooksService } from './providers/logout-hooks.service';
import { fakePlatform, provideFakePlatform } from './platform/testing/fake-platform';
import { AuthRouteService } from './providers/auth-route.service';
import { UtilsService } from './providers/utils.service';

/**
 * Catches every URL that a test does not route itself, so a navigation succeeds and the tests can
 * compare `router.url` without loading real screens.
 */
@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class BlankPage {}

/**
 * What a test may vary about the start. With nothing given, the shell starts at 10:00 in a
 * browser, logged out, with the catch-all route alone.
 */
interface Options {
  hour?: number;
  minute?: number;
  native?: boolean;
  /**
   * False holds the platform back until the test calls `fakes.info.markReady()`.
   */
  ready?: boolean;
  loggedIn?: boolean;
  /**
   * Null is a device that reports no language, while leaving the option out keeps whatever the
   * fake device has by default.
   */
  language?: string | null;
  /**
   * Placed ahead of the `**` route, because the router takes the first match and would otherwise
   * never reach them.
   */
  routes?: Routes;
}

/**
 * Builds the shell and returns it already rendered, with no navigation started: a test that needs
 * a current screen must navigate itself. Anything the shell has to find at creation, such as a spy
 * on the environment or an element in the page, must be prepared before this call.
 */
async function setup(options: Options = {}) {
  // Month 4 is May, and the hour is local time, so the theme cases do not depend on the time zone
  // of the machine running them.
  const clock = { now: () => new Date(2026, 4, 12, options.hour ?? 10, options.minute ?? 0) };
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideFakePlatform({ native: options.native, ready: options.ready }),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      provideIonicAngular({ backButtonText: '' }),
      provideTranslateService({ fallbackLang: 'es' }),
      provideRouter([...(options.routes ?? []), { path: '**', component: BlankPage }]),
      { provide: AppClockService, useValue: clock },
    ],
  });
  // The side menu is a deferred block: its parts must be resolved before the shell is created.
  await TestBed.compileComponents();
  // Device language and session are set before `createComponent`, so the shell meets them as it
  // starts rather than as later changes.
  if (options.language !== undefined) fakePlatform().device.language = options.language;
  const utils = TestBed.inject(UtilsService);
  utils.setAuthState(options.loggedIn ?? false);
  const translate = TestBed.inject(TranslateService);
  // The texts are put straight into the service, so no catalogue has to be fetched. A key missing
  // here is displayed as the key itself, which is why other tests expect strings such as
  // `all.error_request`.
  translate.setTranslation('es', {
    all: { alertLogOutTitle: '¿Cerrar sesión?', alertLogOutMessage: '¿Seguro?', alertLogOutNot: 'No', alertLogOutYes: 'Sí' },
    startup: { retry: 'Reintentar' },
  });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  // The second pass renders what became available while the fixture was settling, such as the
  // deferred side menu of a logged-in start.
  fixture.detectChanges();
  const router = TestBed.inject(Router);
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, utils, router, translate, fakes: fakePlatform() };
}

/**
 * The theme class sits on the root element, outside the fixture, so it would outlive a test if
 * `afterEach` did not remove it.
 */
const isDark = () => document.documentElement.classList.contains('ion-palette-dark');
// Text of the element's own markup (Ionic's scoped elements report only slotted text through textContent).
const ownText = (e: Element) => e.innerHTML.replace(/<[^>]*>/g, '').trim();
/**
 * `querySelectorAll` with a combined selector returns matches in document order, so labels,
 * section headers and the toggle come out as they are laid out in the menu.
 */
const menuLabels = (el: HTMLElement) => [...el.querySelectorAll('ion-menu ion-label, ion-menu ion-list-header, ion-menu ion-toggle')].map(ownText);
const alertEl = () => document.querySelector('ion-alert');

// Alerts and toasts are looked up from `document`, not from the fixture's element, so one left
// behind by an earlier test could satisfy the next test's query.
afterEach(() => {
  document.querySelectorAll(`ion-alert, ion-toast, #${STARTUP_ELEMENT_ID}`).forEach((e) => e.remove());
  document.documentElement.classList.remove('ion-palette-dark');
  vi.restoreAllMocks();
});

describe('AppComponent back button (phone)', () => {
  it('closes the app from login and home, and goes back from any other screen', async () => {
    const { fakes, router } = await setup({ native: true });
    expect(fakes.backButton.started).toBe(true);
    // The third case carries a query string: `/app/tabs/home?from=push` must still count as home,
    // so comparing the whole URL with the home path would fail here.
    const cases: [string, boolean][] = [
      ['/login', true],
      ['/app/tabs/home', true],
      ['/app/tabs/home?from=push', true],
      ['/app/tabs/scheduling', false],
      ['/account', false],
    ];
    for (const [url, closes] of cases) {
      await router.navigateByUrl(url);
      // All cases share one shell and the fake's exit counter keeps growing, so each press is
      // judged by the difference: 1 when the app closes, 0 when it goes back.
      const exitsBefore = fakes.exit.exits;
      expect(fakes.backButton.press(), url).toBe(closes);
      expect(fakes.exit.exits - exitsBefore, url).toBe(closes ? 1 : 0);
    }
  });

  it('leaves a web page its browser back button', async () => {
    const { fakes } = await setup();
    expect(fakes.backButton.started).toBe(false);
  });
});

describe('AppComponent platform-ready work', () => {
  // The rows sit on both sides of each switch: 5:59 is dark and 6:00 light, 17:59 is light and
  // 18:00 dark. Midnight and 23:59 show that the dark period spans the change of day.
  it.each([
    { hour: 0, minute: 0, dark: true },
    { hour: 5, minute: 59, dark: true },
    { hour: 6, minute: 0, dark: false },
    { hour: 17, minute: 59, dark: false },
    { hour: 18, minute: 0, dark: true },
    { hour: 23, minute: 59, dark: true },
  ])('at $hour:$minute the dark theme is $dark', async ({ hour, minute, dark }) => {
    const { fixture } = await setup({ hour, minute });
    // Both the component's state and the class on the document are checked, since the first could
    // be right while the page keeps the old theme.
    expect(fixture.componentInstance.dark()).toBe(dark);
    expect(isDark()).toBe(dark);
  });

  it('styles the status bar, hides the splash screen and sets up push only on a phone', async () => {
    const web = await setup();
    expect([web.fakes.statusBar.styled, web.fakes.splash.hidden, web.fakes.push.foregroundDisplay]).toEqual([1, 1, false]);
    // A testing module cannot be configured again once it has been used, so the second shell in
    // the same test needs a reset first.
    TestBed.resetTestingModule();
    const phone = await setup({ native: true });
    expect([phone.fakes.statusBar.styled, phone.fakes.splash.hidden, phone.fakes.push.foregroundDisplay]).toEqual([1, 1, true]);
  });

  it.each([
    { production: true, registrations: 1 },
    { production: false, registrations: 0 },
  ])(
    'registers the offline worker once the first screen is shown only in a production build ($production)',
    async ({ production, registrations }) => {
      // Replaced before `setup`, so the shell sees the chosen build kind from its creation.
      vi.spyOn(environment, 'production', 'get').mockReturnValue(production);
      const { router, fakes, utils } = await setup();
      // The spy lets the real method run and serves as a marker that the idle step was reached.
      // Without waiting for it, the row expecting 0 registrations would pass simply because
      // nothing had happened yet.
      const idleWork = vi.spyOn(utils, 'preload');
      await router.navigateByUrl('/app/tabs/home');
      // The registration waits for the browser to be idle, in the same step as the preloading.
      await vi.waitFor(() => expect(idleWork).toHaveBeenCalled(), { timeout: 5000 });
      expect(fakes.offlineWorker.registrations).toBe(registrations);
    },
  );

  // A language without a catalogue (`fr`) and a device reporting none both end on `es`. The `en`
  // row shows that the active language can differ while the fallback stays `es`.
  it.each([
    { language: 'en', active: 'en' },
    { language: 'es', active: 'es' },
    { language: 'fr', active: 'es' },
    { language: null, active: 'es' },
  ])('a device in $language gets the catalogue "$active", with "es" as the default', async ({ language, active }) => {
    const { translate } = await setup({ language });
    expect(translate.getCurrentLang()).toBe(active);
    expect(translate.getFallbackLang()).toBe('es');
  });
});

describe('AppComponent side menu', () => {
  it('is built only while a session is established', async () => {
    const { el, utils, fixture } = await setup();
    expect(el.querySelector('ion-menu')).toBeNull();
    utils.setAuthState(true);
    fixture.detectChanges();
    // The menu's parts load on first need.
    await fixture.whenStable();
    expect(el.querySelector('ion-menu')).not.toBeNull();
    utils.setAuthState(false);
    fixture.detectChanges();
    expect(el.querySelector('ion-menu')).toBeNull();
  });

  it("waits for the first screen when the session is set while the first navigation runs (a returning patient's start)", async () => {
    // The promise executor runs synchronously, so `pass` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let pass!: (ok: boolean) => void;
    const held = new Promise<boolean>((resolve) => (pass = resolve));
    const routes: Routes = [
      {
        path: 'app',
        canActivate: [
          () => {
            // The session is established inside the guard, while the navigation is still pending
            // on `held`. That is the moment at which the menu must not appear yet.
            TestBed.inject(UtilsService).setAuthState(true);
            return held;
          },
        ],
        component: BlankPage,
      },
    ];
    const { el, fixture, router } = await setup({ routes });
    const navigation = router.navigateByUrl('/app');
    // A real pause gives a menu that wrongly reacts to the session alone time to load and show up;
    // checking at once would miss it.
    await new Promise((r) => setTimeout(r, 50));
    fixture.detectChanges();
    expect(el.querySelector('ion-menu')).toBeNull();
    pass(true);
    await navigation;
    // Change detection is repeated inside the poll because the menu's parts load asynchronously,
    // and a single pass could come before they arrive.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('ion-menu')).not.toBeNull();
    });
  });

  it('shows its three sections in order, with the entries whose screens exist', async () => {
    const { el } = await setup({ loggedIn: true });
    const titles = (entries: readonly { title: string }[]) => entries.map((e) => e.title);
    // The expected list is built from the same entry arrays the menu uses, so adding an entry
    // needs no edit here, while moving a section or a fixed row does. Texts appear as keys because
    // `setup` gives no translation for them.
    expect(menuLabels(el)).toEqual([
      'app_component.menu',
      ...titles(APP_PAGES),
      'app_component.account',
      ...titles(ACCOUNT_LINKS),
      'app_component.dark_mode',
      'app_component.others',
      ...titles(OTHER_LINKS),
      'app_component.see_terms',
      'app_component.sign_off',
    ]);
    const firstIcons = [...el.querySelectorAll('ion-menu ion-list')][0].querySelectorAll('ion-icon');
    expect([...firstIcons].map((i) => (i as HTMLIonIconElement).name)).toEqual(APP_PAGES.map((p) => `${p.icon}-outline`));
  });

  it('navigates to an entry as a new root and highlights the entry of the current route', async () => {
    const { el, fixture, router } = await setup({ loggedIn: true });
    // Starts on a URL that is no menu entry, so the highlight found at the end comes from the
    // click.
    await router.navigateByUrl('/somewhere');
    const home = [...el.querySelectorAll('ion-menu ion-item')].find((i) => i.textContent?.includes('home.title')) as HTMLElement;
    home.click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(router.url).toBe('/app/tabs/home');
    expect(home.classList.contains('selected')).toBe(true);
  });

  it('switches the theme from the dark-mode row at once', async () => {
    const { el, fixture } = await setup({ hour: 10, loggedIn: true });
    const toggle = el.querySelector('ion-menu ion-toggle') as HTMLElement;
    // The event is dispatched by hand with the `detail.checked` that Ionic's toggle would send, so
    // the test does not depend on the toggle's own click handling. At 10:00 the theme starts
    // light, which makes the first switch a visible change.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    fixture.detectChanges();
    expect(isDark()).toBe(true);
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    fixture.detectChanges();
    expect(isDark()).toBe(false);
  });
});

describe('AppComponent menu entries whose screen cannot load', () => {
  // Rejects as a browser does when the chunk of a lazy screen cannot be downloaded.
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  const menuItem = (el: HTMLElement, label: string) =>
    [...el.querySelectorAll('ion-menu ion-item')].find((i) => i.textContent?.includes(label)) as HTMLElement;

  it.each([
    { label: 'doctor_list.title', path: 'doctor-list' },
    { label: 'app_component.see_terms', path: 'terms/:button' },
  ])('$label keeps the current screen, tells the patient and leaves the menu usable', async ({ label, path }) => {
    // Silences the error expected to be logged for the failed load, keeping the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { el, router } = await setup({ loggedIn: true, routes: [{ path, loadComponent: offline }] });
    const enable = vi.spyOn(TestBed.inject(MenuController), 'enable');
    await router.navigateByUrl('/app/tabs/home');
    menuItem(el, label).click();
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('all.error_request'));
    expect(router.url).toBe('/app/tabs/home');
    // The menu may be disabled on the way to a screen, provided the last call enables it again. No
    // call at all also leaves it usable, so the check is conditional.
    if (enable.mock.calls.length) expect(enable).toHaveBeenLastCalledWith(true, MAIN_MENU_ID);
  });
});

describe('AppComponent push routing', () => {
  // Ids may be numbers or strings and are encoded as one path segment: in `1/../../login?x=1` each
  // slash becomes `%2F` and the question mark `%3F`, so the URL stays under `request-detail`
  // instead of resolving to `/login`. An unknown type, a missing type and missing data all leave
  // the current screen in place.
  it.each([
    { data: { type: 'request_detail', id: 15 }, url: '/app/tabs/request-list/request-detail/15' },
    { data: { type: 'videocall', id: '7' }, url: '/video/7' },
    { data: { type: 'scheduling_detail', id: 3 }, url: '/app/tabs/scheduling/scheduling-detail/3/onesignal' },
    { data: { type: 'request_detail', id: '1/../../login?x=1' }, url: '/app/tabs/request-list/request-detail/1%2F..%2F..%2Flogin%3Fx%3D1' },
    { data: { type: 'news', id: 4 }, url: '/start' },
    { data: { id: 4 }, url: '/start' },
    { data: undefined, url: '/start' },
  ])('an opened notification $data ends on $url', async ({ data, url }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fakes, router, fixture } = await setup({ native: true });
    await router.navigateByUrl('/start');
    fakes.push.click(data);
    await fixture.whenStable();
    expect(router.url).toBe(url);
    // Missing data alone is worth a warning; an unknown or absent type is ignored silently.
    expect(warn).toHaveBeenCalledTimes(data === undefined ? 1 : 0);
  });

  // The click arrives while the platform is still held back, so it must be kept rather than
  // dropped. The URL is checked twice: still `/start` before `markReady`, then `/video/9` after
  // it.
  it('routes a notification opened before the platform was ready, once it is', async () => {
    const { fakes, router, fixture } = await setup({ native: true, ready: false });
    await router.navigateByUrl('/start');
    fakes.push.click({ type: 'videocall', id: 9 });
    await fixture.whenStable();
    expect(router.url).toBe('/start');
    fakes.info.markReady();
    await vi.waitFor(() => expect(router.url).toBe('/video/9'));
  });
});

describe('AppComponent logout', () => {
  // Brings a logged-in shell with two stored entries to the point where the logout question is
  // open. The buttons are returned as data, so a test answers by calling a handler directly
  // instead of clicking.
  async function loggedInWithStore() {
    const s = await setup({ loggedIn: true });
    s.utils.setStorage('token', { access_token: 't' });
    s.utils.setStorage('banners', []);
    // Storage writes finish later, so they are awaited here; otherwise the store could still be
    // empty when a test checks what logout kept or removed.
    await s.utils.whenStored();
    const hook = vi.fn();
    TestBed.inject(LogoutHooksService).register(hook);
    await s.router.navigateByUrl('/app/tabs/home');
    // The alert is read right after this line, so `logOut` must not resolve before the dialog is
    // in the document.
    await s.fixture.componentInstance.logOut();
    const alert = alertEl()!;
    const buttons = alert.buttons as { text: string; role?: string; handler?: () => void }[];
    return { ...s, alert, buttons, hook };
  }

  it('asks with the translated texts', async () => {
    const { alert, buttons } = await loggedInWithStore();
    expect([alert.header, alert.message]).toEqual(['¿Cerrar sesión?', '¿Seguro?']);
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Sí', undefined],
    ]);
  });

  it('says so, and keeps the session, when the dialog cannot load (no connection)', async () => {
    const { fixture, utils } = await setup({ loggedIn: true });
    // Makes obtaining the dialog fail, as it would when its code cannot be fetched. `logOut` must
    // absorb the rejection, since it is awaited on the next lines without a catch.
    vi.spyOn(utils, 'alertController').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fixture.componentInstance.logOut();
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('all.error_request'));
    expect(utils._authState()).toBe(true);
  });

  it('"No" changes nothing', async () => {
    const { buttons, utils, fakes, router, hook } = await loggedInWithStore();
    // With no handler, the cancel button can do nothing beyond closing the dialog; the checks
    // below confirm the state that was there before.
    expect(buttons[0].handler).toBeUndefined();
    expect(utils._authState()).toBe(true);
    expect([...fakes.store.entries.keys()].sort()).toEqual(['banners', 'token']);
    expect(hook).not.toHaveBeenCalled();
    expect(router.url).toBe('/app/tabs/home');
  });

  it('"Yes" hides the menu, empties the store, runs the logout steps and opens /login', async () => {
    const { buttons, utils, fakes, router, hook, fixture, el } = await loggedInWithStore();
    // The handler's work is not awaited by its caller, so the test waits in stages: first for the
    // session to end, then for the store writes, then for the navigation to `/login`.
    buttons[1].handler!();
    await vi.waitFor(() => expect(utils._authState()).toBe(false));
    await utils.whenStored();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(el.querySelector('ion-menu')).toBeNull();
    expect(fakes.store.entries.size).toBe(0);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(router.url).toBe('/login');
  });
});

describe('AppComponent terms and start-up failure', () => {
  it('"See terms" opens the terms with the close button', async () => {
    const { fixture, router } = await setup({ loggedIn: true });
    await fixture.componentInstance.openTerms();
    await fixture.whenStable();
    expect(router.url).toBe('/terms/home');
  });

  it("keeps the hosting page's start-up state until the first navigation settles; the failure panel takes its place", async () => {
    // Plays the element that the hosting page shows while the app loads. It is attached before
    // `setup` so that the shell finds it by id from the start.
    const startup = document.createElement('div');
    startup.id = STARTUP_ELEMENT_ID;
    document.body.append(startup);
    const { fixture, router } = await setup();
    const authRoute = TestBed.inject(AuthRouteService);
    expect([startup.isConnected, startup.hidden]).toEqual([true, false]);
    authRoute.startupFailure.set({ key: 'startup.unreachable' });
    fixture.detectChanges();
    // Hidden but still attached: clearing the failure for a retry has to bring it back. It leaves
    // the document for good once the first navigation has settled.
    expect(startup.hidden).toBe(true);
    // A retry: the check runs again.
    authRoute.startupFailure.set(null);
    fixture.detectChanges();
    expect(startup.hidden).toBe(false);
    await router.navigateByUrl('/login');
    fixture.detectChanges();
    expect(startup.isConnected).toBe(false);
  });

  it('translates a failure text where it is shown, also when the catalogue arrives after the failure', async () => {
    const { fixture, el, translate } = await setup();
    TestBed.inject(AuthRouteService).startupFailure.set({ key: 'startup.unreachable' });
    fixture.detectChanges();
    // The final `true` merges the new text into the catalogue given by `setup`; without it the
    // earlier `es` texts would be replaced. The failure holds a key, not a finished text, so the
    // panel can pick up the translation afterwards.
    translate.setTranslation('es', { startup: { unreachable: 'No pudimos conectarnos con el servicio.' } }, true);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(el.querySelector('.startup-failure p')?.textContent?.trim()).toBe('No pudimos conectarnos con el servicio.');
  });

  it('shows the start-up failure with a retry that runs the held navigation again', async () => {
    const { fixture, el } = await setup();
    const authRoute = TestBed.inject(AuthRouteService);
    // Replaced by a stub, so the click is counted without running the start-up check itself.
    const retry = vi.spyOn(authRoute, 'retryStartup').mockResolvedValue(true);
    expect(el.querySelector('.startup-failure')).toBeNull();
    // A failure can carry a ready `message`, shown as it is, instead of a `key` to translate.
    authRoute.startupFailure.set({ message: 'Servicio en mantenimiento' });
    fixture.detectChanges();
    const panel = el.querySelector('.startup-failure') as HTMLElement;
    expect(panel.querySelector('p')?.textContent).toBe('Servicio en mantenimiento');
    (panel.querySelector('button') as HTMLElement).click();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('AppComponent pull-to-refresh', () => {
  it("drops what a pull selected in its own screen's content once the pull has ended, and no other selection", async () => {
    // The returned handles are not needed, but the shell must be running, because it is what
    // reacts to the pull events below.
    await setup();
    const screen = document.createElement('div');
    // One paragraph shares the refresher's `ion-content` and the other lies outside it, which is
    // the boundary the test checks.
    screen.innerHTML = '<ion-content><ion-refresher slot="fixed"></ion-refresher><p>Recomendación</p></ion-content><p class="other">Otro texto</p>';
    document.body.append(screen);
    const refresher = screen.querySelector('ion-refresher')!;
    const select = (node: Node) => document.getSelection()!.selectAllChildren(node);
    // Bubbling and composed, so the event travels from the refresher up through the document; this
    // screen is attached to the body, outside the shell's own element.
    const pullEnded = () => refresher.dispatchEvent(new CustomEvent('ionPullEnd', { bubbles: true, composed: true, detail: { reason: 'complete' } }));

    select(screen.querySelector('ion-content p')!);
    pullEnded();
    expect(String(document.getSelection())).toBe('');

    // The same event with the selection outside the content: the text must still be selected, so
    // clearing the selection on every pull would fail here.
    select(screen.querySelector('p.other')!);
    pullEnded();
    expect(String(document.getSelection())).toBe('Otro texto');
    screen.remove();
  });
});
