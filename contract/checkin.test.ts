/*
 * Pins down who may check in a booking, on which day, and what gets recorded. The day functions
 * are tested first, then `decideCheckIn` as a pure rule over a state object, then `checkInStep`
 * over an in-memory transaction, and last the form of a stored check-in. The fixed `NOW`,
 * `booking` and `state` feed the rule and step tests, so the expected days and times do not depend
 * on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import { BookingError } from './booking';
import { checkInProblem, checkInStep, decideCheckIn, parkDay, travelDay, type CheckInState } from './checkin';

// 2023-02-05 09:00 at the park (UTC+7).
const NOW = new Date('2023-02-05T02:00:00Z');
/**
 * `userNum` is a text on purpose: the rule copies only strings from a booking and would record a
 * number as an empty text.
 */
const booking = { serviceDate: '2023-02-05', userUid: 'pilgrim', userNum: '3', serviceRef: 'car1', timeRef: '0' };
/**
 * `over` is spread last, so a key given as undefined replaces the default: `state({ booking:
 * undefined })` really has no booking.
 */
const state = (over: Partial<CheckInState> = {}): CheckInState => ({
  bookingId: 'b1',
  staffUid: 'st1',
  staff: { status: '1', name: 'สมชาย' },
  booking,
  existing: undefined,
  now: NOW,
  ...over,
});

// With the park at UTC+7 its day begins at 17:00 UTC: 16:59:59Z is still 23:59:59 on the 4th, one
// second later it is the 5th.
describe('the park day', () => {
  it.each([
    ['2023-02-04T16:59:59Z', '2023-02-04'],
    ['2023-02-04T17:00:00Z', '2023-02-05'],
    ['2023-12-31T17:30:00Z', '2024-01-01'],
  ])('at %s is %s', (iso, day) => {
    expect(parkDay(new Date(iso))).toBe(day);
  });

  it.each([
    ['2023-02-05', '2023-02-05'],
    // One text per day: a time of day, a suffix or a day that does not exist names no day.
    ['2023-02-04T18:00:00Z', undefined],
    ['2023-02-05T08:00:00+07:00', undefined],
    ['2023-02-05 ', undefined],
    ['2023-02-30', undefined],
    ['5 Feb', undefined],
    ['', undefined],
    [20230205, undefined],
  ])('of the travel date %j is %j', (serviceDate, day) => {
    expect(travelDay(serviceDate)).toBe(day);
  });
});

describe('the check-in rule', () => {
  it('records the booking, its travellers, the staff member by name and the time', () => {
    expect(decideCheckIn(state())).toEqual({
      outcome: 'record',
      checkIn: {
        bookingId: 'b1',
        serviceDate: '2023-02-05',
        userUid: 'pilgrim',
        userNum: '3',
        staffUid: 'st1',
        staffName: 'สมชาย',
        checkedAt: '2023-02-05T02:00:00.000Z',
      },
    });
  });

  it.each([
    ['no staff document', undefined],
    ['a staff document switched off', { status: '0', name: 'อดีตเจ้าหน้าที่' }],
    ['a staff document without status', { name: 'x' }],
  ])('refuses a caller with %s', (_, staff) => {
    // Not being staff throws, unlike the other refusals of the rule, which come back as an
    // outcome.
    expect(() => decideCheckIn(state({ staff }))).toThrow(BookingError);
  });

  // The `not-today` answers carry the booking's own date text unchanged, even "soon", which names
  // no day and so never equals today.
  it.each([
    ['an unknown or cancelled booking', state({ booking: undefined }), { outcome: 'not-found' }],
    [
      'a booking of tomorrow',
      state({ booking: { ...booking, serviceDate: '2023-02-06' } }),
      { outcome: 'not-today', serviceDate: '2023-02-06', today: '2023-02-05' },
    ],
    [
      'a booking of yesterday',
      state({ booking: { ...booking, serviceDate: '2023-02-04' } }),
      { outcome: 'not-today', serviceDate: '2023-02-04', today: '2023-02-05' },
    ],
    [
      'a booking whose date is no date',
      state({ booking: { ...booking, serviceDate: 'soon' } }),
      { outcome: 'not-today', serviceDate: 'soon', today: '2023-02-05' },
    ],
  ])('answers %s without recording', (_, s, expected) => {
    expect(decideCheckIn(s)).toEqual(expected);
  });

  it('answers the first check-in for a pass already checked in, even on another day', () => {
    const first = { ...(decideCheckIn(state()) as { checkIn: Record<string, string> }).checkIn };
    // On the 7th this booking of the 5th would be `not-today`; the rule must look at `existing`
    // before it compares days.
    const later = state({ existing: first, now: new Date('2023-02-07T02:00:00Z'), staffUid: 'st2' });
    expect(decideCheckIn(later)).toEqual({ outcome: 'already', checkIn: first });
  });

  it('names the staff member by e-mail, then uid, when the operators gave no name', () => {
    const named = (staff: Record<string, unknown>) =>
      (decideCheckIn(state({ staff })) as { checkIn: { staffName: string } }).checkIn.staffName;
    // A name of blanks trims to nothing and counts as missing, so the e-mail is next.
    expect(named({ status: '1', name: ' ', email: 'gate@park.example' })).toBe('gate@park.example');
    expect(named({ status: 1 })).toBe('st1');
  });
});

