/*
 * Runs the agenda page on its route, with real Ionic overlays and the HTTP answers given by hand.
 * `setup` navigates to the page, answers its first request and returns helpers: some call the
 * page's handlers, others read back what the document shows. Since the page keeps the agenda it
 * fetched, a test states for every step whether a new request is due. Rows turn swipeable only
 * when a test completes their deferred blocks. Alerts, toasts and modals sit in the document
 * outside the page, so they are looked up there and removed after each test.
 */
import { registerLocaleData } from '@angular/common';
import type { RefresherCustomEvent } from '@ionic/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import localeEsCo from '@angular/common/locales/es-CO';
import { Component, ErrorHandler, LOCALE_ID, ChangeDetectionStrategy } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { SchedulingData } from '../../../../contract/agenda';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { UserService } from '../../providers/user.service';
import { SchedulingPage, SlidingRow } from './scheduling.page';

// Angular's date pipe throws for a locale whose data is not registered, so this runs before any
// page renders under the `LOCALE_ID` given in `setup`.
registerLocaleData(localeEsCo, 'es-CO');

/**
 * Gives the detail route something to activate; the test of the row tap reads only the resulting
 * URL.
 */
@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: 'detail' })
class DetailStub {}

const URL = '/api/v1/agenda/dates';

/**
 * The name and the tracks are what the filters work on. The times default to 09:30 and 10:00 and
 * are passed where a test or the order of the day needs others.
 */
function session(id: number, name: string, tracks: string[], timeStart = '09:30', timeEnd = '10:00') {
  return { id, name, tracks, timeStart, timeEnd, location: 'Sede Norte', speakerNames: ['Dra. Ruiz'], description: '', state: 1 };
}

/**
 * Builds new records on every call, because filtering writes `hide` flags into them and a shared
 * object would carry those from one test to the next. "Control" occurs on both dates with
 * different tracks, which lets tests tell matching by name from matching by record. The ids 1 to 4
 * follow the order on screen.
 */
function agenda(): SchedulingData {
  return {
    schedule: [
      {
        groups: [
          { time: '2026-05-17', sessions: [session(1, 'Control', ['Consulta']), session(2, 'Odontología', ['Prioritaria'], '14:00', '14:40')] },
          {
            time: '2026-05-18',
            sessions: [session(3, 'Control', ['Especialista'], '08:00', '08:30'), session(4, 'Cardiología', ['Prioritaria', 'Consulta'])],
          },
        ],
      },
    ],
    tracks: [
      { name: 'Especialista', icon: 'a' },
      { name: 'Prioritaria', icon: 'b' },
      { name: 'Consulta', icon: 'c' },
    ],
  };
}

