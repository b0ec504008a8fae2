// Sliders are Swiper's web component with only the modules the app uses (automatic advance and
// page dots), defined by the first slider that starts. Only the screens that show a slider
// import this, so Swiper stays out of the first download of the others.
import { register } from 'swiper/element';
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { Autoplay, Pagination } from 'swiper/modules';

/**
 * What every slider is given besides its own options. The plain element carries only the
 * slider's own styles; the page dots' styles go into its shadow root with the module.
 */
export const SLIDER_MODULES = {
  modules: [Autoplay, Pagination],
  injectStyles: [paginationStyles],
};

/** Defines `<swiper-container>` and `<swiper-slide>`, once. */
export function registerSwiper(): void {
  if (!customElements.get('swiper-container')) register();
}
