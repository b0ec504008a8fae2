// Hostile booking requests, as a table any backend runs: each row turns an honest booking of
// the fixture service "car1" (slots "06:00" and "07:00", capacity 30) into what a hostile
// client sends, and names the code the backend must refuse it with; nothing may change.
// The embedded backend runs it in server/test/hostile-bookings.test.ts, on its booking step
// and on hand-made commits; the Firebase functions and rules can run the same rows.
import type { BookingErrorCode } from '../contract/refusals.js';
import { addDays, parkDay } from '../contract/season.js';

export type BookingFields = Record<string, unknown>;

export interface HostileBookingRow {
  name: string;
  /** The hostile request, made from an honest booking of `uid` on a day still to come. */
  make(honest: BookingFields, uid: string): BookingFields;
  /** The refusal of the booking step (the callable function answers the same code). */
  code: BookingErrorCode;
}

const HUGE = 'x'.repeat(900_000);

/** A day still to come at the park, by the machine's clock. */
export const comingDay = (days = 10): string => addDays(parkDay(new Date()), days);

export const HOSTILE_BOOKINGS: readonly HostileBookingRow[] = [
  // One park day under several date texts: only the day text itself is a day.
  {
    name: 'the day with a time of day',
    make: (b) => ({ ...b, serviceDate: `${b['serviceDate']}T07:00:00+07:00` }),
    code: 'invalid-argument',
  },
  {
    name: 'the day with a broken time',
    make: (b) => ({ ...b, serviceDate: `${b['serviceDate']}T0h:00:0i+07:00` }),
    code: 'invalid-argument',
  },
  {
    name: 'the day with a trailing space',
    make: (b) => ({ ...b, serviceDate: `${b['serviceDate']} ` }),
    code: 'invalid-argument',
  },
  {
    name: 'the day with a 900 kB suffix',
    make: (b) => ({ ...b, serviceDate: `${b['serviceDate']}${HUGE}` }),
    code: 'invalid-argument',
  },
  { name: 'a day that does not exist', make: (b) => ({ ...b, serviceDate: '2099-02-30' }), code: 'invalid-argument' },
  {
    name: 'a day with a letter after it',
    make: (b) => ({ ...b, serviceDate: '2099-01-10x' }),
    code: 'invalid-argument',
  },
  // A day that is gone at the park.
  { name: 'yesterday at the park', make: (b) => ({ ...b, serviceDate: comingDay(-1) }), code: 'failed-precondition' },
  { name: 'a day of 2023', make: (b) => ({ ...b, serviceDate: '2023-03-22' }), code: 'failed-precondition' },
  // Slots the service does not have.
  { name: 'slot "99"', make: (b) => ({ ...b, timeRef: '99' }), code: 'invalid-argument' },
  { name: 'slot "abc"', make: (b) => ({ ...b, timeRef: 'abc' }), code: 'invalid-argument' },
  { name: 'slot "-1"', make: (b) => ({ ...b, timeRef: '-1' }), code: 'invalid-argument' },
  { name: 'slot "2" of a service with two', make: (b) => ({ ...b, timeRef: '2' }), code: 'invalid-argument' },
  { name: 'slot "01"', make: (b) => ({ ...b, timeRef: '01' }), code: 'invalid-argument' },
  // Fields no screen can show.
  { name: 'a 900 kB name', make: (b) => ({ ...b, userName: HUGE }), code: 'invalid-argument' },
  { name: 'a name of 101 characters', make: (b) => ({ ...b, userName: 'ก'.repeat(101) }), code: 'invalid-argument' },
  { name: 'the phone "x"', make: (b) => ({ ...b, userPhone: 'x' }), code: 'invalid-argument' },
  { name: 'a 900 kB phone', make: (b) => ({ ...b, userPhone: `0812345678${HUGE}` }), code: 'invalid-argument' },
  {
    name: 'a phone with a second line',
    make: (b) => ({ ...b, userPhone: '0812345678\n0812345678' }),
    code: 'invalid-argument',
  },
  { name: 'a 900 kB slot label', make: (b) => ({ ...b, serviceTime: HUGE }), code: 'invalid-argument' },
  // Whose it is, what it names, how many it carries.
  { name: "somebody else's uid", make: (b) => ({ ...b, userUid: 'somebody-else' }), code: 'permission-denied' },
  { name: 'a service that does not exist', make: (b) => ({ ...b, serviceRef: 'nowhere' }), code: 'not-found' },
  { name: '51 travellers', make: (b) => ({ ...b, userNum: '51' }), code: 'invalid-argument' },
  { name: 'a stray field', make: (b) => ({ ...b, servicePerson: '0' }), code: 'invalid-argument' },
];

/** An honest booking of the fixture service "car1", slot "06:00", on a day still to come. */
export function honestBooking(uid: string, serviceDate = comingDay()): BookingFields {
  return {
    serviceDate,
    serviceRef: 'car1',
    serviceName: 'Car queue A',
    serviceTime: '06:00',
    timeRef: '0',
    userName: 'Somchai',
    userPhone: '0812345678',
    userNum: '3',
    userUid: uid,
  };
}
