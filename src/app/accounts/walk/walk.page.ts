import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnInit, afterRenderEffect, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { map } from 'rxjs';
import { DataService } from '../../core/data.service';
import { liveQuery } from '../../core/live-query';
import { Slide } from '../../core/records';
import { sortByOrder } from '../../core/sort-by-order';
import { SliderOptions, SwiperStartDirective } from '../../shell/swiper-start.directive';
import { MAIN_MENU } from '../../shell/main-menu';

/** The slider element once Swiper has set it up. */
type SwiperElement = HTMLElement & { swiper?: { update(): void } };

/**
 * The introduction before sign-up or sign-in: one page per operator slide, in order, then
 * the closing page that leads to sign-up or sign-in.
 */
@Component({
  selector: 'app-walk',
  templateUrl: './walk.page.html',
  styleUrls: ['./walk.page.scss'],
  imports: [IonContent, IonButton, SwiperStartDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WalkPage implements OnInit {
  private readonly data = inject(DataService);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly slider = viewChild<ElementRef<SwiperElement>>('slider');
  /** Follows `slides` until the screen is left; no delivery reaches it after that. */
  private readonly query = liveQuery<Slide[]>([], { label: 'slides', until: 'leave' });

  readonly slides = this.query.value;
  /** Moved by swiping only: no automatic advance, no wrap-around, a dot per page. */
  readonly sliderOptions: SliderOptions = { pagination: true };

  constructor() {
    // Swiper follows added and removed pages by itself; changed pages may change size.
    afterRenderEffect(() => {
      this.slides();
      this.slider()?.nativeElement.swiper?.update();
    });
  }

  ngOnInit(): void {
    this.query.start(this.data.getSlides().pipe(map((list) => sortByOrder(list))));
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false, MAIN_MENU);
  }

  /** Opens sign-up or sign-in in place of the walkthrough. */
  open(url: string): Promise<boolean> {
    return this.router.navigateByUrl(url, { replaceUrl: true });
  }
}
