// The carousel library, loaded apart from home's own code: the banners it shows come after a
// round trip anyway, and its code would otherwise share a slow start-up's connection.
import { register } from 'swiper/element';
import { Autoplay } from 'swiper/modules';
import type { SwiperModule } from 'swiper/types';

register();

/** The modules each carousel is set up with. */
export const carouselModules: SwiperModule[] = [Autoplay];
