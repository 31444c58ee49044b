/*
 * Runs OthersService against a fake platform store and a fake HTTP backend, and judges it by the
 * requests sent, the replies passed on and the Ionic overlays left in the page. Each test calls
 * setup, starts an operation without awaiting it, waits for its request, answers it, and only then
 * looks at the promise. Overlays are read from the document itself, so they outlive a TestBed and
 * are removed separately.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { fakePlatform, provideFakePlatform } from '../platform/testing/fake-platform';
import { OthersService } from './others.service';
import { UtilsService } from './utils.service';

function setup() {
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), provideHttpClient(withXhr()), provideHttpClientTesting(), provideTranslateService({ fallbackLang: 'es' })],
  });
  // The bearer token is in the store before a service is created, so a directory call finds it and
  // sends "Bearer tok".
  fakePlatform().store.seed('token', { access_token: 'tok' });
  return { service: TestBed.inject(OthersService), utils: TestBed.inject(UtilsService), http: TestBed.inject(HttpTestingController) };
}

const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => [t.message, t.color, t.duration, t.position]);
/**
 * A dismissed indicator may still be in the page with the class overlay-hidden, so only those
 * without it count as shown.
 */
const loadingsShown = () => [...document.querySelectorAll('ion-loading')].filter((e) => !e.classList.contains('overlay-hidden')).length;
/**
 * An operation may read the stored token before it sends, so expectOne is retried until the
 * request exists. A match takes the request off the open list, which lets the same URL be expected
 * again later.
 */
const sent = (http: HttpTestingController, url: string) => vi.waitFor(() => http.expectOne(url));

/**
 * True when the promise fulfils or rejects within 100 ms, false when it is still pending; both
 * outcomes map to true so that a rejection is not mistaken for a halt.
 */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  return Promise.race([
    promise.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((r) => setTimeout(() => r(false), 100)),
  ]);
}

afterEach(() => document.querySelectorAll('ion-toast, ion-loading').forEach((e) => e.remove()));

describe('OthersService directories', () => {
  const ops = [
    { url: '/api/v1/medical/directory', call: (s: OthersService) => s.getDoctors() },
    { url: '/api/v1/hospital/directory', call: (s: OthersService) => s.getHospitals() },
  ];

  it('complete with the reply, or on a refusal show the message and never complete', async () => {
    for (const op of ops) {
      // TestBed refuses new configuration once a service has been injected, so each pass needs a
      // reset before setup.
      TestBed.resetTestingModule();
      document.querySelectorAll('ion-toast').forEach((e) => e.remove());
      const { service, http } = setup();
      const ok = op.call(service);
      const req = await sent(http, op.url);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      req.flush({ status: true, data: [{ name: 'Ana' }] });
      expect(await ok).toEqual({ status: true, data: [{ name: 'Ana' }] });
      const refused = op.call(service);
      (await sent(http, op.url)).flush({ status: false, message: 'Servicio no disponible' });
      // A halting refusal leaves the caller waiting: neither a value nor an error arrives.
      expect(await settles(refused), op.url).toBe(false);
      expect(toasts()).toEqual([['Servicio no disponible', 'danger', 3000, 'top']]);
      // The indicator must go even though the operation itself stays pending.
      expect(loadingsShown()).toBe(0);
    }
  });
});

describe('OthersService banners and support', () => {
  it('stores the banners whatever the status and passes the reply on', async () => {
    const { service, utils, http } = setup();
    const banners = [{ image: 'https://example.co/b.png', link: 'https://example.co' }];
    const result = service.getBanners();
    // With status false and data present, storing the banners cannot depend on the status.
    (await sent(http, '/api/v1/banner/list')).flush({ status: false, data: banners });
    expect(await result).toEqual({ status: false, data: banners });
    expect(await utils.getStorage('banners')).toEqual(banners);
    expect(toasts()).toEqual([]);
  });

  it('sends the support message and passes a refusal on without a toast', async () => {
    const { service, http } = setup();
    const result = service.sendSupport({ message: 'Muy buen servicio' });
    const req = await sent(http, '/api/v1/pqrs/send');
    expect([req.request.method, req.request.body]).toEqual(['POST', { message: 'Muy buen servicio' }]);
    req.flush({ status: false, message: 'No' });
    expect(await result).toEqual({ status: false, message: 'No' });
    expect(toasts()).toEqual([]);
  });

  it('without network: indicator dismissed, a console line, no toast, the operation fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, http } = setup();
    const calls: [() => Promise<unknown>, string, string][] = [
      [() => service.getDoctors(), '/api/v1/medical/directory', 'error getDoctors: '],
      [() => service.getHospitals(), '/api/v1/hospital/directory', 'error getHospitals: '],
      [() => service.getBanners(), '/api/v1/banner/list', 'error getBanners: '],
      [() => service.sendSupport({ message: 'x' }), '/api/v1/pqrs/send', 'error sendSupport: '],
    ];
    // One setup serves all four calls because each has its own URL.
    for (const [call, url, prefix] of calls) {
      const result = call();
      // A ProgressEvent stands for a request that got no HTTP response at all, unlike a refusal,
      // which is a normal reply with status false.
      (await sent(http, url)).error(new ProgressEvent('error'));
      await expect(result).rejects.toBeTruthy();
      // Only the first argument of the newest console line is compared; the error's description
      // follows it.
      expect(error.mock.calls.at(-1)?.[0]).toBe(prefix);
    }
    expect([toasts(), loadingsShown()]).toEqual([[], 0]);
    error.mockRestore();
  });
});
