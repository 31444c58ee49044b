import { Injectable, inject } from '@angular/core';
import { Router, type Route, type Routes } from '@angular/router';
import { KeyValueStore } from '../platform/key-value-store';

/**
 * The component loaders along the routes that `segments` match (literal paths and parameters, and
 * the empty-path children of the last one); routes that load child routes are not followed.
 */
export function screenLoaders(routes: Routes, segments: string[]): NonNullable<Route['loadComponent']>[] {
  for (const route of routes) {
    if (route.redirectTo !== undefined || route.path === '**' || route.path === undefined) continue;
    const parts = route.path === '' ? [] : route.path.split('/');
    if (parts.length > segments.length || parts.some((p, i) => !p.startsWith(':') && p !== segments[i])) continue;
    const rest = segments.slice(parts.length);
    if (rest.length > 0 && !route.children) continue;
    const inner = route.children ? screenLoaders(route.children, rest) : [];
    if (rest.length > 0 && inner.length === 0) continue;
    return route.loadComponent ? [route.loadComponent, ...inner] : inner;
  }
  return [];
}

/**
 * Starts loading the code of the screen the start-up check will most likely let in, while the check
 * runs; the router finds it loaded when it gets there. A load that fails is the router's to retry
 * when it navigates there.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPrefetch {
  private readonly router = inject(Router);
  private readonly store = inject(KeyValueStore);

  /**
   * With a stored user the held screen most likely comes next: its code (the tab bar and home, for a
   * returning patient) loads while the validation reads the session and the parameters, instead of
   * after them. Only the presence of the record is read here, not its content.
   */
  prefetchHeldScreens(url: string): void {
    this.store
      .get('infoUser')
      .then((text) => {
        if (!text) return;
        const segments = this.router.parseUrl(url).root.children['primary']?.segments ?? [];
        const loaders = screenLoaders(
          this.router.config,
          segments.map((s) => s.path),
        );
        for (const load of loaders) Promise.resolve(load()).catch(() => undefined);
      })
      .catch(() => undefined);
  }

  /** Starts loading the code of the top-level screen at `path`. */
  prefetchScreen(path: string): void {
    const load = this.router.config.find((r) => r.path === path)?.loadComponent;
    if (load) Promise.resolve(load()).catch(() => undefined);
  }
}
