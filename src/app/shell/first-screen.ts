import { Injectable, Signal, signal } from '@angular/core';

/** Longest wait for a first screen's pictures before what waits for them starts anyway. */
export const FIRST_PICTURES_MS = 2000;

/**
 * Whether the first screen has shown what it shows first (its largest picture or text is on
 * the screen). What that screen does not need at once waits for it, so that its download
 * and its work do not compete with the first paint: the side menu, the sliders, the closed
 * sheets, the dialogs' code.
 *
 * What waited then runs one piece per task, in the order it was asked for (a turn each),
 * so that no task holds the page up for long: the menu's build, each slider's start and each
 * sheet's build come one after another, with the page free to answer a tap in between.
 * What is asked for later gets a task of its own in the same way.
 *
 * The walkthrough and the account screens say so themselves (the account screens once the
 * pictures they drew in view are painted); on a first screen
 * with the side menu on, the root says so once the pictures it drew in view are painted.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  readonly shown = signal(false);

  private readonly waiting: (() => void)[] = [];
  /** Whether the waiting work is being run, a piece per task. */
  private running = false;

  /** What the first screen shows first is on the screen. */
  markShown(): void {
    this.shown.set(true);
    this.runWaiting();
  }

  /**
   * Runs `work` once the first screen has shown what it shows first, in a task of its own
   * after the work asked for before it.
   */
  whenShown(work: () => void): void {
    this.waiting.push(work);
    if (this.shown()) this.runWaiting();
  }

  /**
   * A signal that turns true in a turn of whenShown's: what a template or an effect builds
   * from it is built in the render that follows that turn, apart from the rest.
   */
  turn(): Signal<boolean> {
    const mine = signal(false);
    this.whenShown(() => mine.set(true));
    return mine.asReadonly();
  }

  private runWaiting(): void {
    if (this.running || !this.waiting.length) return;
    this.running = true;
    // A timer, not scheduler.yield: Angular renders a signal's change in a timer (or a frame)
    // it sets when the signal is set, so a timer set after that runs after that render, and
    // each turn's render is a task of its own. A yield would come first and join the renders.
    const next = () => {
      const work = this.waiting.shift();
      if (!work) {
        this.running = false;
        return;
      }
      try {
        work();
      } catch (err) {
        console.error(err);
      }
      setTimeout(next);
    };
    setTimeout(next);
  }
}
