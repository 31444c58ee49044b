/*
 * Checks how ParametersService fills its list signals from the store or the server, and what
 * leaves them untouched. The fake store is seeded first, then an operation runs against a fake
 * HTTP backend, and the signals and the cache are compared afterwards. The catalogue tests share a
 * table of cases, while states and cities, which are never cached, are tested by the shape, order
 * and lateness of their replies. Logout is played by running the registered hooks directly.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { LogoutHooksService } from './logout-hooks.service';
import { fakePlatform, provideFakePlatform } from '../platform/testing/fake-platform';
import { ParametersService } from './parameters.service';
import { UtilsService } from './utils.service';

/**
 * Seeds the store before the services are created. The store is returned as well, so that a test
 * can write raw entries past the seeding.
 */
function setup(stored: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), provideHttpClient(withXhr()), provideHttpClientTesting(), provideTranslateService({ fallbackLang: 'es' })],
  });
  const fakes = fakePlatform();
  for (const [key, value] of Object.entries(stored)) fakes.store.seed(key, value);
  return {
    service: TestBed.inject(ParametersService),
    utils: TestBed.inject(UtilsService),
    http: TestBed.inject(HttpTestingController),
    store: fakes.store,
  };
}

const COLOMBIA = [{ id: 1, name: 'Colombia' }];
const CC = [{ id: 1, name: 'Cédula de ciudadanía' }];
const SEXES = [{ id: 'F', description: 'Femenino' }];

describe('ParametersService catalogues', () => {
  // What the server sends (reply), what the signal must then hold (fetched) and what the store
  // must keep (cached) are separate, because some replies wrap their list.
  type Case = {
    name: string;
    run: (s: ParametersService) => Promise<void>;
    key: string;
    endpoint: string;
    reply: unknown;
    list: (s: ParametersService) => unknown[];
    fetched: unknown[];
    cached: unknown;
  };
  const cases: Case[] = [
    {
      name: 'document types',
      // The one bare reply: the array itself is the list, whereas sexes and countries carry theirs
      // under data.
      run: (s) => s.getDocumentType(),
      key: 'document_types',
      endpoint: 'document_types',
      reply: CC,
      list: (s) => s._typeDocuments(),
      fetched: CC,
      cached: CC,
    },
    {
      name: 'sexes',
      run: (s) => s.getSexes(),
      key: 'sexes',
      endpoint: 'sexes',
      reply: { status: true, data: SEXES },
      list: (s) => s._sexes(),
      fetched: SEXES,
      cached: SEXES,
    },
    {
      name: 'countries',
      run: (s) => s.getCountries(),
      key: 'countries',
      endpoint: 'countries',
      reply: { status: true, data: COLOMBIA },
      list: (s) => s._countries(),
      fetched: COLOMBIA,
      cached: COLOMBIA,
    },
  ];

  it('fetches without a token when nothing is stored, caches the value and uses it', async () => {
    for (const c of cases) {
      TestBed.resetTestingModule();
      const { service, utils, http } = setup();
      const done = c.run(service);
      // The cache is read asynchronously before anything is sent, so the request appears only
      // after a moment.
      const req = await vi.waitFor(() => http.expectOne(`/api/v1/${c.endpoint}`));
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush(c.reply as object);
      await done;
      expect(c.list(service), c.name).toEqual(c.fetched);
      // The key is a plain string in the table; the cast satisfies the storage key type.
      expect(await utils.getStorage(c.key as never), c.name).toEqual(c.cached);
    }
  });

  it('keeps a stored empty document-type or sex list, but fetches countries again for an empty one', async () => {
    // The flag says whether a stored empty list leads to a request. Document types and sexes
    // accept anything but null; countries need at least one entry.
    const expectations: [Case, boolean][] = [
      [cases[0], false],
      [cases[1], false],
      [cases[2], true],
    ];
    for (const [c, fetches] of expectations) {
      TestBed.resetTestingModule();
      const { service, http } = setup({ [c.key]: [] });
      const done = c.run(service);
      if (fetches) (await vi.waitFor(() => http.expectOne(`/api/v1/${c.endpoint}`))).flush(c.reply as object);
      await done;
      // Fails if a request is still open. For a list that counts as usable this is the real proof,
      // since the signal starts empty anyway; a request that was expected has already been taken
      // off the open list.
      http.verify();
      expect(c.list(service), c.name).toEqual(fetches ? c.fetched : []);
    }
  });

  it('uses a stored non-empty list without a request', async () => {
    const { service, http } = setup({ countries: COLOMBIA });
    await service.getCountries();
    http.verify();
    expect(service._countries()).toEqual(COLOMBIA);
  });

  it('leaves the lists as they were on a transport failure or an unreadable cache', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, http, store } = setup();
    // A list set beforehand makes it visible that the failed read neither empties nor replaces it.
    service._sexes.set(SEXES);
    const done = service.getSexes();
    (await vi.waitFor(() => http.expectOne('/api/v1/sexes'))).flush('down', { status: 503, statusText: 'Unavailable' });
    // The operation resolves despite the 503: the failure is turned into a marker that ends it
    // before the cache or the list is written.
    await done;
    expect(service._sexes()).toEqual(SEXES);
    // Written straight into the entries, so reading it back fails. The operation then stops
    // without asking the server, which the verify below confirms, and the countries stay as they
    // began, empty.
    store.entries.set('countries', 'garbage');
    await service.getCountries();
    http.verify();
    expect(service._countries()).toEqual([]);
    error.mockRestore();
  });
});

