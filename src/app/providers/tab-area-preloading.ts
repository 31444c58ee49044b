import { Injectable, inject } from '@angular/core';
import { type PreloadingStrategy, type Route } from '@angular/router';
import { type Observable, catchError, defer, of, switchMap } from 'rxjs';
import { CAROUSEL_LIBRARY } from '../pages/home/carousel-loader';
import { UtilsService, whenIdle } from './utils.service';

/** Route data that marks a screen of the tab area. */
export const WITH_TAB_AREA = 'withTabArea';

/**
 * Once the patient is in, the tab area's screens load together when the browser is idle, so moving
 * between tabs and their screens needs no further loading (in a web page that may have lost its
 * connection by then). Home's carousel library, which home loads apart, comes with them, so cached
 * banners still turn offline. Before login nothing is preloaded: the login request has the
 * connection. A failed preload is tried again after the next navigation.
 */
@Injectable({ providedIn: 'root' })
export class TabAreaPreloading implements PreloadingStrategy {
  private readonly utils = inject(UtilsService);
  private readonly loadCarouselLibrary = inject(CAROUSEL_LIBRARY);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!route.data?.[WITH_TAB_AREA] || !this.utils._authState()) return of(null);
    return defer(() => new Promise<void>((resolve) => whenIdle(resolve))).pipe(
      switchMap(() => {
        // Loaded once for all the routes; a failure is home's to report when it loads it itself.
        this.loadCarouselLibrary().catch(() => undefined);
        return load();
      }),
      catchError(() => of(null)),
    );
  }
}
