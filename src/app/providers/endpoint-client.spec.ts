/*
 * Checks that a request built from an endpoint descriptor has the right path, method, body and
 * Authorization header, and that the descriptors match the contract. The first suite goes through
 * `EndpointClient`, which may read the token from the fake store before it sends; the second calls
 * `callEndpoint` directly with a token in hand. In both, HttpTestingController holds each request
 * until the test flushes a reply, so the flush must come before the call's promise is awaited.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { endpoints } from '../../../contract';
import { type EndpointDescriptor, descriptors } from '../../../contract/descriptors';
import { fakePlatform, provideFakePlatform } from '../platform/testing/fake-platform';
import { ApiService } from './api.service';
import { EndpointClient, callEndpoint, endpointText } from './endpoint-client';

describe('EndpointClient', () => {
  it('reads the stored token for an endpoint that carries one, unless the caller hands its own', async () => {
    const cases: [EndpointDescriptor, string | undefined, string | null, boolean][] = [
      [descriptors.terms, undefined, 'Bearer stored', true],
      [descriptors.agendaDates, 'given', 'Bearer given', false],
      [descriptors.countries, undefined, null, false],
    ];
    for (const [descriptor, token, authorization, readsStore] of cases) {
      // TestBed refuses new configuration once something has been injected, so each pass of the
      // loop needs the reset.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [provideFakePlatform(), provideTranslateService(), provideHttpClient(withXhr()), provideHttpClientTesting()],
      });
      const store = fakePlatform().store;
      store.seed('token', { access_token: 'stored' });
      const http = TestBed.inject(HttpTestingController);
      const reply = TestBed.inject(EndpointClient).call(descriptor, { policy: 'pass-through', token });
      let pending = http.match(`/api/v1/${descriptor.path}`);
      // The store read is asynchronous, so the request may not exist yet when `call` returns. Each
      // zero timeout lets pending promises run, and the limit of 100 turns ends the wait if no
      // request comes.
      for (let i = 0; i < 100 && pending.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 0));
        pending = http.match(`/api/v1/${descriptor.path}`);
      }
      expect([pending[0].request.headers.get('Authorization'), store.log.includes('get token')], descriptor.name).toEqual([
        authorization,
        readsStore,
      ]);
      pending[0].flush({ status: true });
      expect(await reply).toEqual({ status: true });
    }
  });
});

function setupApi() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { api: TestBed.inject(ApiService), http: TestBed.inject(HttpTestingController) };
}

describe('callEndpoint', () => {
  it('fills the path arguments escaped, as one segment each', () => {
    // An argument must not add or remove path segments: the "/" in "a/b?c" becomes %2F and the "?"
    // becomes %3F. For ".." the percent sign is escaped too, because URL parsers treat %2E%2E as a
    // parent step just like the plain dots.
    const cases: [EndpointDescriptor, Record<string, string | number>, string][] = [
      [descriptors.states, { country_id: 76 }, 'states/76'],
      [descriptors.getRequests, { take: 10, offset: 20 }, 'requests/user/external_app/10/20'],
      [descriptors.getRequestDetail, { request_id: 'a/b?c' }, 'requests/user/external_app_detail/a%2Fb%3Fc'],
      [descriptors.videoCredentials, { doctor_id: '..' }, 'videocall/credentials/%252E%252E'],
      [descriptors.terms, {}, 'terms'],
    ];
    for (const [descriptor, args, text] of cases) expect(endpointText(descriptor, args)).toBe(text);
    expect(() => endpointText(descriptors.getForm, {})).toThrowError(/form_id/);
  });

  it('sends by the endpoint method, with the bearer token only where the endpoint carries it', async () => {
    const { api, http } = setupApi();
    const body = { a: 1 };
    // Every case is handed the same token and body, so a null shows what the descriptor held back:
    // `countries` and `login` drop the token, and the GET cases drop the body.
    const cases: [EndpointDescriptor, string, string | null, unknown][] = [
      [descriptors.terms, 'GET', 'Bearer tok', null],
      [descriptors.countries, 'GET', null, null],
      [descriptors.termsSave, 'POST', 'Bearer tok', body],
      [descriptors.login, 'POST', null, body],
      [descriptors.updateProfile, 'PUT', 'Bearer tok', body],
    ];
    for (const [descriptor, method, authorization, sent] of cases) {
      const reply = callEndpoint(api, descriptor, { body, token: 'tok' });
      // No polling here: `callEndpoint` has the token already, so the request is pending as soon
      // as it returns.
      const pending = http.expectOne(`/api/v1/${descriptor.path}`);
      const request = pending.request;
      expect([request.method, request.headers.get('Authorization'), request.body], descriptor.name).toEqual([method, authorization, sent]);
      pending.flush({ status: true });
      await reply;
    }
  });

  it('the descriptors are the contract endpoints, one each', () => {
    const plain = ({ name, method, path, auth }: EndpointDescriptor) => ({ name, method, path, auth });
    expect(Object.values(descriptors).map(plain)).toEqual(expect.arrayContaining(endpoints.map(plain)));
    // The line above only proves that no contract endpoint is absent from the descriptors; equal
    // counts rule out extra ones.
    expect(Object.keys(descriptors).length).toBe(endpoints.length);
  });
});
