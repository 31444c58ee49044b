/*
 * Checks the request calls against Angular's HTTP testing backend: the outgoing URL, method and
 * bearer, the outcome of the promise, and the Ionic toasts and loading indicators left in the
 * document. A test starts the call without awaiting it, waits for the request with next, flushes a
 * reply and then awaits the result; awaiting first would hang, since nothing answers before the
 * flush. The table of read operations drives two parametrized tests, one for refusals and one for
 * transport failures. Escaping, the detail's loading indicator and request creation have their own
 * cases.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { RequestRecord } from '../../../contract/requests';
import { fakePlatform, provideFakePlatform } from '../platform/testing/fake-platform';
import { RequestService } from './request.service';
import { UtilsService } from './utils.service';

const BASE = '/api/v1/';

/**
 * The token record is seeded before a call is made, so the bearer expected below is this record's
 * access_token.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), provideTranslateService(), provideHttpClient(withXhr()), provideHttpClientTesting()],
  });
  fakePlatform().store.seed('token', { access_token: 'tok-1' });
  return {
    service: TestBed.inject(RequestService),
    utils: TestBed.inject(UtilsService),
    http: TestBed.inject(HttpTestingController),
  };
}

/** Waits for the request to go out (the token is read from the store first). */
async function next(http: HttpTestingController, url: string) {
  // Each turn yields to the timer queue so that pending overlay work and the token read can
  // finish. match gives an empty list instead of throwing, and takes what it finds off the open
  // requests.
  for (let i = 0; i < 400; i++) {
    const found = http.match(BASE + url);
    if (found.length) return found[0];
    await new Promise((r) => setTimeout(r, 0));
  }
  // Reached after 400 turns without a match: one last check, which otherwise throws an error
  // naming the expected URL.
  return http.expectOne(BASE + url);
}

const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => ({ message: t.message, color: t.color, duration: t.duration }));
const loadings = () => [...document.querySelectorAll('ion-loading')].filter((e) => !e.classList.contains('overlay-hidden'));

// The document outlives a test, so a toast left by one failure case would break the exact lists
// expected by the next.
afterEach(() => document.querySelectorAll('ion-loading, ion-toast').forEach((e) => e.remove()));

const record = { name: 'Ana', form_id: '7' } as unknown as RequestRecord;

describe('RequestService', () => {
  type Call = (s: RequestService) => Promise<unknown>;
  // Columns: test name, the call, the URL below BASE, and whether a transport failure shows the
  // error toast.
  const operations: [string, Call, string, boolean][] = [
    ['getSpecialties', (s) => s.getSpecialties(), 'requests/specialties', true],
    ['getForm', (s) => s.getForm('7'), 'requests/info_form/7', true],
    ['getMedicsFromSpecialtyForm', (s) => s.getMedicsFromSpecialtyForm('7'), 'medics/specialty/form/7', true],
    ['getInsurances', (s) => s.getInsurances(), 'insurances', true],
    ['getRequests', (s) => s.getRequests(10, 20), 'requests/user/external_app/10/20', true],
    ['getRequestDetail', (s) => s.getRequestDetail('12'), 'requests/user/external_app_detail/12', true],
    ['getRecommendation', (s) => s.getRecommendation(), 'treatments', false],
    ['getScheduleFromMedic', (s) => s.getScheduleFromMedic(4), 'getSchedule/4', false],
    ['getDatesTypes', (s) => s.getDatesTypes(), 'agenda/types', false],
    ['getOptionsSelects', (s) => s.getOptionsSelects('requests/options/allergies'), 'requests/options/allergies', false],
  ];

  it.each(operations)('%s sends GET with the bearer and hands back a refusal untouched', async (name, call, url) => {
    const { service, http } = setup();
    // Both outcomes become a value under a different key, so one assertion can tell a completed
    // refusal from a rejected one.
    const done = call(service).then(
      (v) => ({ completed: v }),
      (e) => ({ failed: e }),
    );
    const req = await next(http, url);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    const refusal = { status: false, message: 'No' };
    req.flush(refusal);
    // Only the option lists reject a refusal; the rest pass it through.
    expect(await done).toEqual(name === 'getOptionsSelects' ? { failed: refusal } : { completed: refusal });
    expect(toasts()).toEqual([]);
  });

  it.each(operations)('%s fails on a transport failure, with the error toast when it reports one', async (_n, call, url, toast) => {
    const { service, http } = setup();
    const done = call(service).catch((e: unknown) => ({ failed: e }));
    // Status 500 makes HttpClient fail, so the refusal policy is not reached and the toast carries
    // the general error instead of "boom". No translations are loaded, so the key itself is the
    // text.
    (await next(http, url)).flush({ status: false, message: 'boom' }, { status: 500, statusText: 'Server Error' });
    expect(await done).toMatchObject({ failed: { status: 500 } });
    expect(toasts()).toEqual(toast ? [{ message: 'all.error_request', color: 'danger', duration: 3000 }] : []);
    expect(loadings()).toEqual([]);
  });

  it('escapes an identifier taken from a route', async () => {
    const { service, http } = setup();
    void service.getRequestDetail('1/../../users').catch(() => undefined);
    // The three slashes become %2F while the dots stay, which keeps the identifier one path
    // segment. With unescaped slashes the URL would not match and next would throw.
    const req = await next(http, 'requests/user/external_app_detail/1%2F..%2F..%2Fusers');
    req.flush({ status: true, data: { data: {} } });
  });

  it('shows the loading indicator while the detail loads', async () => {
    const { service, http } = setup();
    const done = service.getRequestDetail(3);
    const req = await next(http, 'requests/user/external_app_detail/3');
    expect(loadings().map((l) => (l as HTMLIonLoadingElement).message)).toEqual(['all.loading']);
    req.flush({ status: true, data: { data: { header_value_details: [] } } });
    await done;
    expect(loadings()).toEqual([]);
  });

  it('createRequest posts the record, stores the new user and shows only the success toast', async () => {
    const { service, utils, http } = setup();
    const user = { id: 5, name: 'Ana' };
    const done = service.createRequest(record);
    const req = await next(http, 'create_request');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe(record);
    expect(loadings().map((l) => (l as HTMLIonLoadingElement).message)).toEqual(['all.creating']);
    req.flush({ status: true, data: { user, request_id: 9, event: {} } });
    expect((await done).data?.request_id).toBe(9);
    expect(utils._infoUser()).toEqual(user);
    // The service does not await its write to the store, so memory and store are checked
    // separately.
    expect(await utils.getStorage('infoUser')).toEqual(user);
    expect(toasts()).toEqual([{ message: 'all.send_covid', color: 'success', duration: 3000 }]);
    expect(loadings()).toEqual([]);
  });

  it('createRequest refused keeps the stored user and reports no success', async () => {
    const { service, utils, http } = setup();
    const before = { id: 5, name: 'Antes' };
    utils.setInfoUser(before);
    utils.setStorage('infoUser', before);
    const done = service.createRequest(record);
    (await next(http, 'create_request')).flush({ status: false, message: 'Horario tomado' });
    expect(await done).toEqual({ status: false, message: 'Horario tomado' });
    // toBe asks for the very same object: a refusal may not even swap the record for an equal
    // copy.
    expect(utils._infoUser()).toBe(before);
    expect(await utils.getStorage('infoUser')).toEqual(before);
    expect(toasts()).toEqual([]);
    expect(loadings()).toEqual([]);
  });
});
