import { Injector, afterNextRender, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { AuthService } from '../core/auth.service';
import { MAIN_MENU } from '../shell/main-menu';
import { afterPicturesPaint } from '../shell/after-paint';
import { FIRST_PICTURES_MS, FirstScreen } from '../shell/first-screen';
import { EMPTY_RESULT_MESSAGE, FAILURE_HEADER, alertMessage, failureText } from './account-outcome';

/**
 * What the sign-in and sign-up screens share: the side menu stays disabled while they show,
 * every move away replaces them in the history, and a request to the identity service runs
 * under an indicator until its outcome.
 */
export abstract class AccountPage {
  protected readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly menu = inject(MenuController);
  private controllers?: Promise<{ loading: LoadingController; alert: AlertController }>;

  constructor() {
    // The side menu (kept disabled here) comes once the screen's pictures in view (its banner,
    // the largest thing it draws) are painted.
    const firstScreen = inject(FirstScreen);
    afterNextRender(() => void afterPicturesPaint(document, FIRST_PICTURES_MS).then(() => firstScreen.markShown()));
  }

  /**
   * The indicator's and the dialogs' controllers, fetched on the first request or dialog:
   * the screen's first paint does not wait for them.
   */
  private overlays(): Promise<{ loading: LoadingController; alert: AlertController }> {
    this.controllers ??= Promise.all([
      import('@ionic/angular/loading-controller'),
      import('@ionic/angular/alert-controller'),
    ])
      .then(([l, a]) => ({
        loading: this.injector.get(l.LoadingController),
        alert: this.injector.get(a.AlertController),
      }))
      .catch((err: unknown) => {
        // Not fetched (offline): the next tap tries again.
        this.controllers = undefined;
        throw err;
      });
    return this.controllers;
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false, MAIN_MENU);
  }

  /** Opens another screen in place of this one, so going back does not return here. */
  open(url: string): Promise<boolean> {
    return this.router.navigateByUrl(url, { replaceUrl: true });
  }

  async showAlert(header: string, message: string): Promise<void> {
    const alert = await (await this.overlays()).alert.create({ header, message, buttons: ['ตกลง'] });
    await alert.present();
  }

  GoogleAuth(): Promise<void> {
    return this.auth.GoogleAuth();
  }

  /** Whether a sign-in or sign-up is running; a second one waits for it to finish first. */
  private requesting = false;

  /**
   * Runs a sign-in or sign-up under an untexted indicator that stays until the outcome:
   * a result opens "/home"; an empty result or a failure shows why, and the form keeps
   * its values for another try. A second submit while one runs (a double tap, before the
   * indicator covers the screen) is ignored: one request, one outcome.
   */
  protected async submit(request: () => Promise<unknown>): Promise<void> {
    if (this.requesting) return;
    this.requesting = true;
    try {
      await this.runRequest(request);
    } finally {
      this.requesting = false;
    }
  }

  private async runRequest(request: () => Promise<unknown>): Promise<void> {
    const loading = await (await this.overlays()).loading.create({});
    await loading.present();
    let result: unknown;
    try {
      result = await request();
    } catch (error) {
      await loading.dismiss();
      await this.showAlert(FAILURE_HEADER, alertMessage(failureText(error)));
      return;
    }
    if (result) {
      try {
        await this.open('/home');
      } finally {
        await loading.dismiss();
      }
      return;
    }
    await loading.dismiss();
    await this.showAlert(FAILURE_HEADER, EMPTY_RESULT_MESSAGE);
  }
}
