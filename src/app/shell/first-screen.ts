import { Injectable, signal } from '@angular/core';

/** Longest wait for a first screen's pictures before what waits for them starts anyway. */
export const FIRST_PICTURES_MS = 2000;

/**
 * Whether the first screen has shown what it shows first (its largest picture or text is on
 * the screen). What that screen does not need at once waits for it, so that its download
 * and its work do not compete with the first paint: the side menu, the sliders.
 *
 * The walkthrough and the account screens say so themselves (the account screens once the
 * pictures they drew in view are painted); on a first screen
 * with the side menu on, the root says so once the pictures it drew in view are painted.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  readonly shown = signal(false);

  /** What the first screen shows first is on the screen. */
  markShown(): void {
    this.shown.set(true);
    for (const work of this.waiting.splice(0)) work();
  }

  private readonly waiting: (() => void)[] = [];

  /** Runs `work` once the first screen has shown what it shows first: at once when it has. */
  whenShown(work: () => void): void {
    if (this.shown()) work();
    else this.waiting.push(work);
  }
}
