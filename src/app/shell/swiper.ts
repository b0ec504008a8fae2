// Sliders are Swiper's web component with only the module the app uses (page dots; the
// automatic advance is the app's own, slider-advance.ts), defined by the first slider that
// starts. Only the screens that show a slider import this, so Swiper stays out of the first
// download of the others.
import { register } from 'swiper/element';
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { Pagination } from 'swiper/modules';

/**
 * What every slider is given besides its own options. The plain element carries only the
 * slider's own styles; the page dots' styles go into its shadow root with the module.
 */
export const SLIDER_MODULES = {
  modules: [Pagination],
  injectStyles: [paginationStyles],
};

/** Defines `<swiper-container>` and `<swiper-slide>`, once. */
export function registerSwiper(): void {
  if (!customElements.get('swiper-container')) register();
}
