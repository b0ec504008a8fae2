import { describe, expect, it } from 'vitest';
import {
  BookingError,
  BookingRecord,
  StoredRecord,
  admits,
  bookedSum,
  bookingProblem,
  bookingRecord,
  counterProblem,
  decideBooking,
  decideCancel,
  headCountAfterBooking,
  headCountAfterCancel,
} from './booking';

const booking = (over: Partial<BookingRecord> = {}): BookingRecord => ({
  serviceDate: '2023-02-05',
  serviceRef: 'car-1',
  serviceName: 'จุดจอดรถ',
  serviceTime: '06:00',
  timeRef: '0',
  userName: '',
  userPhone: '0812345678',
  userNum: '1',
  userUid: 'u1',
  ...over,
});
const counter = (id: string, servicePerson: unknown, extra: Record<string, unknown> = {}): StoredRecord => ({
  id,
  data: { serviceDate: '2023-02-05', servicePerson, serviceRef: 'car-1', timeRef: '0', ...extra },
});

describe('head count arithmetic', () => {
  it.each([
    ['12', '4', '8'],
    ['4', '4', '0'],
    ['3', '4', '0'],
    ['', '4', '0'],
    ['abc', '4', '0'],
    [undefined, '4', '0'],
    ['12', 'abc', '0'],
    [5, '7', '0'],
    ['8', '7', '1'],
  ])('cancelling from %j travellers %j leaves %j', (c, n, expected) => {
    expect(headCountAfterCancel(c, n)).toBe(expected);
  });

  it.each([
    ['12', '7', '19'],
    ['0', '50', '50'],
    ['', '3', '3'],
    ['abc', '3', undefined],
    [29, '50', '79'],
  ])('booking onto %j travellers %j gives %j', (c, n, expected) => {
    expect(headCountAfterBooking(c, n)).toBe(expected);
  });

  it.each([
    [30, [], true],
    [30, ['29'], true],
    [30, ['30'], false],
    ['30', ['10', '19'], true],
    ['30', ['10', '20'], false],
    [30, ['-5', '34'], true],
    [30, ['abc'], false],
    [undefined, ['0'], false],
    ['', ['0'], false],
  ])('capacity %j with head counts %j admits: %j', (capacity, heads, expected) => {
    expect(admits(capacity, bookedSum(heads.map((servicePerson) => ({ servicePerson }))))).toBe(expected);
  });
});

describe('records', () => {
  it.each([
    [{}, 'exactly the fields'],
    [{ ...booking(), userNum: 3 }, 'userNum of a booking must be a text'],
    ...['0', '51', '07', '1.5', '+3', '', ' 3'].map((userNum) => [booking({ userNum }), 'from 1 to 50'] as const),
    [booking({ userUid: '' }), 'signed-in user'],
  ] as [Record<string, unknown>, string][])('a booking %j is refused (%s)', (data, message) => {
    expect(bookingProblem(data)).toContain(message);
    expect(() => bookingRecord(data)).toThrow(BookingError);
  });

  it('accepts a booking of 1 and of 50 travellers, with an empty name, and keeps only its stored fields', () => {
    expect(bookingProblem(booking({ userNum: '50' }))).toBeNull();
    // Stored as is, a stray field is refused; taken from a delivered record, it is dropped.
    expect(bookingProblem({ ...booking(), id: 'delivered-with-id' })).toContain('exactly the fields');
    expect(bookingRecord({ ...booking(), id: 'delivered-with-id' })).toEqual(booking());
  });

  it.each([
    [{ serviceDate: 'd', servicePerson: '0', serviceRef: 'r', timeRef: '0' }, null],
    [{ serviceDate: 'd', servicePerson: '12', serviceRef: 'r', timeRef: '0' }, null],
    [{ serviceDate: 'd', servicePerson: '012', serviceRef: 'r', timeRef: '0' }, 'decimal text'],
    [{ serviceDate: 'd', servicePerson: '-1', serviceRef: 'r', timeRef: '0' }, 'decimal text'],
    [{ serviceDate: 'd', servicePerson: 3, serviceRef: 'r', timeRef: '0' }, 'must be a text'],
    [{ serviceDate: 'd', servicePerson: '3', serviceRef: 'r', timeRef: '0', note: '' }, 'exactly the fields'],
  ])('counter %j: %s', (data, problem) => {
    const found = counterProblem(data);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('decisions', () => {
  const state = (counters: StoredRecord[], over: Partial<Parameters<typeof decideBooking>[0]> = {}) => ({
    booking: booking(),
    capacity: 30,
    bookingsOnDate: 0,
    counters,
    ...over,
  });

  it.each([
    ['4 bookings of the day proceed', state([counter('a', '0')], { bookingsOnDate: 4 }), 'book'],
    ['5 bookings of the day are the limit', state([counter('a', '0')], { bookingsOnDate: 5 }), 'daily-limit'],
    ['the limit comes before a full slot', state([counter('a', '30')], { bookingsOnDate: 5 }), 'daily-limit'],
    ['a slot without a counter needs one first', state([]), 'no-counter'],
    ['30 of 30 is full', state([counter('a', '30')]), 'full'],
    ['a non-numeric head count is full', state([counter('a', 'abc')]), 'full'],
    ['a service without capacity is full', state([counter('a', '0')], { capacity: undefined }), 'full'],
  ])('%s', (_, s, outcome) => {
    expect(decideBooking(s).outcome).toBe(outcome);
  });

  it('with 29 of 30 booked admits 50 travellers onto the first counter, leaving the others and dropping stray fields', () => {
    const s = state([counter('a', '20', { note: 'old' }), counter('b', '9')], { booking: booking({ userNum: '50' }) });
    expect(decideBooking(s)).toEqual({
      outcome: 'book',
      counterId: 'a',
      counter: { serviceDate: '2023-02-05', servicePerson: '70', serviceRef: 'car-1', timeRef: '0' },
    });
  });

  it('a cancellation lowers only the first counter to exactly four fields; a missing counter or booking writes nothing', () => {
    const b = booking({ userNum: '4' });
    expect(decideCancel(b, [counter('a', '12', { note: 'old' }), counter('b', '12')])).toEqual({
      outcome: 'cancel',
      counterId: 'a',
      counter: { serviceDate: '2023-02-05', servicePerson: '8', serviceRef: 'car-1', timeRef: '0' },
    });
    expect(decideCancel(b, [])).toEqual({ outcome: 'no-counter' });
    expect(decideCancel(undefined, [counter('a', '12')])).toEqual({ outcome: 'gone' });
  });
});
