import { SliderOptions } from '../swiper-start.directive';

/**
 * The fewest slides Swiper's loop works with for these options: the slides in view plus the
 * ones it moves from one end to the other (half the view on each side when centred, at
 * least one). With fewer it warns, stops on the last slide and never wraps.
 */
export function slidesNeededForLoop(options: SliderOptions): number {
  const inView = options.slidesPerView ?? 1;
  const moved = Math.max(1, options.centeredSlides ? Math.ceil(inView / 2) : 0);
  return Math.ceil(inView + moved);
}

/**
 * The parameters for a slider of `count` slides. A loop over too few slides becomes a
 * rewind, so the slider still starts over after the last slide, with one dot per slide.
 */
export function sliderParams(options: SliderOptions, count: number): SliderOptions {
  if (!options.loop || count >= slidesNeededForLoop(options)) return { ...options };
  return { ...options, loop: false, rewind: true };
}
