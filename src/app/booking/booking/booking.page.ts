import { NgTemplateOutlet } from '@angular/common';
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shell/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { DatetimeChangeEventDetail, SelectChangeEventDetail } from '@ionic/core/components';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { Order, SeasonRecord, Service, isOn } from '../../core/records';
import { thaiDate } from '../../core/thai-date';
import { travelDay } from '../../core/travel-date';
import { BottomSheetComponent } from '../../shell/bottom-sheet/bottom-sheet.component';
import { FirstScreen } from '../../shell/first-screen';
import { lazyController } from '../../shell/lazy-controller';
import { NAME_MAX_LENGTH, admits, bookedSum, numeric, slotCounterId } from '../../../../contract/booking';
import {
  DEFAULT_SEASON,
  DEFAULT_SERVICE_REF,
  MAX_TRAVELLERS,
  Season,
  inSeason,
  seasonMonths,
  seasonOf,
  seasonProblems,
  seasonYears,
} from '../booking-rules';
import {
  bookingValues,
  checkFree,
  commitFailureMessage,
  dailyLimitMessage,
  dateWindow,
  detailsMessage,
  groupServices,
  outOfSeasonMessage,
  promptMessage,
} from './booking.logic';

/** What the service detail sheet shows. */
export interface ServiceDetail {
  desimage: string;
  title: string;
  detail: string;
  location: string;
  phone: string;
  link: string;
}

const NO_DETAIL: ServiceDetail = { desimage: '', title: '', detail: '', location: '', phone: '', link: '' };

/** A step of a request that failed: logged with its code, never shown as a success. */
function stopped(step: string, err: unknown): void {
  const code = (err as { code?: unknown } | null)?.code;
  console.warn(
    `booking request stopped at ${step}${code ? ` (${String(code)})` : ''}:`,
    err instanceof Error ? err.message : err,
  );
}

/**
 * The booking screen: the services as cards, a sheet to choose service and date, the slots
 * of the chosen service with the places still free, and the request that turns a tapped slot
 * into a stored booking. Every read here is one-shot.
 */