describe('ParametersService states and cities', () => {
  it('takes the list of the first element only, with the id escaped into the path', async () => {
    const { service, http } = setup();
    // The slashes become %2F, so the whole id stays one path segment and cannot lead to another
    // endpoint.
    const states = service.getDepartment('1/../x');
    (await vi.waitFor(() => http.expectOne('/api/v1/states/1%2F..%2Fx'))).flush([
      { states: [{ id: 5, name: 'Antioquia' }] },
      { states: [{ id: 6, name: 'Ignorado' }] },
    ]);
    await states;
    expect(service._states()).toEqual([{ id: 5, name: 'Antioquia' }]);
    // A numeric id works as well as a string one.
    const cities = service.getCities(5);
    (await vi.waitFor(() => http.expectOne('/api/v1/cities/5'))).flush([{ cities: [{ id: 50, name: 'Medellín' }] }]);
    await cities;
    expect(service._cities()).toEqual([{ id: 50, name: 'Medellín' }]);
  });

  it('leaves the list as it was for a reply without a first element or without the list', async () => {
    // Four ways to have no list: no first element, a first element without states, states that is
    // not an array, and a reply that is not an array. Each is ignored without an error.
    for (const reply of [[], [{}], [{ states: 'none' }], { status: false }]) {
      TestBed.resetTestingModule();
      const { service, http } = setup();
      service._states.set([]);
      const done = service.getDepartment(1);
      (await vi.waitFor(() => http.expectOne('/api/v1/states/1'))).flush(reply);
      await done;
      expect(service._states(), JSON.stringify(reply)).toEqual([]);
    }
  });

  // Both requests belong to the same session, so neither is dropped, and the last reply to arrive
  // wins whichever was asked first.
  it('applies replies in the order they arrive', async () => {
    const { service, http } = setup();
    const first = service.getDepartment(1);
    const second = service.getDepartment(2);
    // Both requests go out at once (no indicator, no token read).
    const a = http.expectOne('/api/v1/states/1');
    const b = http.expectOne('/api/v1/states/2');
    b.flush([{ states: [{ id: 20, name: 'Segundo' }] }]);
    await second;
    // Country 1 was asked first but answers last, so "Primero" replaces "Segundo".
    a.flush([{ states: [{ id: 10, name: 'Primero' }] }]);
    await first;
    expect(service._states()).toEqual([{ id: 10, name: 'Primero' }]);
  });
});

describe('ParametersService at logout', () => {
  it('empties departments and cities, and drops a reply asked for before the logout', async () => {
    const { service, http } = setup();
    service._states.set([{ id: 5, name: 'Antioquia' }]);
    service._cities.set([{ id: 50, name: 'Medellín' }]);
    const late = service.getCities(5);
    // The request has to be out before the hooks run; the call took its session ticket when it
    // started, so the logout overtakes it.
    const request = await vi.waitFor(() => http.expectOne('/api/v1/cities/5'));
    // The service registered its hook on construction in setup. Running it takes a new ticket and
    // empties both lists.
    TestBed.inject(LogoutHooksService).run();
    expect([service._states(), service._cities()]).toEqual([[], []]);
    // The reply is well formed and would fill the list, but its ticket is no longer the latest, so
    // the cities stay empty.
    request.flush([{ cities: [{ id: 50, name: 'Medellín' }] }]);
    await late;
    expect(service._cities()).toEqual([]);
  });
});

describe('ParametersService.parametersInfo', () => {
  it('completes with the whole reply whatever its status, without a toast', async () => {
    const { service, http } = setup();
    const reply = service.parametersInfo();
    (await vi.waitFor(() => http.expectOne('/api/v1/parameters'))).flush({ status: false, message: 'No' });
    // A refusal is returned as it came, message included, and the caller decides what to do with
    // it.
    expect(await reply).toEqual({ status: false, message: 'No' });
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
