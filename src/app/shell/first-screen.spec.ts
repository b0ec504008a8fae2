/*
 * Steps a fake clock through FirstScreen to show that queued work waits for markShown and then
 * runs one piece per timer. Each test queues pieces that write to a log, marks the screen shown
 * and advances timer by timer, so the grouping of the entries tells which task ran which piece.
 * The fake timers must be in place before anything is queued, because the service schedules itself
 * with setTimeout.
 */
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from './first-screen';

/** Runs the timers one by one, saying which of `log`'s entries each one added. */
function taskByTask(log: string[]): string[][] {
  const tasks: string[][] = [];
  // `seen` is read again after each timer, so a timer that logs nothing, such as the last one that
  // finds the queue empty, adds no group.
  for (let seen = log.length; vi.getTimerCount() > 0; seen = log.length) {
    vi.advanceTimersToNextTimer();
    if (log.length > seen) tasks.push(log.slice(seen));
  }
  return tasks;
}

describe('FirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs what waited for the first screen one piece per task, in the order asked, and later work in a task too', () => {
    const screen = TestBed.inject(FirstScreen);
    const log: string[] = [];
    screen.whenShown(() => log.push('menu'));
    const slider = screen.turn();
    screen.whenShown(() => log.push('dialogs'));
    expect(taskByTask(log)).toEqual([]);
    expect(slider()).toBe(false);

    screen.markShown();
    expect(log).toEqual([]);
    // What has run after each task, the same state once only.
    const states: string[] = [];
    // A turn sets a signal and logs nothing, so the state joins the log and the signal; otherwise
    // the slider's task would go unseen.
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersToNextTimer();
      const state = `${log.join(',')} | slider ${slider()}`;
      if (states.at(-1) !== state) states.push(state);
    }
    expect(states).toEqual(['menu | slider false', 'menu | slider true', 'menu,dialogs | slider true']);

    // Asked for once all that has run: the next task.
    screen.whenShown(() => log.push('sheet'));
    const later = screen.turn();
    expect(log.at(-1)).toBe('dialogs');
    expect(taskByTask(log)).toEqual([['sheet']]);
    expect(later()).toBe(true);
  });

  it('gives work asked for while the waiting work runs a task of its own after it', () => {
    const screen = TestBed.inject(FirstScreen);
    const log: string[] = [];
    screen.whenShown(() => {
      log.push('screen');
      screen.whenShown(() => log.push('its sheet'));
    });
    screen.whenShown(() => log.push('slider'));
    screen.markShown();
    expect(taskByTask(log)).toEqual([['screen'], ['slider'], ['its sheet']]);
  });

  it('runs the rest when one piece throws', () => {
    const screen = TestBed.inject(FirstScreen);
    const log: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    screen.whenShown(() => {
      throw new Error('broken');
    });
    screen.whenShown(() => log.push('after'));
    screen.markShown();
    // The second call finds the queue already being run and starts no second chain of timers. The
    // throwing piece has left the queue before it runs, so it is reported once.
    screen.markShown();
    expect(taskByTask(log)).toEqual([['after']]);
    expect(error).toHaveBeenCalledTimes(1);
  });
});
