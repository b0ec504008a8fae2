/** The events of a slider that the automatic advance follows. */
export type AdvanceEvent = 'settle' | 'pointerDown' | 'pointerUp' | 'destroy';

/** The little of a started Embla slider that the automatic advance uses. */
export interface AdvancingSlider {
  /** False on the last slide of a slider that does not loop. */
  canScrollNext(): boolean;
  scrollNext(): unknown;
  scrollTo(index: number): unknown;
  on(event: AdvanceEvent, handler: () => void): unknown;
  off(event: AdvanceEvent, handler: () => void): unknown;
}

/** Time a slide stays before the next one comes. */
export const ADVANCE_MS = 3000;

/**
 * Moves a slider to its next slide every `delayMs` while it can be seen: on the screen (not
 * scrolled away, not on a screen covered by another), the page shown, and no finger on it.
 * Each move, the user's too, starts the wait again once its transition has ended. Timers only:
 * nothing runs between two moves (a frame loop would keep the main thread busy on every
 * frame). After the last slide of a slider that does not loop comes the first. Returns the stop.
 */
export function startAutoAdvance(el: Element, slider: AdvancingSlider, delayMs = ADVANCE_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined = undefined;
  let onScreen = typeof IntersectionObserver === 'undefined';
  let touched = false;
  let stopped = false;
  let destroyed = false;

  const pageShown = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const advance = () => {
    timer = undefined;
    if (stopped) return;
    if (slider.canScrollNext()) slider.scrollNext();
    else slider.scrollTo(0);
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
  const onDestroy = () => {
    destroyed = true;
    stop();
  };
  slider.on('destroy', onDestroy);
  slider.on('settle', schedule);
  slider.on('pointerDown', touchStart);
  slider.on('pointerUp', touchEnd);
  document.addEventListener('visibilitychange', schedule);
  schedule();

  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    observer?.disconnect();
    document.removeEventListener('visibilitychange', schedule);
    if (!destroyed) {
      slider.off('destroy', onDestroy);
      slider.off('settle', schedule);
      slider.off('pointerDown', touchStart);
      slider.off('pointerUp', touchEnd);
    }
  };
  return stop;
}
