/*
 * Follows a patient into a video consultation with a fake meeting client, a real router and HTTP
 * replies given by hand. `setup` stores the token and, unless told otherwise, a user, then opens
 * `/video/<doctorId>`; `enter` plays the Ionic entry hook, after which the page asks for
 * credentials. A test answers that request, takes the connection report with `connectReports` and
 * looks at the fields, the URL or the joins the fake recorded. Each test must account for all its
 * requests, because the controller is verified afterwards.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeMeetingClient, provideFakeMeeting } from '../../platform/testing/meeting.fake';
import { MeetingClient } from '../../platform/meeting';
import { fakePlatform, provideFakePlatform } from '../../platform/testing/fake-platform';
import { JOIN_HOLD_MS, VideoZoomPage } from './video-zoom.page';

/**
 * The page leaves for this route when there is no meeting to enter; without it that navigation
 * would fail.
 */
@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: 'home' })
class HomeStub {}

const BASE = '/api/v1/';
/**
 * `session_id` goes into the connection report; the number and password fill the fields and are
 * passed to the join.
 */
const credentials = { session_id: 101, meetingNumber: '84193027561', meetingPassword: 'Kv4mT9' };

/** Lets store reads, HTTP hand-offs and navigations settle. */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Passing null for `user` leaves storage without one, as when nobody is logged in; leaving the
 * argument out gives the default patient.
 */
async function setup(doctorId: string, user: object | null = { name: 'First', last_name: 'Last' }) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideFakeMeeting(),
      provideIonicAngular({ backButtonText: '' }),
      provideTranslateService(),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      provideRouter(
        [
          { path: 'video/:doctor_id', component: VideoZoomPage },
          { path: 'app/tabs/home', component: HomeStub },
        ],
        withComponentInputBinding(),
      ),
    ],
  });
  const store = fakePlatform().store;
  store.seed('token', { access_token: 'tok-1' });
  if (user) store.seed('infoUser', user);
  const harness = await RouterTestingHarness.create();
  // Opening the route creates the page and initialises the meeting client, but loads no
  // credentials: that waits for the entry hook.
  const page = await harness.navigateByUrl(`/video/${doctorId}`, VideoZoomPage);
  const http = TestBed.inject(HttpTestingController);
  const router = TestBed.inject(Router);
  // The cast gives access to what the fake adds for tests: its recorded calls and the `failJoin`
  // switch.
  const meeting = TestBed.inject(MeetingClient) as FakeMeetingClient;
  const enter = async () => {
    page.ionViewDidEnter();
    await settle();
  };
  const field = (cls: string) => harness.routeNativeElement?.querySelector(`ion-input.${cls}`) as HTMLIonInputElement | null;
  // Tells two blank states apart: null means that loading never got as far as the fields, while an
  // empty string means that the page cleared them before asking for credentials.
  const shown = () => {
    harness.detectChanges();
    return { number: field('meeting-number')?.value ?? null, password: field('meeting-password')?.value ?? null };
  };
  return { harness, page, http, router, meeting, enter, shown, field };
}

/**
 * `match` also takes the requests it returns off the controller's open list, so a later call sees
 * just newer reports, and `verify` no longer counts the ones taken.
 */
const connectReports = (http: HttpTestingController) => http.match((r) => r.url === BASE + 'videocall/connect');