@Component({
  selector: 'app-booking',
  templateUrl: './booking.page.html',
  styleUrls: ['./booking.page.scss'],
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonModal,
    IonSelect,
    IonSelectOption,
    IonDatetime,
    IonBadge,
    BottomSheetComponent,
  ],
})
export class BookingPage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly alerts = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly loadings = inject(LoadingController);
  private readonly modals = lazyController(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  private readonly firstScreen = inject(FirstScreen);

  readonly allServices = signal<Service[]>([]);
  readonly carServices = signal<Service[]>([]);
  readonly walkServices = signal<Service[]>([]);
  /** The `ref` of the selected service. */
  readonly type = signal(DEFAULT_SERVICE_REF);
  readonly myDate = signal(new Date().toISOString());
  readonly todaydate = signal(this.myDate());
  readonly mindate = signal('');
  readonly maxdate = signal('');
  readonly pickerMin = signal('');
  readonly pickerMax = signal('');
  readonly orderinTime = signal<Order[]>([]);
  readonly isModalOpen = signal(false);
  readonly isShowOne = signal(false);
  readonly isModalDetailOpen = signal(false);
  readonly detailSheet = signal<ServiceDetail>(NO_DETAIL);
  /**
   * The date sheet is built once the first screen has shown what it shows first, or as soon
   * as it is asked for: its picker's code does not come with the screen's.
   */
  private readonly dateSheetTurn = this.firstScreen.turn();
  readonly dateSheetBuilt = computed(() => this.dateSheetTurn() || this.isModalOpen());
  uid: string | undefined;

  /** The season the window and the request run on: the operators' season document, or the default. */
  readonly season = signal<Season>({ ...DEFAULT_SEASON });
  /** The months and years the picker offers: those of the days it offers. */
  readonly pickerMonths = computed(() => seasonMonths(this.pickerMin(), this.pickerMax()));
  readonly pickerYears = computed(() => seasonYears(this.pickerMin(), this.pickerMax()));
  /** Whether the user has picked or confirmed a date: a season read later then keeps it. */
  private dateChosen = false;
  /** The slot view's service: the selection, when it is offered for booking. */
  readonly slotServices = computed(() => this.allServices().filter((s) => s.ref === this.type() && isOn(s.start)));

  // The request's own fields, reset by every request.
  serviceRef = '';
  serviceName = '';
  timeRef = 0;
  serviceTime = '';
  userName = '';
  userPhone = '';
  userNum = '';
  docId = '';
  totalorder: string | number = 0;
  freeQue = 0;
  /** Whether a request is under way, up to its prompt, its summary or its refusal. */
  private requesting = false;

  readonly thaiDate = thaiDate;

  ngOnInit(): void {
    this.applySeason(this.season());
    void this.getData();
  }

  /** Each time the screen is about to appear: the season as the operators have set it now. */
  ionViewWillEnter(): void {
    this.left = false;
    void this.readSeason();
  }

  /**
   * Leaving the screen (the browser's back action included) closes the request's dialogs and
   * sheets, so none stays over the next screen: a summary closed this way reports another role
   * than "confirm", and nothing is stored.
   */
  ionViewWillLeave(): void {
    this.left = true;
    void this.closeOverlays();
  }

  /** Whether the screen has been left: a request still under way stores nothing then. */
  private left = false;

  private async closeOverlays(): Promise<void> {
    for (const controller of await this.overlayControllers()) {
      for (let top = await controller.getTop(); top; top = await controller.getTop()) {
        if (!(await top.dismiss(undefined, 'navigation'))) break;
      }
    }
  }

  /** The dialogs' and sheets' controllers; none when their code cannot come (offline): none is open then. */
  private async overlayControllers(): Promise<(AlertController | ModalController)[]> {
    try {
      return await Promise.all([this.alerts.get(), this.modals.get()]);
    } catch {
      return [];
    }
  }

  /** Settles once the request's loading indicator has gone: its dialogs wait for it, so it never covers them. */
  private indicator?: Promise<unknown>;

  private async afterIndicator(): Promise<void> {
    await this.indicator?.catch(() => undefined);
  }

  /**
   * One-shot read of the season document; the date window then runs on it. A failed read
   * keeps the season the screen has; a document with faults is read past them, and logged.
   */
  async readSeason(): Promise<void> {
    let record: SeasonRecord | undefined;
    try {
      record = await firstValueFrom(this.data.getSeason());
    } catch (err) {
      console.warn('booking season not read; the screen keeps its season:', err instanceof Error ? err.message : err);
      return;
    }
    const problems = record ? seasonProblems(record) : [];
    if (problems.length > 0) console.warn(`booking season read past its faults: ${problems.join('; ')}`);
    this.applySeason(seasonOf(record));
  }

  /** Narrows `season` to the current moment; a date the user has chosen stays chosen while the picker offers it. */
  applySeason(season: Season, now = new Date()): void {
    this.season.set(season);
    const w = dateWindow(now, season);
    this.todaydate.set(w.todaydate);
    this.mindate.set(w.mindate);
    this.maxdate.set(w.maxdate);
    this.pickerMin.set(w.pickerMin);
    this.pickerMax.set(w.pickerMax);
    const chosen = this.myDate();
    if (!this.dateChosen || chosen < w.pickerMin || chosen > w.pickerMax) {
      this.myDate.set(w.myDate);
      this.dateChosen = false;
    }
  }

  /** Loads the services once under a 2000 ms indicator; done when the indicator has closed. */
  async getData(): Promise<void> {
    firstValueFrom(this.data.getServices()).then(
      async (services) => {
        const groups = groupServices(services);
        this.allServices.set(groups.allServices);
        this.carServices.set(groups.carServices);
        this.walkServices.set(groups.walkServices);
        await this.getUid();
      },
      (err: unknown) => stopped('the services', err),
    );
    const loading = await this.loadings.create({ message: 'กำลังโหลดข้อมูล', duration: 2000 });
    await loading.present();
    await loading.onDidDismiss();
  }

  async getUid(): Promise<void> {
    this.uid = (await this.auth.getUid()) ?? undefined;
  }

  setOpen(open: boolean, ref: string): void {
    if (ref) this.type.set(ref);
    this.isModalOpen.set(open);
  }

  selectService(change: CustomEvent<SelectChangeEventDetail>): void {
    if (typeof change.detail.value === 'string') this.type.set(change.detail.value);
  }

  /** Keeps the picked day as its day text; a value that is no day changes nothing. */
  dateTimeUpdated(change: CustomEvent<DatetimeChangeEventDetail>): void {
    const value = change.detail.value;
    const day = travelDay(Array.isArray(value) ? value[0] : value);
    // The picker offers only its days; anything else would book a day it does not show.
    if (!day || (this.pickerMax() !== '' && (day < this.pickerMin() || day > this.pickerMax()))) return;
    this.myDate.set(day);
    this.dateChosen = true;
  }

  /** Reads the counters of every slot of the selection on the chosen date, then shows the slots. */
  async confirmDate(): Promise<void> {
    let counters: Order[];
    try {
      counters = await firstValueFrom(this.data.getOrders(this.myDate(), this.type(), ''));
    } catch (err) {
      stopped('the slot counters', err);
      return;
    }
    this.orderinTime.set(counters);
    this.dateChosen = true;
    this.isModalOpen.set(false);
    this.isShowOne.set(true);
  }

  checkFree(index: number, capacity: number | string | undefined): number | string | undefined {
    return checkFree(this.orderinTime(), index, capacity);
  }

  setDetailOpen(open: boolean, desimage = '', title = '', detail = '', location = '', phone = '', link = ''): void {
    this.detailSheet.set({ desimage, title, detail, location, phone, link });
    this.isModalDetailOpen.set(open);
  }

  /** Opens the detail sheet of a service. */
  openDetail(s: Service): void {
    this.setDetailOpen(
      true,
      s.desimage ?? '',
      s.name ?? '',
      s.detail ?? '',
      s.location ?? '',
      s.phone ?? '',
      s.link ?? '',
    );
  }

  /**
   * Starts a request for one slot: the daily limit, the slot's counter (created with "0" when
   * there is none, and the request started over), the capacity, then the booker's details.
   */
  async setConfirmOpen(
    ref: string,
    name: string | undefined,
    pertime: number | string | undefined,
    label: string,
    index: number,
  ): Promise<void> {
    // A double tap lands twice before the indicator covers the rows: the second tap would run
    // a request of its own beside the first, with a prompt and a summary of its own.
    if (this.requesting) return;
    this.requesting = true;
    try {
      // The second tap of a double tap on a dialog's or sheet's button passes through it as
      // it fades out and lands on the slot row beneath: a request of its own, on another slot.
      for (const controller of await this.overlayControllers()) if (await controller.getTop()) return;
      await this.request(ref, name, pertime, label, index);
    } finally {
      this.requesting = false;
    }
  }

  private async request(
    ref: string,
    name: string | undefined,
    pertime: number | string | undefined,
    label: string,
    index: number,
  ): Promise<void> {
    this.indicator = this.loadings.create({ message: 'กำลังโหลดข้อมูล', duration: 1000 }).then(
      async (loading) => {
        // Its closing is an event, heard only by those already waiting: listened for first.
        const gone = loading.onDidDismiss();
        await loading.present();
        await gone;
      },
      () => undefined,
    );
    this.totalorder = 0;
    this.serviceRef = ref;
    this.serviceName = name ?? '';
    this.timeRef = index;
    this.serviceTime = label;
    this.type.set(ref);
    this.userName = this.userPhone = this.userNum = this.docId = '';
    const uid = this.uid;
    if (!uid) return;
    const season = this.season();
    if (!inSeason(season, this.myDate())) return void (await this.presentSeasonAlert());
    try {
      const held = await firstValueFrom(this.data.getOrdersByID(this.myDate(), uid));
      if (held.length >= season.bookingsPerDate) return void (await this.presentMoreAlert());
      const counters = await firstValueFrom(this.data.getOrders(this.myDate(), ref, index));
      // A slot nobody has booked yet has no counter: the booking step creates it with the
      // first booking, under the slot's own identifier, so the request goes on with 0 booked.
      const booked = bookedSum(counters);
      this.docId = counters[0]?.id ?? slotCounterId(ref, this.myDate(), String(index));
      this.totalorder = counters[0]?.servicePerson ?? 0;
      this.freeQue = numeric(pertime) - booked;
      if (admits(pertime, booked)) await this.checkMessage();
      else await this.presentFullAlert();
    } catch (err) {
      stopped('the slot', err);
    }
  }

  /** Checks the booker's details: the prompt while they fail, else the summary. */
  async checkMessage(): Promise<void> {
    const message = detailsMessage(this.userNum, this.userPhone, this.season());
    if (message !== '') return this.presentAlert(message);
    if (this.freeQue < 1) return this.presentFullAlert();
    return this.openSumModal();
  }

  async presentAlert(message: string): Promise<void> {
    await this.afterIndicator();
    if (this.left) return;
    const alert = await (
      await this.alerts.get()
    ).create({
      header: 'ระบุข้อมูลผู้จอง',
      subHeader: 'โปรดระบุรายละเอียดของผู้จอง',
      message: promptMessage(message, this.freeQue),
      inputs: [
        // The backends store names up to this length; the input takes no more.
        { name: 'name', type: 'text', placeholder: 'ชื่อ-นามสกุล ผู้จอง', attributes: { maxlength: NAME_MAX_LENGTH } },
        { name: 'phone', type: 'text', placeholder: 'เบอร์โทรศัพท์', attributes: { minlength: 10, maxlength: 20 } },
        {
          name: 'usernum',
          type: 'number',
          placeholder: 'จำนวนผู้เดินทาง',
          min: 1,
          max: this.season().travellersPerBooking,
        },
      ],
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        {
          text: 'ตกลง',
          role: 'confirm',
          handler: (entered: { name?: string; phone?: string; usernum?: string }) => {
            this.userName = String(entered?.name ?? '');
            this.userPhone = String(entered?.phone ?? '');
            this.userNum = String(entered?.usernum ?? '');
            void this.checkMessage();
          },
        },
      ],
    });
    await alert.present();
  }

  async presentMoreAlert(): Promise<void> {
    await this.presentSorry(dailyLimitMessage(this.season().bookingsPerDate));
  }

  /** The chosen date lies outside the season the operators have set. */
  async presentSeasonAlert(): Promise<void> {
    await this.presentSorry(outOfSeasonMessage(this.season()));
  }

  /** The commit failed: nothing is stored, and the pilgrim is told so, never left without a word. */
  async presentFailedAlert(err: unknown): Promise<void> {
    const code = (err as { code?: unknown } | null)?.code;
    // A day that has passed meanwhile (the park's midnight): the picker moves on to today.
    if (code === 'failed-precondition') await this.readSeason();
    await this.presentSorry(commitFailureMessage(code));
  }

  async presentFullAlert(): Promise<void> {
    await this.presentSorry('จากการตรวจสอบ พบว่าในช่วงเวลานี้มีผู้จองเต็มจำนวนที่กำหนด กรุณาเลือกช่วงวันหรือเวลาอื่น');
  }

  /** A refusal the pilgrim only acknowledges, shown once the loading indicator has gone. */
  private async presentSorry(subHeader: string): Promise<void> {
    await this.afterIndicator();
    if (this.left) return;
    const alert = await (await this.alerts.get()).create({ header: 'ขออภัย', subHeader, buttons: ['ตกลง'] });
    await alert.present();
  }

  /** The summary sheet; only its role "confirm" goes on, with the count it reports. */
  async openSumModal(): Promise<void> {
    const { travellersPerBooking } = this.season();
    await this.afterIndicator();
    if (this.left) return;
    const [modals, { SumPage }] = await Promise.all([this.modals.get(), import('../sum/sum.page')]);
    if (this.left) return;
    const modal = await modals.create({
      component: SumPage,
      htmlAttributes: { 'aria-label': 'รายละเอียดการเดินทาง' },
      componentProps: {
        type: this.type(),
        serviceName: this.serviceName,
        myDate: this.myDate(),
        serviceTime: this.serviceTime,
        userName: this.userName,
        userPhone: this.userPhone,
        userNum: this.userNum,
        // The sheet offers 1 to 50 unless the season sets fewer.
        ...(travellersPerBooking !== MAX_TRAVELLERS ? { travellersPerBooking } : {}),
      },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string>();
    if (role !== 'confirm' || this.left) return;
    this.userNum = String(data);
    await this.bookingConfirm();
  }

  /**
   * Stores the booking in one step with its slot's head count, which the data service
   * re-reads as it commits: a slot filled or a day's limit reached meanwhile is refused with
   * its dialog and nothing stored. Only a stored booking leaves for the booking list.
   */
  async bookingConfirm(): Promise<void> {
    const loading = await this.loadings.create({ message: 'กำลังบันทึกข้อมูล', duration: 2000 });
    // Its closing is an event: waited for only from now on, a commit that outlasts the 2000 ms
    // would wait for it forever and never leave for the list, though the booking is stored.
    const closed = loading.onDidDismiss();
    const shown = loading.present();
    // A refusal's dialog waits for this indicator to go.
    this.indicator = closed;
    const booking = bookingValues({
      myDate: this.myDate(),
      serviceRef: this.serviceRef,
      serviceName: this.serviceName,
      serviceTime: this.serviceTime,
      timeRef: this.timeRef,
      userName: this.userName,
      userPhone: this.userPhone,
      userNum: this.userNum,
      uid: this.uid ?? '',
    });
    let result;
    try {
      result = await this.data.bookSlot(booking);
    } catch (err) {
      stopped('the commit', err);
      return this.presentFailedAlert(err);
    }
    if (result.outcome === 'full') return this.presentFullAlert();
    if (result.outcome === 'daily-limit') return this.presentMoreAlert();
    if (result.outcome === 'out-of-season') {
      // The backend holds a newer season than the screen: show the days it holds now.
      await this.readSeason();
      return this.presentSeasonAlert();
    }
    await shown;
    await closed;
    await this.router.navigateByUrl('/order', { replaceUrl: true });
  }
}