describe('the check-in step', () => {
  it('writes the one check-in it decides on, and nothing for a refusal', async () => {
    // Shared by every `tx()` below, so the final length of 1 shows that the later calls wrote
    // nothing.
    const added: [string, unknown][] = [];
    // A missing booking is passed as null because undefined would bring in the default `booking`;
    // `getBooking` turns it back into undefined.
    const tx = (existing?: Record<string, unknown>, found: Record<string, unknown> | null = booking) => ({
      getStaff: async () => ({ status: '1', name: 'สมชาย' }),
      getBooking: async () => found ?? undefined,
      getCheckIn: async () => existing,
      addCheckIn: (id: string, c: unknown) => void added.push([id, c]),
    });
    const result = await checkInStep(tx(), 'b1', 'st1', NOW);
    expect(result.outcome).toBe('checked-in');
    expect(added).toEqual([['b1', (result as { checkIn: unknown }).checkIn]]);
    expect(await checkInStep(tx({ ...(result as { checkIn: object }).checkIn }), 'b1', 'st1', NOW)).toMatchObject({
      outcome: 'already',
    });
    expect(await checkInStep(tx(undefined, null), 'b2', 'st1', NOW)).toEqual({ outcome: 'not-found' });
    // An empty identifier rejects before the transaction is read at all.
    await expect(checkInStep(tx(), '', 'st1', NOW)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(added).toHaveLength(1);
  });

  // Checks run in the order fields, text types, identifier, time, and the first failure is
  // reported: the third row's empty `checkedAt` is no time either, but its numeric `userNum` is
  // named first.
  it.each([
    [{ bookingId: 'b1' }, 'exactly the fields'],
    [
      {
        bookingId: 'b2',
        serviceDate: '',
        userUid: '',
        userNum: '',
        staffUid: '',
        staffName: '',
        checkedAt: '2023-02-05T02:00:00Z',
      },
      'stored under',
    ],
    [
      { bookingId: 'b1', serviceDate: '', userUid: '', userNum: 3, staffUid: '', staffName: '', checkedAt: '' },
      'must be a text',
    ],
    [
      { bookingId: 'b1', serviceDate: '', userUid: '', userNum: '3', staffUid: '', staffName: '', checkedAt: 'now' },
      'ISO 8601',
    ],
  ])('a stored check-in %j is refused (%s)', (data, problem) => {
    expect(checkInProblem(data, 'b1')).toContain(problem);
  });
});
