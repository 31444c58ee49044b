import { Injectable, inject } from '@angular/core';
import { PlatformInfo, tolerate } from './platform-info';

/** The worker that keeps the app's own files for use without a connection. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative ? new NativeOfflineWorker() : new WebOfflineWorker()),
})
export abstract class OfflineWorker {
  /** Registers the worker; never fails. */
  abstract register(): void;
}

/** On a phone the app's files are on the device already (and iOS's web view refuses such workers). */
export class NativeOfflineWorker extends OfflineWorker {
  register(): void {}
}

export class WebOfflineWorker extends OfflineWorker {
  constructor(private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker) {
    super();
  }

  register(): void {
    // Absent outside secure pages (plain http other than localhost).
    const container = this.container;
    if (!container) return;
    void tolerate('offline worker: ', () => container.register('ngsw-worker.js', { scope: './' }));
  }
}
