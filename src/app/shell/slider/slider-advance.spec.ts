/*
 * Checks the timed advance of a slider without a carousel, a layout or real waiting. A test starts
 * the advance on a fake slider, reports visibility through a fake observer, fires slider events
 * and moves a fake clock on in steps of ADVANCE_MS. What the advance did is then read from the
 * recorded slide indices, and what it left behind from the counts of timers, listeners and
 * observed elements.
 */
import { ADVANCE_MS, AdvanceEvent, AdvancingSlider, startAutoAdvance } from './slider-advance';

/** A slider of `count` slides that records its moves and lets a test fire its events. */
function fakeSlider(count: number, { loop } = { loop: true }) {
  const handlers = new Map<string, Set<() => void>>();
  const moves: number[] = [];
  let index = 0;
  const slider: AdvancingSlider & { fire(event: AdvanceEvent): void } = {
    canScrollNext() {
      return loop || index < count - 1;
    },
    scrollNext() {
      // Three slides in a loop go 0, 1, 2, 0; without a loop the index stops at the last.
      index = loop ? (index + 1) % count : Math.min(index + 1, count - 1);
      moves.push(index);
    },
    scrollTo(i: number) {
      index = i;
      moves.push(index);
    },
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
    },
    fire(event) {
      // Runs over the live set, so a handler may take itself off during the call, as a stop on
      // `destroy` can.
      for (const h of handlers.get(event) ?? []) h();
    },
  };
  return { slider, moves, listeners: () => [...handlers.values()].reduce((n, s) => n + s.size, 0) };
}

/** IntersectionObserver stand-in: the test says when the slider comes into view or leaves. */
class FakeObserver {
  /**
   * The observer is made inside startAutoAdvance; this is how a test gets hold of it, and the next
   * start replaces it.
   */
  static last?: FakeObserver;
  observed = 0;
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.last = this;
  }
  observe() {
    this.observed++;
  }
  disconnect() {
    this.observed = 0;
  }
  /**
   * Calls back even after `disconnect`, which lets a test deliver a late report to a stopped
   * advance.
   */
  show(shown: boolean) {
    this.callback([{ isIntersecting: shown }]);
  }
}

describe('startAutoAdvance', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('moves only while the slider is on the screen, starting the wait again each time it comes back', () => {
    const { slider, moves } = fakeSlider(3);
    const stop = startAutoAdvance(document.createElement('div'), slider);
    const observer = FakeObserver.last!;
    // Nothing is known to be on the screen before the observer has said so.
    vi.advanceTimersByTime(ADVANCE_MS * 2);
    expect(moves).toEqual([]);

    observer.show(true);
    // One millisecond short, then the last one: the wait is exactly ADVANCE_MS, counted from
    // coming into view.
    vi.advanceTimersByTime(ADVANCE_MS - 1);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([1]);
    slider.fire('settle');
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(moves).toEqual([1, 2]);

    // Scrolled away or covered by another screen: no timer, no move.
    observer.show(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(ADVANCE_MS * 3);
    expect(moves).toEqual([1, 2]);
    // The wait starts over, with nothing made up for the time away: one move, from 2 round to 0.
    observer.show(true);
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(moves).toEqual([1, 2, 0]);
    stop();
  });

  it('holds still while a finger is on it and while the page is hidden', () => {
    const { slider, moves } = fakeSlider(3);
    const stop = startAutoAdvance(document.createElement('div'), slider);
    FakeObserver.last!.show(true);
    slider.fire('pointerDown');
    vi.advanceTimersByTime(ADVANCE_MS * 2);
    expect(moves).toEqual([]);
    slider.fire('pointerUp');
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(moves).toEqual([1]);

    // Changing the mocked state notifies nobody, so the event is dispatched by hand.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(ADVANCE_MS * 2);
    expect(moves).toEqual([1]);
    hidden.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(moves).toEqual([1, 2]);
    stop();
  });

  it('goes back to the first slide after the last when the slider does not loop', () => {
    const { slider, moves } = fakeSlider(2, { loop: false });
    const stop = startAutoAdvance(document.createElement('div'), slider);
    FakeObserver.last!.show(true);
    // Three waits: 0 to 1, back to 0 since nothing follows 1, then 1 again. No `settle` is fired,
    // so the advance renews its wait without one.
    vi.advanceTimersByTime(ADVANCE_MS * 3);
    expect(moves).toEqual([1, 0, 1]);
    stop();
  });

  it('leaves nothing running once stopped', () => {
    const { slider, moves, listeners } = fakeSlider(3);
    const stop = startAutoAdvance(document.createElement('div'), slider);
    const observer = FakeObserver.last!;
    observer.show(true);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(listeners()).toBe(0);
    expect(observer.observed).toBe(0);
    // Out of view and back in, so that a change is reported whichever state was last known.
    observer.show(false);
    observer.show(true);
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(ADVANCE_MS * 2);
    expect(moves).toEqual([]);

    // A slider taken down with its screen or sheet stops its advance by itself.
    const gone = fakeSlider(3);
    // The returned stop is left unused: `destroy` alone has to end the timer and the observing.
    startAutoAdvance(document.createElement('div'), gone.slider);
    FakeObserver.last!.show(true);
    gone.slider.fire('destroy');
    expect(vi.getTimerCount()).toBe(0);
    expect(FakeObserver.last!.observed).toBe(0);
    vi.advanceTimersByTime(ADVANCE_MS * 2);
    expect(gone.moves).toEqual([]);
  });
});
