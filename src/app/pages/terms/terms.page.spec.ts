/*
 * Runs the terms screen inside a real router, with platform storage faked and each HTTP request
 * answered by hand. `setup` opens `/terms/<button>`, plays the Ionic entry hook itself and hands
 * back the page, the HTTP controller and the router. A test then settles the terms read, mostly
 * through `answerTerms`, before it accepts or closes, because accepting is ignored until that read
 * has ended. Loading and toast overlays live in the shared document rather than in the page, so
 * they are looked up there and removed after each test.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { MAIN_MENU_ID } from '../../providers/main-menu';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { UtilsService } from '../../providers/utils.service';
import { TermsPage } from './terms.page';

/**
 * Takes every path other than the terms route, so that leaving for "/" or "/app/tabs/home"
 * succeeds; with no matching route the navigation would reject and the URL would stay put.
 */
@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class BlankPage {}

/**
 * The line break and the markup are deliberate: they let a test tell text shown as it stands from
 * text rendered as HTML.
 */
const TERMS = { id: 4, description: 'Primero.\n<b>Segundo</b>', url: 'https://example.org/terminos' };

/**
 * `button` travels in the URL and reaches the page's required input through
 * `withComponentInputBinding`; without that binding, reading the input would throw.
 */
async function setup(button: string) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      provideIonicAngular(),
      provideTranslateService({ fallbackLang: 'es' }),
      provideRouter(
        [
          { path: 'terms/:button', component: TermsPage },
          { path: '**', component: BlankPage },
        ],
        withComponentInputBinding(),
      ),
    ],
  });
  // Seeded before the page sends its first request, which must carry this token in its
  // Authorization header.
  fakePlatform().store.seed('token', { access_token: 'tok-1' });
  const menu = TestBed.inject(MenuController);
  // The spy has to be in place before the entry hook below, which is what disables the menu.
  const enable = vi.spyOn(menu, 'enable');
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl(`/terms/${button}`, TermsPage);
  // The harness uses Angular's plain router outlet, which does not call Ionic's view hooks, so
  // entering is played by hand.
  page.ionViewWillEnter();
  harness.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  const el = harness.routeNativeElement as HTMLElement;
  const answerTerms = async (body: object) => {
    // The request goes out some time after the entry hook returns. `expectOne` throws while
    // nothing matches, so it is retried until the request is there.
    const req = await vi.waitFor(() => http.expectOne('/api/v1/terms'));
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    req.flush(body);
    // The loading indicator closes asynchronously after the reply; the screen is examined once
    // none is visible and the page has settled.
    await vi.waitFor(() => expect(shownLoadings()).toEqual([]));
    await harness.fixture.whenStable();
    harness.detectChanges();
  };
  return { harness, page, http, el, enable, answerTerms, router: TestBed.inject(Router), utils: TestBed.inject(UtilsService) };
}

/**
 * Ionic marks an overlay that is not on screen with `overlay-hidden`, so an element still in the
 * document does not by itself count as shown.
 */
const shownLoadings = () => [...document.querySelectorAll('ion-loading')].filter((e) => !e.classList.contains('overlay-hidden'));
/**
 * Reduces each button to its mode class. A button with neither class yields undefined and so still
 * makes the comparison fail.
 */
const buttonClass = (el: HTMLElement) =>
  [...el.querySelectorAll('ion-button')].map((b) => b.className.split(' ').find((c) => c === 'accept' || c === 'close'));

// Overlays sit outside the component under test and would outlive it; one left behind would be
// found by the next test's toast or loading lookup.
afterEach(() => document.querySelectorAll('ion-toast, ion-loading').forEach((e) => e.remove()));

