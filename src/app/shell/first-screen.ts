import { Injectable, signal } from '@angular/core';

/**
 * Whether the first screen has shown what it shows first (its largest picture or text is on
 * the screen). What that screen does not need at once waits for it, so that its download
 * and its work do not compete with the first paint: the side menu, Swiper.
 *
 * The walkthrough and the account screens say so themselves; on a first screen with the
 * side menu on, the root says so once the pictures it drew in view are painted.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  readonly shown = signal(false);

  /** What the first screen shows first is on the screen. */
  markShown(): void {
    this.shown.set(true);
  }
}
