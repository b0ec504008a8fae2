import { Injectable, inject } from '@angular/core';
import { Observable, map, throwError } from 'rxjs';
import {
  AboutInfo,
  COLLECTIONS,
  Contact,
  MenuItem,
  Order,
  OrderDetail,
  Service,
  Slide,
  SponsorSlide,
  StaffMember,
  Support,
  SupportIcon,
  WithId,
} from './records';
import { BOOKING_FIELDS, ORDER_FIELDS, SEASON_ID, isStaffRecord } from '../../../contract/collections';
import { DOCUMENT_STORE, DocumentData, EqualityFilters } from './store/document-store';
import type { BookingResult, CancelResult } from '../../../contract/booking';
import type { SeasonRecord } from '../../../contract/season';
import type { BookingBackend } from './booking-commit';
import type { CheckInBackend } from './checkin-commit';
import type { CheckInRecord, CheckInResult } from '../../../contract/checkin';
import { SharedLiveRead } from './shared-live-read';

/** How long a read opened ahead of its screen waits for the screen before it stops. */
export const WARM_READ_MS = 10_000;

export type { BookingResult, CancelResult } from '../../../contract/booking';
export type { CheckInRecord, CheckInResult } from '../../../contract/checkin';

/** A text argument that counts as given: present and not empty. */
function given(value: string | number | null | undefined): value is string | number {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The fields of a record that the app writes, as passed. A record delivered with its `id`
 * may be passed back: the identifier is never stored as a field.
 */
function pick<T extends object>(record: T, fields: readonly (keyof T & string)[]): DocumentData {
  const out: DocumentData = {};
  for (const f of fields) if (record[f] !== undefined) out[f] = record[f] as DocumentData[string];
  return out;
}

/**
 * The one way the screens read and write the database. Every read is a live query that
 * delivers the whole current result at once and after every change; a one-shot read is a
 * caller that unsubscribes on the first delivery. The service neither sorts nor computes.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly store = inject(DOCUMENT_STORE);
  private bookingSteps?: Promise<BookingBackend>;
  private checkInSteps?: Promise<CheckInBackend>;
  /** Reads of the operators' content, one per collection and filters, shared by every screen. */
  private readonly sharedReads = new Map<string, SharedLiveRead<unknown>>();

  /**
   * The operators' content (the same for every user) is read once for all the screens that
   * show it, so a screen opened while the read runs draws its content at once.
   */
  private shared<T>(collection: string, filters: EqualityFilters = []): Observable<T[]> {
    const key = JSON.stringify([collection, filters]);
    let read = this.sharedReads.get(key);
    if (!read) {
      read = new SharedLiveRead<unknown>(() => this.store.watch<T>(collection, filters), WARM_READ_MS);
      this.sharedReads.set(key, read);
    }
    return read.read as Observable<T[]>;
  }

  /**
   * Opens reads of operator content before the screen that shows them is there (while its
   * code is still being fetched); a read no screen takes over stops after WARM_READ_MS.
   */
  warm(...reads: Observable<unknown>[]): void {
    for (const read of this.sharedReads.values()) if (reads.includes(read.read)) read.warm();
  }

  /**
   * Settles once each of these reads of operator content has delivered its first result (or
   * is not running), or after `ms` at most.
   */
  warmed(reads: Observable<unknown>[], ms: number): Promise<void> {
    const running = [...this.sharedReads.values()].filter((read) => reads.includes(read.read));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((done) => (timer = setTimeout(done, ms)));
    return Promise.race([Promise.all(running.map((read) => read.delivered())), late]).then(() => clearTimeout(timer));
  }

  /**
   * The first result of a read of operator content that is running (warmed or read), without
   * becoming one of its readers: undefined when it is not running or ends without one.
   */
  firstResultOf<T>(read: Observable<T>): Promise<T | undefined> {
    const shared = [...this.sharedReads.values()].find((r) => r.read === read);
    return shared ? (shared.firstResult() as Promise<T | undefined>) : Promise.resolve(undefined);
  }

  /** The booking steps, fetched with the first booking or cancellation: the start screens never book. */
  private bookings(): Promise<BookingBackend> {
    this.bookingSteps ??= import('./booking-commit').then(
      (m) => m.bookingsOf(this.store),
      (err: unknown) => {
        this.bookingSteps = undefined; // not fetched (offline): the next call tries again
        throw err;
      },
    );
    return this.bookingSteps;
  }

  /** The check-in step, fetched with the first check-in (staff only). */
  private checkIns(): Promise<CheckInBackend> {
    this.checkInSteps ??= import('./checkin-commit').then(
      (m) => m.checkInsOf(this.store),
      (err: unknown) => {
        this.checkInSteps = undefined;
        throw err;
      },
    );
    return this.checkInSteps;
  }

  getSlides(): Observable<Slide[]> {
    return this.store.watch<Slide>(COLLECTIONS.slides);
  }

  /** The one slide with that identifier; `undefined` while it does not exist. */
  getSlideById(id: string): Observable<Slide | undefined> {
    return this.store.watchDoc<Slide>(COLLECTIONS.slides, id);
  }

  getHomeSponsorSlides(): Observable<SponsorSlide[]> {
    return this.shared<SponsorSlide>(COLLECTIONS.homesponsors);
  }

  getBottomSponsorSlides(): Observable<SponsorSlide[]> {
    return this.shared<SponsorSlide>(COLLECTIONS.bottomsponsors);
  }

  /** Published menu items; each non-empty switch adds its flag filter. */
  getMenu(inMenu: string, onHome: string): Observable<MenuItem[]> {
    const filters: [string, string][] = [['status', '1']];
    if (given(inMenu)) filters.push(['inmenu', '1']);
    if (given(onHome)) filters.push(['inhome', '1']);
    return this.shared<MenuItem>(COLLECTIONS.menu, filters);
  }

  getContacts(): Observable<Contact[]> {
    return this.shared<Contact>(COLLECTIONS.contacts);
  }

  getServices(): Observable<Service[]> {
    return this.shared<Service>(COLLECTIONS.services);
  }

  getAbout(): Observable<AboutInfo[]> {
    return this.shared<AboutInfo>(COLLECTIONS.about);
  }

  /** The booking season as the operators set it; `undefined` while there is no season document. */
  getSeason(): Observable<SeasonRecord | undefined> {
    return this.store.watchDoc<SeasonRecord>(COLLECTIONS.season, SEASON_ID);
  }

  /**
   * Slot counters of one service on one date, with their identifiers. A slot position
   * (0 and "0" included) narrows to that slot; an absent or empty one selects every slot.
   */
  getOrders(date: string, serviceRef: string, slot?: number | string | null): Observable<WithId<Order>[]> {
    const filters: [string, string][] = [['serviceDate', date]];
    if (given(slot)) filters.push(['timeRef', String(slot)]);
    filters.push(['serviceRef', serviceRef]);
    return this.store.watch<WithId<Order>>(COLLECTIONS.orders, filters, { withId: true });
  }

  /** Bookings of one user, with their identifiers; a non-empty date narrows to that date. */
  getOrdersByID(date: string | null | undefined, userUid: string): Observable<WithId<OrderDetail>[]> {
    if (!given(userUid)) return throwError(() => new Error('getOrdersByID needs a user identifier'));
    const filters: [string, string][] = [['userUid', userUid]];
    if (given(date)) filters.push(['serviceDate', date]);
    return this.store.watch<WithId<OrderDetail>>(COLLECTIONS.orderdetails, filters, { withId: true });
  }

  getSupports(category?: string | null): Observable<Support[]> {
    const filters: [string, string][] = [['status', '1']];
    if (given(category)) filters.push(['type', category]);
    return this.store.watch<Support>(COLLECTIONS.supports, filters);
  }

  getIcons(): Observable<SupportIcon[]> {
    return this.store.watch<SupportIcon>(COLLECTIONS.supporticons, [['status', '1']] as EqualityFilters);
  }

  /**
   * Adds a slot counter holding exactly the four texts, stored as passed. The access rules
   * of both backends refuse it to the app's users: only the booking step creates a counter,
   * with the slot's first booking, so the booking screen never calls this.
   */
  async createOrders(serviceDate: string, servicePerson: string, serviceRef: string, timeRef: string): Promise<void> {
    const counter: Order = { serviceDate, servicePerson, serviceRef, timeRef };
    await this.store.add(COLLECTIONS.orders, { ...counter });
  }

  /**
   * Replaces the whole counter document; with a booking, also adds the booking. Both writes
   * start at once; with a booking the result is the booking write's.
   */
  updateOrders(counterId: string, counter: Order, booking?: OrderDetail | null): Promise<void> {
    if (!given(counterId)) return Promise.reject(new Error('updateOrders needs a counter identifier'));
    const counterWrite = this.store.set(COLLECTIONS.orders, counterId, pick(counter, ORDER_FIELDS));
    if (!booking) return counterWrite;
    // The booking's completion is what callers wait for; a counter failure is still surfaced
    // to the console rather than lost.
    counterWrite.catch((err) => console.error('counter write failed', err));
    return this.store.add(COLLECTIONS.orderdetails, pick(booking, BOOKING_FIELDS)).then(() => undefined);
  }

  /**
   * Books one slot in one atomic step, as the booking rule (contract/booking.ts
   * `decideBooking`) decides over the state it re-reads: refused as 'out-of-season',
   * 'daily-limit' or 'full', or with a code of contract/refusals.ts (a malformed request, a day
   * already past at the park, another user's uid, an unknown service, the ceiling of held
   * bookings); else the slot's own counter is raised by `userNum` (created with the slot's
   * first booking) and the booking added with the service's own labels. Failures reject with
   * an error carrying that `code` (BookingError or StoreError) and a message.
   */
  bookSlot(booking: OrderDetail): Promise<BookingResult> {
    return this.bookings().then((steps) => steps.bookSlot(booking));
  }

  /**
   * Cancels one booking in one atomic step: re-reads the booking and its slot's counters,
   * lowers the first counter by the booking's travellers (never below 0; an empty or
   * non-numeric head count gives 0) and deletes the booking. A missing counter leaves the
   * booking ('no-counter'); a booking already gone writes nothing ('gone').
   */
  cancelBooking(bookingId: string): Promise<CancelResult> {
    return this.bookings().then((steps) => steps.cancelBooking(bookingId));
  }

  /** Whether the operators mark this user as park staff (a `staff` document with status "1"). */
  isStaff(uid: string): Observable<boolean> {
    return this.store.watchDoc(COLLECTIONS.staff, uid).pipe(map((staff) => isStaffRecord(staff)));
  }

  /** The user's own staff document: their mark, name and the service of their starting point. */
  getStaffMember(uid: string): Observable<StaffMember | undefined> {
    return this.store.watchDoc<StaffMember>(COLLECTIONS.staff, uid);
  }

  /**
   * Bookings of one service on one date, with their identifiers: for staff, today's at the
   * starting point their staff document names (the backends refuse any other such query).
   */
  getBookingsOfService(date: string, serviceRef: string): Observable<WithId<OrderDetail>[]> {
    if (!given(date) || !given(serviceRef)) {
      return throwError(() => new Error('getBookingsOfService needs a date and a service'));
    }
    return this.store.watch<WithId<OrderDetail>>(
      COLLECTIONS.orderdetails,
      [
        ['serviceDate', date],
        ['serviceRef', serviceRef],
      ],
      { withId: true },
    );
  }

  /** The check-ins of one travel date (staff only). */
  getCheckInsOfDate(date: string): Observable<CheckInRecord[]> {
    if (!given(date)) return throwError(() => new Error('getCheckInsOfDate needs a date'));
    return this.store.watch<CheckInRecord>(COLLECTIONS.checkins, [['serviceDate', date]]);
  }

  /** One booking by its identifier, for staff checking its pass; `undefined` while there is none. */
  getBookingById(bookingId: string): Observable<OrderDetail | undefined> {
    return this.store.watchDoc<OrderDetail>(COLLECTIONS.orderdetails, bookingId);
  }

  /** The check-in of one booking's pass; `undefined` while it has none. */
  getCheckIn(bookingId: string): Observable<CheckInRecord | undefined> {
    return this.store.watchDoc<CheckInRecord>(COLLECTIONS.checkins, bookingId);
  }

  /** The check-ins of one user's bookings (each keyed by its booking's identifier). */
  getCheckInsByUser(userUid: string): Observable<CheckInRecord[]> {
    if (!given(userUid)) return throwError(() => new Error('getCheckInsByUser needs a user identifier'));
    return this.store.watch<CheckInRecord>(COLLECTIONS.checkins, [['userUid', userUid]]);
  }

  /**
   * Checks a booking's pass in for the signed-in staff member, in one atomic step: recorded
   * once, whoever else scans the same pass at the same moment ('already' then answers the
   * first check-in). A booking of another day, or one that does not exist (never made, or
   * cancelled), records nothing. A caller who is not staff is refused with `permission-denied`.
   */
  checkIn(bookingId: string, staffUid: string): Promise<CheckInResult> {
    return this.checkIns().then((steps) => steps.checkIn(bookingId, staffUid));
  }

  deleteOrder(bookingId: string): Promise<void> {
    return this.store.remove(COLLECTIONS.orderdetails, bookingId);
  }
}