async function settle(rounds = 10): Promise<void> {
  // Each round waits for one timer turn, in which the promise callbacks already queued also run;
  // `settle(1)` serves as the step of the polling loops below.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * `\s` also matches non-breaking spaces, so formatted dates and times compare equal to
 * expectations typed with plain ones. A missing element gives an empty string.
 */
const text = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();

async function setup(options: { mode?: 'ios' | 'md'; reply?: object } = {}) {
  // Errors the templates raise while rendering (a broken viewport trigger, say), which would otherwise only be logged.
  const renderErrors: unknown[] = [];
  TestBed.configureTestingModule({
    // Rows become swipeable as they near the screen; here the tests say when.
    deferBlockBehavior: DeferBlockBehavior.Manual,
    providers: [
      provideFakePlatform(),
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => renderErrors.push(error) } },
      // No overlay animations: jsdom runs none, and a busy machine would make their timers flaky.
      provideIonicAngular({ mode: options.mode ?? 'md', animated: false }),
      provideTranslateService(),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      { provide: LOCALE_ID, useValue: 'es-CO' },
      provideRouter([
        { path: 'app/tabs/scheduling', component: SchedulingPage },
        { path: 'app/tabs/scheduling/scheduling-detail/:scheduling_id/:origin', component: DetailStub },
      ]),
    ],
  });
  // Seeded before the navigation, so the token is in the store by the time the page makes its
  // first request.
  fakePlatform().store.seed('token', { access_token: 'tok' });
  const http = TestBed.inject(HttpTestingController);
  const harness = await RouterTestingHarness.create();
  // Naming the component makes the harness throw if the route activates anything else, and types
  // `page` for the direct calls in the tests.
  const page = await harness.navigateByUrl('/app/tabs/scheduling', SchedulingPage);
  await settle();
  // `reply` replaces the whole body of a successful HTTP answer, so `{}` is a 200 without the
  // `status` and `data` of a normal one.
  (await vi.waitFor(() => http.expectOne(URL))).flush(options.reply ?? { status: true, data: agenda() });
  await settle();
  // Change detection runs first, so every read through `root` sees the state left by the last
  // step; elements kept from an earlier call may be out of date.
  const root = () => {
    harness.detectChanges();
    return harness.routeNativeElement as HTMLElement;
  };
  const shown = () => {
    const el = root();
    const list = el.querySelector('ion-list.schedule-list') as HTMLElement;
    // Hidden dates are dropped before their rows are read: the list does not update the rows of a
    // hidden date, so their `hidden` flags may still be those of an earlier pass.
    const groups = [...el.querySelectorAll('.date-group')].filter((g) => !(g as HTMLElement).hidden);
    return {
      listShown: !list.hidden,
      emptyShown: !(el.querySelector('app-empty-component') as HTMLElement).hidden,
      dates: groups.map((g) => text(g.querySelector('ion-item-divider'))),
      rows: groups.flatMap((g) =>
        [...g.querySelectorAll('app-scheduling-row')].filter((r) => !(r as HTMLElement).hidden).map((r) => text(r.querySelector('h3'))),
      ),
    };
  };
  // Calls the page's handler directly, past the search field and its events; the cast gets round
  // the handler's declared visibility. The field itself is covered by the last test.
  const search = async (value: string) => {
    (page as unknown as { searchChanged(v: string): void }).searchChanged(value);
    await settle();
  };
  const segment = async (value: 'all' | 'favorites') => {
    (page as unknown as { segmentChanged(v: string): void }).segmentChanged(value);
    await settle();
  };
  /** Every row as its swipeable control, as when the rows are on screen. */
  const swipeable = async () => {
    // A completed block still shows the preview if the row's own `swipeable` is false, so the
    // result depends on whether the list counts as settled when this runs.
    for (const block of await harness.fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    return root();
  };
  return { page, http, harness, root, shown, search, segment, swipeable, renderErrors, user: TestBed.inject(UserService) };
}

/** A swipe row that records being closed. */
function fakeRow(): SlidingRow & { closed: number } {
  // `close` counts its calls, so a test can require exactly one; `void` drops the number that the
  // increment yields.
  const row = { closed: 0, close: () => void row.closed++ };
  return row;
}

type Button = { text: string; handler: () => void };
/**
 * Tests run the handlers themselves instead of tapping. The order matters, cancel first and remove
 * second, and without an alert the list is empty.
 */
const buttonsOf = (alert: HTMLIonAlertElement | null) => (alert?.buttons ?? []) as unknown as Button[];
/**
 * Returns the first match in the document, so an overlay left over from an earlier step would hide
 * the newer one.
 */
const overlay = <T extends Element>(tag: string) => document.querySelector(tag) as T | null;
/** The toast, once it is shown: the toast code loads on first use. */
async function shownToast(): Promise<HTMLIonToastElement | null> {
  const toast = () => overlay<HTMLIonToastElement>('ion-toast');
  // Waits for text, not merely for the element. After 200 rounds it gives up and returns what is
  // there, possibly null, so the caller's expectation fails instead of the test hanging.
  for (let i = 0; i < 200 && !(toast()?.header || toast()?.message); i++) await settle(1);
  return toast();
}
afterEach(() => document.querySelectorAll('ion-alert, ion-toast, ion-modal').forEach((e) => e.remove()));

