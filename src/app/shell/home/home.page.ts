import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonIcon } from '../ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { MenuController } from '@ionic/angular/menu-controller';
import { filter, map } from 'rxjs';
import { DataService } from '../../core/data.service';
import { liveQuery } from '../../core/live-query';
import { SponsorSlide } from '../../core/records';
import { sortByOrder } from '../../core/sort-by-order';
import { SponsorSheet, opensSheet, sheetOf } from '../sponsor-sheet/sponsor-sheet.logic';
import { SponsorSliderComponent } from '../sponsor-slider/sponsor-slider.component';
import { SliderOptions } from '../slider/slider-options';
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
  imports: [SponsorSliderComponent, IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class HomePage implements OnInit, ViewWillEnter {
  private readonly data = inject(DataService);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);
  private readonly strip = liveQuery<SponsorSlide[]>([], { label: 'bottomsponsors', until: 'leave' });

  readonly bottomSponsors = this.strip.value;
  /** Strip slider: loop, automatic advance, one slide in view, a dot per slide. */
  readonly slideOptsHome: SliderOptions = { loop: true, autoplay: true, slidesPerView: 1 };
  readonly isBottomModalOpen = signal(false);
  readonly sheet = signal<SponsorSheet>({});
  readonly selectedTab = signal<TabName>(tabOfUrl(this.router.url) ?? 'index');

  constructor() {
    const nav = this.router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => {
        const tab = tabOfUrl(e.urlAfterRedirects);
        if (tab) this.selectedTab.set(tab);
      });
    inject(DestroyRef).onDestroy(() => nav.unsubscribe());
  }

  ngOnInit(): void {
    this.strip.start(this.data.getBottomSponsorSlides().pipe(map((list) => sortByOrder(list))));
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'main');
  }

  setOpenBootomSlide(slide: SponsorSlide): void {
    this.sheet.set(sheetOf(slide));
    if (opensSheet(slide)) this.setBottomOpen(true);
  }

  setBottomOpen(on: boolean): void {
    this.isBottomModalOpen.set(on);
  }
}
