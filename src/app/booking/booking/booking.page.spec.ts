/*
 * Drives BookingPage as a bare class, without rendering its template, through opening, choosing a
 * date and requesting a slot. setUp puts an in-memory database and recording overlay controllers
 * in place of the injected services. A request then runs from tapSlot to the details prompt, from
 * enter to the summary sheet, and from a queued sheet result to bookSlot and the order list. Tests
 * read the recorded alerts, sheets and indicators to see where it stopped. Summary results must be
 * queued before the details pass, because the sheet takes its result as soon as it opens.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { AlertButton, AlertOptions, LoadingOptions, ModalOptions } from '@ionic/core/components';
import { Observable, Subject, throwError } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { BookingResult, DataService } from '../../core/data.service';
import { Order, OrderDetail, SeasonRecord, Service, WithId } from '../../core/records';
import { BookingPage } from './booking.page';

/**
 * A day inside the default season, so requests get past the season check when no season document
 * is set.
 */
const DAY = '2023-02-10';
/**
 * Two times make slots 0 and 1 with 30 places each, and start '1' lets the service appear in the
 * slot view.
 */
const CAR: Service = {
  ref: 'c01',
  name: 'คิวรถลานจอด',
  type: 'car',
  order: 1,
  start: '1',
  time: ['06:00', '07:00'],
  pertime: 30,
};

/**
 * The database as the booking screen sees it: counters and bookings in memory, each read a
 * live query that a one-shot reader must cancel, and the atomic booking step that re-reads
 * the slot as it commits.
 */
class FakeData {
  services: Service[] = [CAR];
  /**
   * Rows are changed in place by bookSlot, so a test can read the new head count straight from
   * here after a commit.
   */
  counters: WithId<Order>[] = [];
  bookings: WithId<OrderDetail>[] = [];
  /** Live queries still followed. */
  open = 0;
  /**
   * Counters and bookings draw from one sequence, so an id is not repeated between the two lists.
   */
  private ids = 0;
  /**
   * When set, bookSlot throws this before touching a counter or a booking, as a commit that failed
   * would.
   */
  bookSlotFailure: unknown;
  /**
   * One of the three refusals ends bookSlot with that outcome and nothing stored; left undefined,
   * the booking goes through.
   */
  outcome?: BookingResult['outcome'];
  /** The season document as the operators last set it. */
  season: SeasonRecord | undefined;

  /**
   * Emits once on subscribing and does not complete, as a live query stays open. The value is a
   * function so that it is worked out on subscribing: a field a test replaces before then is
   * picked up.
   */
  private live<T>(value: () => T): Observable<T> {
    return new Observable<T>((sub) => {
      this.open++;
      sub.next(value());
      // A reader that unsubscribes while the value is being delivered still brings the count back
      // to 0, because RxJS runs the teardown at once when the subscriber is already closed.
      return () => this.open--;
    });
  }

  getServices = vi.fn(() => this.live(() => this.services));
  getSeason = vi.fn(() => this.live(() => this.season));
  /**
   * An empty, null or undefined slot selects the whole day of a service. Slot 0 is none of these
   * and does filter, being compared as the text '0'.
   */
  getOrders = vi.fn((date: string, ref: string, slot?: number | string | null) =>
    this.live(() =>
      this.counters.filter(
        (c) =>
          c.serviceDate === date && c.serviceRef === ref && (slot === '' || slot == null || c.timeRef === String(slot)),
      ),
    ),
  );
  /**
   * Bookings are matched by user and day but not by service, so the daily limit counts across
   * services.
   */
  getOrdersByID = vi.fn((date: string, uid: string) =>
    this.live(() => this.bookings.filter((b) => b.userUid === uid && b.serviceDate === date)),
  );
  /**
   * Works like the other writes so that a test can show it stays uncalled: looking at a slot must
   * not leave a counter behind.
   */
  createOrders = vi.fn(async (serviceDate: string, servicePerson: string, serviceRef: string, timeRef: string) => {
    this.counters.push({ id: `o${++this.ids}`, serviceDate, servicePerson, serviceRef, timeRef });
  });
  /**
   * The order decides what a test sees: a set failure wins over a set outcome, and both return
   * before the counter and the booking are written.
   */
  bookSlot = vi.fn(async (b: OrderDetail): Promise<BookingResult> => {
    if (this.bookSlotFailure) throw this.bookSlotFailure;
    if (this.outcome === 'full' || this.outcome === 'daily-limit' || this.outcome === 'out-of-season')
      return { outcome: this.outcome };
    const slot = this.counters.filter(
      (c) => c.serviceDate === b.serviceDate && c.serviceRef === b.serviceRef && c.timeRef === b.timeRef,
    );
    // The heads are added to the first counter of the slot and kept as text: '29' and '50' become
    // '79'. It needs that counter to exist, so a test that lets a booking through adds one first.
    slot[0].servicePerson = String(Number(slot[0].servicePerson) + Number(b.userNum));
    const id = `b${++this.ids}`;
    // Stores a copy, so later changes to the object the page passed in do not reach the stored
    // booking.
    this.bookings.push({ ...b, id });
    return { outcome: 'booked', id };
  });

