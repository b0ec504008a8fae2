import type { EmblaCarouselType } from 'embla-carousel';
import { GLIDE_MS, glide } from './embla-slider';

/**
 * Slides at the given left edges (px), which `jump` replaces, as Embla's jump would: the test
 * reads what each slide is asked to animate.
 */
function row(lefts: number[], transforms: string[] = []) {
  let now = lefts;
  let selected = 0;
  const slides = lefts.map((_, i) => {
    const slide = document.createElement('div');
    slide.style.transform = transforms[i] ?? '';
    slide.getBoundingClientRect = () => ({ left: now[i] }) as DOMRect;
    slide.animate = vi.fn() as unknown as HTMLElement['animate'];
    return slide;
  });
  const embla = { slideNodes: () => slides, selectedScrollSnap: () => selected } as Pick<
    EmblaCarouselType,
    'slideNodes' | 'selectedScrollSnap'
  >;
  const jump = (to: number[], index: number) => () => {
    now = to;
    selected = index;
  };
  const frames = () =>
    slides.map((s) => {
      const calls = vi.mocked(s.animate).mock.calls;
      return calls.length ? (calls[0]![0] as Keyframe[]).map((k) => k.transform) : null;
    });
  return { embla, jump, frames, slides };
}

/** The two keyframes of a slide animated from `from` px to `to` px on top of its own `rest` transform. */
const moved = (from: number, to: number, rest = 'translate3d(0px, 0px, 0px)') => [
  `translate3d(${from}px, 0px, 0px) ${rest}`,
  `translate3d(${to}px, 0px, 0px) ${rest}`,
];

describe('glide', () => {
  it.each([
    {
      name: 'every slide comes from where it was, by the active one’s distance',
      lefts: [67, 333, 600],
      after: [-200, 66, 333],
      index: 1,
      transforms: [],
      frames: [moved(267, 0), moved(267, 0), moved(267, 0)],
    },
    {
      // The loop puts the last slide, left of the first, at the far right: it leaves with the
      // row to the left instead of crossing the whole row to its new place.
      name: 'a slide the loop moves to the other end leaves with the row',
      lefts: [67, 333, 600, -201],
      after: [-200, 66, 333, 599],
      index: 1,
      transforms: ['', '', '', 'translate3d(-1068px, 0px, 0px)'],
      frames: [moved(267, 0), moved(267, 0), moved(267, 0), moved(-800, -1067, 'translate3d(-1068px, 0px, 0px)')],
    },
    {
      name: 'a jump that moves nothing animates nothing',
      lefts: [0, 390],
      after: [0, 390],
      index: 0,
      transforms: [],
      frames: [null, null],
    },
  ])('$name', ({ lefts, after, index, transforms, frames: expected }) => {
    const { embla, jump, frames, slides } = row(lefts, transforms);
    glide(embla, jump(after, index));
    expect(frames()).toEqual(expected);
    for (const s of slides)
      for (const [, options] of vi.mocked(s.animate).mock.calls)
        expect(options).toEqual({ duration: GLIDE_MS, easing: 'ease' });
  });
});
