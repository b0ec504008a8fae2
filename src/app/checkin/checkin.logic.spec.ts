/*
 * Checks the pure functions behind the check-in screen, with no backend and no rendering: from
 * text to booking id, from booking and check-in to the state shown, from the step's result to the
 * next state, and the Thai lines. The fixtures share one day, 2023-02-05 at the park, so a booking
 * made without a date counts as today's at NOW.
 */
import { CheckInRecord } from '../../../contract/checkin';
import { OrderDetail } from '../core/records';
import {
  TEXTS,
  afterCheckIn,
  bookingIdOf,
  checkedInLine,
  failureMessage,
  notTodayLine,
  previewOf,
  thaiTime,
} from './checkin.logic';

// 09:00 on 2023-02-05 at the park.
const NOW = new Date('2023-02-05T02:00:00Z');
const booking = (serviceDate = '2023-02-05'): OrderDetail => ({
  serviceDate,
  serviceRef: 'car1',
  serviceName: 'จุดคิวรถ',
  serviceTime: '08:00-09:00',
  timeRef: '0',
  userName: 'สมชาย',
  userPhone: '0812345678',
  userNum: '3',
  userUid: 'u1',
});
/**
 * 01:05 UTC is 08:05 in Bangkok, the time the text case below expects.
 */
const checkIn: CheckInRecord = {
  bookingId: 'b1',
  serviceDate: '2023-02-05',
  userUid: 'u1',
  userNum: '3',
  staffUid: 's1',
  staffName: 'สมศรี',
  checkedAt: '2023-02-05T01:05:00.000Z',
};

describe('bookingIdOf', () => {
  // The text is trimmed before matching, so outer blanks pass but inner ones do not. Null counts
  // as empty, the web address fails on characters such as the colon, and 101 characters is one
  // over the limit.
  it.each([
    ['AbC123xyz789QRSTuvWX', 'AbC123xyz789QRSTuvWX'],
    ['  padded-id_1 \n', 'padded-id_1'],
    ['', null],
    ['   ', null],
    [null, null],
    ['https://example.org/pass?id=1', null],
    ['two words', null],
    ['x'.repeat(101), null],
  ])('%j holds %j', (text, id) => {
    expect(bookingIdOf(text)).toBe(id);
  });
});

describe('previewOf', () => {
  // The order of checks shows in the last row: a missing booking is decided first, then an
  // existing check-in, then the date, so a used pass from a past day reads 'already' rather than
  // 'not-today'.
  it.each([
    ['an unknown or cancelled booking', undefined, undefined, 'not-found'],
    ['a booking of today', booking(), undefined, 'ready'],
    // One text per day: today's day with a time of day is no pass of today.
    ['a booking of today given with its time', booking('2023-02-05T06:00:00+07:00'), undefined, 'not-today'],
    ['a booking of tomorrow', booking('2023-02-06'), undefined, 'not-today'],
    ['a booking of yesterday', booking('2023-02-04'), undefined, 'not-today'],
    ['a booking already checked in', booking(), checkIn, 'already'],
    ['a past booking already checked in', booking('2023-02-01'), checkIn, 'already'],
  ])('shows %s as %s', (_, b, c, state) => {
    expect(previewOf('b1', b, c, NOW).state).toBe(state);
  });

  it('takes today from the park, not from the phone: 23:30 UTC is already the next day', () => {
    // 17:30 UTC plus seven hours is 00:30 on 6 February at the park, so the booking for the 6th is
    // ready.
    expect(previewOf('b1', booking('2023-02-06'), undefined, new Date('2023-02-05T17:30:00Z')).state).toBe('ready');
  });
});

describe('afterCheckIn', () => {
  // The const assertions keep each outcome a literal, as the CheckInResult union requires.
  it.each([
    [{ outcome: 'checked-in', checkIn } as const, 'checked-in'],
    [{ outcome: 'already', checkIn } as const, 'already'],
    [{ outcome: 'not-today', serviceDate: '2023-02-06', today: '2023-02-05' } as const, 'not-today'],
    [{ outcome: 'not-found' } as const, 'not-found'],
  ])("shows the step's %j as %s", (result, state) => {
    expect(afterCheckIn('b1', booking(), result)).toMatchObject({ state, bookingId: 'b1' });
  });
});

describe('texts', () => {
  it('says when and by whom a pass was checked in, in Thai with the Buddhist-era year', () => {
    // The zone is passed so that the expected text does not depend on the machine running the
    // test.
    expect(checkedInLine(checkIn, 'Asia/Bangkok')).toBe('ตรวจเมื่อ 5 กุมภาพันธ์ 2566 เวลา 08:05 น. โดย สมศรี');
    // An empty name falls back to the staff uid.
    expect(checkedInLine({ ...checkIn, staffName: '' }, 'Asia/Bangkok')).toContain('โดย s1');
  });

  it('gives the time of day with two-digit hours, and nothing for a text that is no time', () => {
    expect(thaiTime('2023-02-04T23:59:00Z', 'Asia/Bangkok')).toBe('06:59 น.');
    expect(thaiTime('soon')).toBe('');
  });

  it('names the day of a pass for another day', () => {
    expect(notTodayLine(booking('2023-02-06'))).toBe('บัตรผ่านนี้สำหรับวันที่ 6 กุมภาพันธ์ 2566 ใช้ได้เฉพาะวันเดินทางเท่านั้น');
  });

  // Only the code decides the message; an error without one, or null, gets the general text.
  it.each([
    [{ code: 'permission-denied' }, TEXTS.notStaff],
    [{ code: 'unavailable' }, TEXTS.failed],
    [new Error('boom'), TEXTS.failed],
    [null, TEXTS.failed],
  ])('a failure %j reads %j', (err, text) => {
    expect(failureMessage(err)).toBe(text);
  });
});
