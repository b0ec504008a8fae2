/*
 * Drives the bookings screen's class directly, with no template rendered, and judges it by its
 * signals and by what its faked services were asked. A test builds its own page with setUp; where
 * the list matters it calls ngOnInit, lets the promise chain finish with settle, and then pushes
 * deliveries through the subjects that the fake data service handed out. Leaving the screen is
 * played by events on the page elements around the host. Alerts and loading indicators are
 * recorded as their options, so a test answers a question by calling the handler of the recorded
 * button.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions, ModalOptions } from '@ionic/core/components';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { CancelResult, DataService } from '../../core/data.service';
import { APP_SETTINGS } from '../../core/settings/settings';
import { ConfirmPage } from '../confirm/confirm.page';
import { Booking } from './order.logic';
import { OrderPage } from './order.page';

/**
 * A complete booking of user u1; `extra` is spread last, so it can replace any field, the id and
 * date included.
 */
const booking = (id: string, serviceDate: string, extra: Partial<Booking> = {}): Booking => ({
  id,
  serviceDate,
  serviceRef: 'car1',
  serviceName: 'จุดคิวรถ',
  serviceTime: '08:00-09:00',
  timeRef: '0',
  userName: 'สมชาย ใจดี',
  userPhone: '0812345678',
  userNum: '2',
  userUid: 'u1',
  ...extra,
});

/**
 * What a test can vary: who is signed in, how the backend answers a cancellation, and the role the
 * terms sheet closes with.
 */
interface SetUpOptions {
  uid?: string;
  cancel?: (id: string) => Promise<CancelResult>;
  role?: string;
}

/**
 * The page in a tab page inside a tab frame, with fakes of its services. Every list query
 * handed out is kept, so a test can see which of them are still followed.
 */
function setUp({ uid = 'u1', cancel = async () => 'cancelled', role }: SetUpOptions = {}) {
  const queries: Subject<Booking[]>[] = [];
  const checkIns = new BehaviorSubject<{ bookingId: string }[]>([]);
  const data = {
    getOrdersByID: vi.fn(() => {
      const q = new Subject<Booking[]>();
      queries.push(q);
      return q;
    }),
    cancelBooking: vi.fn(cancel),
    getCheckInsByUser: vi.fn(() => checkIns),
  };
  // A falsy `uid` stands for nobody signed in; leaving `uid` undefined would not do, as it takes
  // the default u1.
  const auth = { getUid: vi.fn(async () => uid || undefined) };
  const loadings: { message?: string; duration?: number }[] = [];
  const loadingCtrl = {
    create: vi.fn(
      async (o: { message?: string; duration?: number }) => (loadings.push(o), { present: async () => undefined }),
    ),
  };
  const alerts: AlertOptions[] = [];
  const alertCtrl = { create: vi.fn(async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined })) };
  const modalCtrl = {
    create: vi.fn(async (_o: ModalOptions) => ({
      present: async () => undefined,
      // The sheet closes as soon as it is waited for, with the role the test chose; the page acts
      // on the role alone.
      onWillDismiss: async () => ({ data: undefined, role }),
    })),
  };
  const nav = { navigateForward: vi.fn(async () => true) };
  // Two nested page elements around the host, since the screen can be left by its tab or by the
  // frame around it. They are not attached to the document; events dispatched on them still reach
  // their own listeners.
  const frame = document.createElement('div');
  frame.className = 'ion-page';
  const tab = document.createElement('div');
  tab.className = 'ion-page';
  const host = document.createElement('app-order');
  frame.appendChild(tab).appendChild(host);
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: DataService, useValue: data },
      { provide: AuthService, useValue: auth },
      { provide: LoadingController, useValue: loadingCtrl },
      { provide: AlertController, useValue: alertCtrl },
      { provide: ModalController, useValue: modalCtrl },
      { provide: NavController, useValue: nav },
      { provide: APP_SETTINGS, useValue: { backend: 'embedded', qrHost: 'https://qr.example.org' } },
    ],
  });
  // The class injects in its field initialisers, so it must be built in an injection context.
  // Angular runs no lifecycle hooks on an object made this way: tests call ngOnInit themselves,
  // and ngAfterViewInit, which resumes a screen shown again, does not run.
  const page = TestBed.runInInjectionContext(() => new OrderPage());
  // A subject counts as observed only while something is subscribed to it, so a query that was
  // replaced or stopped drops out of the count.
  const running = () => queries.filter((q) => q.observed).length;
  // The event does not bubble, so it reaches only listeners on the element it is sent to: leaving
  // the tab is not also seen as leaving the frame.
  const leave = (el: HTMLElement) => el.dispatchEvent(new CustomEvent('ionViewWillLeave'));
  return { page, data, auth, queries, running, loadings, alerts, modalCtrl, nav, frame, tab, leave, checkIns };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the chain from getUid
 * through the indicator to the started query, all on resolved fakes, is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

const button = (alert: AlertOptions, text: string) =>
  (alert.buttons as AlertButton[]).find((b) => b.text === text) as AlertButton;

