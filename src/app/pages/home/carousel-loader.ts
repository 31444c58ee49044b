import { signal } from '@angular/core';
import type { SwiperModule } from 'swiper/types';
import { loadOnce } from '../../modules/lazy-load';

const modules = signal<SwiperModule[] | null>(null);

/** The carousel's modules once its library has loaded (and its element is defined), whoever loaded it. */
export const carouselModules = modules.asReadonly();

/**
 * Defines the carousel element and gives the modules to set it up with. Loads once; a failed load
 * (no connection) is forgotten, so the next use tries again.
 */
export const loadCarouselLibrary = loadOnce(() =>
  import('./carousel-library').then((m) => {
    modules.set(m.carouselModules);
    return m.carouselModules;
  }),
);
