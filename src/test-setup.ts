// The app loads the loading indicator, the toast and the alert on first use. Loaded here once, before any
// test, so a test's first request or toast does not wait on a chunk load of the test run's own.
import '@ionic/angular/loading-controller';
import '@ionic/angular/toast-controller';
import '@ionic/angular/alert-controller';

// Specs share one environment per worker, in an order that varies from run to run: each one starts
// from the same state whatever ran before it. jsdom's gaps are filled here for all of them, and what
// a test leaves behind (spies, stubbed globals, fake timers, overlays) is undone after it.
// The split pane asks whether the screen is wide (it is not).
window.matchMedia ??= (query: string) =>
  ({
    matches: false,
    media: query,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }) as unknown as MediaQueryList;
// Screens that defer work until it is in view; nothing comes into view unless a test says so.
globalThis.IntersectionObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
} as unknown as typeof IntersectionObserver;
// The shadow-part list the carousel element writes to.
if (!('part' in HTMLElement.prototype)) {
  Object.defineProperty(HTMLElement.prototype, 'part', { configurable: true, get: () => ({ add: () => undefined }) });
}

// How long a test and a wait for what it expects may take before they fail: generous, since a busy
// machine (CI beside other builds) runs everything several times slower. A wait ends as soon as what
// it waits for is there; only a fault meets the limit.
vi.setConfig({ testTimeout: 30_000 });
// Specs share one environment per worker and this file runs for each: the waits are limited once.
const LIMITED = Symbol.for('kelvara-wait-limit');
if (!(LIMITED in vi.waitFor)) {
  const { waitFor, waitUntil } = vi;
  const limit = { timeout: 10_000 };
  vi.waitFor = Object.assign(
    ((callback, options) => waitFor(callback, typeof options === 'number' ? options : { ...limit, ...options })) as typeof vi.waitFor,
    { [LIMITED]: true },
  );
  vi.waitUntil = ((callback, options) =>
    waitUntil(callback, typeof options === 'number' ? options : { ...limit, ...options })) as typeof vi.waitUntil;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.querySelectorAll('ion-alert, ion-toast, ion-loading, ion-modal, ion-popover, ion-action-sheet').forEach((e) => e.remove());
});
