// Sliders are Swiper's web component with only the module the app uses (page dots; the
// automatic advance is the app's own, slider-advance.ts), defined by the first slider that
// starts. Only the screens that show a slider import this, so Swiper stays out of the first
// download of the others.
import { register } from 'swiper/element';
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { Pagination } from 'swiper/modules';
import { AdvancingSlider, startAutoAdvance } from './slider-advance';
import type { SliderOptions } from './swiper-start.directive';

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

type SliderElement = HTMLElement & { initialize?: () => void; swiper?: AdvancingSlider };

/**
 * Starts a `<swiper-container init="false">` whose slides are in place: defines the element
 * (it may have been made before), gives it `options` and the modules, and starts the automatic
 * advance when the options ask for it. Returns the advance's stop; it also stops with the slider.
 */
export function startSlider(el: HTMLElement, options: SliderOptions): () => void {
  const slider = el as SliderElement;
  registerSwiper();
  customElements.upgrade(slider);
  const { autoplay, ...params } = options;
  Object.assign(slider, params, SLIDER_MODULES);
  slider.initialize?.();
  return autoplay && slider.swiper ? startAutoAdvance(slider, slider.swiper) : () => undefined;
}
