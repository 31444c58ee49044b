/*
 * Runs the home page with the real carousel library, a faked HTTP backend and a faked store,
 * covering banners, refresh, cards and countries. The setup helper seeds the store, moves the
 * router to the home address, creates the page and settles it once; tests then answer requests and
 * settle again before reading the DOM. What is seeded decides which requests the page makes, so
 * most cases seed countries to keep that request out of the way. Carousel state is polled, since
 * the library sets it up asynchronously.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import type { RefresherCustomEvent } from '@ionic/core';
import { provideTranslateService } from '@ngx-translate/core';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { UtilsService } from '../../providers/utils.service';
import { loadCarouselLibrary } from './carousel-loader';
import { HomePage } from './home.page';

/**
 * Stands in for whatever screen a route leads to, so navigation succeeds and the tests can read
 * the resulting address.
 */
@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class BlankPage {}

/**
 * Two banners are below the three a loop needs, so this carousel rewinds and its slides keep their
 * order in the DOM.
 */
const BANNERS = [
  { image: 'https://img.example/a.jpg', link: 'https://example.org/a' },
  { image: 'https://img.example/b.jpg', link: 'https://example.org/b' },
];
/**
 * A non-empty countries list keeps the page from requesting it on opening, which would otherwise
 * leave an open request for http.verify to report.
 */
const COUNTRIES = [{ id: 1, name: 'Colombia' }];
/** The pull-to-refresh control's event, as far as home uses it. */
const refresher = (complete: () => void) => ({ target: { complete } }) as unknown as RefresherCustomEvent;

/**
 * Leaving a key out differs from seeding an empty list: without banners the page fetches them,
 * while an empty array is a valid cache and is shown as it is.
 */
async function setup(store: { banners?: unknown; countries?: unknown } = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      provideIonicAngular(),
      provideTranslateService({ fallbackLang: 'es' }),
      provideRouter([{ path: '**', component: BlankPage }]),
    ],
  });
  const fakes = fakePlatform();
  fakes.store.seed('token', { access_token: 'tok-1' });
  if (store.banners !== undefined) fakes.store.seed('banners', store.banners);
  if (store.countries !== undefined) fakes.store.seed('countries', store.countries);
  const router = TestBed.inject(Router);
  // Done before the page exists, so that later checks of the address start from the home tab.
  await router.navigateByUrl('/app/tabs/home');
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // The carousel library loads beside the banners; a shown carousel waits for it.
    await loadCarouselLibrary();
    // Gives pending promise callbacks a turn, so that the signals they set are in place before the
    // final render.
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await settle();
  return { fixture, el, http, router, fakes, settle, page: fixture.componentInstance, utils: TestBed.inject(UtilsService) };
}

/**
 * The swiper property is optional because the element has none until the page has initialised it.
 */
type Carousel = HTMLElement & {
  swiper?: { realIndex: number; destroyed?: boolean; params: { loop?: boolean; rewind?: boolean }; autoplay: { running: boolean } };
};
const carouselOf = (el: HTMLElement) => el.querySelector('swiper-container') as Carousel;
/**
 * Images are numbered from 0, so a count of 3 gives 0.jpg, 1.jpg and 2.jpg.
 */
const manyBanners = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ image: `https://img.example/${i}.jpg`, link: `https://example.org/${i}` }));
/**
 * Reads the images in DOM order. A looping carousel moves its slides around, so this is used with
 * at most two banners.
 */
