import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { map, tap } from 'rxjs';
import { DataService } from '../../core/data.service';
import { liveQuery } from '../../core/live-query';
import { Slide } from '../../core/records';
import { sortByOrder } from '../../core/sort-by-order';
import { SliderDotsComponent } from '../../shell/slider/slider-dots.component';
import { SliderDirective } from '../../shell/slider/slider.directive';
import { SliderOptions } from '../../shell/slider/slider-options';
import { MAIN_MENU } from '../../shell/main-menu';
import { afterPaint } from '../../shell/after-paint';
import { FirstScreen } from '../../shell/first-screen';

/** Longest wait for the first page's picture before the slider's code is fetched anyway. */
export const SLIDER_HOLD_MS = 2000;

/**
 * The introduction before sign-up or sign-in: one page per operator slide, in order, then
 * the closing page that leads to sign-up or sign-in.
 */
@Component({
  selector: 'app-walk',
  templateUrl: './walk.page.html',
  styleUrls: ['./walk.page.scss'],
  imports: [IonContent, IonButton, SliderDirective, SliderDotsComponent],
})
export class WalkPage implements OnInit {
  private readonly data = inject(DataService);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly firstScreen = inject(FirstScreen);
  /** Follows `slides` until the screen is left; no delivery reaches it after that. */
  private readonly query = liveQuery<Slide[]>([], { label: 'slides', until: 'leave' });

  readonly slides = this.query.value;
  /** Moved by swiping only: no automatic advance, no wrap-around, a dot per page. */
  readonly sliderOptions: SliderOptions = {};
  /**
   * The slider's code is fetched once the first page's picture (the largest thing on the screen) has
   * been painted, so that it does not compete with it; at once when there are no operator pages, and
   * after SLIDER_HOLD_MS at most.
   */
  readonly sliderHeld = signal(true);

  constructor() {
    const release = setTimeout(() => this.releaseSlider(), SLIDER_HOLD_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(release));
  }

  ngOnInit(): void {
    this.query.start(
      this.data.getSlides().pipe(
        map((list) => sortByOrder(list)),
        tap((list) => list.length || this.releaseSlider()),
      ),
    );
  }

  /** The first page's picture has loaded: the slider's code follows once it is on the screen. */
  pictureShown(event: Event): void {
    void afterPaint(event.target as HTMLImageElement).then(() => this.releaseSlider());
  }

  /** The first page's picture is shown or failed: nothing more to wait for. */
  releaseSlider(): void {
    this.sliderHeld.set(false);
    this.firstScreen.markShown();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false, MAIN_MENU);
  }

  /** Opens sign-up or sign-in in place of the walkthrough. */
  open(url: string): Promise<boolean> {
    return this.router.navigateByUrl(url, { replaceUrl: true });
  }
}
