import { Injectable, inject } from '@angular/core';
import { type PreloadingStrategy, type Route } from '@angular/router';
import { type Observable, catchError, defer, of, switchMap } from 'rxjs';
import { whenIdle } from '../modules/lazy-load';
import { UtilsService } from './utils.service';

/** Route data that marks a screen of the tab area. */
export const WITH_TAB_AREA = 'withTabArea';
/** Route data: code a screen loads apart from its own (`() => Promise`), preloaded beside it. */
export const PRELOAD_WITH = 'preloadWith';

/**
 * Once the patient is in, the tab area's screens load together when the browser is idle, so moving
 * between tabs and their screens needs no further loading (in a web page that may have lost its
 * connection by then). What a screen loads apart (home's carousel library) comes with them, so
 * cached banners still turn offline. Before login nothing is preloaded: the login request has the
 * connection. A failed preload is tried again after the next navigation.
 */
@Injectable({ providedIn: 'root' })
export class TabAreaPreloading implements PreloadingStrategy {
  private readonly utils = inject(UtilsService);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!route.data?.[WITH_TAB_AREA] || !this.utils._authState()) return of(null);
    return defer(() => new Promise<void>((resolve) => whenIdle(resolve))).pipe(
      switchMap(() => {
        // A failure is the screen's to report when it loads that code itself.
        const also: unknown = route.data?.[PRELOAD_WITH];
        if (typeof also === 'function') Promise.resolve((also as () => unknown)()).catch(() => undefined);
        return load();
      }),
      catchError(() => of(null)),
    );
  }
}
