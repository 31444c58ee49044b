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
