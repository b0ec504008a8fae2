import { Injectable, signal } from '@angular/core';

/**
 * When the side menu may be made on a screen that keeps it disabled (the walkthrough and the
 * account screens): once what the screen shows first is on the screen, so that the menu's
 * download never competes with it. Screens with the menu on make it at once.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuStart {
  readonly due = signal(false);

  /** What the screen shows first is on the screen. */
  firstScreenShown(): void {
    this.due.set(true);
  }
}