describe('TermsPage', () => {
  // "anything" stands for an unknown mode: the page compares with "login" alone, so all other
  // values give the close button.
  it.each([
    { button: 'login', shown: ['accept'] },
    { button: 'home', shown: ['close'] },
    { button: 'anything', shown: ['close'] },
  ])('"$button" offers $shown and disables the side menu', async ({ button, shown }) => {
    const { el, enable, answerTerms } = await setup(button);
    expect(buttonClass(el)).toEqual(shown);
    expect(enable).toHaveBeenCalledWith(false, MAIN_MENU_ID);
    // Answered although nothing more is checked, so that the read and its loading indicator end
    // within this test.
    await answerTerms({ status: true, data: { terms: TERMS } });
  });

  it('shows the fetched terms as plain text and stores them', async () => {
    const { el, answerTerms, utils } = await setup('home');
    await answerTerms({ status: true, data: { terms: TERMS } });
    const description = el.querySelector('.description')!;
    // The `<b>` tags must appear literally in the text; had the description been inserted as HTML,
    // they would be missing here and the query below would find an element.
    expect(description.textContent).toBe(TERMS.description);
    expect(description.querySelector('b')).toBeNull();
    expect(await utils.getStorage('terms')).toEqual(TERMS);
  });

  it('accepting sends the id of the terms shown and opens the home area as the new root', async () => {
    const { page, http, answerTerms, router } = await setup('login');
    await answerTerms({ status: true, data: { terms: TERMS } });
    // Not awaited yet: the promise waits for the reply flushed below, so awaiting it here would
    // hang the test.
    const accepted = page.aceptTerms();
    const req = await vi.waitFor(() => http.expectOne('/api/v1/terms/save'));
    expect([req.request.method, req.request.body]).toEqual(['POST', { term_id: 4 }]);
    req.flush({ status: true });
    await accepted;
    expect(router.url).toBe('/');
  });

  it('the accept button does nothing until the terms read has answered', async () => {
    const { page, http, el, answerTerms } = await setup('login');
    const accept = () => el.querySelector('ion-button.accept') as HTMLIonButtonElement;
    expect(accept().disabled).toBe(true);
    // Calls the method directly, past the disabled button, to show that the method itself refuses
    // while the read is open.
    await page.aceptTerms();
    http.expectNone('/api/v1/terms/save');
    await answerTerms({ status: false, message: 'Servicio en mantenimiento' });
    // After a refused read the button works, with no terms to name.
    expect(accept().disabled).toBe(false);
  });

  it('after a failed read accepting sends no term_id; a refusal keeps the screen and a tap sends again', async () => {
    const { page, http, harness, router } = await setup('login');
    // Flushed here rather than through `answerTerms`, which can only send a successful HTTP
    // status.
    (await vi.waitFor(() => http.expectOne('/api/v1/terms'))).flush('down', { status: 503, statusText: 'Unavailable' });
    await vi.waitFor(() => expect(shownLoadings()).toEqual([]));
    await harness.fixture.whenStable();
    // Two taps in a row: the second finds the tap guard busy. `expectOne` below would also throw
    // on two requests, so it proves that one was sent.
    void page.aceptTerms();
    void page.aceptTerms();
    const save = await vi.waitFor(() => http.expectOne('/api/v1/terms/save'));
    // Compares what would go over the wire: no terms were loaded, so `term_id` is undefined, and
    // JSON drops it.
    expect(JSON.parse(JSON.stringify(save.request.body))).toEqual({});
    save.flush({ status: false, message: 'Términos no vigentes' });
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('Términos no vigentes'));
    expect(router.url).toBe('/terms/login');
    // The refusal has ended the first tap, so the guard is free and this one sends a new request.
    void page.aceptTerms();
    await vi.waitFor(() => http.expectOne('/api/v1/terms/save'));
  });

  it('a double tap sends one acceptance', async () => {
    const { page, http, answerTerms, router } = await setup('login');
    await answerTerms({ status: true, data: { terms: TERMS } });
    // Both calls start before any reply exists; the second returns at once, and both promises
    // settle after the single flush.
    const taps = [page.aceptTerms(), page.aceptTerms()];
    (await vi.waitFor(() => http.expectOne('/api/v1/terms/save'))).flush({ status: true });
    await Promise.all(taps);
    http.expectNone('/api/v1/terms/save');
    expect(router.url).toBe('/');
  });

  // With nothing to accept, "login" goes straight on to the home area, while the reading mode
  // stays where it is.
  it.each([
    { button: 'login', url: '/' },
    { button: 'home', url: '/terms/home' },
  ])('a read with no terms in force, with "$button", ends on $url', async ({ button, url }) => {
    const { answerTerms, router, harness } = await setup(button);
    await answerTerms({ status: true, data: { terms: null } });
    // The page starts that navigation without handing back a promise, so the test waits for the
    // fixture to settle.
    await harness.fixture.whenStable();
    expect(router.url).toBe(url);
  });

  it('closing opens the home tab; leaving enables the side menu again', async () => {
    const { page, el, harness, enable, router, answerTerms } = await setup('home');
    await answerTerms({ status: true, data: { terms: TERMS } });
    (el.querySelector('ion-button.close') as HTMLElement).click();
    await harness.fixture.whenStable();
    expect(router.url).toBe('/app/tabs/home');
    page.ionViewDidLeave();
    // Entering had already called `enable` with false, so it is the last call that counts.
    expect(enable).toHaveBeenLastCalledWith(true, MAIN_MENU_ID);
  });
});
