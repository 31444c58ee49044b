import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { type EndpointDescriptor, descriptors } from '../../../contract/descriptors';
import { fakePlatform, provideFakePlatform } from '../platform/testing/fake-platform';
import { EndpointClient } from './endpoint-client';

describe('EndpointClient', () => {
  it('reads the stored token for an endpoint that carries one, unless the caller hands its own', async () => {
    const cases: [EndpointDescriptor, string | undefined, string | null, boolean][] = [
      [descriptors.terms, undefined, 'Bearer stored', true],
      [descriptors.agendaDates, 'given', 'Bearer given', false],
      [descriptors.countries, undefined, null, false],
    ];
    for (const [descriptor, token, authorization, readsStore] of cases) {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [provideFakePlatform(), provideTranslateService(), provideHttpClient(withXhr()), provideHttpClientTesting()],
      });
      const store = fakePlatform().store;
      store.seed('token', { access_token: 'stored' });
      const http = TestBed.inject(HttpTestingController);
      const reply = TestBed.inject(EndpointClient).call(descriptor, { policy: 'pass-through', token });
      let pending = http.match(`/api/v1/${descriptor.path}`);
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
