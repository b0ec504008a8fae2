// @vitest-environment jsdom
// The booking screen's request flow against the embedded backend: the screen object with the
// app's own data service on a real connection, its dialogs, indicators and summary sheet
// stood in for by recorders. What the flow reads, creates and stores is the backend's.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { AlertButton, AlertOptions, LoadingOptions } from '@ionic/core/components';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { embeddedClient } from '../../../../testing/app-client';
import { TestServer, removeTempDirs, startTestServer } from '../../../../testing/temp-server';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { Service } from '../../core/records';
import { DOCUMENT_STORE } from '../../core/store/document-store';
import { EmbeddedStore } from '../../core/store/embedded-store';
import { FirstScreen } from '../../shell/first-screen';
import { BookingPage } from './booking.page';
import { slotCounterId } from '../../../../contract/booking';

/**
 * Each slot holds 30 people (`pertime`). The tests book its first time, 06:00, whose index 0 is
 * stored as the text '0'.
 */
const CAR: Service = { ref: 'car-1', name: 'จุดจอดรถ', type: 'car', start: '1', time: ['06:00', '07:00'], pertime: 30 };
/**
 * The stored head count of one slot on one date. `servicePerson` is a text, so a value such as
 * 'abc' can be stored too.
 */
const counter = (serviceDate: string, servicePerson: string) => ({
  serviceDate,
  servicePerson,
  serviceRef: 'car-1',
  timeRef: '0',
});
// Slots already booked when the flow comes to them, one date each.
const ORDERS = Object.fromEntries(
  [counter('2099-02-20', '29'), counter('2099-02-21', '30'), counter('2099-02-22', 'abc')].map((c) => [
    slotCounterId(c.serviceRef, c.serviceDate, c.timeRef),
    c,
  ]),
);

/**
 * The dialogs are compared with these texts word for word; the details prompt adds the number of
 * places left after the first.
 */
const FIRST_MESSAGES = '-จำนวนผู้เดินทางระบุได้ไม่เกิน 50 คนต่อ 1 ใบจอง และใน 1 วัน จองได้วันละไม่เกิน 5 ใบจอง-ระบุหมายเลขโทรศัพท์';
const MORE = 'ท่านสามารถจองได้ไม่เกิน 5 ใบจองต่อวัน กรุณาเลือกช่วงวันและเวลาอื่น';
const FULL = 'จากการตรวจสอบ พบว่าในช่วงเวลานี้มีผู้จองเต็มจำนวนที่กำหนด กรุณาเลือกช่วงวันหรือเวลาอื่น';

/** How long a booking may take on a busy machine; a request that has ended returns at once. */
const BOOKED_WITHIN = { timeout: 15_000 };

/**
 * One server serves all the tests. They stay apart by using a different date and a new user each,
 * so neither slot counts nor daily limits carry over.
 */
let server: TestServer;
const stores: EmbeddedStore[] = [];
let users = 0;

