/*
 * Drives the appointment detail page through a real route, with the platform and the HTTP backend
 * faked, and checks what it renders, requests, asks and opens. Setup normally fills the scheduling
 * service's cache first, then navigates so that the route supplies the page's id and origin. The
 * Ionic entry hooks are called by hand, so a test has to enter the page before an appointment
 * shows. Work the page starts without returning a promise is waited for with zero-delay timers.
 * Alerts and toasts are looked up in the whole document and cleared after each test, because they
 * live outside the page's own element.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import localeEsCo from '@angular/common/locales/es-CO';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { SchedulingData } from '../../../../contract/agenda';
import { FakePhoneCalendar, provideFakeCalendar } from '../../platform/testing/calendar.fake';
import { PhoneCalendar } from '../../platform/calendar';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { SchedulingService } from '../../providers/scheduling.service';
import { UserService } from '../../providers/user.service';
import { SchedulingDetailPage } from './scheduling-detail.page';

// Angular's date pipe throws for a locale whose data is not registered. The tests provide es-CO as
// LOCALE_ID and expect its long Spanish dates, so this must run before the page renders.
registerLocaleData(localeEsCo, 'es-CO');

const AGENDA_URL = '/api/v1/agenda/dates';
const PAYMENT_URL = '/api/v1/payment_gateway';

/**
 * `extra` is spread last, so it overrides the defaults. The default state of 1 offers no payment;
 * a test that needs the footer has to pass 3, as a number or a text.
 */
function session(id: number | string, name: string, extra: object = {}) {
  return {
    id,
    name,
    tracks: ['Consulta'],
    timeStart: '09:30',
    timeEnd: '10:00',
    location: 'Sede Norte, consultorio 4',
    speakerNames: ['Dra. Ruiz', 'Dr. Peña'],
    description: 'Traiga su documento.',
    state: 1,
    ...extra,
  };
}

/**
 * Builds a new object on each call, so a test may change its copy without affecting others. The
 * first day mixes a group without sessions, a numeric and a text id, and two appointments named
 * "Control". Id 99 sits in the second day, which `findSession` does not search.
 */
function agenda(): SchedulingData {
  return {
    schedule: [
      {
        groups: [
          { time: '2026-05-16' },
          {
            time: '2026-05-17',
            sessions: [session(12, 'Control', { tracks: ['Especialista', 'Prioritaria'], state: 3 }), session('7', 'Terapia', { state: '3' })],
          },
          { time: '2026-05-18', sessions: [session(13, 'Control', { state: 2 })] },
        ],
      },
      { groups: [{ time: '2026-06-01', sessions: [session(99, 'Más tarde')] }] },
    ],
    tracks: [],
  };
}

/**
 * Each round lets the pending promise callbacks and due timers run, so a chain of several awaits
 * can finish. It is needed after calls such as `ionViewWillEnter`, which return nothing to await.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

const text = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();

type Button = { text: string; role?: string; handler?: () => void };

/**
 * With `cached` left out, the agenda is loaded before the page exists; with false, the page's
 * first entry has to request it. Navigation creates the page and binds its inputs but does not
 * look the appointment up: that waits for `enter`.
 */
async function setup(options: { id?: string; origin?: string; cached?: boolean } = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideFakeCalendar(),
      provideIonicAngular({ mode: 'md' }),
      provideTranslateService(),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      { provide: LOCALE_ID, useValue: 'es-CO' },
      provideRouter(
        [{ path: 'app/tabs/scheduling/scheduling-detail/:scheduling_id/:origin', component: SchedulingDetailPage }],
        withComponentInputBinding(),
      ),
    ],
  });
  // Stored before any request goes out; the payment test later expects this same token as "Bearer
  // tok".
  fakePlatform().store.seed('token', { access_token: 'tok' });
  const http = TestBed.inject(HttpTestingController);
  if (options.cached ?? true) {
    // Not awaited here, because the load cannot finish until its request is answered below;
    // awaiting it at once would hang.
    const filled = TestBed.inject(SchedulingService).load(false, 'tok');
    await settle();
    // `expectOne` throws while the request has not gone out yet, so `waitFor` keeps retrying until
    // it has.
    (await vi.waitFor(() => http.expectOne(AGENDA_URL))).flush({ status: true, data: agenda() });
    await filled;
  }
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl(
    `/app/tabs/scheduling/scheduling-detail/${options.id ?? '12'}/${options.origin ?? 'scheduling'}`,
    SchedulingDetailPage,
  );
  // Runs change detection before handing out the element, so reads see the signals' current
  // values.
  const root = () => {
    harness.detectChanges();
    return harness.routeNativeElement as HTMLElement;
  };
  const enter = async () => {
    page.ionViewWillEnter();
    await settle();
  };
  // A fresh snapshot on each call, so take it again after an action. The star is read without a
  // null check: its button has to be present even when no appointment is found.
  const body = () => {
    const el = root();
    return {
      names: [...el.querySelectorAll('ion-list-header')].map((h) => [text(h), h.getAttribute('track')]),
      values: [...el.querySelectorAll('ion-item p')].map(text),
      footer: el.querySelector('ion-footer') !== null,
      star: (el.querySelector('ion-button.favorite-button ion-icon') as HTMLIonIconElement).name,
    };
  };
  // Returns the first alert in the document, so a test that opens several must remove the old one
  // before reading the next.
  const alert = () => document.querySelector('ion-alert') as HTMLIonAlertElement | null;
  const toasts = () =>
    [...document.querySelectorAll('ion-toast')].map((t) => ({ message: t.message, color: t.color, position: t.position, duration: t.duration }));
  return {
    page,
    http,
    root,
    enter,
    body,
    alert,
    toasts,
    user: TestBed.inject(UserService),
    calendar: TestBed.inject(PhoneCalendar) as FakePhoneCalendar,
    browser: fakePlatform().inAppBrowser,
  };
}

