import { AfterViewInit, Component, DestroyRef, ElementRef, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shell/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { ShownBooking } from '../../core/last-seen-bookings';
import { enclosingPages, liveQuery } from '../../core/live-query';
import { APP_SETTINGS } from '../../core/settings/settings';
import { BottomSheetComponent } from '../../shell/bottom-sheet/bottom-sheet.component';
import { lazyController } from '../../shell/lazy-controller';
import { thaiDate } from '../../core/thai-date';
import { OFFLINE_NOTICE, lastSeenList } from './last-seen-list';
import {
  Booking,
  EMPTY_SHEET,
  USED_REFUSAL,
  byServiceDate,
  qrAddress,
  qrHost,
  sheetOf,
  usedBookingIds,
} from './order.logic';
import { ORDER_INTRO_PICTURE } from './intro-picture';

/**
 * The signed-in user's bookings, earliest date first, each with its QR pass in a bottom
 * sheet and a cancellation behind a slide; new bookings start from the terms sheet. The list
 * follows its live query until the screen is left and then keeps what it last showed.
 */
@Component({
  selector: 'app-order',
  templateUrl: './order.page.html',
  styleUrls: ['./order.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    BottomSheetComponent,
  ],
})
export class OrderPage implements OnInit, AfterViewInit {
  readonly introPicture = ORDER_INTRO_PICTURE;
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);
  private readonly loadings = inject(LoadingController);
  private readonly modals = lazyController(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  private readonly alerts = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly nav = inject(NavController);
  private readonly settings = inject(APP_SETTINGS);

  uid: string | undefined;
  /** The list's live query: one at a time, stopped when the screen (or its tab frame) is left. */
  readonly orderInfo = liveQuery<Booking[]>([], { label: 'orderdetails', until: 'leave' });
  /** Without a network, the list as last seen on this device stands in until the query answers. */
  private readonly lastSeen = lastSeenList(this.orderInfo.value, {
    passAddress: (id) => qrAddress(qrHost(this.settings), id),
  });
  readonly allOrders = this.lastSeen.list;
  readonly listMayBeOld = this.lastSeen.mayBeOld;
  readonly offlineNotice = OFFLINE_NOTICE;
  /** The bookings whose passes staff have checked in: shown as used, and kept. */
  private readonly checkInInfo = liveQuery<ReadonlySet<string>>(new Set(), { label: 'checkins', until: 'leave' });
  readonly isUsed = (booking: ShownBooking): boolean => this.checkInInfo.value().has(booking.id);

  readonly isModalOrderOpen = signal(false);
  readonly sheet = signal(EMPTY_SHEET);
  readonly qrShow = signal('');
  /** Set when the QR image could not load: the sheet then shows its texts alone. */
  readonly qrFailed = signal(false);

  readonly thaiDate = thaiDate;

  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private readonly destroyRef = inject(DestroyRef);
  /** Whether the list's query has been started: a screen shown again then follows it anew. */
  private followed = false;

  ngOnInit(): void {
    void this.getUid();
  }

  /**
   * Ionic keeps a screen it shows again (the list at "/order" after a booking made from it,
   * the tab frame uncovered): its query stopped on leaving, so it starts again, without an
   * indicator, and the list shows the bookings as they are now.
   */
  ngAfterViewInit(): void {
    const resume = (): void => {
      if (this.followed && this.uid && !this.orderInfo.running()) this.follow(this.uid);
    };
    const pages = enclosingPages(this.host);
    for (const page of pages) page.addEventListener('ionViewWillEnter', resume);
    this.destroyRef.onDestroy(() => pages.forEach((page) => page.removeEventListener('ionViewWillEnter', resume)));
  }

  /** Reads the signed-in user anew and, when there is one, loads the list. */
  async getUid(): Promise<void> {
    this.uid = await this.auth.getUid();
    if (this.uid) await this.getOrders();
  }

  /**
   * Shows the loading indicator (it closes by itself after 2 s, whenever the data comes) and
   * then follows the user's bookings, replacing the query that runs.
   */
  async getOrders(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const loading = await this.loadings.create({ message: 'กำลังโหลดข้อมูลใหม่', duration: 2000 });
      await loading.present();
    } catch (err) {
      // The list matters more than its indicator.
      console.warn('loading indicator failed', err);
    }
    this.follow(uid);
  }

  /** Follows the user's bookings and their check-ins, replacing the queries that run. */
  private follow(uid: string): void {
    this.followed = true;
    this.orderInfo.start(this.lastSeen.follow(uid, this.data.getOrdersByID('', uid).pipe(map(byServiceDate))));
    this.checkInInfo.start(this.data.getCheckInsByUser(uid).pipe(map(usedBookingIds)));
  }

  openDetail(booking: ShownBooking): void {
    this.sheet.set(sheetOf(booking));
    this.qrFailed.set(false);
    this.qrShow.set(qrAddress(qrHost(this.settings), booking.id));
    this.isModalOrderOpen.set(true);
  }

  /** Closing (any way the sheet goes) empties it, so the next booking shows only its own pass. */
  setOrderOpen(isOpen: boolean): void {
    this.isModalOrderOpen.set(isOpen);
    if (isOpen) return;
    this.sheet.set(EMPTY_SHEET);
    this.qrShow.set('');
    this.qrFailed.set(false);
  }

  /** The terms sheet; only its acceptance goes on to the booking screen. */
  async openModal(): Promise<void> {
    // A double tap would stack a second sheet, left open over the booking screen.
    if (this.termsOpen) return;
    this.termsOpen = true;
    let role: string | undefined;
    try {
      const [modals, { ConfirmPage }] = await Promise.all([this.modals.get(), import('../confirm/confirm.page')]);
      const modal = await modals.create({
        component: ConfirmPage,
        // The sheet's name for screen readers: its own title.
        htmlAttributes: { 'aria-label': 'เริ่มต้นการจอง' },
      });
      await modal.present();
      ({ role } = await modal.onWillDismiss());
    } finally {
      this.termsOpen = false;
    }
    if (role === 'confirm') await this.nav.navigateForward('/booking');
  }

  /** Whether the terms sheet is open or on its way. */
  private termsOpen = false;

  /** Asks before cancelling; only "ยืนยัน" cancels. A used booking is refused at once. */
  async presentAlert(booking: ShownBooking): Promise<void> {
    if (this.isUsed(booking)) return this.refuseUsed();
    const alert = await (
      await this.alerts.get()
    ).create({
      header: 'แจ้งเตือน',
      subHeader: 'ยืนยันการลบข้อมูลการจองนี้',
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        { text: 'ยืนยัน', role: 'confirm', handler: () => void this.cancelBooking(booking) },
      ],
    });
    await alert.present();
  }

  /**
   * Gives the booking's travellers back to its slot and deletes it, in one step that the
   * data service runs all or nothing; then loads the list again, whether the booking was
   * cancelled, already gone, or kept for want of a counter. A failed step shows nothing and
   * leaves the list as it is.
   */
  async cancelBooking(booking: ShownBooking): Promise<void> {
    try {
      // Checked in meanwhile: the backend keeps the booking.
      if ((await this.data.cancelBooking(booking.id)) === 'checked-in') await this.refuseUsed();
    } catch (err) {
      console.error('cancellation failed', err);
      return;
    }
    await this.getOrders();
  }

  private async refuseUsed(): Promise<void> {
    const alert = await (
      await this.alerts.get()
    ).create({ header: 'แจ้งเตือน', message: USED_REFUSAL, buttons: ['ตกลง'] });
    await alert.present();
  }
}
