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
export function glide(
  embla: Pick<EmblaCarouselType, 'rootNode' | 'slideNodes' | 'selectedScrollSnap'>,
  move: () => void,
): void {
  const slides = embla.slideNodes();
  const before = slides.map((slide) => slide.getBoundingClientRect());
  move();
  const after = slides.map((slide) => slide.getBoundingClientRect());
  const shifts = slides.map((_, i) => before[i]!.left - after[i]!.left);
  // The row moves by the active slide's distance.
  const step = shifts[embla.selectedScrollSnap()] ?? 0;
  if (!step) return;
  const view = embla.rootNode().getBoundingClientRect();
  slides.forEach((slide, i) => {
    const rest = slide.style.transform || 'translate3d(0px, 0px, 0px)';
    const frames = glideFrames(shifts[i]!, step, loopJump(before[i]!, after[i]!, step, view)).map(({ x, offset }) => ({
      transform: `translate3d(${x}px, 0px, 0px) ${rest}`,
      offset,
    }));
    slide.animate(frames, { duration: GLIDE_MS, easing: 'ease' });
  });
}

/** Where a slide is drawn, from its new place (px), at a point of a glide (0 to 1). */
export interface GlideFrame {
  x: number;
  offset: number;
}

/**
 * The frames of one slide that moves `shift` px in a jump while the row moves `step` px. A
 * slide that moves with the row goes from where it was to its new place. A slide the loop
 * has put at the other end (with three banners, the one that leaves on one side is the one
 * that comes in on the other) first leaves with the row, then, at `jump`, out of view,
 * takes its place beyond the other end and comes in with the row.
 */
export function glideFrames(shift: number, step: number, jump: number): GlideFrame[] {
  if (Math.abs(shift - step) < 1) {
    return [
      { x: shift, offset: 0 },
      { x: shift - step, offset: 1 },
    ];
  }
  return [
    { x: shift, offset: 0 },
    { x: shift - step * jump, offset: jump },
    { x: step * (1 - jump), offset: jump },
    { x: 0, offset: 1 },
  ];
}

/**
 * When, in a glide, a slide the loop moves from one end to the other is best moved over:
 * midway between the moment it has left the view on the side it leaves and the moment it
 * would come into view on the other side.
 */
function loopJump(before: DOMRect, after: DOMRect, step: number, view: DOMRect): number {
  // Leaving to the left (step > 0): gone once its right edge passes the view's left edge;
  // coming in from the right: seen once its left edge passes the view's right edge.
  // Leaving to the right is the mirror of it.
  const gone = step > 0 ? (before.right - view.left) / step : (view.right - before.left) / -step;
  const seen = step > 0 ? 1 - (view.right - after.left) / step : 1 - (after.right - view.left) / -step;
  return Math.min(1, Math.max(0, (gone + seen) / 2));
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
