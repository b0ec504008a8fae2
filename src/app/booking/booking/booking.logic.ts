import { Order, OrderDetail, Service } from '../../core/records';
import { sortByOrder } from '../../core/sort-by-order';
import { thaiDate } from '../../core/thai-date';
import { PHONE_PATTERN, travellersWithin } from '../../../../contract/booking';
import { parkDay } from '../../../../contract/season';
import { DEFAULT_SEASON, Season } from '../booking-rules';

/** The picker's window and the chosen date when the booking screen opens. */
export interface DateWindow {
  /** The moment the screen opened, as an ISO UTC text with milliseconds. */
  todaydate: string;
  /** Earliest date: the season's first day, or the opening moment once the season has begun. */
  mindate: string;
  /** Latest date: the season's last day. */
  maxdate: string;
  /** The chosen date: a day text the picker offers, the one confirming books. */
  myDate: string;
  /** The earliest day the picker offers: never before today at the park, nor before the season. */
  pickerMin: string;
  /** The latest day the picker offers. */
  pickerMax: string;
}

/**
 * Narrows the season (its first and last day, the fixed ones without a season document) to
 * the moment `now`. `mindate` and `maxdate` follow the three text comparisons of the window
 * as they stand; the days the picker offers run from today at the park (Asia/Bangkok, on a
 * phone in any zone) or the season's first day, whichever is later, to its last day. A
 * season that is over offers today alone, which is then the chosen date: the picker never
 * shows a day other than the one a confirmation books, and never a day already past.
 */
export function dateWindow(now: Date, season: Pick<Season, 'firstDay' | 'lastDay'> = DEFAULT_SEASON): DateWindow {
  const todaydate = now.toISOString();
  let mindate = season.firstDay;
  const maxdate = season.lastDay;
  if (mindate < todaydate) mindate = todaydate;
  if (mindate > maxdate) mindate = maxdate;
  const today = parkDay(now);
  let pickerMin = today < season.firstDay ? season.firstDay : today;
  let pickerMax = season.lastDay;
  if (pickerMin > pickerMax) pickerMin = pickerMax = today;
  return { todaydate, mindate, maxdate, myDate: pickerMin, pickerMin, pickerMax };
}

/** The services in the lists of the booking screen, each sorted by `order`. */
export interface ServiceGroups {
  allServices: Service[];
  carServices: Service[];
  walkServices: Service[];
}

export function groupServices(delivered: readonly Service[]): ServiceGroups {
  return {
    allServices: sortByOrder(delivered),
    carServices: sortByOrder(delivered.filter((s) => s.type === 'car')),
    walkServices: sortByOrder(delivered.filter((s) => s.type === 'walk')),
  };
}

type HeadCount = Pick<Order, 'timeRef' | 'servicePerson'>;

/**
 * Places still free in the slot at `index`, from the counters read at the last date
 * confirmation. Only counters of that slot with a positive head count take places; without
 * any, the capacity is shown as stored.
 */
export function checkFree(counters: readonly HeadCount[], index: number, capacity: number | string | undefined) {
  let booked = 0;
  for (const counter of counters) {
    const heads = Number(counter.servicePerson);
    if (String(counter.timeRef) === String(index) && heads > 0) booked += heads;
  }
  if (booked === 0) return capacity;
  const places = Number(capacity);
  return places < booked ? 0 : places - booked;
}

export { PHONE_PATTERN } from '../../../../contract/booking';

/** The limits a request is checked against: the season's. */
export type BookingLimits = Pick<Season, 'bookingsPerDate' | 'travellersPerBooking'>;