  /**
   * Two calls for the same slot and date add two rows, not one larger row, which is how tests
   * build a slot whose counters must be summed.
   */
  counter(timeRef: string, servicePerson: string, serviceDate = DAY): void {
    this.counters.push({ id: `o${++this.ids}`, serviceDate, servicePerson, serviceRef: 'c01', timeRef });
  }

  /**
   * Belongs to service c02 while tests request c01, so a refusal at the daily limit proves that
   * bookings for other services count too.
   */
  booking(serviceDate: string, uid = 'u1'): void {
    this.bookings.push({
      id: `b${++this.ids}`,
      serviceDate,
      serviceRef: 'c02',
      serviceName: '',
      serviceTime: '',
      timeRef: '1',
      userName: '',
      userPhone: '',
      userNum: '1',
      userUid: uid,
    });
  }
}

/**
 * What a summary sheet reports on closing: the chosen number of travellers as data, and how it was
 * closed as role.
 */
interface SheetResult {
  data?: string;
  role?: string;
}

function setUp(signedIn: string | null = 'u1') {
  // A signed-out user is asked for with null, since passing undefined would bring the default 'u1'
  // back. The page itself expects undefined, hence the conversion.
  const uid = signedIn ?? undefined;
  const data = new FakeData();
  const alerts: AlertOptions[] = [];
  const loadings: LoadingOptions[] = [];
  const sheets: ModalOptions[] = [];
  /** What the next summary sheets report, in turn. */
  const sheetResults: SheetResult[] = [];
  const router = { navigateByUrl: vi.fn(async () => true) };
  /** With `held`, indicators stay up until `closeLoadings()`, as their duration runs out. */
  /** A dialog or sheet still shown (or on its way out), as the controllers report it. */
  const overlays: { alert?: object; sheet?: object } = {};
  // While not held, an indicator counts as closed the moment it is asked. Held, its waiters
  // collect here until closeLoadings lets them go.
  const loadingClock = { held: false, waiting: [] as ((v: unknown) => void)[] };
  // splice empties the list before the waiters are resolved, so an indicator shown afterwards
  // starts with a fresh list.
  const closeLoadings = () => loadingClock.waiting.splice(0).forEach((resolve) => resolve({}));
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: AuthService, useValue: { getUid: async () => uid } },
      { provide: Router, useValue: router },
      {
        provide: AlertController,
        useValue: {
          // Presenting resolves at once and presses nothing, so a prompt stays unanswered until a
          // test calls a button's handler.
          create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }),
          // Reports only what a test puts in overlays. Alerts made through create are not entered
          // there, so a second tap after a prompt is not blocked by the first one.
          getTop: async () => overlays.alert,
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (o: LoadingOptions) => {
            loadings.push(o);
            if (!loadingClock.held) return { present: async () => undefined, onDidDismiss: async () => ({}) };
            // Like the real indicator: its closing is an event, heard only by those already waiting.
            return {
              present: async () => undefined,
              onDidDismiss: () => new Promise((resolve) => loadingClock.waiting.push(resolve)),
            };
          },
        },
      },
      {
        provide: ModalController,
        useValue: {
          // Takes the next queued result as soon as the page waits for the sheet; with none queued
          // the sheet counts as closed by its backdrop, which books nothing.
          create: async (o: ModalOptions) => (
            sheets.push(o),
            { present: async () => undefined, onWillDismiss: async () => sheetResults.shift() ?? { role: 'backdrop' } }
          ),
          getTop: async () => overlays.sheet,
        },
      },
    ],
  });
  // The injection context lets the class resolve its dependencies without a component fixture. No
  // lifecycle hook runs by itself, so the date and user are set by hand and the tests call the
  // hooks they need.
  const page = TestBed.runInInjectionContext(() => new BookingPage());
  page.myDate.set(DAY);
  page.uid = uid;
  return { page, data, alerts, loadings, sheets, sheetResults, router, loadingClock, closeLoadings, overlays };
}

type Env = ReturnType<typeof setUp>;

/**
 * Shows an absent part as undefined, which lets a test assert that a dialog has no message line.
 */
const texts = (a: AlertOptions) => [a.header, a.subHeader, a.message];
/**
 * The cast hides a failed lookup, so a wrong button text surfaces as an error on reading the
 * handler.
 */
const button = (a: AlertOptions, text: string) =>
  (a.buttons as AlertButton[]).find((b) => b.text === text) as AlertButton;
const lastAlert = (env: Env) => env.alerts[env.alerts.length - 1];
/**
 * The index picks the time text and is also passed as the slot's position. Awaiting it waits until
 * the request has shown its prompt or a dialog, or has stopped.
 */
const tapSlot = (env: Env, index = 0, service = CAR) =>
  env.page.setConfirmOpen(service.ref, service.name, service.pertime, service.time![index], index);

/** Fills the details prompt and presses "ตกลง". */
async function enter(env: Env, name: string, phone: string, usernum: string): Promise<void> {
  // Counts alerts and sheets together because either may follow: wrong details bring another
  // prompt, correct ones the summary.
  const before = env.alerts.length + env.sheets.length;
  // The handler is not awaited, since it may run on through the summary and the commit. Waiting
  // for the next overlay is enough, and the keys match the names of the prompt's inputs.
  void button(lastAlert(env), 'ตกลง').handler!({ name, phone, usernum });
  await vi.waitFor(() => expect(env.alerts.length + env.sheets.length).toBeGreaterThan(before));
}