// A leftover alert or toast would be found by the next test's document-wide lookups and distort
// its counts.
afterEach(() => {
  document.querySelectorAll('ion-alert, ion-toast').forEach((e) => e.remove());
  vi.restoreAllMocks();
});

describe('SchedulingDetailPage', () => {
  it('from the agenda, shows the cached appointment without a request: name per track, date, time, place, doctors', async () => {
    const { http, enter, body, page } = await setup();
    await enter();
    http.expectNone(AGENDA_URL);
    expect(body()).toEqual({
      names: [
        ['Control', 'especialista'],
        ['Control', 'prioritaria'],
      ],
      values: ['domingo, 17 de mayo de 2026', '09:30 a. m.', 'Sede Norte, consultorio 4', 'Dra. Ruiz,Dr. Peña'],
      footer: true,
      star: 'star-outline',
    });
    // `defaultHref` is protected, hence the cast. It stays empty until `ionViewDidEnter` sets it.
    expect((page as unknown as { defaultHref(): string }).defaultHref()).toBe('');
    page.ionViewDidEnter();
    expect((page as unknown as { defaultHref(): string }).defaultHref()).toBe('/app/tabs/scheduling');
  });

  it('from a notification, fetches the agenda even with a filled cache, on every entry', async () => {
    const { http, enter, body } = await setup({ id: '13', origin: 'onesignal' });
    // The second pass shows that one forced load does not satisfy later entries. The location
    // differs per pass, "Sede Sur 0" then "Sede Sur 1", so a stale record would fail.
    for (let i = 0; i < 2; i++) {
      await enter();
      const fresh = agenda();
      fresh.schedule[0].groups![2].sessions![0].location = `Sede Sur ${i}`;
      http.expectOne(AGENDA_URL).flush({ status: true, data: fresh });
      await settle();
      expect(body().values[2]).toBe(`Sede Sur ${i}`);
    }
  });

  // Ids are compared as text: 12 matches "12" but not "012", and the text id "7" matches as it
  // stands. The footer follows the state, so 13, with state 2, is shown without it.
  it.each([
    { id: '12', shown: 'Control', footer: true },
    { id: '7', shown: 'Terapia', footer: true },
    { id: '13', shown: 'Control', footer: false },
    { id: '012', shown: null, footer: false },
    { id: '99', shown: null, footer: false },
    { id: 'nada', shown: null, footer: false },
  ])('the id $id shows $shown', async ({ id, shown, footer }) => {
    const { enter, body, root } = await setup({ id });
    await enter();
    expect(body().names[0]?.[0] ?? null).toBe(shown);
    expect(body().footer).toBe(footer);
    if (shown === null) expect(root().querySelector('ion-content ion-list')).toBeNull();
  });

  it('shows only the header when the agenda cannot be loaded, and its buttons then do nothing', async () => {
    const { http, enter, body, root, page, alert, user } = await setup({ cached: false });
    await enter();
    http.expectOne(AGENDA_URL).flush({}, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(root().querySelector('ion-content ion-list')).toBeNull();
    // With no session set, both actions return early: no favorite is stored and no question is
    // asked.
    page.toggleFavorite();
    await page.addCalendarPhone();
    expect(user.favoriteNames()).toEqual([]);
    expect(alert()).toBeNull();
    expect(body().footer).toBe(false);
  });

  it('the star toggles the mark of the name, shared by every appointment of that name', async () => {
    const { enter, body, page, user } = await setup({ id: '13' });
    await enter();
    page.toggleFavorite();
    expect(body().star).toBe('star');
    expect(user.hasFavorite('Control')).toBe(true);
    page.toggleFavorite();
    expect(body().star).toBe('star-outline');
    expect(user.hasFavorite('Control')).toBe(false);

    // Marked elsewhere, the mark shows on the next entry.
    user.addFavorite('Control');
    // The page keeps its own copy of the mark, read while looking the appointment up, so a change
    // made through the service needs a new entry to appear.
    await enter();
    expect(body().star).toBe('star');
  });

  it('copies the appointment into the calendar after "yes", once per confirmation; "no" creates nothing', async () => {
    const { enter, page, alert, calendar, toasts } = await setup();
    // Only the title gets a translation, to check its placeholders. The other keys have none and
    // come back as the key itself, which is what the alert and toast checks compare.
    TestBed.inject(TranslateService).setTranslation('es', {
      scheduling_detail: { title_calendar: 'Tienes una cita de {{type}} en {{location}} con el doctor {{doctor}}' },
    });
    TestBed.inject(TranslateService).use('es');
    await enter();

    await page.addCalendarPhone();
    expect(alert()).toMatchObject({ header: 'scheduling_detail.alertTitle', message: 'scheduling_detail.alertMessage' });
    const [no] = alert()!.buttons as unknown as Button[];
    expect(no).toMatchObject({ text: 'all.alertLogOutNot', role: 'cancel' });
    expect(calendar.created).toEqual([]);
    alert()!.remove();

    for (let i = 0; i < 2; i++) {
      await page.addCalendarPhone();
      const yes = (alert()!.buttons as unknown as Button[])[1];
      expect(yes.text).toBe('all.alertLogOutYes');
      // The handler starts the calendar copy without returning its promise, so the test has to
      // settle before looking at the result.
      yes.handler!();
      await settle();
      alert()!.remove();
    }
    expect(calendar.created.length).toBe(2);
    // Months count from zero in `Date`, so 4 is May: the group date 2026-05-17 joined with 09:30
    // and 10:00, in local time. The title takes only the first of the two doctors.
    expect(calendar.created[0]).toEqual({
      title: 'Tienes una cita de Control en Sede Norte, consultorio 4 con el doctor Dra. Ruiz',
      location: 'Sede Norte, consultorio 4',
      notes: 'Traiga su documento.',
      start: new Date(2026, 4, 17, 9, 30, 0, 0),
      end: new Date(2026, 4, 17, 10, 0, 0, 0),
    });
    expect(toasts()[0]).toEqual({ message: 'scheduling_detail.toast_calendar_success', color: 'success', position: 'top', duration: 3000 });
  });

  it('a double tap on the calendar button asks once; once answered, it asks again', async () => {
    const { enter, page } = await setup();
    await enter();
    // Both calls start in the same turn, so the second arrives while the first is still bringing
    // up its alert.
    await Promise.all([page.addCalendarPhone(), page.addCalendarPhone()]);
    const asked = document.querySelectorAll('ion-alert');
    expect(asked.length).toBe(1);
    await asked[0].dismiss(undefined, 'cancel');
    await page.addCalendarPhone();
    expect(document.querySelectorAll('ion-alert').length).toBe(1);
  });

  it('tells when the calendar refuses the event', async () => {
    const { enter, page, alert, calendar, toasts } = await setup();
    await enter();
    calendar.fail = true;
    await page.addCalendarPhone();
    (alert()!.buttons as unknown as Button[])[1].handler!();
    await settle();
    expect(toasts()).toEqual([{ message: 'scheduling_detail.toast_calendar_error', color: 'danger', position: 'top', duration: 3000 }]);
  });

  // The page itself only checks that an address is present, so the case that is neither http nor
  // https also covers what happens beyond it, in the browser opener.
  it.each([
    {
      what: 'the address as received',
      reply: { status: true, data: { request_url: 'https://pagos.example.co/p/abc?x=1' } },
      opened: ['https://pagos.example.co/p/abc?x=1'],
    },
    { what: 'nothing for an address that is not http or https', reply: { status: true, data: { request_url: 'javascript:alert(1)' } }, opened: [] },
    { what: 'nothing without an address', reply: { status: false, message: 'No disponible' }, opened: [] },
    { what: 'nothing on a transport failure', reply: null, opened: [] },
  ])('the payment opens $what', async ({ reply, opened }) => {
    const { enter, http, browser, root, toasts } = await setup();
    await enter();
    (root().querySelector('ion-footer .pay-button') as HTMLElement).click();
    await settle();
    const req = await vi.waitFor(() => http.expectOne(PAYMENT_URL));
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    if (reply) req.flush(reply);
    else req.flush({}, { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(browser.opened).toEqual(opened);
    // Payment failures are only logged to the console; the patient sees no toast.
    expect(toasts()).toEqual([]);
  });

  it.each([
    { after: 'the page opened', reply: { status: true, data: { request_url: 'https://pagos.example.co/p/abc' } }, status: 200, opened: 1 },
    { after: 'a transport failure', reply: {}, status: 502, opened: 0 },
  ])('a double tap on the payment asks and opens once; after $after a further tap asks again', async ({ reply, status, opened }) => {
    const { enter, http, browser, root } = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await enter();
    const pay = root().querySelector('ion-footer .pay-button') as HTMLElement;
    // First two clicks in one turn, then a single one. `expectOne` fails on two open requests, so
    // round one proves the second tap was dropped and round two that the guard lets a later tap
    // through.
    for (const taps of [2, 1]) {
      for (let i = 0; i < taps; i++) pay.click();
      await settle();
      (await vi.waitFor(() => http.expectOne(PAYMENT_URL))).flush(reply, { status, statusText: status === 200 ? 'OK' : 'Bad Gateway' });
      await settle();
    }
    // One opening per successful round gives 2; the failing case gives 0.
    expect(browser.opened.length).toBe(2 * opened);
  });
});