/** The details check's messages, naming the season's limits. */
export function detailMessages(limits: BookingLimits = DEFAULT_SEASON) {
  const { travellersPerBooking: n, bookingsPerDate: d } = limits;
  return {
    travellersInvalid: `-ระบุจำนวนผู้เดินทางเป็นตัวเลข ไม่เกิน ${n} คนต่อครั้ง`,
    travellersMissing: `-จำนวนผู้เดินทางระบุได้ไม่เกิน ${n} คนต่อ 1 ใบจอง และใน 1 วัน จองได้วันละไม่เกิน ${d} ใบจอง`,
    phoneInvalid: '-ระบุหมายเลขโทรศัพท์เป็นตัวเลขจำนวน 10 ตัว',
    phoneMissing: '-ระบุหมายเลขโทรศัพท์',
  } as const;
}

/** The messages with the limits of the default season (5 bookings per date, 50 travellers). */
export const DETAIL_MESSAGES = detailMessages();

/** The daily-limit dialog's line, naming the season's bookings per date. */
export function dailyLimitMessage(bookingsPerDate: number = DEFAULT_SEASON.bookingsPerDate): string {
  return `ท่านสามารถจองได้ไม่เกิน ${bookingsPerDate} ใบจองต่อวัน กรุณาเลือกช่วงวันและเวลาอื่น`;
}

/** The out-of-season dialog's line: the season's first and last day as Thai long dates. */
export function outOfSeasonMessage(season: Pick<Season, 'firstDay' | 'lastDay'>): string {
  return `วันที่ท่านเลือกอยู่นอกช่วงเปิดให้จอง กรุณาเลือกวันที่ระหว่าง ${thaiDate(season.firstDay)} ถึง ${thaiDate(season.lastDay)}`;
}

/**
 * What is wrong with the booker's details, each message beginning with its own hyphen and
 * joined with nothing between; empty when they pass. The name is not checked. The count
 * must be a whole number from 1 to the season's travellers per booking.
 */
/**
 * What a pilgrim is told when the booking's commit fails for another reason than a full
 * slot, the day's limit or the season: nothing was stored, and it can be tried again.
 */
export function commitFailureMessage(code: unknown): string {
  if (code === 'failed-precondition') return 'วันที่ท่านเลือกผ่านมาแล้ว การจองยังไม่ถูกบันทึก กรุณาเลือกวันที่ใหม่';
  if (code === 'unavailable' || code === 'deadline-exceeded')
    return 'ไม่สามารถเชื่อมต่อระบบได้ในขณะนี้ การจองยังไม่ถูกบันทึก กรุณาลองใหม่อีกครั้ง';
  return 'ไม่สามารถบันทึกการจองได้ การจองยังไม่ถูกบันทึก กรุณาลองใหม่อีกครั้ง';
}

export function detailsMessage(userNum: string, userPhone: string, limits: BookingLimits = DEFAULT_SEASON): string {
  const m = detailMessages(limits);
  let message = '';
  if (userNum !== '' && !travellersWithin(userNum, limits.travellersPerBooking)) message = m.travellersInvalid;
  if (userNum === '') message += m.travellersMissing;
  if (userPhone !== '' && !PHONE_PATTERN.test(userPhone)) message += m.phoneInvalid;
  if (userPhone === '') message += m.phoneMissing;
  return message;
}

/** The details prompt's text: the messages, then the places still free. */
export function promptMessage(message: string, freeQue: number): string {
  return `${message}- สามารถจองได้อีก ${freeQue}คน`;
}

/** What the request knows when it commits. */
export interface BookingRequest {
  myDate: string;
  serviceRef: string;
  serviceName: string;
  serviceTime: string;
  timeRef: number;
  userName: string;
  userPhone: string;
  userNum: string;
  uid: string;
}

/** The booking as stored: every value a text. */
export function bookingValues(r: BookingRequest): OrderDetail {
  return {
    serviceDate: r.myDate,
    serviceRef: r.serviceRef,
    serviceName: r.serviceName,
    serviceTime: r.serviceTime,
    timeRef: String(r.timeRef),
    userName: r.userName,
    userPhone: r.userPhone,
    userNum: String(r.userNum),
    userUid: r.uid,
  };
}
