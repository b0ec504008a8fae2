import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { MenuController } from '@ionic/angular/menu-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { Subscription, filter } from 'rxjs';
import { DataService } from '../../core/data.service';
import { SponsorSlide } from '../../core/records';
import { sortByOrder } from '../../core/sort-by-order';
import { SponsorSheet, filled, opensSheet, sheetOf } from '../sponsor-sheet';
import { SponsorSheetComponent } from '../sponsor-sheet/sponsor-sheet.component';
import { SliderOptions, SwiperStartDirective } from '../swiper-start.directive';
import { TabName, tabOfUrl } from './home.logic';

/**
 * The frame around the four tab screens: the current tab, a strip of sponsor slides and
 * the tab bar. The strip follows its query until the frame is left (another screen
 * outside the frame opens); after that it keeps the list it last received.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [
    SwiperStartDirective, SponsorSheetComponent,
    IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonModal,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly data = inject(DataService);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);

  readonly bottomSponsors = signal<SponsorSlide[]>([]);
  /** Strip slider: loop, automatic advance, one slide in view, a dot per slide. */
  readonly slideOptsHome: SliderOptions = { loop: true, autoplay: true, slidesPerView: 1, pagination: true };
  readonly isBottomModalOpen = signal(false);
  readonly sheet = signal<SponsorSheet>({});
  readonly selectedTab = signal<TabName>(tabOfUrl(this.router.url) ?? 'index');
  /** The strip's slider is rebuilt for every delivered list, so it starts with all its slides. */
  readonly stripBatches = computed(() => [this.bottomSponsors()]);
  readonly filled = filled;

  private strip?: Subscription;

  constructor() {
    const nav = this.router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => {
        const tab = tabOfUrl(e.urlAfterRedirects);
        if (tab) this.selectedTab.set(tab);
      });
    inject(DestroyRef).onDestroy(() => {
      nav.unsubscribe();
      this.strip?.unsubscribe();
    });
  }

  ngOnInit(): void {
    this.strip = this.data.getBottomSponsorSlides().subscribe({
      next: (list) => this.bottomSponsors.set(sortByOrder(list)),
      // An ended query keeps what it last delivered.
      error: () => undefined,
    });
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'main');
  }

  ionViewWillLeave(): void {
    this.strip?.unsubscribe();
  }

  setOpenBootomSlide(slide: SponsorSlide): void {
    this.sheet.set(sheetOf(slide));
    if (opensSheet(slide)) this.setBottomOpen(true);
  }

  setBottomOpen(on: boolean): void {
    this.isBottomModalOpen.set(on);
  }
}
