/*
 * Checks the booking rules as pure functions, with no database, transaction or clock involved. Two
 * factories build a well-formed booking and counters of the same slot, and each case overrides
 * only the part it is about. The cases go from head-count arithmetic through the shape checks on
 * records to the booking and cancellation decisions, which build on both. The decisions are
 * compared as returned data, so the expected counters are the writes a step would carry out.
 */
import { describe, expect, it } from 'vitest';
import {
  BookingError,
  BookingRecord,
  StoredRecord,
  type BookingBefore,
  admits,
  bookedSum,
  bookingProblem,
  bookingRecord,
  counterProblem,
  decideBooking,
  decideCancel,
  headCountAfterBooking,
  headCountAfterCancel,
  slotCounterId,
} from './booking';
import { seasonOf } from './season';

/**
 * Passes `bookingProblem` as it stands, so a refusal in a case comes from the field that case
 * overrides. The empty name is allowed, and the date, service and `timeRef` are those `counter`
 * uses.
 */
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
/**
 * `servicePerson` is `unknown` so that cases can store a head count that is not a number, and
 * `extra` adds stray fields. The slot is fixed; whether a counter is the slot's own depends on
 * `id` alone.
 */
const counter = (id: string, servicePerson: unknown, extra: Record<string, unknown> = {}): StoredRecord => ({
  id,
  data: { serviceDate: '2023-02-05', servicePerson, serviceRef: 'car-1', timeRef: '0', ...extra },
});

