import type { EmblaOptionsType } from 'embla-carousel';

/** How a slider shows its slides and moves. */
export interface SliderOptions {
  /** Slides in view at once, parts of slides included (1.5: the active one whole, halves beside it). */
  slidesPerView?: number;
  /** The active slide stands in the middle instead of at the start. */
  centeredSlides?: boolean;
  /** After the last slide comes the first again, both ways. */
  loop?: boolean;
  /** Pixels between two slides. */
  spaceBetween?: number;
  /** Moves to the next slide by itself every few seconds while the slider is on the screen. */
  autoplay?: boolean;
}

/**
 * Embla's settings for these options. Sizes and gaps are the stylesheet's (Embla measures the
 * slides as they are laid out), so only the moves are set here. A centred slider keeps its
 * first and last slides in the middle too, with room beside them, as it shows them before
 * Embla starts; a slider at the start stops where its last slide ends. Embla itself gives up
 * the loop when the slides are too few to fill the view round, and the advance then starts
 * over from the first slide.
 */
export function emblaOptions(options: SliderOptions): EmblaOptionsType {
  const centred = options.centeredSlides ?? false;
  return {
    loop: options.loop ?? false,
    align: centred ? 'center' : 'start',
    containScroll: centred ? false : 'trimSnaps',
  };
}
