/*
 * Exercises the calling convention without HTTP: `send` is a function the test supplies, so a
 * reply, a refusal or a failure is just a promise. The main test runs the four policies through
 * those three outcomes; the others cover the refusal text, the failure value, the opt-in toast and
 * log, and the token. Results are read from the promise and from the Ionic elements in the
 * document, which outlive a call and have to be cleared between checks.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { fakePlatform, provideFakePlatform } from '../platform/testing/fake-platform';
import { ReplyPolicy, ReplyPolicyService } from './reply-policy.service';

function setup() {
  TestBed.configureTestingModule({ providers: [provideFakePlatform(), provideTranslateService({ fallbackLang: 'es' })] });
  return { policy: TestBed.inject(ReplyPolicyService), store: fakePlatform().store };
}

const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => [t.message, t.color, t.duration, t.position]);
const loadingsShown = () => [...document.querySelectorAll('ion-loading')].filter((e) => !e.classList.contains('overlay-hidden')).length;

/** 'pending' when the promise has not settled after the event loop went quiet. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  // The `rejecting` policy throws the reply itself, a plain object, while the failures sent here
  // are `Error` instances; that difference tells the two rejections apart. The 150 ms limit ends
  // the wait for a halted call.
  return Promise.race([
    promise.then(
      () => 'completes',
      (e: unknown) => (e instanceof Error ? 'fails' : 'fails with reply'),
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('pending'), 150)),
  ]);
}

afterEach(() => document.querySelectorAll('ion-toast, ion-loading').forEach((e) => e.remove()));

describe('ReplyPolicyService.run', () => {
  const refused = { status: false, message: 'Servicio no disponible' };
  const danger = ['Servicio no disponible', 'danger', 3000, 'top'];
  const cases: { policy: ReplyPolicy; onRefusal: string; toast: boolean }[] = [
    { policy: 'halting', onRefusal: 'pending', toast: true },
    { policy: 'pass-through', onRefusal: 'completes', toast: false },
    { policy: 'reporting', onRefusal: 'completes', toast: true },
    { policy: 'rejecting', onRefusal: 'fails with reply', toast: false },
  ];

  it('treats status true, status false and a transport failure by each policy, always dismissing the indicator', async () => {
    for (const c of cases) {
      TestBed.resetTestingModule();
      const { policy } = setup();
      const run = (reply: () => Promise<unknown>) => policy.run({ policy: c.policy, loading: 'all.loading', send: reply });

      expect(await outcome(run(() => Promise.resolve({ status: true, data: 1 }))), c.policy).toBe('completes');
      expect(toasts(), c.policy).toEqual([]);

      expect(await outcome(run(() => Promise.resolve(refused))), c.policy).toBe(c.onRefusal);
      expect(toasts(), c.policy).toEqual(c.toast ? [danger] : []);
      // Clears the refusal toast, so the empty list expected after the transport failure is about
      // that run alone.
      document.querySelectorAll('ion-toast').forEach((e) => e.remove());

      expect(await outcome(run(() => Promise.reject(new Error('offline')))), c.policy).toBe('fails');
      expect(toasts(), c.policy).toEqual([]);
      // Covers the halted run too: the indicator is dismissed before the policy is applied, so it
      // does not depend on the promise settling.
      expect(loadingsShown(), c.policy).toBe(0);
    }
  });

  it('a refusal without a readable message shows "all.error_request" instead of an empty toast', async () => {
    const { policy } = setup();
    // A missing message, a blank one that trims to nothing and an object in place of a string all
    // fall back to the translation key. No translations are loaded, so the key itself is
    // displayed.
    for (const reply of [{ status: false }, { status: false, message: '  ' }, { status: false, message: { es: 'x' } }]) {
      document.querySelectorAll('ion-toast').forEach((e) => e.remove());
      await policy.run({ policy: 'reporting', send: () => Promise.resolve(reply) });
      expect(toasts(), JSON.stringify(reply)).toEqual([['all.error_request', 'danger', 3000, 'top']]);
    }
  });

  it('a rejecting refusal fails with the whole reply', async () => {
    const { policy } = setup();
    await expect(policy.run({ policy: 'rejecting', send: () => Promise.resolve(refused) })).rejects.toBe(refused);
  });

  it('shows "all.error_request" and logs the prefix on a transport failure only when asked', async () => {
    const { policy } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offline = () => Promise.reject(new Error('offline'));
    // The first call asks for the toast and no log, the second for the log and no toast, so
    // exactly one of each is expected below.
    await expect(policy.run({ policy: 'reporting', errorToast: true, send: offline })).rejects.toThrow('offline');
    await expect(policy.run({ policy: 'halting', logPrefix: 'error getDoctors: ', send: offline })).rejects.toThrow();
    expect(toasts()).toEqual([['all.error_request', 'danger', 3000, 'top']]);
    expect(error.mock.calls).toEqual([['error getDoctors: ', 'offline']]);
    error.mockRestore();
  });

  it('reads the token anew for each authorised call, with the indicator already up', async () => {
    const { policy, store } = setup();
    // Records the token and the number of visible indicators at the moment `send` runs, which
    // shows the order of steps inside `run`.
    const seen: [string, number][] = [];
    const send = (token: string) => {
      seen.push([token, loadingsShown()]);
      return Promise.resolve({ status: true });
    };
    await policy.run({ policy: 'pass-through', auth: true, loading: 'all.loading', send });
    store.seed('token', { access_token: 'abc' });
    await policy.run({ policy: 'pass-through', auth: true, loading: 'all.loading', send });
    // Without `auth` the stored `abc` is not handed to `send`, and without `loading` the count is
    // 0.
    await policy.run({ policy: 'pass-through', send });
    expect(seen).toEqual([
      ['', 1],
      ['abc', 1],
      ['', 0],
    ]);
  });
});