const PROMPT = 'ระบุข้อมูลผู้จอง';
const MORE = 'ท่านสามารถจองได้ไม่เกิน 5 ใบจองต่อวัน กรุณาเลือกช่วงวันและเวลาอื่น';
const FULL = 'จากการตรวจสอบ พบว่าในช่วงเวลานี้มีผู้จองเต็มจำนวนที่กำหนด กรุณาเลือกช่วงวันหรือเวลาอื่น';
/**
 * Both fields start out empty, so the first prompt carries both "missing" messages before anything
 * has been typed.
 */
const FIRST_MESSAGES = '-จำนวนผู้เดินทางระบุได้ไม่เกิน 50 คนต่อ 1 ใบจอง และใน 1 วัน จองได้วันละไม่เกิน 5 ใบจอง-ระบุหมายเลขโทรศัพท์';

describe('BookingPage', () => {
  describe('the screen', () => {
    it('opens with the service "c01" selected, the date sheet and slot view closed, and loads the services once', async () => {
      const env = setUp();
      // Delivered out of order on purpose: orders 2, 3, 1, 0 must come out as b1, c1, w1, c2. The
      // boat belongs to neither group and shows up in the full list alone.
      env.data.services = [
        { ref: 'w1', type: 'walk', order: 2 },
        { ref: 'c2', type: 'car', order: 3 },
        { ref: 'c1', type: 'car', order: 1 },
        { ref: 'b1', type: 'boat', order: 0 },
      ];
      // Clears the user that setUp filled in, so the wait below proves that ngOnInit fetched it.
      env.page.uid = undefined;
      env.page.ngOnInit();
      await vi.waitFor(() => expect(env.page.uid).toBe('u1'));
      expect(env.loadings).toEqual([{ message: 'กำลังโหลดข้อมูล', duration: 2000 }]);
      expect(env.page.type()).toBe('c01');
      expect([env.page.isModalOpen(), env.page.isShowOne(), env.page.isModalDetailOpen()]).toEqual([
        false,
        false,
        false,
      ]);
      expect(env.page.allServices().map((s) => s.ref)).toEqual(['b1', 'c1', 'w1', 'c2']);
      expect(env.page.carServices().map((s) => s.ref)).toEqual(['c1', 'c2']);
      expect(env.page.walkServices().map((s) => s.ref)).toEqual(['w1']);
      // Back to 0 means the services query was cancelled after its first value and not left
      // running.
      expect(env.data.open).toBe(0);
    });

    it('keeps the date picked as the day text', () => {
      const { page } = setUp();
      // Mimics the picker's change event, whose value may carry a time, hold several dates or be
      // null.
      const pick = (value: string | string[] | null) => page.dateTimeUpdated({ detail: { value } } as CustomEvent);
      pick('2023-02-15T09:30:00');
      expect(page.myDate()).toBe('2023-02-15');
      pick('2023-03-01');
      expect(page.myDate()).toBe('2023-03-01');
      // A null value leaves the earlier choice in place, so there is still a date to confirm.
      pick(null);
      expect(page.myDate()).toBe('2023-03-01');
    });

    // An empty ref means "keep the selection", on opening as on closing; a card passes its own
    // ref, and that choice outlives the sheet.
    it('the header button opens the date sheet keeping the selection; a card selects its service', () => {
      const { page } = setUp();
      page.setOpen(true, '');
      expect([page.isModalOpen(), page.type()]).toEqual([true, 'c01']);
      page.setOpen(false, '');
      page.setOpen(true, 'w01');
      expect([page.isModalOpen(), page.type()]).toEqual([true, 'w01']);
      page.setOpen(false, '');
      expect([page.isModalOpen(), page.type()]).toEqual([false, 'w01']);
    });

    it('confirming the date reads every slot of the selection once, then shows the slots', async () => {
      const env = setUp();
      env.data.counter('0', '12');
      env.data.counter('1', '40');
      // Same slot on another day: if the read ignored the date, slot 0 would show 30 - 17 = 13
      // places instead of 18.
      env.data.counter('0', '5', '2023-02-11');
      env.page.setOpen(true, 'c01');
      await env.page.confirmDate();
      expect(env.data.getOrders).toHaveBeenCalledWith(DAY, 'c01', '');
      expect(env.page.orderinTime().map((c) => c.servicePerson)).toEqual(['12', '40']);
      expect([env.page.isModalOpen(), env.page.isShowOne()]).toEqual([false, true]);
      // Slot 1 has 40 heads for 30 places and shows 0, not -10.
      expect([env.page.checkFree(0, 30), env.page.checkFree(1, 30)]).toEqual([18, 0]);
      expect(env.data.open).toBe(0);
    });

    it('keeps the date sheet open while the counters do not arrive', async () => {
      const env = setUp();
      // Emits nothing, so confirmDate stays waiting for its counters.
      const never = new Subject<WithId<Order>[]>();
      env.data.getOrders.mockReturnValueOnce(never);
      env.page.setOpen(true, '');
      // Awaiting this would hang the test, as the promise does not settle.
      void env.page.confirmDate();
      await Promise.resolve();
      expect([env.page.isModalOpen(), env.page.isShowOne()]).toEqual([true, false]);
    });

    it.each([
      { start: '1', shown: true },
      { start: 1, shown: true },
      { start: '0', shown: false },
      { start: undefined, shown: false },
    ])('a selected service with start $start is in the slot view: $shown', ({ start, shown }) => {
      const { page } = setUp();
      // The second service also has start '1' but is not the selected one, so its absence shows
      // that both conditions are needed.
      page.allServices.set([
        { ...CAR, start },
        { ...CAR, ref: 'c02' },
      ]);
      expect(page.slotServices().map((s) => s.ref)).toEqual(shown ? ['c01'] : []);
    });

    it('the detail sheet keeps its six values while open and is emptied on closing', () => {
      const { page } = setUp();
      page.openDetail({
        ...CAR,
        desimage: 'd.png',
        detail: 'ยาว',
        location: '12.6, 102.1',
        phone: '081',
        link: 'https://x.org',
      });
      expect(page.isModalDetailOpen()).toBe(true);
      expect(page.detailSheet()).toEqual({
        desimage: 'd.png',
        title: 'คิวรถลานจอด',
        detail: 'ยาว',
        location: '12.6, 102.1',
        phone: '081',
        link: 'https://x.org',
      });
      page.setDetailOpen(false);
      expect(page.isModalDetailOpen()).toBe(false);
      // Joining the values gives an empty text only if each of them was cleared, so no detail of
      // the last service can flash up in the next sheet.
      expect(Object.values(page.detailSheet()).join('')).toBe('');
    });
  });

  describe('a request', () => {
    it('without a signed-in user shows only its indicator and reads nothing', async () => {
      // The season check passes on this day, so it is the absent user that stops the request,
      // after the indicator and before any read.
      const env = setUp(null);
      await tapSlot(env);
      expect(env.loadings).toEqual([{ message: 'กำลังโหลดข้อมูล', duration: 1000 }]);
      expect(env.data.getOrdersByID).not.toHaveBeenCalled();
      expect(env.alerts).toEqual([]);
    });

    it('for a slot without a counter writes none: one indicator, then the prompt with the first messages', async () => {
      const env = setUp();
      // No counter stands for nobody booked: all 30 places are free, and the request goes on
      // without writing a row for the slot.
      await tapSlot(env, 1);
      expect(env.data.createOrders).not.toHaveBeenCalled();
      expect(env.data.counters).toEqual([]);
      expect(env.loadings).toHaveLength(1);
      expect(env.data.getOrdersByID).toHaveBeenCalledTimes(1);
      expect(env.alerts).toHaveLength(1);
      expect(texts(env.alerts[0])).toEqual([
        PROMPT,
        'โปรดระบุรายละเอียดของผู้จอง',
        `${FIRST_MESSAGES}- สามารถจองได้อีก 30คน`,
      ]);
      expect(env.data.open).toBe(0);
    });

    it('asks with three empty inputs; "ยกเลิก" ends it and stores nothing', async () => {
      const env = setUp();
      env.data.counter('0', '0');
      await tapSlot(env);
      const prompt = env.alerts[0];
      // The input limits guide typing but do not decide: other tests hand the handler a short
      // telephone number or 51 travellers, and the page's own check refuses them.
      expect(prompt.inputs).toEqual([
        { name: 'name', type: 'text', placeholder: 'ชื่อ-นามสกุล ผู้จอง', attributes: { maxlength: 100 } },
        { name: 'phone', type: 'text', placeholder: 'เบอร์โทรศัพท์', attributes: { minlength: 10, maxlength: 20 } },
        { name: 'usernum', type: 'number', placeholder: 'จำนวนผู้เดินทาง', min: 1, max: 50 },
      ]);
      expect((prompt.buttons as AlertButton[]).map((b) => [b.text, b.role])).toEqual([
        ['ยกเลิก', 'cancel'],
        ['ตกลง', 'confirm'],
      ]);
      // Without a handler the button just closes the prompt, so there is no path from it to a
      // booking.
      expect(button(prompt, 'ยกเลิก').handler).toBeUndefined();
      expect(env.sheets).toEqual([]);
    });

    it.each([
      { held: 4, date: DAY, refused: false },
      { held: 5, date: DAY, refused: true },
      { held: 7, date: DAY, refused: true },
      { held: 5, date: '2023-02-11', refused: false },
    ])('with $held bookings of the user on $date: refused $refused', async ({ held, date, refused }) => {
      const env = setUp();
      env.data.counter('0', '0');
      for (let i = 0; i < held; i++) env.data.booking(date);
      // Another user's booking on the same day must not count: with 4 held, adding it would reach
      // 5 and refuse the request.
      env.data.booking(DAY, 'someone-else');
      await tapSlot(env);
      expect(env.alerts.map((a) => a.subHeader)).toEqual([refused ? MORE : 'โปรดระบุรายละเอียดของผู้จอง']);
      expect(env.data.getOrdersByID).toHaveBeenCalledWith(DAY, 'u1');
      // The user's own bookings are read first, and a refusal there saves the read of the slot's
      // counters.
      expect(env.data.getOrders).toHaveBeenCalledTimes(refused ? 0 : 1);
    });

    // The request is stricter than the slot list. A head count that is no number is skipped by
    // checkFree, which would still show 25 of 30 free for '5' and 'x', yet here it closes the
    // slot. Two counters are summed, 20 + 11 = 31, and compared with a capacity given as text.
    it.each([
      { case: '30 booked of 30', counters: ['30'], pertime: 30 },
      { case: '31 booked of "30"', counters: ['20', '11'], pertime: '30' },
      { case: 'a head count that is no number', counters: ['5', 'x'], pertime: 30 },
      { case: 'a capacity that is no number', counters: ['0'], pertime: 'many' },
    ])('with $case: the slot-full dialog before any prompt', async ({ counters, pertime }) => {
      const env = setUp();
      for (const heads of counters) env.data.counter('0', heads);
      await tapSlot(env, 0, { ...CAR, pertime });
      expect(env.alerts.map(texts)).toEqual([['ขออภัย', FULL, undefined]]);
      expect(env.alerts[0].buttons as string[]).toEqual(['ตกลง']);
    });

    it('prompts again with new messages until the details pass, then shows the summary with the seven values', async () => {
      const env = setUp();
      env.data.counter('0', '12');
      await tapSlot(env);
      // Seven digits are too few, while the count of 3 is valid, so the next prompt carries the
      // telephone message alone. The places stay at 30 - 12 = 18 from round to round.
      await enter(env, 'สมชาย ใจดี', '081-234', '3');
      expect(lastAlert(env).message).toBe('-ระบุหมายเลขโทรศัพท์เป็นตัวเลขจำนวน 10 ตัว- สามารถจองได้อีก 18คน');
      await enter(env, 'สมชาย ใจดี', '081-234-5678', '51');
      expect(lastAlert(env).message).toBe('-ระบุจำนวนผู้เดินทางเป็นตัวเลข ไม่เกิน 50 คนต่อครั้ง- สามารถจองได้อีก 18คน');
      await enter(env, 'สมชาย ใจดี', '081-234-5678', '3');
      expect(env.sheets).toHaveLength(1);
      // At the default limit no travellersPerBooking value goes along: toEqual would fail on a
      // further property that is defined.
      expect(env.sheets[0].componentProps).toEqual({
        type: 'c01',
        serviceName: 'คิวรถลานจอด',
        myDate: DAY,
        serviceTime: '06:00',
        userName: 'สมชาย ใจดี',
        userPhone: '081-234-5678',
        userNum: '3',
      });
    });

    it('with 29 of 30 booked says 1 place is free and books 50 travellers, leaving 79', async () => {
      const env = setUp();
      env.data.counter('0', '29');
      // Queued before the tap because the sheet opens, and reads its result, inside the prompt's
      // handler.
      env.sheetResults.push({ data: '50', role: 'confirm' });
      await tapSlot(env);
      expect(env.alerts[0].message).toBe(`${FIRST_MESSAGES}- สามารถจองได้อีก 1คน`);
      await enter(env, '', '0812345678', '50');
      await vi.waitFor(() => expect(env.router.navigateByUrl).toHaveBeenCalledWith('/order', { replaceUrl: true }));
      // A slot counts as full only once its capacity is reached, so with one place left a whole
      // group still gets in: 29 + 50 = 79.
      expect(env.data.counters[0].servicePerson).toBe('79');
      expect(env.loadings.at(-1)).toEqual({ message: 'กำลังบันทึกข้อมูล', duration: 2000 });
      // An empty name passes and is stored empty; every stored value is a text.
      expect(env.data.bookSlot).toHaveBeenCalledWith({
        serviceDate: DAY,
        serviceRef: 'c01',
        serviceName: 'คิวรถลานจอด',
        serviceTime: '06:00',
        timeRef: '0',
        userName: '',
        userPhone: '0812345678',
        userNum: '50',
        userUid: 'u1',
      });
    });

    it('books the count chosen on the summary, not the one entered', async () => {
      const env = setUp();
      env.data.counter('1', '0');
      // Differs from the 2 entered in the prompt, so the stored '12' can only have come from the
      // summary.
      env.sheetResults.push({ data: '12', role: 'confirm' });
      await tapSlot(env, 1);
      await enter(env, 'ก', '0812345678', '2');
      await vi.waitFor(() => expect(env.data.bookSlot).toHaveBeenCalled());
      expect(env.data.bookSlot.mock.calls[0][0]).toMatchObject({ userNum: '12', timeRef: '1', serviceTime: '07:00' });
    });

    it('a commit slower than its indicator still opens the list once it is stored', async () => {
      const env = setUp();
      env.data.counter('0', '0');
      env.sheetResults.push({ data: '2', role: 'confirm' });
      // Filled in when the page calls bookSlot, hence the assertion that it will be assigned; the
      // test then decides when the commit ends.
      let commit!: (r: BookingResult) => void;
      env.data.bookSlot.mockImplementationOnce(() => new Promise((resolve) => (commit = resolve)));
      await tapSlot(env);
      // Switched on only after the tap: the request waits for its first indicator to close, so
      // holding that one would block tapSlot.
      env.loadingClock.held = true;
      await enter(env, 'ก', '0812345678', '2');
      await vi.waitFor(() => expect(env.data.bookSlot).toHaveBeenCalled());
      // The 2000 ms run out while the commit is still on its way.
      env.closeLoadings();
      // Comes after the indicator has closed, so the page must go by the commit's own result and
      // not by the indicator's end to open the list.
      commit({ outcome: 'booked', id: 'b9' });
      await vi.waitFor(() => expect(env.router.navigateByUrl).toHaveBeenCalledWith('/order', { replaceUrl: true }));
    });

    it.each([
      ['the prompt', 0, 0, 'ระบุข้อมูลผู้จอง'],
      ['the daily-limit dialog', 5, 0, 'ขออภัย'],
      ['the slot-full dialog', 0, 30, 'ขออภัย'],
    ])("%s comes once the request's indicator has gone, never under it", async (_, held, booked, header) => {
      const env = setUp();
      for (let i = 0; i < held; i++) env.data.booking(DAY);
      if (booked) env.data.counter('0', String(booked));
      env.loadingClock.held = true;
      // Kept as a promise, since the request cannot finish until the held indicator is closed
      // further down.
      const tapped = tapSlot(env);
      // closeLoadings reaches only waiters already registered, so the test waits until the page is
      // listening.
      await vi.waitFor(() => expect(env.loadingClock.waiting).toHaveLength(1));
      // With 5 bookings held the request is refused before the counters are read, so each case
      // waits for the last read it gets to.
      await vi.waitFor(() => expect(held ? env.data.getOrdersByID : env.data.getOrders).toHaveBeenCalled());
      // The reads have been made and yet no dialog is up: it is the indicator alone that holds it
      // back.
      expect(env.alerts).toEqual([]);
      env.closeLoadings();
      await tapped;
      expect(env.alerts.map((a) => a.header)).toEqual([header]);
    });

    it('leaving the screen closes its dialogs and sheets, and a summary confirmed after that stores nothing', async () => {
      const env = setUp();
      const dismissed: unknown[][] = [];
      // An overlay that records how it was dismissed and then takes itself off the top, as a
      // closed one would.
      const shown = (kind: 'alert' | 'sheet') => ({
        dismiss: async (...args: unknown[]) => (
          dismissed.push([kind, ...args]),
          (env.overlays[kind] = undefined),
          true
        ),
      });
      env.overlays.alert = shown('alert');
      env.overlays.sheet = shown('sheet');
      env.page.ionViewWillLeave();
      await vi.waitFor(() =>
        expect(dismissed).toEqual([
          ['alert', undefined, 'navigation'],
          ['sheet', undefined, 'navigation'],
        ]),
      );
      // A request under way when the screen went: its summary reports "confirm" too late.
      env.page.ionViewWillEnter();
      env.sheetResults.push({ data: '2', role: 'confirm' });
      await tapSlot(env);
      env.page.ionViewWillLeave();
      // Puts in the details by hand, as the prompt's handler would, so that checkMessage goes on
      // with values that pass although the screen has been left.
      Object.assign(env.page, { userName: 'ก', userPhone: '0812345678', userNum: '2' });
      await env.page.checkMessage();
      expect(env.data.bookSlot).not.toHaveBeenCalled();
      expect(env.router.navigateByUrl).not.toHaveBeenCalled();
    });

    // The first row carries data as well, which shows that the role decides: a number of
    // travellers without "confirm" books nothing.
    it.each([{ role: 'cancel', data: '12' }, { role: 'backdrop' }, { role: undefined }])(
      'a summary closed with role $role stores nothing, not even a counter',
      async (result) => {
        const env = setUp();
        env.sheetResults.push(result);
        await tapSlot(env);
        await enter(env, 'ก', '0812345678', '2');
        // enter returns once the sheet is created, before its result is handled. One timer turn
        // lets the pending promises run, otherwise the absence of a booking would prove nothing.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(env.data.bookSlot).not.toHaveBeenCalled();
        expect(env.data.counters).toEqual([]);
        expect(env.router.navigateByUrl).not.toHaveBeenCalled();
      },
    );

    it.each([
      { outcome: 'full' as const, subHeader: FULL },
      { outcome: 'daily-limit' as const, subHeader: MORE },
    ])('refused at the commit as $outcome: its dialog, and the screen stays', async ({ outcome, subHeader }) => {
      const env = setUp();
      // The slot has room and the user holds no booking, so the checks before the prompt pass and
      // the refusal can come only from the commit.
      env.data.counter('0', '0');
      env.data.outcome = outcome;
      env.sheetResults.push({ data: '2', role: 'confirm' });
      await tapSlot(env);
      await enter(env, 'ก', '0812345678', '2');
      await vi.waitFor(() => expect(lastAlert(env).subHeader).toBe(subHeader));
      expect(lastAlert(env).header).toBe('ขออภัย');
      expect(env.router.navigateByUrl).not.toHaveBeenCalled();
    });

    // One code for each branch of commitFailureMessage: 'permission-denied' falls through to the
    // general text, while the other two have texts of their own.
    it.each([
      {
        code: 'permission-denied',
        subHeader: 'ไม่สามารถบันทึกการจองได้ การจองยังไม่ถูกบันทึก กรุณาลองใหม่อีกครั้ง',
      },
      {
        code: 'unavailable',
        subHeader: 'ไม่สามารถเชื่อมต่อระบบได้ในขณะนี้ การจองยังไม่ถูกบันทึก กรุณาลองใหม่อีกครั้ง',
      },
      {
        code: 'failed-precondition',
        subHeader: 'วันที่ท่านเลือกผ่านมาแล้ว การจองยังไม่ถูกบันทึก กรุณาเลือกวันที่ใหม่',
      },
    ])(
      'a commit failed with $code is not taken for a booking: the screen stays, says so, and logs it',
      async ({ code, subHeader }) => {
        const env = setUp();
        env.data.counter('0', '0');
        env.data.bookSlotFailure = Object.assign(new Error('refused'), { code });
        env.sheetResults.push({ data: '2', role: 'confirm' });
        // Keeps the expected warning out of the test output and records it for the assertion on
        // the code.
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        await tapSlot(env);
        await enter(env, 'ก', '0812345678', '2');
        await vi.waitFor(() => expect(lastAlert(env).subHeader).toBe(subHeader));
        expect(lastAlert(env).header).toBe('ขออภัย');
        expect(warn).toHaveBeenCalledWith(expect.stringContaining(code), expect.anything());
        expect(env.router.navigateByUrl).not.toHaveBeenCalled();
        warn.mockRestore();
      },
    );

    it('a failed read stops the request at that step', async () => {
      const env = setUp();
      // Only the first read of the user's bookings fails. tapSlot still resolves, so the page must
      // handle the error itself rather than pass it to the caller.
      env.data.getOrdersByID.mockReturnValueOnce(throwError(() => new Error('unavailable')));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await tapSlot(env);
      expect(env.data.getOrders).not.toHaveBeenCalled();
      expect(env.alerts).toEqual([]);
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });

    it('a double tap on a slot runs one request, with one prompt; a tap after it has ended runs again', async () => {
      const env = setUp();
      // Both taps start in the same turn, before either has got through its first wait, which is
      // the closest two requests can come.
      await Promise.all([tapSlot(env, 1), tapSlot(env, 1)]);
      expect(env.data.getOrdersByID).toHaveBeenCalledTimes(1);
      expect(env.alerts.map((a) => a.header)).toEqual([PROMPT]);
      await tapSlot(env, 1);
      expect(env.alerts.map((a) => a.header)).toEqual([PROMPT, PROMPT]);
    });

    it.each(['alert', 'sheet'] as const)(
      'a tap that lands on a slot while a %s is still shown starts nothing',
      async (kind) => {
        const env = setUp();
        env.data.counter('0', '0');
        // An empty object is enough, as the page needs only to learn that something is on top.
        env.overlays[kind] = {};
        await tapSlot(env);
        expect(env.loadings).toEqual([]);
        expect(env.data.getOrdersByID).not.toHaveBeenCalled();
        delete env.overlays[kind];
        // The same page accepts the slot once the overlay is gone, so a refused tap leaves no lock
        // behind.
        await tapSlot(env);
        expect(env.alerts.map((a) => a.header)).toEqual([PROMPT]);
      },
    );

    it("resets the booker's details at every start", async () => {
      const env = setUp();
      env.data.counter('0', '0');
      await tapSlot(env);
      // '12' is no valid telephone number, so the request ends at a second prompt with the three
      // values still held by the page.
      await enter(env, 'ก', '12', '2');
      await tapSlot(env);
      expect([env.page.userName, env.page.userPhone, env.page.userNum]).toEqual(['', '', '']);
      // Both "missing" messages are back, which shows that the check ran on emptied values and not
      // on those of the earlier attempt.
      expect(lastAlert(env).message).toBe(`${FIRST_MESSAGES}- สามารถจองได้อีก 30คน`);
    });
  });
  describe('the season the operators set', () => {
    const WINTER: SeasonRecord = { firstDay: '2026-12-15', lastDay: '2027-02-28' };
    const OUTSIDE = 'วันที่ท่านเลือกอยู่นอกช่วงเปิดให้จอง กรุณาเลือกวันที่ระหว่าง 15 ธันวาคม 2569 ถึง 28 กุมภาพันธ์ 2570';

    // A faked clock left in place would carry over into the tests that follow, so it is put back
    // after each one.
    afterEach(() => vi.useRealTimers());

    it('reaches an open screen the next time it appears: window, picker months and years, read once each time', async () => {
      // Only Date is replaced, so timers go on running. The moment is 10:00 on 1 November at the
      // park, the same day as in UTC.
      vi.useFakeTimers({ now: new Date('2026-11-01T03:00:00.000Z'), toFake: ['Date'] });
      const env = setUp();
      env.page.ngOnInit();
      // Before any season document: the fixed season, over by now, so the picker offers today alone.
      expect([
        env.page.mindate(),
        env.page.maxdate(),
        env.page.pickerMin(),
        env.page.pickerMax(),
        env.page.myDate(),
        env.page.pickerMonths(),
        env.page.pickerYears(),
      ]).toEqual(['2023-03-22', '2023-03-22', '2026-11-01', '2026-11-01', '2026-11-01', [11], [2026]]);
      env.data.season = WINTER;
      env.page.ionViewWillEnter();
      await vi.waitFor(() => expect(env.page.maxdate()).toBe('2027-02-28'));
      // Nobody has picked a date yet, so the chosen one moves along with the window, from 1
      // November to the new first day.
      expect([env.page.mindate(), env.page.pickerMin(), env.page.myDate()]).toEqual([
        '2026-12-15',
        '2026-12-15',
        '2026-12-15',
      ]);
      expect([env.page.pickerMonths(), env.page.pickerYears()]).toEqual([
        [1, 2, 12],
        [2026, 2027],
      ]);
      // ngOnInit came first and yet there is one read, so the season is fetched on entering the
      // screen and not on creating it.
      expect(env.data.getSeason).toHaveBeenCalledTimes(1);
      expect(env.data.open).toBe(0);
      // Changed again with the content tool, then the screen appears again; a date picked stays.
      env.data.season = { firstDay: '2027-01-10', lastDay: '2027-03-31' };
      // 20 January lies within the new season as well, so the choice can stay while the picker's
      // first day moves to 10 January.
      env.page.dateTimeUpdated({ detail: { value: '2027-01-20' } } as CustomEvent);
      env.page.ionViewWillEnter();
      await vi.waitFor(() => expect(env.page.maxdate()).toBe('2027-03-31'));
      expect([env.page.pickerMin(), env.page.myDate(), env.page.pickerMonths()]).toEqual([
        '2027-01-10',
        '2027-01-20',
        [1, 2, 3],
      ]);
    });

    it('a failed read keeps the season the screen has, and says so', async () => {
      const env = setUp();
      env.data.getSeason.mockReturnValueOnce(throwError(() => new Error('unavailable')));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Resolves in spite of the failed read, so a screen without a connection goes on with the
      // season it already had.
      await env.page.readSeason();
      expect(env.page.season().firstDay).toBe('2023-01-22');
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });

    // Both end days belong to the season: 15 December and 28 February pass, the day before and the
    // day after do not.
    it.each([
      { date: '2026-12-14', refused: true },
      { date: '2026-12-15', refused: false },
      { date: '2027-02-28', refused: false },
      { date: '2027-03-01', refused: true },
    ])('a request for $date: refused $refused, before anything is read', async ({ date, refused }) => {
      const env = setUp();
      env.data.season = WINTER;
      await env.page.readSeason();
      env.page.myDate.set(date);
      // Gives the requested date an open slot, so a refusal can be due only to the season.
      env.data.counter('0', '0', date);
      await tapSlot(env);
      expect(env.alerts.map((a) => a.subHeader)).toEqual([refused ? OUTSIDE : 'โปรดระบุรายละเอียดของผู้จอง']);
      expect(env.data.getOrdersByID).toHaveBeenCalledTimes(refused ? 0 : 1);
    });

    it('applies its bookings per date and travellers per booking to the request and the summary', async () => {
      const env = setUp();
      // The limit of 2 comes as a text and must still work as a number when bookings are counted.
      env.data.season = { ...WINTER, bookingsPerDate: '2', travellersPerBooking: 20 };
      await env.page.readSeason();
      env.page.myDate.set('2027-01-05');
      env.data.counter('0', '0', '2027-01-05');
      // One booking held is below the limit of 2, so the first tap gets through to the prompt.
      env.data.booking('2027-01-05');
      await tapSlot(env);
      expect(env.alerts[0].message).toBe(
        '-จำนวนผู้เดินทางระบุได้ไม่เกิน 20 คนต่อ 1 ใบจอง และใน 1 วัน จองได้วันละไม่เกิน 2 ใบจอง-ระบุหมายเลขโทรศัพท์- สามารถจองได้อีก 30คน',
      );
      expect(env.alerts[0].inputs).toContainEqual(expect.objectContaining({ name: 'usernum', max: 20 }));
      // 21 would pass under the default limit of 50, so the refusal shows that the page checks
      // against the season it has read.
      await enter(env, 'ก', '0812345678', '21');
      expect(lastAlert(env).message).toBe('-ระบุจำนวนผู้เดินทางเป็นตัวเลข ไม่เกิน 20 คนต่อครั้ง- สามารถจองได้อีก 30คน');
      await enter(env, 'ก', '0812345678', '20');
      expect(env.sheets[0].componentProps).toMatchObject({ userNum: '20', travellersPerBooking: 20 });
      // A second booking of the day reaches the limit of 2.
      env.data.booking('2027-01-05');
      await tapSlot(env);
      expect(lastAlert(env).subHeader).toBe('ท่านสามารถจองได้ไม่เกิน 2 ใบจองต่อวัน กรุณาเลือกช่วงวันและเวลาอื่น');
    });

    // The page still has the default season when the slot is tapped, so its own check passes. The
    // commit refuses, and the dialog can name the right days only if the season is read anew
    // before it is shown.
    it('refused at the commit as out of season: reads the season again and names its days', async () => {
      const env = setUp();
      env.data.counter('0', '0');
      env.data.outcome = 'out-of-season';
      env.sheetResults.push({ data: '2', role: 'confirm' });
      await tapSlot(env);
      // Set after the tap and before the details are entered, so the page has had no occasion to
      // read it yet.
      env.data.season = WINTER; // set meanwhile
      await enter(env, 'ก', '0812345678', '2');
      await vi.waitFor(() => expect(lastAlert(env).subHeader).toBe(OUTSIDE));
      expect(env.router.navigateByUrl).not.toHaveBeenCalled();
    });
  });
});
