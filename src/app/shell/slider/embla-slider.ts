// Sliders run on Embla, which moves the row of slides, and in a loop each slide, by
// `transform` alone: no slide changes its place in the page's layout, so a move shifts
// nothing. Only the screens that show a slider reach this file, and only once their first
// screen is shown (slider.directive.ts), so Embla stays out of every first download.
import EmblaCarousel from 'embla-carousel';
import { startAutoAdvance } from './slider-advance';
import { SliderOptions, emblaOptions } from './slider-options';

/** A running slider: moves on request, and stops for good. */
export interface StartedSlider {
  goTo(index: number): void;
  stop(): void;
}

/**
 * Starts a slider on `viewport`, whose first child is the row of slides, with its slides laid
 * out by the stylesheet. `selected` hears the index of the active slide at once and after
 * every change. The viewport's `data-slider` says whether the slides are "moving" or "still".
 */
export function startSlider(
  viewport: HTMLElement,
  options: SliderOptions,
  selected: (index: number) => void,
): StartedSlider {
  const embla = EmblaCarousel(viewport, emblaOptions(options));
  const report = () => selected(embla.selectedScrollSnap());
  const mark = (state: 'moving' | 'still') => {
    if (viewport.getAttribute('data-slider') !== state) viewport.setAttribute('data-slider', state);
  };
  embla
    .on('select', report)
    .on('reInit', report)
    .on('scroll', () => mark('moving'))
    .on('settle', () => mark('still'));
  mark('still');
  report();
  const stopAdvance = options.autoplay ? startAutoAdvance(viewport, embla) : () => undefined;
  return {
    goTo: (index) => embla.scrollTo(index),
    stop: () => {
      stopAdvance();
      embla.destroy();
      viewport.removeAttribute('data-slider');
    },
  };
}
