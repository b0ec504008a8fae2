import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shell/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DataService } from '../../core/data.service';
import { liveQuery } from '../../core/live-query';
import { Support } from '../../core/records';
import { SliderDotsComponent } from '../../shell/slider/slider-dots.component';
import { SliderDirective } from '../../shell/slider/slider.directive';
import { SliderOptions } from '../../shell/slider/slider-options';
import { SearchbarNames } from '../../shell/thai-names';
import { searchText } from '../contact/contact.logic';
import {
  SupportSheet,
  cardPicture,
  narrowSupports,
  opensSheet,
  paragraphs,
  sheetLines,
  sheetOf,
} from './support.logic';

/**
 * One category of the places and services near the park, as a grid of cards searched by
 * title, with a detail sheet per card. The category and the title come from the path, read
 * once; the list follows the collection until the screen is left.
 */
@Component({
  selector: 'app-support',
  templateUrl: './support.page.html',
  styleUrls: ['./support.page.scss'],
  imports: [
    SearchbarNames,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonBadge,
    IonIcon,
    IonModal,
    IonButton,
    SliderDirective,
    SliderDotsComponent,
  ],
})
export class SupportPage implements OnInit {
  private readonly data = inject(DataService);
  private readonly loading = inject(LoadingController);
  private readonly route = inject(ActivatedRoute);

  /** The category; empty lists every category. */
  page = '';
  readonly pageName = signal('');

  readonly supportQuery = liveQuery<Support[]>([], { label: 'supports', until: 'leave' });
  /** The latest delivery, in delivery order. */
  readonly allSupports = this.supportQuery.value;
  /** The search's list and the delivery it belongs to; a new delivery makes it stale. */
  private readonly narrowed = signal<{ over: readonly Support[]; list: Support[] } | undefined>(undefined);
  readonly listSupports = computed(() => {
    const all = this.allSupports();
    const last = this.narrowed();
    return last && last.over === all ? last.list : all;
  });

  readonly isSupportModalOpen = signal(false);
  readonly sheet = signal<SupportSheet>({ showimage: [] });
  readonly paragraphs = computed(() => paragraphs(this.sheet()));
  readonly lines = computed(() => sheetLines(this.sheet()));
  /** The sheet's picture slider wraps around and advances by itself. */
  readonly slideOpts = { loop: true, autoplay: true } as const;
  /** One picture a page, with its dots. */
  readonly sliderOptions: SliderOptions = { ...this.slideOpts, slidesPerView: 1 };
  /**
   * Whether the sheet is up. Its slider starts only then: presenting moves the sheet's
   * content to the overlay layer, and a slider measured before that move would measure nothing.
   */
  readonly sheetShown = signal(false);

  /** Picture addresses that failed to load; their cards show the neutral picture instead. */
  private readonly failedPictures = signal<ReadonlySet<string>>(new Set());

  /** The card's picture, unless it has none or it failed to load. */
  shownPicture(item: Support): string | undefined {
    const picture = cardPicture(item);
    return picture && !this.failedPictures().has(picture) ? picture : undefined;
  }

  pictureFailed(picture: string): void {
    this.failedPictures.update((failed) => new Set(failed).add(picture));
  }

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    this.page = params.get('page') ?? '';
    this.pageName.set(params.get('name') ?? '');
    void this.loadData();
  }

  /** Shows the loading text for 2 s, and starts the query once the indicator is up. */
  async loadData(): Promise<void> {
    const indicator = await this.loading.create({ message: 'กำลังโหลดข้อมูล', duration: 2000 });
    await indicator.present();
    this.supportQuery.start(this.data.getSupports(this.page));
  }

  handleChange(event: unknown): void {
    const all = this.allSupports();
    this.narrowed.set({ over: all, list: narrowSupports(all, this.listSupports(), searchText(event)) });
  }

  setOpenSupportSlide(item: Support): void {
    this.sheet.set(sheetOf(item));
    if (opensSheet(item)) this.setSupportOpen(true);
  }

  setSupportOpen(open: boolean): void {
    this.isSupportModalOpen.set(open);
    if (!open) this.sheetShown.set(false);
  }
}
