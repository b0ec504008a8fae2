import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { liveQuery } from '../../core/live-query';
import { MenuItem, SponsorSlide } from '../../core/records';
import { sortByOrder } from '../../core/sort-by-order';
import { drawnInIosLook } from '../icon-variant';
import { lazyController } from '../lazy-controller';
import { SponsorSheet, opensSheet, sheetOf } from '../sponsor-sheet/sponsor-sheet.logic';
import { operatorTarget } from '../screen-urls';
import { SponsorSliderComponent } from '../sponsor-slider/sponsor-slider.component';
import { SliderOptions } from '../slider/slider-options';
import { Tile, buildTiles, topSlides } from './index.logic';

/**
 * The dashboard: a carousel of the top sponsors, the tile grid and sign-out. The carousel
 * follows its query until the screen is left; the tiles follow theirs for the screen's life.
 */
@Component({
  selector: 'app-index',
  templateUrl: './index.page.html',
  styleUrls: ['./index.page.scss'],
  imports: [
    SponsorSliderComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonIcon,
  ],
})
export class IndexPage implements OnInit {
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);
  private readonly alerts = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly isIos = drawnInIosLook();

  private readonly tileQuery = liveQuery<MenuItem[]>([], { label: 'menu (dashboard tiles)', until: 'destroy' });
  private readonly carouselQuery = liveQuery<SponsorSlide[]>([], { label: 'homesponsors', until: 'leave' });

  readonly homesponsorslides = this.carouselQuery.value;
  readonly showMenus = this.tileQuery.value;
  /** Carousel: 1.5 slides in view, centred, loop, 10 px apart, automatic advance, a dot per slide. */
  readonly slideOpts = {
    slidesPerView: 1.5,
    centeredSlides: true,
    loop: true,
    spaceBetween: 10,
    autoplay: true,
  } as const satisfies SliderOptions;
  readonly isModalOpen = signal(false);
  readonly sheet = signal<SponsorSheet>({});
  readonly tiles = computed(() => buildTiles(this.showMenus(), this.isIos));

  /** Opens both queries; only the carousel stops when the screen is left. */
  ngOnInit(): void {
    this.tileQuery.start(this.data.getMenu('', '1').pipe(map((items) => sortByOrder(items))));
    this.carouselQuery.start(this.data.getHomeSponsorSlides().pipe(map((list) => topSlides(list))));
  }

  setOpenSlide(slide: SponsorSlide): void {
    this.sheet.set(sheetOf(slide));
    if (opensSheet(slide)) this.setOpen(true);
  }

  setOpen(on: boolean): void {
    this.isModalOpen.set(on);
  }

  openTile(tile: Tile): void {
    if (tile.kind === 'signout') {
      void this.signOut();
    } else if (tile.url !== '') {
      void this.nav.navigateForward(operatorTarget(tile.url));
    }
  }

  /** Asks for confirmation; on "ตกลง" signs out and opens the sign-in screen in place of this one. */
  async signOut(): Promise<void> {
    const alert = await (
      await this.alerts.get()
    ).create({
      header: 'ออกจากระบบ',
      subHeader: 'ยืนยันการออกจากระบบ',
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        { text: 'ตกลง', role: 'confirm', handler: () => void this.confirmSignOut() },
      ],
    });
    await alert.present();
  }

  /** A failed sign-out changes nothing: the user stays signed in on the dashboard. */
  async confirmSignOut(): Promise<void> {
    try {
      await this.auth.logout();
    } catch {
      return;
    }
    await this.router.navigateByUrl('/signin', { replaceUrl: true });
  }
}
