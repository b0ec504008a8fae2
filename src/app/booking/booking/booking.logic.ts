import { Order, OrderDetail, Service } from '../../core/records';
import { sortByOrder } from '../../core/sort-by-order';
import { travelDay } from '../../core/travel-date';
import { TRAVELLERS_PATTERN } from '../../../../contract/booking';
import { SEASON_FIRST_DAY, SEASON_LAST_DAY } from '../booking-rules';

/** The picker's window and the chosen date when the booking screen opens. */
export interface DateWindow {
  /** The moment the screen opened, as an ISO UTC text with milliseconds. */
  todaydate: string;
  /** Earliest date: the season's first day, or the opening moment once the season has begun. */
  mindate: string;
  maxdate: string;
  /** The chosen date, as the day text of the device's calendar. */
  myDate: string;
  /** The earliest day the picker offers: the day of `mindate`, never before the season. */
  pickerMin: string;
}

/**
 * Narrows the season to the moment `now`. The three steps compare the texts as they stand,
 * character by character, so on the season's first day the opening timestamp is later than
 * the bare day text; the chosen date is then brought to the device's day text.
 */
export function dateWindow(now: Date, timeZone?: string): DateWindow {
  const todaydate = now.toISOString();
  let mindate = SEASON_FIRST_DAY;
  const maxdate = SEASON_LAST_DAY;
  let chosen = todaydate;
  if (mindate < todaydate) mindate = todaydate;
  if (mindate > todaydate) chosen = mindate;
  if (mindate > maxdate) mindate = maxdate;
  const minDay = travelDay(mindate, timeZone) as string;
  const pickerMin = minDay < SEASON_FIRST_DAY ? SEASON_FIRST_DAY : minDay;
  const chosenDay = travelDay(chosen, timeZone) as string;
  // West of UTC the opening moment can still be the day before the season on the device.
  const myDate = chosenDay < pickerMin ? pickerMin : chosenDay;
  return { todaydate, mindate, maxdate, myDate, pickerMin };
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

/** Optional plus and parentheses, 3 + 3 + 4 to 6 digits, single hyphens, blanks or dots between. */
export const PHONE_PATTERN = /^[+]?[(]?[0-9]{3}[)]?[-\s.]?[0-9]{3}[-\s.]?[0-9]{4,6}$/im;

export const DETAIL_MESSAGES = {
  travellersInvalid: '-ระบุจำนวนผู้เดินทางเป็นตัวเลข ไม่เกิน 50 คนต่อครั้ง',
  travellersMissing: '-จำนวนผู้เดินทางระบุได้ไม่เกิน 50 คนต่อ 1 ใบจอง และใน 1 วัน จองได้วันละไม่เกิน 5 ใบจอง',
  phoneInvalid: '-ระบุหมายเลขโทรศัพท์เป็นตัวเลขจำนวน 10 ตัว',
  phoneMissing: '-ระบุหมายเลขโทรศัพท์',
} as const;

/**
 * What is wrong with the booker's details, each message beginning with its own hyphen and
 * joined with nothing between; empty when they pass. The name is not checked.
 */
export function detailsMessage(userNum: string, userPhone: string): string {
  let message = '';
  if (userNum !== '' && !TRAVELLERS_PATTERN.test(userNum)) message = DETAIL_MESSAGES.travellersInvalid;
  if (userNum === '') message += DETAIL_MESSAGES.travellersMissing;
  if (userPhone !== '' && !PHONE_PATTERN.test(userPhone)) message += DETAIL_MESSAGES.phoneInvalid;
  if (userPhone === '') message += DETAIL_MESSAGES.phoneMissing;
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