describe('head count arithmetic', () => {
  // The result is "0" unless the head count is greater than the travellers. An unreadable
  // traveller count also gives "0", because 12 > NaN is false.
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

  // An empty head count converts to 0, so 3 travellers give "3", while "abc" gives NaN and no text
  // at all. Capacity plays no part here: 29 and 50 simply make "79".
  it.each([
    ['12', '7', '19'],
    ['0', '50', '50'],
    ['', '3', '3'],
    ['abc', '3', undefined],
    [29, '50', '79'],
  ])('booking onto %j travellers %j gives %j', (c, n, expected) => {
    expect(headCountAfterBooking(c, n)).toBe(expected);
  });

  // The comparison is strict: 10 + 19 = 29 leaves room in 30, but 10 + 20 = 30 does not. Any NaN
  // on either side makes it false, so an unreadable capacity or head count closes the slot. An
  // empty capacity counts as 0, and 0 > 0 is false.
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
  // Each row must fail both in `bookingProblem` and in `bookingRecord`, which picks the known
  // fields first. A stray field would be dropped by that picking, so it cannot be a row here. The
  // 129 characters are one more than a `serviceRef` may have.
  it.each([
    [{}, 'exactly the fields'],
    [{ ...booking(), userNum: 3 }, 'userNum of a booking must be a text'],
    ...['0', '51', '07', '1.5', '+3', '', ' 3'].map((userNum) => [booking({ userNum }), 'from 1 to 50'] as const),
    [booking({ userUid: '' }), 'signed-in user'],
    ...['', 'car1/../season', 'x'.repeat(129)].map(
      (serviceRef) => [booking({ serviceRef }), 'must name a service'] as const,
    ),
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
    // A well-formed counter yields null rather than a text, so that outcome needs its own
    // assertion.
    const found = counterProblem(data);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('decisions', () => {
  const service = { ref: 'car-1', name: 'จุดจอดรถ', time: ['06:00', '07:00'], pertime: 30 };
  // `today` is fixed four days before the booking's date, so no case depends on the real clock.
  // `over` is spread last, so an explicit `service: undefined` replaces the default service.
  const before = (counters: StoredRecord[], over: Partial<BookingBefore> = {}): BookingBefore => ({
    season: seasonOf(undefined),
    service,
    bookingsOnDate: 0,
    bookingsHeld: 0,
    counters,
    today: '2023-02-01',
    ...over,
  });
  // The caller is always "u1", the owner in `booking()`; another uid would end in
  // `permission-denied` before the later checks.
  const decide = (b: BookingBefore, request: Record<string, unknown> = booking()) => decideBooking(b, request, 'u1');

  // The limit is reached at 5 held bookings, so 4 still pass. It is tested before capacity, which
  // is why a slot that is also full reports `daily-limit`.
  it.each([
    ['4 bookings of the day proceed', before([counter('a', '0')], { bookingsOnDate: 4 }), 'book'],
    ['5 bookings of the day are the limit', before([counter('a', '0')], { bookingsOnDate: 5 }), 'daily-limit'],
    ['the limit comes before a full slot', before([counter('a', '30')], { bookingsOnDate: 5 }), 'daily-limit'],
    ['a slot without a counter is booked', before([]), 'book'],
    ['30 of 30 is full', before([counter('a', '30')]), 'full'],
    ['a non-numeric head count is full', before([counter('a', 'abc')]), 'full'],
    [
      'a service without capacity is full',
      before([counter('a', '0')], { service: { ...service, pertime: undefined } }),
      'full',
    ],
    ['a service that does not exist', before([], { service: undefined }), 'refused'],
  ])('%s', (_, b, outcome) => {
    expect(decide(b).outcome).toBe(outcome);
  });

  it("with 29 of 30 booked admits 50 travellers onto the slot's own counter, leaving the others and dropping stray fields", () => {
    const own = slotCounterId('car-1', '2023-02-05', '0');
    const counters = [counter('a', '20'), counter(own, '9', { note: 'old' })];
    // The sum 20 + 9 = 29 is below 30, so the booking is admitted whole: the slot's own counter
    // goes from 9 to 59 and the slot's total to 79. Exact equality also shows that counter "a" is
    // not written and `note` is gone.
    expect(decide(before(counters), booking({ userNum: '50' }))).toEqual({
      outcome: 'book',
      booking: booking({ userNum: '50' }),
      counters: [
        { id: own, data: { serviceDate: '2023-02-05', servicePerson: '59', serviceRef: 'car-1', timeRef: '0' } },
      ],
    });
    // Old counters under other identifiers only: they keep theirs, the slot's own one starts.
    expect(decide(before([counter('a', '20')]), booking({ userNum: '5' }))).toMatchObject({
      counters: [{ id: own, data: { servicePerson: '5' } }],
    });
  });

  it("the first booking of a slot starts the slot's own counter; with old counters beside it, the slot's own one moves", () => {
    const own = slotCounterId('car-1', '2023-02-05', '0');
    expect(own).toBe('car-1_2023-02-05_0');
    expect(decide(before([]), booking({ userNum: '3' }))).toMatchObject({
      counters: [{ id: own, data: { servicePerson: '3' } }],
    });
    // The target is found by identifier, not by position: 7 + 3 = 10 lands on the slot's own
    // counter although another is delivered first.
    expect(decide(before([counter('0-griefer', '0'), counter(own, '7')]), booking({ userNum: '3' }))).toMatchObject({
      counters: [{ id: own, data: { servicePerson: '10' } }],
    });
  });

  it("stores the service's own name and slot label, whatever the request carried", () => {
    // `timeRef` "1" selects the second entry of the service's `time`, "07:00", which replaces the
    // "06:00" sent with the request.
    const decision = decide(before([]), booking({ timeRef: '1', serviceName: 'อื่น', serviceTime: '06:00' }));
    expect(decision).toMatchObject({ outcome: 'book', booking: { serviceName: 'จุดจอดรถ', serviceTime: '07:00' } });
  });

  it("a cancellation gives the travellers back, the slot's own counter first, so the sum drops by them however many counters there are", () => {
    const own = slotCounterId('car-1', '2023-02-05', '0');
    const cancel = (counters: StoredRecord[], userNum = '4') =>
      decideCancel({ booking: booking({ userNum }), counters, checkedIn: false }, 'u1');
    // Neither identifier is the slot's own, so delivery order stands. Counter "a" absorbs all 4
    // travellers, 12 to 8, and the loop stops before "b".
    expect(cancel([counter('a', '12', { note: 'old' }), counter('b', '12')])).toEqual({
      outcome: 'cancel',
      counters: [
        { id: 'a', data: { serviceDate: '2023-02-05', servicePerson: '8', serviceRef: 'car-1', timeRef: '0' } },
      ],
    });
    // A "0" counter sorting first no longer pins the slot's places.
    expect(cancel([counter('0-griefer', '0'), counter(own, '12')])).toMatchObject({
      counters: [{ id: own, data: { servicePerson: '8' } }],
    });
    // Old data that spread a slot's head count over two counters: both give back.
    expect(cancel([counter('a', '3'), counter('b', '5')], '6')).toMatchObject({
      counters: [
        { id: 'a', data: { servicePerson: '0' } },
        { id: 'b', data: { servicePerson: '2' } },
      ],
    });
    // Without a counter there is nowhere to give the travellers back, so the outcome is not
    // `cancel` and the booking stays.
    expect(cancel([])).toEqual({ outcome: 'no-counter' });
    expect(decideCancel({ booking: undefined, counters: [counter('a', '12')], checkedIn: false }, 'u1')).toEqual({
      outcome: 'gone',
    });
    expect(decideCancel({ booking: booking(), counters: [counter('a', '12')], checkedIn: true }, 'u1')).toEqual({
      outcome: 'checked-in',
    });
    // Ownership is checked before the check-in and the counters, so another user learns nothing
    // about either from the outcome.
    expect(decideCancel({ booking: booking(), counters: [counter('a', '12')], checkedIn: false }, 'u2')).toMatchObject({
      outcome: 'refused',
      code: 'permission-denied',
    });
  });
});