describe('SchedulingPage', () => {
  it('shows the appointments by date, with the date in full, times on the 12-hour clock and the track mark', async () => {
    const { root, shown, swipeable, renderErrors } = await setup();
    expect(shown()).toEqual({
      listShown: true,
      emptyShown: false,
      dates: ['domingo, 17 de mayo de 2026', 'lunes, 18 de mayo de 2026'],
      rows: ['Control', 'Odontología', 'Control', 'Cardiología'],
    });
    const rows = () => [...root().querySelectorAll('app-scheduling-row')];
    // The mark is the first track in lower case: the last appointment has Prioritaria and Consulta
    // and is marked "prioritaria".
    expect(rows().map((r) => r.getAttribute('track'))).toEqual(['consulta', 'prioritaria', 'especialista', 'prioritaria']);
    // The preview and the swipeable row show the same texts.
    expect(text(rows()[1].querySelector('p'))).toBe('02:00 p. m. - 02:40 p. m. (Sede Norte)');
    await swipeable();
    expect(rows().every((r) => r.querySelector('ion-item-sliding') !== null)).toBe(true);
    expect(text(rows()[1].querySelector('ion-label p'))).toBe('02:00 p. m. - 02:40 p. m. (Sede Norte)');
    expect(shown().rows).toEqual(['Control', 'Odontología', 'Control', 'Cardiología']);
    // The replaced `ErrorHandler` collects errors without failing anything, so a rendering error
    // shows up only through this check.
    expect(renderErrors).toEqual([]);
  });

  it('filters on every change of the search text from the cache, down to the empty panel', async () => {
    const { http, shown, search } = await setup();
    // Commas separate alternatives: "control" finds the two Control rows and "cardio" finds
    // Cardiología, while Odontología matches neither.
    await search('control, cardio');
    expect(shown().rows).toEqual(['Control', 'Control', 'Cardiología']);
    // Typed without the accent, this does not match "Odontología", so no row is left and the panel
    // takes the list's place.
    await search('odontologia');
    expect(shown()).toMatchObject({ listShown: false, emptyShown: true, rows: [] });
    await search('');
    expect(shown().rows.length).toBe(4);
    // A date hidden by one pass shows the rows of the next one, not those it had before.
    await search('cardio');
    expect(shown()).toMatchObject({ dates: ['lunes, 18 de mayo de 2026'], rows: ['Cardiología'] });
    // "cardio" hid 17 May while its rows still had the flags of the empty search, both shown. Now
    // that the date returns, Odontología has to be hidden along with it.
    await search('control');
    expect(shown().rows).toEqual(['Control', 'Control']);
    // Five searches and no further request: all of them were answered from the agenda fetched in
    // `setup`.
    http.expectNone(URL);
  });

  it('rows brought into view by typing become swipeable once the list has stayed still, and stay so', async () => {
    const { root, search, swipeable } = await setup();
    const sliding = () => [...root().querySelectorAll('app-scheduling-row:has(ion-item-sliding) h3')].map(text);
    // Searching has to come before the blocks are completed. It marks the list as unsettled for
    // 400 ms, so the rows render as previews; completed earlier, they would turn swipeable at once
    // and stay so.
    await search('c');
    await swipeable();
    expect(sliding()).toEqual([]);
    // Four, although "c" matches three names: the selector ignores `hidden`, so the preview of
    // Odontología counts too.
    expect(root().querySelectorAll('app-scheduling-row .row-preview h3').length).toBe(4);
    // Once the list has stayed still; the row the search hid stays a preview.
    await vi.waitFor(() => expect(sliding()).toEqual(['Control', 'Control', 'Cardiología']), { timeout: 5000 });
    // This unsettles the list again and hides Cardiología, which has no "co". Its control is still
    // counted, since a row that has become swipeable never goes back.
    await search('co');
    expect(sliding()).toEqual(['Control', 'Control', 'Cardiología']);
  });

  it('pull-to-refresh fetches even with a filled cache, replaces the list and ends the spinner; a failed one leaves it empty', async () => {
    const { page, http, shown, search } = await setup();
    // Has just the `complete` that ends the spinner. Both refreshes share the object, so the count
    // goes to 1 and then to 2.
    const event = { completed: 0, target: { complete: () => void event.completed++ } };

    // Not awaited yet: the promise settles only after the request is answered, which happens
    // below, so awaiting it here would block the test.
    const refreshed = page.updateSchedule(event as unknown as RefresherCustomEvent);
    await settle();
    const fresh = agenda();
    fresh.schedule[0].groups = [{ time: '2026-06-02', sessions: [session(9, 'Terapia', ['Consulta'])] }];
    http.expectOne(URL).flush({ status: true, data: fresh });
    await refreshed;
    expect(shown()).toMatchObject({ dates: ['martes, 2 de junio de 2026'], rows: ['Terapia'] });
    expect(event.completed).toBe(1);

    const failed = page.updateSchedule(event as unknown as RefresherCustomEvent);
    await settle();
    (await vi.waitFor(() => http.expectOne(URL))).flush({}, { status: 500, statusText: 'Server Error' });
    await failed;
    expect(shown()).toEqual({ listShown: false, emptyShown: true, dates: [], rows: [] });
    expect(event.completed).toBe(2);
    // No translations are loaded in this test, so the text is the translation key itself.
    expect(await shownToast()).toMatchObject({ message: 'all.error_request', color: 'danger', position: 'top' });

    // Nothing is cached after the failed refresh: the next update fetches again.
    await search('terapia');
    http.expectOne(URL).flush({ status: true, data: fresh });
    await settle();
    expect(shown().rows).toEqual(['Terapia']);
  });

  it('updates failing while the backend is down empty the list and show one failure toast at a time', async () => {
    // A 200 answer with an empty body counts as a failure too: the toast appears before any
    // request has returned an error status.
    const { http, shown, search } = await setup({ reply: {} });
    expect(await shownToast()).toMatchObject({ message: 'all.error_request', color: 'danger' });
    for (const text of ['c', 'co', 'con']) {
      await search(text);
      // Every search sends its own request, because no answer so far has left anything in the
      // cache; `expectOne` also fails if a search were to send two.
      http.expectOne(URL).flush({}, { status: 500, statusText: 'Server Error' });
      await settle();
    }
    expect(shown()).toMatchObject({ listShown: false, emptyShown: true, rows: [] });
    // Four failures, the first load and three searches, leave a single toast.
    expect(document.querySelectorAll('ion-toast').length).toBe(1);
  });

  it('marks a name with the toast, and both appointments of that name appear under important', async () => {
    const { page, shown, segment, user } = await setup();
    TestBed.inject(TranslateService).setTranslation('en', {
      scheduling: { add_message_scheduling: 'was added as important.' },
      all: { close: 'Close' },
    });
    TestBed.inject(TranslateService).use('en');
    const row = fakeRow();
    // The record comes from a new `agenda()`, not from the page's own data; that is enough because
    // marks are kept by name.
    await page.addFavorite(row, agenda().schedule[0].groups![0].sessions![0]);

    const toast = await shownToast();
    expect(toast?.header).toBe('Controlwas added as important.');
    expect(toast?.duration).toBe(3000);
    expect(toast?.buttons).toEqual([{ text: 'Close', role: 'cancel' }]);
    expect(row.closed).toBe(1);
    expect(user.hasFavorite('Control')).toBe(true);
    // The list itself is not updated by marking.
    expect(shown().rows.length).toBe(4);

    // Marking left the list as it was, so the segment change is what filters by the mark.
    // Appointments 1 and 3 share the name and both appear.
    await segment('favorites');
    expect(shown().rows).toEqual(['Control', 'Control']);
  });

  it('marking an already marked name asks to remove it: "remove" unmarks and updates, "cancel" keeps it', async () => {
    const { page, shown, segment, user } = await setup();
    // Marked through the service, so the page's `addFavorite` below meets a name that is already
    // marked and asks instead of adding.
    user.addFavorite('Control');
    await segment('favorites');
    const control = agenda().schedule[0].groups![1].sessions![0];

    const kept = fakeRow();
    await page.addFavorite(kept, control);
    let alert = overlay<HTMLIonAlertElement>('ion-alert');
    expect(alert?.header).toBe('scheduling.title_exist');
    expect(alert?.message).toBe('scheduling.message_delete');
    const [cancel, remove] = buttonsOf(alert);
    expect([cancel.text, remove.text]).toEqual(['all.cancel', 'all.remove']);
    // Running the handler by hand does not close the alert as a tap would.
    cancel.handler();
    expect(kept.closed).toBe(1);
    expect(user.hasFavorite('Control')).toBe(true);
    // Taken out by hand, or the next lookup would find this alert again instead of the one for
    // removal.
    alert!.remove();

    // The swipe option of the important segment unmarks, after the alert headed for removal.
    const removed = fakeRow();
    await page.removeFavorite(removed, control);
    alert = overlay<HTMLIonAlertElement>('ion-alert');
    expect(alert?.header).toBe('scheduling.title_delete');
    buttonsOf(alert)[1].handler();
    await settle();
    expect(user.hasFavorite('Control')).toBe(false);
    expect(removed.closed).toBe(1);
    // Control was the only mark, so the important segment is now empty and shows the panel.
    expect(shown()).toMatchObject({ rows: [], emptyShown: true });
  });

  it('offers "important" while showing all, and "remove" while showing the important ones', async () => {
    const { root, segment, user, swipeable } = await setup();
    await swipeable();
    // Rows keep their controls while hidden, so both the date and the row have to be visible for
    // an option to count.
    const options = () =>
      [...root().querySelectorAll('.date-group:not([hidden]) app-scheduling-row:not([hidden]) ion-item-option')].map((o) => [
        text(o),
        o.getAttribute('color'),
      ]);
    expect(options()[0]).toEqual(['scheduling.important', 'favorite']);
    user.addFavorite('Cardiología');
    await segment('favorites');
    expect(options()).toEqual([['all.remove', 'danger']]);
  });

  it('a tap on a row opens its detail with the origin "scheduling"', async () => {
    const { swipeable } = await setup();
    // Index 3 is the fourth row, Cardiología, whose id 4 appears in the URL; the last part of the
    // path is the origin.
    ((await swipeable()).querySelectorAll('app-scheduling-row ion-item')[3] as HTMLElement).click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/app/tabs/scheduling/scheduling-detail/4/scheduling');
  });

  it('applies the filter result, even an empty one, and keeps the exclusions when it closes without one', async () => {
    const { page, shown } = await setup();
    // Opens the filter, closes it with `result` and returns the exclusions it was opened with, so
    // each call also shows what the previous one left behind.
    const pick = async (result: string[] | undefined) => {
      // Awaited only after the modal is dismissed, since the page is still waiting for the
      // filter's result until then.
      const opening = page.presentFilter();
      // The modal on top once it is presented.
      let modal: HTMLIonModalElement | undefined;
      for (let i = 0; i < 100 && !modal; i++) {
        await settle(1);
        modal = await TestBed.inject(ModalController).getTop();
      }
      expect(modal?.componentProps).toEqual({ excludedTracks: expect.any(Array) });
      // Copied before the modal closes, so a later change to the array cannot alter what is
      // returned.
      const given = [...(modal!.componentProps!['excludedTracks'] as string[])];
      await modal!.dismiss(result);
      await opening;
      await settle();
      return given;
    };
    // Excluding Prioritaria hides Odontología, which has no other track, but not Cardiología,
    // which also has Consulta. Closing with undefined then keeps that state, and the third call is
    // still handed ['Prioritaria'] before its empty array clears it.
    expect(await pick(['Prioritaria'])).toEqual([]);
    expect(shown().rows).toEqual(['Control', 'Control', 'Cardiología']);
    expect(await pick(undefined)).toEqual(['Prioritaria']);
    expect(shown().rows).toEqual(['Control', 'Control', 'Cardiología']);
    expect(await pick([])).toEqual(['Prioritaria']);
    expect(shown().rows.length).toBe(4);
  });

  // `rows` is the number of toolbars directly in the header, and `firstToolbar` the texts in the
  // first of them.
  it.each([
    { mode: 'ios' as const, firstToolbar: ['scheduling.all', 'scheduling.important', 'scheduling.filter'], largeTitle: true, rows: 1 },
    { mode: 'md' as const, firstToolbar: ['scheduling.my_scheduling'], largeTitle: false, rows: 2 },
  ])('the $mode header', async ({ mode, firstToolbar, largeTitle, rows }) => {
    const { root } = await setup({ mode });
    const header = root().querySelector('ion-header') as HTMLElement;
    const toolbars = header.querySelectorAll(':scope > ion-toolbar');
    expect(toolbars.length).toBe(rows);
    // Buttons without text, such as those with just an icon, give empty strings and are filtered
    // out.
    const labels = [...toolbars[0].querySelectorAll('ion-segment-button, ion-title, ion-button')].map(text).filter(Boolean);
    expect(labels).toEqual(firstToolbar);
    expect(root().querySelector('ion-header[collapse="condense"] ion-title[size="large"]') !== null).toBe(largeTitle);
  });

  it('shows the toolbar search field on demand in the other styles, hiding the title and buttons', async () => {
    const { root } = await setup({ mode: 'md' });
    (root().querySelector('ion-button.search-button') as HTMLElement).click();
    const toolbar = root().querySelector('ion-header > ion-toolbar') as HTMLElement;
    expect(toolbar.querySelector('ion-searchbar')).not.toBeNull();
    expect(toolbar.querySelector('ion-title, ion-menu-button, ion-button')).toBeNull();
    // Raised by hand, so this covers the page's reaction to the event and not the field's own
    // cancel button.
    toolbar.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionCancel'));
    expect(root().querySelector('ion-header > ion-toolbar ion-searchbar')).toBeNull();
  });

  it('the cancel button of the toolbar search field, named in the app language, also ends the search', async () => {
    const { root, shown } = await setup({ mode: 'md' });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', { all: { cancel: 'Cancelar' } });
    translate.use('es');
    (root().querySelector('ion-button.search-button') as HTMLElement).click();
    await settle();
    const field = root().querySelector('ion-header > ion-toolbar ion-searchbar') as HTMLElement;
    // Typing goes through the native input inside the search field, so the field's own event
    // reaches the page, unlike with the `search` helper.
    const input = field.querySelector('input') as HTMLInputElement;
    input.value = 'cardio';
    input.dispatchEvent(new Event('input'));
    await settle();
    expect(shown().rows).toEqual(['Cardiología']);

    const cancel = root().querySelector('ion-searchbar .searchbar-cancel-button') as HTMLElement;
    expect(cancel.getAttribute('aria-label')).toBe('Cancelar');
    // The field goes at once, before it would clear its own text.
    cancel.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // Checked before `settle`, because the field has to be gone as soon as the press is handled.
    expect(root().querySelector('ion-header > ion-toolbar ion-searchbar')).toBeNull();
    await settle();
    // All four rows are back, so cancelling dropped the search text "cardio" as well as the field.
    expect(shown().rows).toEqual(['Control', 'Odontología', 'Control', 'Cardiología']);
  });
});
