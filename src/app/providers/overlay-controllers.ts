import { Injectable, Injector, inject } from '@angular/core';
import { loadOnce } from '../modules/lazy-load';

/**
 * Ionic's overlay controllers, loaded on first use (or ahead, by `UtilsService.preload`) rather than
 * with the start-up bundle: the first screen shows none of them. Each fails while its code cannot
 * load (no connection) and tries again on the next use.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(Injector);

  readonly loading = loadOnce(() => import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)));
  readonly toast = loadOnce(() => import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)));
  readonly alert = loadOnce(() => import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)));

  /** Loads all three ahead of their first use; one that cannot load now loads on its first use. */
  preload(): void {
    for (const load of [this.loading, this.toast, this.alert]) load().catch(() => undefined);
  }
}