/** A signed-in pilgrim on a connection of its own, on the booking screen at `date`. */
async function pilgrimAt(date: string) {
  const { store, identity } = embeddedClient(server.url);
  stores.push(store);
  // The running number and the time make the address new, so sign-up does not meet an existing
  // account and the user starts with no bookings.
  const { user } = await identity.signUp(`flow${++users}-${Date.now()}@example.com`, 'secret-123');
  const alerts: AlertOptions[] = [];
  const loadings: LoadingOptions[] = [];
  /** The role and count the next summary sheet closes with, and how many sheets have closed. */
  const sheet = { role: 'confirm', data: '', closed: 0 };
  const router = { navigateByUrl: vi.fn(async () => true) };
  // A plain injector is enough, as the page is never drawn. The data service and its store are
  // real; the dialogs around them only record.
  const injector = Injector.create({
    providers: [
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: DataService, useFactory: () => new DataService(), deps: [] },
      { provide: AuthService, useValue: { getUid: async () => user.uid } },
      { provide: Router, useValue: router },
      FirstScreen,
      {
        provide: AlertController,
        useValue: {
          // Keeps the options and shows nothing, so a button's handler runs only when a test calls
          // it.
          create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }),
          getTop: async () => undefined,
        },
      },
      {
        provide: LoadingController,
        useValue: {
          // The dismissal resolves at once, so awaiting it does not take the indicator's duration.
          create: async (o: LoadingOptions) => (
            loadings.push(o),
            { present: async () => undefined, onDidDismiss: async () => ({}) }
          ),
        },
      },
      {
        provide: ModalController,
        useValue: {
          // The sheet answers by itself as soon as it is awaited. An empty `data` hands back the
          // count the page passed in; a set one replaces it, as if changed in the sheet.
          create: async (o: { componentProps: { userNum: string } }) => ({
            present: async () => undefined,
            onWillDismiss: async () => {
              sheet.closed++;
              return { role: sheet.role, data: sheet.data || o.componentProps.userNum };
            },
          }),
          getTop: async () => undefined,
        },
      },
    ],
  });
  const page = runInInjectionContext(injector, () => new BookingPage());
  const data = injector.get(DataService);
  // The hooks that Angular and Ionic would call do not run here, so the date and the user are put
  // in place before a slot is tapped.
  page.myDate.set(date);
  await page.getUid();
  const last = () => alerts[alerts.length - 1];

  /** Taps the first slot and answers the details prompt with good details of `travellers`. */
  async function request(travellers = '1'): Promise<void> {
    const before = alerts.length;
    await page.setConfirmOpen(CAR.ref, CAR.name, CAR.pertime, CAR.time![0], 0);
    // No new dialog, or one with another header, means the details prompt did not open, so there
    // is nothing to answer.
    if (alerts.length === before || last().header !== 'ระบุข้อมูลผู้จอง') return;
    // Counted before the answer, so that the check below sees only what this request causes and
    // not an earlier booking of the same pilgrim.
    const navigations = router.navigateByUrl.mock.calls.length;
    const sheets = sheet.closed;
    const ok = (last().buttons as AlertButton[]).find((b) => b.text === 'ตกลง')!;
    // The handler is not awaited; the end of the flow is read from its visible effects instead.
    void ok.handler!({ name: 'สมชาย ใจดี', phone: '081-234-5678', usernum: travellers });
    // Done when the booking list opens, a refusal shows, or the summary sheet closes cancelled.
    await vi.waitFor(async () => {
      // With 'confirm', the closing of the sheet is not yet the end, since the booking step
      // follows it; only a cancelled sheet settles the request by closing.
      const settled =
        router.navigateByUrl.mock.calls.length > navigations ||
        last().header === 'ขออภัย' ||
        (sheet.role !== 'confirm' && sheet.closed > sheets);
      // Throwing makes `waitFor` try again, until the 15 seconds of BOOKED_WITHIN run out.
      if (!settled) throw new Error('still booking');
    }, BOOKED_WITHIN);
  }

  return {
    page,
    data,
    uid: user.uid,
    alerts,
    loadings,
    sheet,
    router,
    request,
    last,
    // Reads back what the backend holds for the first slot on this pilgrim's date.
    // `firstValueFrom` takes one delivery and unsubscribes, so each call is a fresh look.
    counters: () => firstValueFrom(data.getOrders(date, CAR.ref, 0)),
    bookings: () => firstValueFrom(data.getOrdersByID(date, user.uid)),
  };
}

beforeAll(async () => {
  // The counters in ORDERS exist before any pilgrim signs up, so their slots start at 29, 30 and
  // 'abc' heads.
  server = await startTestServer({ content: { services: { s1: CAR }, orders: ORDERS } });
});

afterAll(async () => {
  // The connections close before the server they talk to, and the directories go last.
  for (const s of stores) s.close();
  await server.dispose();
  removeTempDirs();
});