describe('VideoZoomPage', () => {
  // Makes an unexpected request fail the test, such as credentials asked for when the page should
  // have left at once.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('joins after one connection report: host_id is the route text, fields show the meeting, guest named after the patient', async () => {
    const { http, router, meeting, enter, shown, field, harness } = await setup('15');
    await enter();
    const get = http.expectOne(BASE + 'videocall/credentials/15');
    expect(get.request.headers.get('Authorization')).toBe('Bearer tok-1');
    get.flush({ status: true, data: credentials });
    await settle();

    const reports = connectReports(http);
    expect(reports.length).toBe(1);
    expect(reports[0]!.request.method).toBe('PUT');
    // `host_id` stays the string "15" because the page passes on the route parameter unconverted,
    // while `session_id` comes from the reply as the number 101.
    expect(reports[0]!.request.body).toEqual({ session_id: 101, host_id: '15', status: 'connect' });
    reports[0]!.flush({ status: true, data: {} });

    expect(shown()).toEqual({ number: '84193027561', password: 'Kv4mT9' });
    expect(field('meeting-password')?.type).toBe('password');
    expect(router.url).toBe('/video/15');

    (harness.routeNativeElement!.querySelector('ion-button.join') as HTMLElement).click();
    await settle();
    // The guest's name is the stored `name` and `last_name` joined by a space, giving "First
    // Last".
    expect(meeting.joins).toEqual([{ meetingNumber: '84193027561', meetingPassword: 'Kv4mT9', displayName: 'First Last', options: {} }]);
    // Initialised once, with the deployment's (development: empty) settings.
    expect(meeting.initialized).toEqual([{ sdkKey: '', sdkSecret: '' }]);
  });

  it('reports again on every entry, and a failed report or join changes nothing on screen', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, meeting, enter, shown, harness } = await setup('4');
    // Two visits to the same page instance: each must fetch the credentials once and send one
    // report of its own.
    for (let entry = 0; entry < 2; entry++) {
      await enter();
      http.expectOne(BASE + 'videocall/credentials/4').flush({ status: true, data: credentials });
      await settle();
      const reports = connectReports(http);
      expect(reports.length).toBe(1);
      // The page does not wait for the report and catches its failure separately, so the
      // credentials stay in the fields.
      reports[0]!.flush(null, { status: 500, statusText: 'Server Error' });
      await settle();
    }
    expect(shown()).toEqual({ number: '84193027561', password: 'Kv4mT9' });
    meeting.failJoin = true;
    (harness.routeNativeElement!.querySelector('ion-button.join') as HTMLElement).click();
    await settle();
    // A failed join is logged and leaves number and password in place, ready for another try.
    expect(shown()).toEqual({ number: '84193027561', password: 'Kv4mT9' });
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  // The id is compared as a number, so "00" counts as 0 just like "0". In both cases the page
  // leaves before it requests anything, hence no reply to give.
  it.each([
    { why: 'doctor id 0 leaves at once without any request', doctor: '0', reply: null, url: '/app/tabs/home' },
    { why: 'doctor id reading as zero leaves too', doctor: '00', reply: null, url: '/app/tabs/home' },
    { why: 'refused credentials return home with no report', doctor: '15', reply: { status: false, message: 'Sin sala' }, url: '/app/tabs/home' },
  ])('$why', async ({ doctor, reply, url }) => {
    const { http, router, enter } = await setup(doctor);
    await enter();
    if (reply) http.expectOne(BASE + `videocall/credentials/${doctor}`).flush(reply);
    await settle();
    // The report needs the session id from accepted credentials, so neither way of leaving may
    // send one.
    expect(connectReports(http)).toEqual([]);
    expect(router.url).toBe(url);
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('without a stored user loads nothing and stays', async () => {
    const { http, router, enter, shown } = await setup('15', null);
    await enter();
    // The predicate matches any request at all: without a user the page stops before the
    // credentials.
    http.expectNone(() => true);
    expect(router.url).toBe('/video/15');
    expect(shown()).toEqual({ number: null, password: null });
  });

  it('a transport failure of the credentials stays with empty fields and no message', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, router, enter, shown } = await setup('15');
    await enter();
    http.expectOne(BASE + 'videocall/credentials/15').flush(null, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(connectReports(http)).toEqual([]);
    expect(router.url).toBe('/video/15');
    // Empty strings and not null: the fields were cleared before the request went out, and its
    // failure filled in nothing.
    expect(shown()).toEqual({ number: '', password: '' });
    expect(document.querySelector('ion-toast')).toBeNull();
    // The logged text is built from the status and status text flushed above.
    expect(error).toHaveBeenCalledWith('error getCredentials: ', 'HTTP 500 Server Error');
    error.mockRestore();
  });

  // `tapJustAfter` is the total number of joins after one more tap straight after the double tap.
  // A join that worked holds the button, so the total stays 1; a refused one frees it at once, so
  // it rises to 2.
  it.each([
    { after: 'a join', failJoin: false, tapJustAfter: 1 },
    { after: 'a refused join', failJoin: true, tapJustAfter: 2 },
  ])('a double tap on "Start" joins once; after $after a further tap joins again', async ({ failJoin, tapJustAfter }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, meeting, enter, harness } = await setup('15');
    await enter();
    http.expectOne(BASE + 'videocall/credentials/15').flush({ status: true, data: credentials });
    await settle();
    connectReports(http).forEach((r) => r.flush({ status: true, data: {} }));
    meeting.failJoin = failJoin;
    const join = harness.routeNativeElement!.querySelector('ion-button.join') as HTMLElement;
    // Both clicks come before the first join can settle, so the second finds the guard busy.
    join.click();
    join.click();
    await settle();
    // The fake records refused attempts too, so the count is 1 in both cases.
    expect(meeting.joins.length).toBe(1);
    // The second tap of a double tap comes after the first join has settled: a join that worked holds it off.
    join.click();
    await settle();
    expect(meeting.joins.length).toBe(tapJustAfter);
    // The hold began when the join succeeded, before this wait started, so it has run out by the
    // time the wait ends.
    await new Promise((r) => setTimeout(r, JOIN_HOLD_MS));
    join.click();
    await settle();
    // One more than before: 2 joins in all after a success, 3 after a refusal.
    expect(meeting.joins.length).toBe(tapJustAfter + 1);
    error.mockRestore();
  });

  it('puts a doctor id from the route into the request path escaped', async () => {
    // The router decodes this parameter to "a?b/c". Put into the path as it is, the "?" would
    // start a query and the "/" would add a segment, so it must be escaped again.
    const { http, enter } = await setup('a%3Fb%2Fc');
    await enter();
    // This id is not numeric, so it does not count as 0 and the request is made. The refusal then
    // ends the visit without a report that would need answering.
    http.expectOne(BASE + 'videocall/credentials/a%3Fb%2Fc').flush({ status: false, message: 'x' });
    await settle();
  });
});
