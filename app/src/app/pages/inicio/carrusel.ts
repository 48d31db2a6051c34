// The carousel's code, fetched once the home screen is shown: until it comes, the screen
// draws the first offer by itself where the carousel stands, so Swiper is never on the
// way of the first paint.
import { register, type SwiperContainer } from 'swiper/element';
import { Autoplay, Pagination, Zoom } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import estiloZoom from 'swiper/element/css/zoom' with { loader: 'text' };

/** The carousel of the cooperative's offers: it keeps advancing after a swipe. */
const CARRUSEL: SwiperOptions & Pick<SwiperContainer, 'injectStyles'> = {
  modules: [Autoplay, Pagination, Zoom],
  autoplay: { delay: 5000, disableOnInteraction: false },
  // Slides fetch their picture as they come up; the neighbours of the one shown are
  // fetched ahead so that the next one never slides in blank.
  lazyPreloadPrevNext: 1,
  loop: true,
  zoom: true,
  injectStyles: [estiloZoom],
};

/**
 * Turns the slides in `carrusel` into the running carousel, in one task: defining the
 * element empties it until it is initialised, and no frame may show it empty.
 */
export function iniciarCarrusel(carrusel: SwiperContainer, pausado: boolean, puntos: HTMLElement): void {
  register();
  // The page dots stand beside the pause button, on the card, not over the pictures, where
  // no colour of theirs would stand out from every picture.
  Object.assign(carrusel, CARRUSEL, { pagination: { el: puntos } });
  carrusel.initialize();
  // The member may have paused it before it started.
  if (pausado) carrusel.swiper.autoplay.stop();
}