describe('the booking request flow on the embedded backend', () => {
  it("first request of a slot: its indicator, the prompt, and the booking step makes the slot's counter; only texts", async () => {
    const me = await pilgrimAt('2099-02-10');
    await me.page.setConfirmOpen(CAR.ref, CAR.name, CAR.pertime, CAR.time![0], 0);
    // Only one indicator has been created up to the prompt, set to last 1000 ms.
    expect(me.loadings.map((l) => l.duration)).toEqual([1000]);
    expect(await me.counters()).toEqual([]); // the screen writes no counter
    // Without a counter, nothing is booked and all 30 places are offered.
    expect(me.last().message).toBe(`${FIRST_MESSAGES}- สามารถจองได้อีก 30คน`);

    // The prompt is answered with 3 and the sheet closes with 7. Finding '7' in both records shows
    // that the sheet's count is the one booked.
    me.sheet.data = '7';
    await me.request('3');
    expect(me.router.navigateByUrl).toHaveBeenCalledWith('/order', { replaceUrl: true });
    const [stored] = await me.counters();
    const [booking] = await me.bookings();
    expect(stored).toEqual({ ...counter('2099-02-10', '7'), id: slotCounterId('car-1', '2099-02-10', '0') });
    expect(booking).toMatchObject({ serviceDate: '2099-02-10', timeRef: '0', serviceTime: '06:00', userNum: '7' });
    // Index, head count and traveller count must be stored as texts too, not as numbers.
    for (const value of [...Object.values(stored), ...Object.values(booking)]) expect(typeof value).toBe('string');
  });

  it('a user with 4 bookings of the date books a 5th; the 6th request meets the daily-limit dialog', async () => {
    const me = await pilgrimAt('2099-02-11');
    // One at a time, each for one traveller: five bookings, head count '5'.
    for (let i = 1; i <= 5; i++) await me.request();
    expect(await me.bookings()).toHaveLength(5);
    // Marks where the sixth request's dialogs begin, so the five earlier prompts are left out of
    // the comparison.
    const reads = me.alerts.length;
    await me.page.setConfirmOpen(CAR.ref, CAR.name, CAR.pertime, CAR.time![0], 0);
    // With 5 of 30 places taken the slot has room, so it is the daily limit that refuses, and it
    // does so before the details prompt.
    expect(me.alerts.slice(reads).map((a) => a.subHeader)).toEqual([MORE]);
    expect(await me.bookings()).toHaveLength(5);
    expect((await me.counters()).map((c) => c.servicePerson)).toEqual(['5']);
  });

  it('capacity 30 with 29 booked: 1 place shown, 50 travellers admitted (head count 79), then the slot is full', async () => {
    const me = await pilgrimAt('2099-02-20');
    await me.page.setConfirmOpen(CAR.ref, CAR.name, CAR.pertime, CAR.time![0], 0);
    // 30 places less 29 booked leaves 1.
    expect(me.last().message).toBe(`${FIRST_MESSAGES}- สามารถจองได้อีก 1คน`);
    await me.request('50');
    // A slot below its capacity takes the whole group, even one larger than the places left: 29 +
    // 50 = 79.
    expect((await me.counters()).map((c) => c.servicePerson)).toEqual(['79']);
    await me.page.setConfirmOpen(CAR.ref, CAR.name, CAR.pertime, CAR.time![0], 0);
    // 79 is past the capacity of 30, so the next request is refused before the prompt.
    expect(me.last().subHeader).toBe(FULL);
  });

  // Each row gives a title, the date of a seeded counter and its head count. 30 of 30 leaves no
  // place, and a count that cannot be read as a number is treated as full.
  it.each([
    ['30 booked of 30', '2099-02-21', '30'],
    ['a head count that is not a number', '2099-02-22', 'abc'],
  ])('%s: the slot-full dialog before any prompt, nothing stored', async (_case, date, heads) => {
    const me = await pilgrimAt(date);
    await me.page.setConfirmOpen(CAR.ref, CAR.name, CAR.pertime, CAR.time![0], 0);
    expect(me.alerts.map((a) => a.subHeader)).toEqual([FULL]);
    // The seeded count must come back unchanged, 'abc' included.
    expect((await me.counters()).map((c) => c.servicePerson)).toEqual([heads]);
    expect(await me.bookings()).toEqual([]);
  });

  it('a cancelled summary stores nothing, not even a counter', async () => {
    const me = await pilgrimAt('2099-02-12');
    me.sheet.role = 'cancel';
    // The spy still runs the real method; it is there to give access to the promise it returns.
    // `request` ends when the sheet closes, which is before the page has acted on the answer, so
    // that promise is awaited before checking that nothing was stored.
    const summary = vi.spyOn(me.page, 'openSumModal');
    await me.request('4');
    // The summary step is over, with all it did on the sheet's answer.
    expect(summary).toHaveBeenCalledTimes(1);
    await summary.mock.results[0]!.value;
    expect(me.router.navigateByUrl).not.toHaveBeenCalled();
    expect(await me.bookings()).toEqual([]);
    // The seeded data has no counter for this date, so an empty list shows that the cancelled
    // request made none.
    expect(await me.counters()).toEqual([]);
  });
});
