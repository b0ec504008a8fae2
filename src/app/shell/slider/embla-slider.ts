// Sliders run on Embla, which moves the row of slides, and in a loop each slide, by
// `transform` alone: no slide changes its place in the page's layout, so a move shifts
// nothing. Only the screens that show a slider reach this file, and only once their first
// screen is shown (slider.directive.ts), so Embla stays out of every first download.
import EmblaCarousel, { EmblaCarouselType } from 'embla-carousel';
import { AdvancingSlider, startAutoAdvance } from './slider-advance';
import { SliderOptions, emblaOptions } from './slider-options';

/** A running slider: moves on request, and stops for good. */
export interface StartedSlider {
  goTo(index: number): void;
  stop(): void;
}

/** How long an automatic move takes on the screen. */
export const GLIDE_MS = 300;

/**
 * Makes `move`, one of Embla's jumps, seen as a glide. Embla puts the slides in their new places
 * at once; each slide is then animated from where it was, by `transform`, which the compositor
 * runs. Embla's own moves run a frame loop on the main thread until they settle (about a
 * second), which an automatic move every few seconds would keep busy; a finger's drag and a
 * dot's tap still move the Embla way.
 */
export function glide(embla: Pick<EmblaCarouselType, 'slideNodes' | 'selectedScrollSnap'>, move: () => void): void {
  const slides = embla.slideNodes();
  const left = (slide: HTMLElement) => slide.getBoundingClientRect().left;
  const before = slides.map(left);
  move();
  const shifts = slides.map((slide, i) => before[i]! - left(slide));
  // The row moves by the active slide's distance. A slide that the loop has put at the other
  // end moves with the row from where it was, out of view, and is in its new place at the end.
  const step = shifts[embla.selectedScrollSnap()] ?? 0;
  if (!step) return;
  slides.forEach((slide, i) => {
    const rest = slide.style.transform || 'translate3d(0px, 0px, 0px)';
    const from = `translate3d(${shifts[i]}px, 0px, 0px) ${rest}`;
    const to = `translate3d(${shifts[i]! - step}px, 0px, 0px) ${rest}`;
    slide.animate([{ transform: from }, { transform: to }], { duration: GLIDE_MS, easing: 'ease' });
  });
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
    .on('settle', () => mark('still'))
    // A finger drags the slides from where Embla has them: a glide still under way ends at once.
    .on('pointerDown', () => embla.slideNodes().forEach((slide) => slide.getAnimations().forEach((a) => a.finish())));
  mark('still');
  report();
  // A jump is done when it returns: Embla tells no "settle" for it.
  const glideTo = (move: () => void) => {
    glide(embla, move);
    mark('still');
  };
  const advancing: AdvancingSlider = {
    canScrollNext: () => embla.canScrollNext(),
    scrollNext: () => glideTo(() => embla.scrollNext(true)),
    scrollTo: (index) => glideTo(() => embla.scrollTo(index, true)),
    on: (event, handler) => embla.on(event, handler),
    off: (event, handler) => embla.off(event, handler),
  };
  const stopAdvance = options.autoplay ? startAutoAdvance(viewport, advancing) : () => undefined;
  return {
    goTo: (index) => embla.scrollTo(index),
    stop: () => {
      stopAdvance();
      embla.destroy();
      viewport.removeAttribute('data-slider');
    },
  };
}