const slideImages = (el: HTMLElement) => [...el.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src'));
/**
 * Dismissed indicators may linger in the document as hidden elements, so those are left out.
 */
const shownLoadings = () => [...document.querySelectorAll('ion-loading')].filter((e) => !e.classList.contains('overlay-hidden'));

// Overlays live outside the fixture, so they would otherwise survive into the next test.
afterEach(() => document.querySelectorAll('ion-toast, ion-loading').forEach((e) => e.remove()));

describe('HomePage banners', () => {
  it.each([
    { name: 'two cached banners', cached: BANNERS, shown: BANNERS.map((b) => b.image) },
    { name: 'a cached empty list', cached: [], shown: [] },
  ])('with $name shows them and fetches nothing', async ({ cached, shown }) => {
    const { el, http } = await setup({ banners: cached, countries: COUNTRIES });
    expect(slideImages(el)).toEqual(shown);
    // An empty list must leave no carousel element at all, not an empty one.
    expect(el.querySelector('swiper-container') !== null).toBe(shown.length > 0);
    http.expectNone('/api/v1/banner/list');
    http.verify();
  });

  it('without a cache fetches them behind the loading indicator, shows and caches them', async () => {
    const { el, http, settle, utils } = await setup({ countries: COUNTRIES });
    // The message is the translation key itself, since no translations are loaded.
    await vi.waitFor(() => expect(shownLoadings().map((l) => l.message)).toEqual(['all.loading']));
    const req = await vi.waitFor(() => http.expectOne('/api/v1/banner/list'));
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    req.flush({ status: true, data: BANNERS });
    // The indicator must go away once the reply is in, before the slides are checked.
    await vi.waitFor(() => expect(shownLoadings()).toEqual([]));
    await settle();
    expect(slideImages(el)).toEqual(BANNERS.map((b) => b.image));
    // The cache holds the bare list, without the status wrapper of the reply.
    expect(await utils.getStorage('banners')).toEqual(BANNERS);
  });

  it('a tapped banner opens its link in the system browser and the screen stays', async () => {
    const { el, fakes, router } = await setup({ banners: BANNERS, countries: COUNTRIES });
    // Index 1 is the second banner, so a handler that opened the first link regardless would fail
    // here.
    (el.querySelectorAll('swiper-slide ion-card')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(fakes.systemBrowser.opened).toEqual(['https://example.org/b']));
    expect(router.url).toBe('/app/tabs/home');
  });

  it('the carousel turns only while the home tab is shown', async () => {
    const { el, page } = await setup({ banners: BANNERS, countries: COUNTRIES });
    const carousel = el.querySelector('swiper-container') as HTMLElement & { swiper?: { autoplay: { running: boolean } } };
    await vi.waitFor(() => expect(carousel.swiper?.autoplay.running).toBe(true));
    // The view hooks are called by hand, because the fixture is created without the Ionic outlet
    // that fires them.
    page.ionViewWillLeave();
    expect(carousel.swiper?.autoplay.running).toBe(false);
    page.ionViewDidEnter();
    expect(carousel.swiper?.autoplay.running).toBe(true);
  });

  // The switch lies between 2 and 3 banners, the page's minimum for a loop; below it the carousel
  // rewinds to the first slide instead.
  it.each([
    { count: 1, loop: false },
    { count: 2, loop: false },
    { count: 3, loop: true },
    { count: 4, loop: true },
  ])('with $count banners starts at the second one there is and loops: $loop', async ({ count, loop }) => {
    // Swiper warns when a loop has too few slides, so a silent console shows that the page turned
    // looping off in time.
    const warn = vi.spyOn(console, 'warn');
    const { el } = await setup({ banners: manyBanners(count), countries: COUNTRIES });
    const swiper = await vi.waitFor(() => {
      const s = carouselOf(el).swiper;
      expect(s?.autoplay.running).toBe(true);
      return s!;
    });
    // The start slide is capped by the last index: one banner gives min(1, 0) = 0, while two or
    // more give 1.
    expect({ loop: swiper.params.loop, rewind: swiper.params.rewind, front: swiper.realIndex }).toEqual({
      loop,
      rewind: !loop,
      front: Math.min(1, count - 1),
    });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('each new banner list gets a carousel of its own; the one it replaces stops turning', async () => {
    const { page, el, http, settle } = await setup({ banners: manyBanners(3), countries: COUNTRIES });
    // Refreshes to a list of the given size and returns its carousel once that is turning, so the
    // caller gets an initialised swiper.
    const refreshTo = async (count: number) => {
      page.doRefresh(refresher(() => undefined));
      // A refused reply stores no parameters, which keeps this test to the banners. This request
      // is open as soon as doRefresh returns, whereas the banner request has to be waited for.
      http.expectOne('/api/v1/parameters').flush({ status: false });
      (await vi.waitFor(() => http.expectOne('/api/v1/banner/list'))).flush({ status: true, data: manyBanners(count) });
      await vi.waitFor(() => expect(el.querySelectorAll('swiper-slide')).toHaveLength(count));
      await settle();
      return await vi.waitFor(() => {
        const carousel = carouselOf(el);
        expect(carousel.swiper?.autoplay.running).toBe(true);
        return carousel;
      });
    };
    const first = await vi.waitFor(() => {
      expect(carouselOf(el).swiper?.autoplay.running).toBe(true);
      return carouselOf(el);
    });
    // The swiper objects are kept before each refresh, so their destroyed flag can still be read
    // after their elements have been replaced.
    const replaced = [first.swiper!];
    const second = await refreshTo(1);
    replaced.push(second.swiper!);
    const third = await refreshTo(3);
    // Three distinct elements prove that none was reused, and the next check that the replaced
    // ones left the page.
    expect(new Set([first, second, third]).size).toBe(3);
    expect(el.querySelectorAll('swiper-container')).toHaveLength(1);
    // Destroying a carousel stops its autoplay and timers.
    expect(replaced.map((s) => s.destroyed)).toEqual([true, true]);
    // Looping is decided anew for each element: the single-banner carousel in between does not
    // turn it off for this one.
    expect(third.swiper?.params.loop).toBe(true);

    // A list that arrives while another tab is shown waits for the home tab to turn.
    page.ionViewWillLeave();
    // Set directly on the signal, so a new list arrives without a refresh while the tab is hidden.
    page.banners.set(manyBanners(2));
    await settle();
    const hidden = carouselOf(el);
    expect(hidden).not.toBe(third);
    // Even when hidden the carousel is initialised; it is its autoplay that is stopped until the
    // tab is entered.
    await vi.waitFor(() => expect(hidden.swiper).toBeDefined());
    expect(hidden.swiper?.autoplay.running).toBe(false);
    page.ionViewDidEnter();
    expect(hidden.swiper?.autoplay.running).toBe(true);
  });

  it('pull-to-refresh renews the parameters and the banners and ends the spinner', async () => {
    const { page, http, settle, el, utils } = await setup({ banners: [], countries: COUNTRIES });
    const complete = vi.fn();
    page.doRefresh(refresher(complete));
    http.expectOne('/api/v1/parameters').flush({ status: true, data: { parameters: { app_name: 'Kelvara' } } });
    (await vi.waitFor(() => http.expectOne('/api/v1/banner/list'))).flush({ status: true, data: BANNERS.slice(0, 1) });
    // Two requests are renewed but the spinner is ended once, by the banner reply.
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    await settle();
    expect(slideImages(el)).toEqual([BANNERS[0].image]);
    // What is stored is the inner parameters object, not the whole data part of the reply.
    expect(await utils.getStorage('parameters')).toEqual({ app_name: 'Kelvara' });
    expect(await utils.getStorage('banners')).toEqual(BANNERS.slice(0, 1));
  });

  it('a failed refresh keeps the banners shown and still ends the spinner', async () => {
    // The failed banner request is logged; the spy keeps that out of the output and lets the test
    // check it at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, http, settle, el } = await setup({ banners: BANNERS, countries: COUNTRIES });
    const complete = vi.fn();
    page.doRefresh(refresher(complete));
    http.expectOne('/api/v1/parameters').flush('down', { status: 502, statusText: 'Bad Gateway' });
    // Both requests fail: the parameters failure is swallowed, while the banner failure ends the
    // spinner and leaves the banner signal untouched.
    (await vi.waitFor(() => http.expectOne('/api/v1/banner/list'))).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    await settle();
    expect(slideImages(el)).toEqual(BANNERS.map((b) => b.image));
    expect(error).toHaveBeenCalled();
  });
});

describe('HomePage cards and countries', () => {
  it('shows the three cards in order and each opens its area', async () => {
    const { el, router, fixture } = await setup({ banners: [], countries: COUNTRIES });
    const cards = [...el.querySelectorAll('.home-card')] as HTMLElement[];
    expect(cards.map((c) => [c.querySelector('img')?.getAttribute('src'), c.querySelector('ion-card-subtitle')?.textContent])).toEqual([
      ['/assets/img/medical.jpg', 'home.subtitle_1'],
      ['/assets/img/request-list-card.jpg', 'home.subtitle_2'],
      ['/assets/img/schedule.png', 'home.subtitle_3'],
    ]);
    const visited: string[] = [];
    for (const card of cards) {
      card.click();
      // Navigation is asynchronous, so the address is read only after it has finished.
      await fixture.whenStable();
      visited.push(router.url);
    }
    expect(visited).toEqual(['/app/tabs/specialties', '/app/tabs/request-list', '/app/tabs/scheduling']);
  });

  it('loads the countries when the shared list is empty', async () => {
    const { http } = await setup({ banners: [] });
    // The wait itself is the check: expectOne throws until exactly one countries request is open,
    // and the test fails if none appears in time.
    (await vi.waitFor(() => http.expectOne('/api/v1/countries'))).flush({ status: true, data: COUNTRIES });
  });
});
