import type { EmblaCarouselType } from 'embla-carousel';
import { GLIDE_MS, glide } from './embla-slider';

/** A slide's width and the slider's view (px): the dashboard's carousel at 390 px, 1.5 banners in view. */
const WIDTH = 257;
const VIEW = { left: 0, right: 390 };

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
    slide.getBoundingClientRect = () => ({ left: now[i], right: now[i]! + WIDTH }) as DOMRect;
    slide.animate = vi.fn() as unknown as HTMLElement['animate'];
    return slide;
  });
  const root = document.createElement('div');
  root.getBoundingClientRect = () => VIEW as DOMRect;
  const embla = { rootNode: () => root, slideNodes: () => slides, selectedScrollSnap: () => selected } as Pick<
    EmblaCarouselType,
    'rootNode' | 'slideNodes' | 'selectedScrollSnap'
  >;
  const jump = (to: number[], index: number) => () => {
    now = to;
    selected = index;
  };
  const keyframes = (slide: HTMLElement) => {
    const calls = vi.mocked(slide.animate).mock.calls;
    return calls.length ? (calls[0]![0] as Keyframe[]) : null;
  };
  const frames = () => slides.map((s) => keyframes(s)?.map((k) => k.transform) ?? null);
  return { embla, jump, frames, keyframes, slides };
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

/**
 * Where a slide is seen at a point `p` of its glide (0 to 1): its new place plus the
 * keyframes' offset there, read as the compositor does (straight between keyframes; where
 * two share an offset, the later one from there on).
 */
function seenAt(frames: Keyframe[], newLeft: number, p: number): number {
  const x = (k: Keyframe) => Number(/translate3d\((-?[\d.e-]+)px/.exec(String(k.transform))![1]);
  const at = (k: Keyframe) => Number(k.offset);
  let i = 0;
  while (i < frames.length - 2 && at(frames[i + 1]!) <= p) i++;
  const [a, b] = [frames[i]!, frames[i + 1]!];
  const span = at(b) - at(a);
  return newLeft + (span ? x(a) + ((x(b) - x(a)) * (p - at(a))) / span : x(b));
}

const inView = (left: number) => left < VIEW.right && left + WIDTH > VIEW.left;

describe('glide of a slide the loop moves to the other end', () => {
  // Three banners are the fewest a loop of 1.5 in view can go round with: the one leaving
  // on one side is also the one that comes in on the other.
  it.each([
    {
      name: 'with three banners, the one that leaves on the left comes in from the right',
      before: [-200, 67, 334],
      after: [334, -200, 67],
      index: 2,
      looped: 0,
      comesIn: true,
    },
    {
      name: 'with three banners going back, the one that leaves on the right comes in from the left',
      before: [-200, 67, 334],
      after: [67, 334, -200],
      index: 0,
      looped: 2,
      comesIn: true,
    },
    {
      name: 'with four banners, the one the loop moves is out of view on both ends',
      before: [-200, 67, 334, 601],
      after: [601, -200, 67, 334],
      index: 2,
      looped: 0,
      comesIn: false,
    },
  ])('$name', ({ before, after, index, looped, comesIn }) => {
    const { embla, jump, keyframes, slides } = row(before, []);
    glide(embla, jump(after, index));
    const step = before[index]! - after[index]!;
    const points = Array.from({ length: 101 }, (_, k) => k / 100);
    slides.forEach((slide, i) => {
      const frames = keyframes(slide)!;
      for (const p of points) {
        const left = seenAt(frames, after[i]!, p);
        // Every slide is where the row puts it: on its way from its old place, or on its way to its new one.
        const fromOld = before[i]! - step * p;
        const toNew = after[i]! + step * (1 - p);
        expect(Math.min(Math.abs(left - fromOld), Math.abs(left - toNew))).toBeLessThan(0.5);
        // And it is never seen where neither way has it.
        if (Math.abs(left - fromOld) > 0.5) expect(inView(toNew) || !inView(fromOld)).toBe(true);
        if (Math.abs(left - toNew) > 0.5) expect(inView(fromOld) || !inView(toNew)).toBe(true);
      }
      expect(seenAt(frames, after[i]!, 0)).toBeCloseTo(before[i]!);
      expect(seenAt(frames, after[i]!, 1)).toBeCloseTo(after[i]!);
    });
    // The looped banner is seen coming in before the glide ends, not only once it has.
    const frames = keyframes(slides[looped]!)!;
    const seenBeforeTheEnd = points.filter((p) => p < 1 && inView(seenAt(frames, after[looped]!, p)));
    const seenLeaving = seenBeforeTheEnd.filter((p) => p < 0.5);
    const seenComing = seenBeforeTheEnd.filter((p) => p > 0.5);
    expect(seenLeaving.length > 0).toBe(inView(before[looped]!));
    expect(seenComing.length > 0).toBe(comesIn);
  });
});
