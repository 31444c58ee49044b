/*
 * Checks that the preloading strategy calls a route's loader only when the route carries the
 * tab-area mark and the patient is logged in, and that it emits null otherwise. The tests call
 * preload directly, without navigating; subscribing through firstValueFrom is what sets a preload
 * going.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { provideFakePlatform } from '../platform/testing/fake-platform';
import { tabRoutes } from '../app.routes';
import { PRELOAD_WITH, TabAreaPreloading, WITH_TAB_AREA } from './tab-area-preloading';
import { UtilsService } from './utils.service';

describe('TabAreaPreloading', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideFakePlatform()] }));

  it.each([
    { name: 'a tab screen before login', loggedIn: false, tabArea: true, loads: false },
    { name: 'a screen outside the tab area', loggedIn: true, tabArea: false, loads: false },
    { name: 'a tab screen once logged in', loggedIn: true, tabArea: true, loads: true },
  ])('preloads $name: $loads', async ({ loggedIn, tabArea, loads }) => {
    // Set before preload is called, since the strategy reads the login state at the call and not
    // at the later subscription.
    TestBed.inject(UtilsService).setAuthState(loggedIn);
    const load = vi.fn(() => of('loaded'));
    const route = { path: 'x', data: tabArea ? { [WITH_TAB_AREA]: true } : {} };
    expect(await firstValueFrom(TestBed.inject(TabAreaPreloading).preload(route, load))).toBe(loads ? 'loaded' : null);
    expect(load).toHaveBeenCalledTimes(loads ? 1 : 0);
  });

  it("brings home's carousel library with the tab area, so cached banners turn offline", async () => {
    // An earlier spec may have defined the carousel already: what counts is that the preload asks for the library.
    TestBed.inject(UtilsService).setAuthState(true);
    const specialties = tabRoutes.find((r) => r.path === 'specialties')!;
    const library = specialties.data?.[PRELOAD_WITH] as (() => Promise<unknown>) | undefined;
    expect(typeof library).toBe('function');
    // The spy passes through to the real function, so a call is counted and still loads the
    // library.
    const asked = vi.fn(library);
    // Copies the route and its data, so the shared tabRoutes keeps its own function.
    const route = { ...specialties, data: { ...specialties.data, [PRELOAD_WITH]: asked } };
    await firstValueFrom(TestBed.inject(TabAreaPreloading).preload(route, () => of(null)));
    expect(asked).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(customElements.get('swiper-container')).toBeDefined());
  });
});
