import {
  CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnDestroy, OnInit, afterRenderEffect, inject,
  signal, viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { Subscription } from 'rxjs';
import { DataService } from '../../core/data.service';
import { Slide } from '../../core/records';
import { sortByOrder } from '../../core/sort-by-order';
import { MAIN_MENU } from '../account-page';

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
  imports: [IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WalkPage implements OnInit, OnDestroy {
  private readonly data = inject(DataService);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly slider = viewChild<ElementRef<SwiperElement>>('slider');
  private query?: Subscription;

  readonly slides = signal<Slide[]>([]);

  constructor() {
    // Swiper follows added and removed pages by itself; changed pages may change size.
    afterRenderEffect(() => {
      this.slides();
      this.slider()?.nativeElement.swiper?.update();
    });
  }

  ngOnInit(): void {
    this.query = this.data.getSlides().subscribe((list) => this.slides.set(sortByOrder(list)));
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false, MAIN_MENU);
  }

  ionViewWillLeave(): void {
    this.stopQuery();
  }

  ngOnDestroy(): void {
    this.stopQuery();
  }

  /** Opens sign-up or sign-in in place of the walkthrough. */
  open(url: string): Promise<boolean> {
    return this.router.navigateByUrl(url, { replaceUrl: true });
  }

  private stopQuery(): void {
    this.query?.unsubscribe();
    this.query = undefined;
  }
}
