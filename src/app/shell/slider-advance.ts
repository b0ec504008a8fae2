/** The little of a started Swiper that the automatic advance uses. */
export interface AdvancingSlider {
  readonly params: { loop?: boolean; rewind?: boolean };
  readonly isEnd: boolean;
  readonly destroyed?: boolean;
  slideNext(): unknown;
  slideTo(index: number): unknown;
  on(event: string, handler: () => void): unknown;
  off(event: string, handler: () => void): unknown;
}

/** Time a slide stays before the next one comes (Swiper's own default). */
export const ADVANCE_MS = 3000;

/**
 * Moves a slider to its next slide every `delayMs` while it can be seen: on the screen (not
 * scrolled away, not on a screen covered by another), the page shown, and no finger on it.
 * Each move, the user's too, starts the wait again once its transition has ended. Timers only:
 * nothing runs between two moves, unlike Swiper's own autoplay, whose frame loop keeps the
 * main thread busy on every frame. Returns the stop.
 */
export function startAutoAdvance(el: Element, slider: AdvancingSlider, delayMs = ADVANCE_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined = undefined;
  let onScreen = typeof IntersectionObserver === 'undefined';
  let touched = false;
  let stopped = false;

  const pageShown = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const advance = () => {
    timer = undefined;
    if (stopped || slider.destroyed) return;
    if (slider.isEnd && !slider.params.loop && !slider.params.rewind) slider.slideTo(0);
    else slider.slideNext();
    // Restarted when the move's transition ends; this one stands in for a move without one.
    schedule();
  };
  /** (Re)starts the wait when the slider can be seen; otherwise leaves none running. */
  const schedule = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!stopped && onScreen && !touched && pageShown()) timer = setTimeout(advance, delayMs);
  };
  const touchStart = () => {
    touched = true;
    schedule();
  };
  const touchEnd = () => {
    touched = false;
    schedule();
  };

  const observer =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((entries) => {
          const shown = entries.at(-1)?.isIntersecting ?? onScreen;
          if (shown === onScreen) return;
          onScreen = shown;
          schedule();
        });
  observer?.observe(el);
  const onDestroy = () => stop();
  slider.on('destroy', onDestroy);
  slider.on('slideChangeTransitionEnd', schedule);
  slider.on('touchStart', touchStart);
  slider.on('touchEnd', touchEnd);
  document.addEventListener('visibilitychange', schedule);
  schedule();

  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    observer?.disconnect();
    document.removeEventListener('visibilitychange', schedule);
    if (!slider.destroyed) {
      slider.off('destroy', onDestroy);
      slider.off('slideChangeTransitionEnd', schedule);
      slider.off('touchStart', touchStart);
      slider.off('touchEnd', touchEnd);
    }
  };
  return stop;
}