describe('OrderPage list', () => {
  it('loads nothing and shows no indicator while nobody is signed in; leaving then raises nothing', async () => {
    const { page, data, loadings, frame, leave } = setUp({ uid: '' });
    page.ngOnInit();
    await settle();
    expect(data.getOrdersByID).not.toHaveBeenCalled();
    expect(loadings).toEqual([]);
    expect(() => leave(frame)).not.toThrow();
    expect(() => page.orderInfo.stop()).not.toThrow();
    expect(page.allOrders()).toEqual([]);
  });

  it("shows the indicator, then follows all of the user's bookings, earliest date first", async () => {
    const { page, data, loadings, queries } = setUp();
    page.ngOnInit();
    await settle();
    expect(loadings).toEqual([{ message: 'กำลังโหลดข้อมูลใหม่', duration: 2000 }]);
    expect(data.getOrdersByID).toHaveBeenCalledWith('', 'u1');
    // Delivered out of order on purpose: the sort sits in the query's pipe, so the list receives
    // the bookings already sorted.
    queries[0].next([booking('b', '2023-02-10'), booking('a', '2023-02-01'), booking('c', '2023-03-05')]);
    expect(page.allOrders().map((b) => b.id)).toEqual(['a', 'b', 'c']);
    // A deletion elsewhere reaches the list without a reload.
    queries[0].next([booking('c', '2023-03-05')]);
    expect(page.allOrders().map((b) => b.id)).toEqual(['c']);
  });

  it('leaves exactly one query running however often the reload is tapped, even overlapping', async () => {
    const { page, auth, running, queries } = setUp();
    page.ngOnInit();
    await settle();
    await page.getUid();
    await Promise.all([page.getUid(), page.getUid()]);
    // One read from ngOnInit, one from the single reload and two from the overlapping pair make
    // four, each with a query of its own; starting a query drops the one before, so the last is
    // left.
    expect(auth.getUid).toHaveBeenCalledTimes(4);
    expect(queries).toHaveLength(4);
    expect(running()).toBe(1);
    expect(queries[3].observed).toBe(true);
  });

  it.each([
    { name: 'its tab is switched away', where: 'tab' as const },
    { name: 'the tab frame is covered by another screen', where: 'frame' as const },
  ])('stops following when $name and keeps the list last shown', async ({ where }) => {
    const env = setUp();
    env.page.ngOnInit();
    await settle();
    env.queries[0].next([booking('kept', '2023-02-10')]);
    env.leave(env[where]);
    expect(env.running()).toBe(0);
    expect(env.page.allOrders().map((b) => b.id)).toEqual(['kept']);
  });

  it('keeps the list when its query ends with an error', async () => {
    const { page, queries } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    page.ngOnInit();
    await settle();
    queries[0].next([booking('kept', '2023-02-10')]);
    queries[0].error(new Error('permission-denied'));
    expect(page.allOrders().map((b) => b.id)).toEqual(['kept']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('OrderPage pass sheet', () => {
  it('opens with the copies of the booking and its QR address, and empties on closing', () => {
    const { page } = setUp();
    // The sheet needs no loaded list: it is filled from the booking handed in. The id holds a
    // space and an ampersand, which must arrive in the address as %20 and %26.
    page.openDetail(booking('Xy 1&2', '2023-02-10', { serviceName: 'ทางเดินเท้า', userNum: '3' }));
    expect(page.isModalOrderOpen()).toBe(true);
    expect(page.sheet()).toEqual({
      serviceDate: '2023-02-10',
      serviceName: 'ทางเดินเท้า',
      serviceTime: '08:00-09:00',
      userName: 'สมชาย ใจดี',
      userNum: '3',
      userPhone: '0812345678',
    });
    expect(page.qrShow()).toBe('https://qr.example.org/chart?chs=250x250&cht=qr&chl=Xy%201%262&choe=UTF-8');
    page.setOrderOpen(false);
    expect(page.isModalOrderOpen()).toBe(false);
    expect(Object.values(page.sheet()).every((v) => v === '')).toBe(true);
    expect(page.qrShow()).toBe('');
  });

  it('shows only the next booking after a close, with its image tried again', () => {
    const { page } = setUp();
    page.openDetail(booking('first', '2023-02-10', { userName: 'ก' }));
    // Stands for an image that did not load; left set, it would keep the next booking's pass from
    // showing.
    page.qrFailed.set(true);
    page.setOrderOpen(false);
    page.openDetail(booking('second', '2023-02-11', { userName: 'ข' }));
    expect(page.sheet().userName).toBe('ข');
    expect(page.qrShow()).toContain('chl=second&');
    expect(page.qrFailed()).toBe(false);
  });

  it('keeps its copies while a delivery changes the list', async () => {
    const { page, queries } = setUp();
    page.ngOnInit();
    await settle();
    page.openDetail(booking('a', '2023-02-10'));
    // The open booking vanishes from the list, yet the sheet holds copied texts, not a reference
    // into the list.
    queries[0].next([]);
    expect(page.sheet().serviceDate).toBe('2023-02-10');
  });
});

describe('OrderPage terms sheet', () => {
  it.each([
    { role: 'confirm', goes: true },
    { role: 'cancel', goes: false },
    { role: 'backdrop', goes: false },
    { role: undefined, goes: false },
  ])('closed with role $role: to the booking screen $goes', async ({ role, goes }) => {
    const { page, modalCtrl, nav } = setUp({ role });
    await page.openModal();
    expect(modalCtrl.create).toHaveBeenCalledWith(expect.objectContaining({ component: ConfirmPage }));
    expect(nav.navigateForward).toHaveBeenCalledTimes(goes ? 1 : 0);
    if (goes) expect(nav.navigateForward).toHaveBeenCalledWith('/booking');
  });

  it('a double tap opens one sheet and goes to the booking screen once; once closed it opens again', async () => {
    const { page, modalCtrl, nav } = setUp({ role: 'confirm' });
    // The first call sets its open flag before its first await, so the second, made in the same
    // turn, returns at once without a sheet.
    await Promise.all([page.openModal(), page.openModal()]);
    expect(modalCtrl.create).toHaveBeenCalledTimes(1);
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    await page.openModal();
    expect(modalCtrl.create).toHaveBeenCalledTimes(2);
  });
});

describe('OrderPage cancellation', () => {
  it('asks first, with "ยกเลิก" cancelling nothing', async () => {
    const { page, alerts, data } = setUp();
    await page.presentAlert(booking('b1', '2023-02-10'));
    expect(alerts[0]).toMatchObject({ header: 'แจ้งเตือน', subHeader: 'ยืนยันการลบข้อมูลการจองนี้' });
    expect((alerts[0].buttons as AlertButton[]).map((b) => [b.text, b.role])).toEqual([
      ['ยกเลิก', 'cancel'],
      ['ยืนยัน', 'confirm'],
    ]);
    expect(button(alerts[0], 'ยกเลิก').handler).toBeUndefined();
    expect(data.cancelBooking).not.toHaveBeenCalled();
  });

  it.each<CancelResult>(['cancelled', 'gone', 'no-counter'])(
    'on "ยืนยัน" cancels by the booking id and reloads the list when the outcome is %s',
    async (outcome) => {
      const { page, alerts, data, loadings, running } = setUp({ cancel: async () => outcome });
      page.ngOnInit();
      await settle();
      await page.presentAlert(booking('b1', '2023-02-10'));
      // The handler starts the cancellation and does not return its promise, so the test has to
      // settle before it looks.
      (button(alerts[0], 'ยืนยัน').handler as () => void)();
      await settle();
      expect(data.cancelBooking).toHaveBeenCalledWith('b1');
      // The load of ngOnInit plus the reload; the reload replaced the first query, hence one still
      // running.
      expect(data.getOrdersByID).toHaveBeenCalledTimes(2);
      expect(loadings).toHaveLength(2);
      expect(running()).toBe(1);
    },
  );

  it('shows a checked-in booking as used and refuses its cancellation, before asking or after the step', async () => {
    const { page, alerts, data, checkIns } = setUp({ cancel: async () => 'checked-in' });
    page.ngOnInit();
    await settle();
    expect(data.getCheckInsByUser).toHaveBeenCalledWith('u1');
    checkIns.next([{ bookingId: 'b1' }]);
    expect([page.isUsed(booking('b1', '2023-02-10')), page.isUsed(booking('b2', '2023-02-10'))]).toEqual([true, false]);
    const refusal = { header: 'แจ้งเตือน', message: 'บัตรผ่านของการจองนี้ใช้แล้ว จึงยกเลิกการจองไม่ได้', buttons: ['ตกลง'] };
    await page.presentAlert(booking('b1', '2023-02-10'));
    expect(alerts).toEqual([refusal]);
    expect(data.cancelBooking).not.toHaveBeenCalled();
    // Checked in between the question and the answer: the backend keeps it, and says so.
    await page.presentAlert(booking('b2', '2023-02-10'));
    // b2 has no check-in on the page, so alerts[1] is the question; the refusal at index 2 comes
    // from the 'checked-in' answer of the data service.
    (button(alerts[1], 'ยืนยัน').handler as () => void)();
    await settle();
    expect(data.cancelBooking).toHaveBeenCalledWith('b2');
    expect(alerts[2]).toEqual(refusal);
  });

  it('leaves the list as it is, without a reload, when the cancellation fails', async () => {
    const failure = new Error('unavailable');
    const { page, data } = setUp({ cancel: async () => Promise.reject(failure) });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.ngOnInit();
    await settle();
    // Resolves although the step was rejected: the error is logged and the method returns before
    // its reload.
    await page.cancelBooking(booking('b1', '2023-02-10'));
    expect(data.getOrdersByID).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith('cancellation failed', failure);
    logged.mockRestore();
  });
});
