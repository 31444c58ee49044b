import { InjectionToken } from '@angular/core';
import type { SwiperModule } from 'swiper/types';

let pending: Promise<SwiperModule[]> | null = null;

/**
 * Defines the carousel element and gives the modules to set it up with. Loads once; a failed load
 * (no connection) is forgotten, so the next use tries again.
 */
export function loadCarouselLibrary(): Promise<SwiperModule[]> {
  return (pending ??= import('./carousel-library').then(
    (m) => m.carouselModules,
    (error: unknown) => {
      pending = null;
      throw error;
    },
  ));
}

/** The loader as the tab area's preload asks for it; unit tests wrap it to see that it was asked. */
export const CAROUSEL_LIBRARY = new InjectionToken<() => Promise<SwiperModule[]>>('carousel library', {
  providedIn: 'root',
  factory: () => loadCarouselLibrary,
});
