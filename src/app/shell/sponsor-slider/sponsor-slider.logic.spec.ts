/*
 * Checks the plain functions that decide whether a slider may loop: one gives the fewest slides a
 * loop needs, the other turns a loop over fewer slides into a rewind. No component is rendered.
 */
import { SliderOptions } from '../swiper-start.directive';
import { sliderParams, slidesNeededForLoop } from './sponsor-slider.logic';

const STRIP: SliderOptions = { loop: true, autoplay: true, slidesPerView: 1, pagination: true };
const CAROUSEL: SliderOptions = {
  slidesPerView: 1.5,
  centeredSlides: true,
  loop: true,
  spaceBetween: 10,
  autoplay: true,
  pagination: true,
};

describe('sliderParams', () => {
  it.each([
    { name: 'strip', options: STRIP, needed: 2 },
    { name: 'carousel', options: CAROUSEL, needed: 3 },
    { name: 'three in view, centred', options: { slidesPerView: 3, centeredSlides: true, loop: true }, needed: 5 },
  ])('the $name loops from $needed slides', ({ options, needed }) => {
    // The carousel has 1.5 in view and moves max(1, ceil(0.75)) = 1, so 2.5 rounds up to 3. Three
    // centred slides move ceil(1.5) = 2, which makes 5, and the strip needs 1 + 1 = 2.
    expect(slidesNeededForLoop(options)).toBe(needed);
  });

  it.each([
    { options: CAROUSEL, count: 2, loop: false, rewind: true },
    { options: CAROUSEL, count: 3, loop: true, rewind: undefined },
    { options: CAROUSEL, count: 4, loop: true, rewind: undefined },
    { options: STRIP, count: 1, loop: false, rewind: true },
    { options: STRIP, count: 2, loop: true, rewind: undefined },
    { options: { ...STRIP, loop: false }, count: 1, loop: false, rewind: undefined },
  ])(
    '$count slides of a slider with $options.slidesPerView in view: loop $loop, rewind $rewind',
    ({ options, count, loop, rewind }) => {
      const params = sliderParams(options, count);
      expect(params.loop).toBe(loop);
      // `rewind` is set only when a wanted loop has too few slides. A slider that never asked to
      // loop keeps it undefined, even with a single slide.
      expect(params.rewind).toBe(rewind);
      // Everything else stays as the screen gave it.
      expect(params).toMatchObject({ slidesPerView: options.slidesPerView, autoplay: options.autoplay });
    },
  );

  it('leaves the screen options untouched', () => {
    const options = { ...CAROUSEL };
    // Two slides are below the carousel's three, so this call takes the branch that changes
    // `loop`, and it must do so on a copy.
    sliderParams(options, 2);
    expect(options).toEqual(CAROUSEL);
  });
});
