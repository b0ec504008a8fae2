import { emblaOptions } from './slider-options';

describe('emblaOptions', () => {
  it.each([
    // The dashboard: centred, and its first slide stays in the middle as it was laid out.
    {
      options: { slidesPerView: 1.5, centeredSlides: true, loop: true, spaceBetween: 10 },
      embla: { loop: true, align: 'center', containScroll: false },
    },
    // The strip and the support sheet: one slide at a time, round and round.
    { options: { slidesPerView: 1, loop: true, autoplay: true }, embla: { loop: true, align: 'start' } },
    // The walkthrough: no wrap-around, stops at the closing page.
    { options: {}, embla: { loop: false, align: 'start', containScroll: 'trimSnaps' } },
  ])('$options', ({ options, embla }) => {
    expect(emblaOptions(options)).toMatchObject(embla);
  });
});
