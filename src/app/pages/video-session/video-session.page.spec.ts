/*
 * Checks the list of open video rooms against hand-answered HTTP replies, with a real router
 * behind the rows. `setup` creates the page without fetching; each call of `enter` then plays one
 * visit: it runs the Ionic entry hook, answers the rooms request and refreshes the view. The same
 * page instance can be entered several times, which is how the tests show that a visit starts from
 * an empty list. After each test the HTTP controller confirms that no request was left unanswered.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { VideoSessionPage } from './video-session.page';

/**
 * Gives a tapped row a route to arrive at, so that the test can read the doctor's id from the URL.
 */
@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: 'meeting' })
class MeetingStub {}

const ROOMS_URL = '/api/v1/videocall/rooms';

/**
 * Each round yields to the event loop once, letting chains of promises and timers advance; one
 * round may not reach the end of a chain that goes through storage, HTTP and the router.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

async function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideIonicAngular({ backButtonText: '' }),
      provideTranslateService(),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      provideRouter([
        { path: 'video-session', component: VideoSessionPage },
        { path: 'video/:doctor_id', component: MeetingStub },
      ]),
    ],
  });
  fakePlatform().store.seed('token', { access_token: 'tok-1' });
  const harness = await RouterTestingHarness.create();
  // Creating the page requests nothing: rooms are fetched by the Ionic entry hook, which this
  // harness does not call.
  const page = await harness.navigateByUrl('/video-session', VideoSessionPage);
  const http = TestBed.inject(HttpTestingController);
  /** One entry: the rooms request answered with `body` (or failed with `status`). */
  const enter = async (body: object | null, status = 200) => {
    // The hook returns before its request exists, hence the settling and the retry around
    // `expectOne`.
    page.ionViewWillEnter();
    await settle();
    const req = await vi.waitFor(() => http.expectOne(ROOMS_URL));
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    // A status such as 500 makes the call fail as an HTTP error, unlike a refusal, which arrives
    // as a normal 200 reply with `status: false`.
    req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    await settle();
    harness.detectChanges();
  };
  const el = () => harness.routeNativeElement as HTMLElement;
  // Reads the rendered rows back as plain objects. `detail` is taken from the element's property,
  // since Angular sets it there and not necessarily as an attribute.
  const rows = () =>
    [...el().querySelectorAll('ion-item')].map((item) => ({
      avatar: item.querySelector('ion-avatar img')?.getAttribute('src') ?? null,
      lines: [...item.querySelectorAll('h2, h3, p')].map((l) => l.textContent),
      detail: (item as HTMLIonItemElement).detail,
    }));
  // Null means the empty state is absent, which differs from its being there with no text.
  const emptyText = () => el().querySelector('app-empty-component')?.textContent?.trim() ?? null;
  return { harness, http, enter, el, rows, emptyText, router: TestBed.inject(Router) };
}

/**
 * The doctor's id may be a number or a string; the page converts it to a string when it builds the
 * route.
 */
const room = (id: number, doctor: { id: number | string; name: string; last_name: string }) => ({ id, doctor });

describe('VideoSessionPage', () => {
  // Fails a test in which a visit has sent more requests than were answered.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Rooms 7 and 9 share doctor 4 and must still give two rows. Room 12 has a string id and names
  // of several words.
  it('shows one row per room, in order, and a tap opens the meeting of its doctor', async () => {
    const { enter, rows, emptyText, el, router } = await setup();
    await enter({
      status: true,
      data: [
        room(7, { id: 4, name: 'First', last_name: 'Last' }),
        room(9, { id: 4, name: 'First', last_name: 'Last' }),
        room(12, { id: '15', name: 'Ana María', last_name: 'Ríos Gil' }),
      ],
    });
    const row = { avatar: '/assets/img/videocall.gif', detail: true };
    // Two lines per row although an item has three titles: `title_1` is empty and must leave no
    // heading behind.
    expect(rows()).toEqual([
      { ...row, lines: ['Sala 7', 'Doctor: First Last'] },
      { ...row, lines: ['Sala 9', 'Doctor: First Last'] },
      { ...row, lines: ['Sala 12', 'Doctor: Ana María Ríos Gil'] },
    ]);
    expect(emptyText()).toBeNull();

    // Index 1 is room 9 of doctor 4, so the URL must end in 4, the doctor's id, and not in 9.
    (el().querySelectorAll('ion-item')[1] as HTMLElement).click();
    await settle();
    expect(router.url).toBe('/video/4');
  });

  // Three ways to end without rooms: an empty list, a reply whose status is not true, and a
  // rejected call. All must look the same to the patient.
  it.each([
    { why: 'no rooms', body: { status: true, data: [] }, status: 200 },
    { why: 'a refusal', body: { status: false, message: 'No disponible' }, status: 200 },
    { why: 'a transport failure', body: null, status: 500 },
  ])('shows the empty state after $why, with no message', async ({ body, status }) => {
    // The page logs a failed fetch; the stub keeps that expected error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { enter, rows, emptyText } = await setup();
    await enter(body, status);
    expect(rows()).toEqual([]);
    // No translations are loaded, so the translate service returns the key itself.
    expect(emptyText()).toBe('video_session.empty_request_list');
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
    error.mockRestore();
  });

  it('fetches again on every entry and rebuilds the list from the new reply', async () => {
    const { enter, rows, emptyText } = await setup();
    await enter({ status: true, data: [room(7, { id: 4, name: 'First', last_name: 'Last' })] });
    expect(rows().length).toBe(1);
    // A single row with the new room shows that the list was replaced, not added to.
    await enter({ status: true, data: [room(8, { id: 5, name: 'Otra', last_name: 'Doctora' })] });
    expect(rows().map((r) => r.lines)).toEqual([['Sala 8', 'Doctor: Otra Doctora']]);
    await enter({ status: true, data: [] });
    expect(emptyText()).toBe('video_session.empty_request_list');
  });

  it('coming back when the rooms cannot be fetched shows the empty state, not the rooms shown before', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { enter, rows, emptyText } = await setup();
    await enter({ status: true, data: [room(7, { id: 4, name: 'First', last_name: 'Last' })] });
    expect(rows().length).toBe(1);
    // The page empties its list before it asks again, so a failure leaves nothing of the earlier
    // visit on screen.
    await enter(null, 500);
    expect(rows()).toEqual([]);
    expect(emptyText()).toBe('video_session.empty_request_list');
    expect(document.querySelector('ion-toast')).toBeNull();
    error.mockRestore();
  });
});
