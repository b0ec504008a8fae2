/*
 * Pins down the pure rules behind the booking screen: the dates it offers, the texts naming the
 * season's limits, the sorted service lists, the places left in a slot, the check of the booker's
 * details and the stored form of a booking. Inputs go in as plain values and results are compared
 * whole, with no Angular and no database. Seasons pass through seasonOf first, as the functions
 * expect its result and not a raw season document. Expected Thai texts are mostly written out in
 * full, so a change of wording or limit shows up here.
 */
import { Service } from '../../core/records';
import { seasonMonths, seasonOf, seasonYears } from '../booking-rules';
import {
  DETAIL_MESSAGES as M,
  bookingValues,
  checkFree,
  dailyLimitMessage,
  dateWindow,
  detailMessages,
  detailsMessage,
  groupServices,
  outOfSeasonMessage,
  promptMessage,
} from './booking.logic';

describe('dateWindow', () => {
  // A season over the year end shows that days are compared as year-first texts: '2027-01-05'
  // sorts after '2026-12-15' although its month is smaller.
  const WINTER = seasonOf({ firstDay: '2026-12-15', lastDay: '2027-02-28' });
  // [when, now, season, mindate, maxdate, the days the picker offers and the chosen one]
  it.each([
    [
      'before the fixed season',
      '2023-01-10T05:00:00.000Z',
      undefined,
      '2023-01-22',
      '2023-03-22',
      '2023-01-22',
      '2023-03-22',
    ],
    // The timestamp is later than the bare day text: mindate becomes the moment.
    [
      'on its first day',
      '2023-01-22T03:00:00.000Z',
      undefined,
      '2023-01-22T03:00:00.000Z',
      '2023-03-22',
      '2023-01-22',
      '2023-03-22',
    ],
    [
      'inside it',
      '2023-02-10T02:00:00.000Z',
      undefined,
      '2023-02-10T02:00:00.000Z',
      '2023-03-22',
      '2023-02-10',
      '2023-03-22',
    ],
    // 01:00 at the park on the 10th is still the 9th in UTC: the park's day counts.
    [
      'inside it, the park a day ahead of UTC',
      '2023-02-09T18:00:00.000Z',
      undefined,
      '2023-02-09T18:00:00.000Z',
      '2023-03-22',
      '2023-02-10',
      '2023-03-22',
    ],
    ['on its last day', '2023-03-22T03:00:00.000Z', undefined, '2023-03-22', '2023-03-22', '2023-03-22', '2023-03-22'],
    // Over: the picker offers today alone, the day a confirmation books (never 22 March 2023).
    ['after it', '2026-12-23T03:00:00.000Z', undefined, '2023-03-22', '2023-03-22', '2026-12-23', '2026-12-23'],
    [
      'before a season across the year end',
      '2026-11-01T03:00:00.000Z',
      WINTER,
      '2026-12-15',
      '2027-02-28',
      '2026-12-15',
      '2027-02-28',
    ],
    [
      'inside it, in the old year',
      '2026-12-20T03:00:00.000Z',
      WINTER,
      '2026-12-20T03:00:00.000Z',
      '2027-02-28',
      '2026-12-20',
      '2027-02-28',
    ],
    [
      'inside it, in the new year',
      '2027-01-05T03:00:00.000Z',
      WINTER,
      '2027-01-05T03:00:00.000Z',
      '2027-02-28',
      '2027-01-05',
      '2027-02-28',
    ],
    ['after it', '2027-03-10T03:00:00.000Z', WINTER, '2027-02-28', '2027-02-28', '2027-03-10', '2027-03-10'],
  ] as const)('opened %s (%s)', (_, now, season, mindate, maxdate, pickerMin, pickerMax) => {
    // myDate is expected to equal pickerMin in every row, because the screen opens with the
    // earliest offered day already chosen.
    expect(dateWindow(new Date(now), season)).toEqual({
      todaydate: now,
      mindate,
      maxdate,
      myDate: pickerMin,
      pickerMin,
      pickerMax,
    });
  });

  it("takes the day at the park, not the phone's: evening in Los Angeles is already tomorrow at the park", () => {
    // 20:00 on 9 February in Los Angeles is 11:00 on 10 February in Bangkok.
    const w = dateWindow(new Date('2023-02-10T04:00:00.000Z'));
    // The UTC day is the 10th here too, so this case separates the park's day from the phone's
    // local one; the 18:00 UTC row in the table separates it from the UTC day.
    expect([w.pickerMin, w.myDate]).toEqual(['2023-02-10', '2023-02-10']);
  });
});

describe("the request's texts follow the season's limits", () => {
  // One limit is given as a number and the other as a text, since a season document may hold
  // either form.
  const season = seasonOf({
    firstDay: '2026-12-15',
    lastDay: '2027-02-28',
    bookingsPerDate: 2,
    travellersPerBooking: '20',
  });

  it('name the limits, and are the fixed texts without a document', () => {
    // A season built from no document must carry the default limits, otherwise the messages would
    // differ from DETAIL_MESSAGES.
    expect(detailMessages(seasonOf(undefined))).toEqual(M);
    expect(dailyLimitMessage()).toBe('ท่านสามารถจองได้ไม่เกิน 5 ใบจองต่อวัน กรุณาเลือกช่วงวันและเวลาอื่น');
    expect(detailMessages(season).travellersMissing).toBe(
      '-จำนวนผู้เดินทางระบุได้ไม่เกิน 20 คนต่อ 1 ใบจอง และใน 1 วัน จองได้วันละไม่เกิน 2 ใบจอง',
    );
    expect(dailyLimitMessage(2)).toBe('ท่านสามารถจองได้ไม่เกิน 2 ใบจองต่อวัน กรุณาเลือกช่วงวันและเวลาอื่น');
    // Thai long dates count years in the Buddhist era, 543 ahead: 2026 is written 2569 and 2027 is
    // written 2570.
    expect(outOfSeasonMessage(season)).toBe(
      'วันที่ท่านเลือกอยู่นอกช่วงเปิดให้จอง กรุณาเลือกวันที่ระหว่าง 15 ธันวาคม 2569 ถึง 28 กุมภาพันธ์ 2570',
    );
  });

  // '50' passes under the default season but fails here, which proves the limit comes from the
  // argument. '020' has the value 20 yet fails, because a leading zero is not accepted.
  it.each([
    ['20', ''],
    ['1', ''],
    ['21', '-ระบุจำนวนผู้เดินทางเป็นตัวเลข ไม่เกิน 20 คนต่อครั้ง'],
    ['50', '-ระบุจำนวนผู้เดินทางเป็นตัวเลข ไม่เกิน 20 คนต่อครั้ง'],
    ['020', '-ระบุจำนวนผู้เดินทางเป็นตัวเลข ไม่เกิน 20 คนต่อครั้ง'],
  ])('with 20 travellers per booking, %j: %j', (userNum, message) => {
    // The telephone number is a valid one, so whatever message appears can only be about the
    // travellers.
    expect(detailsMessage(userNum, '0812345678', season)).toBe(message);
  });
});

describe('season for the picker', () => {
  // Months come back ascending and without repeats, not in season order: December 2026 to February
  // 2027 gives 1, 2, 12. March 2026 to April 2027 covers fourteen months, but March and April are
  // listed once.
  it.each([
    ['2023-01-22', '2023-03-22', [1, 2, 3], [2023]],
    ['2023-11-15', '2024-02-10', [1, 2, 11, 12], [2023, 2024]],
    ['2023-05-01', '2023-05-31', [5], [2023]],
    // Across a year end: December, January, February of both years; min and max keep out the rest.
    ['2026-12-15', '2027-02-28', [1, 2, 12], [2026, 2027]],
    ['2026-12-01', '2026-12-31', [12], [2026]],
    ['2026-03-01', '2027-04-30', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], [2026, 2027]],
  ])('%s to %s: months %j, years %j', (first, last, months, years) => {
    expect(seasonMonths(first, last)).toEqual(months);
    expect(seasonYears(first, last)).toEqual(years);
  });

  it('defaults to the booking season', () => {
    // Without arguments both functions use the default season, 22 January to 22 March 2023.
    expect([seasonMonths(), seasonYears()]).toEqual([[1, 2, 3], [2023]]);
  });
});

describe('groupServices', () => {
  const s = (ref: string, type: string, order: number | string): Service => ({ ref, type, order });

  it('sorts every list by order and groups by type; other types are only in the full list', () => {
    const g = groupServices([
      s('c3', 'car', 3),
      s('w1', 'walk', 1),
      s('c1', 'car', 1),
      s('x', 'boat', 0),
      s('c2', 'car', 2),
    ]);
    // Equal orders (w1 and c1) have no defined relative order.
    expect(g.allServices.map((x) => x.order)).toEqual([0, 1, 1, 2, 3]);
    // The refs are sorted before comparing, so the test holds whichever of the two services with
    // order 1 comes first.
    expect(g.allServices.map((x) => x.ref).sort()).toEqual(['c1', 'c2', 'c3', 'w1', 'x']);
    expect(g.carServices.map((x) => x.ref)).toEqual(['c1', 'c2', 'c3']);
    expect(g.walkServices.map((x) => x.ref)).toEqual(['w1']);
    expect([...g.carServices, ...g.walkServices].map((x) => x.ref)).not.toContain('x');
  });
});

describe('checkFree', () => {
  const c = (timeRef: string, servicePerson: string) => ({ timeRef, servicePerson });

  // The expected type matters as much as the number. With nothing booked the capacity is handed
  // back untouched, so '30' stays a text; once heads are counted the result is a number, 30 - 12 =
  // 18. Zero, negative and non-numeric counts add nothing, and 79 heads of 30 give 0, not -49.
  it.each([
    { case: 'no counter: the capacity as stored (number)', counters: [], capacity: 30, free: 30 },
    { case: 'no counter: the capacity as stored (text)', counters: [], capacity: '30', free: '30' },
    { case: 'counters of other slots only', counters: [c('1', '10'), c('10', '5')], capacity: '30', free: '30' },
    { case: 'one counter of the slot', counters: [c('0', '12'), c('1', '10')], capacity: '30', free: 18 },
    { case: 'two counters of the slot add up', counters: [c('0', '12'), c('0', '8')], capacity: 30, free: 10 },
    { case: 'a zero head count', counters: [c('0', '0')], capacity: '30', free: '30' },
    { case: 'a negative head count', counters: [c('0', '-5'), c('0', '4')], capacity: 30, free: 26 },
    { case: 'a non-numeric head count', counters: [c('0', 'lots'), c('0', '4')], capacity: 30, free: 26 },
    { case: 'exactly full', counters: [c('0', '30')], capacity: '30', free: 0 },
    { case: 'over capacity', counters: [c('0', '79')], capacity: 30, free: 0 },
  ])('$case', ({ counters, capacity, free }) => {
    expect(checkFree(counters, 0, capacity)).toStrictEqual(free);
  });

  it('matches the slot by its position written as text', () => {
    const counters = [c('0', '1'), c('1', '2'), c('2', '4')];
    // Position 3 has no counter and keeps the full 10; the others lose their own count only: 10 -
    // 1, 10 - 2 and 10 - 4.
    expect([0, 1, 2, 3].map((i) => checkFree(counters, i, 10))).toEqual([9, 8, 6, 10]);
  });
});

describe('detailsMessage', () => {
  const phone = '0812345678';

  // The count is judged as written, not by its numeric value: '07', '+3' and ' 3' are refused
  // although Number would read them as 7, 3 and 3. An empty text gets the message for an absent
  // count instead of the one for a wrong count.
  it.each([
    ['1', ''],
    ['50', ''],
    ['9', ''],
    ['10', ''],
    ['49', ''],
    ['0', M.travellersInvalid],
    ['51', M.travellersInvalid],
    ['07', M.travellersInvalid],
    ['1.5', M.travellersInvalid],
    ['+3', M.travellersInvalid],
    ['-3', M.travellersInvalid],
    [' 3', M.travellersInvalid],
    ['', M.travellersMissing],
  ])('travellers %j: %j', (userNum, message) => {
    expect(detailsMessage(userNum, phone)).toBe(message);
  });

  // The accepted samples have 10 to 12 digits, with single separators between groups; 9 or 13
  // digits, a letter or a doubled hyphen fail.
  it.each([
    ['0812345678', true],
    ['081-234-5678', true],
    ['081 234 5678', true],
    ['081.234.5678', true],
    ['(081)234-5678', true],
    ['+66812345678', true],
    ['081234567890', true],
    ['081234567', false],
    ['0812345678901', false],
    ['081-234-567a', false],
    ['abcdefghij', false],
    ['081--234-5678', false],
    ['081-234--5678', false],
  ])('telephone %j passes: %s', (userPhone, passes) => {
    expect(detailsMessage('2', userPhone)).toBe(passes ? '' : M.phoneInvalid);
  });

  it('joins the messages with nothing between them, in order', () => {
    // An empty field yields its "missing" message and a wrong one its "invalid" message, never
    // both for the same field. Travellers come before the telephone in either case.
    expect(detailsMessage('', '')).toBe(
      '-จำนวนผู้เดินทางระบุได้ไม่เกิน 50 คนต่อ 1 ใบจอง และใน 1 วัน จองได้วันละไม่เกิน 5 ใบจอง-ระบุหมายเลขโทรศัพท์',
    );
    expect(detailsMessage('51', '12')).toBe(
      '-ระบุจำนวนผู้เดินทางเป็นตัวเลข ไม่เกิน 50 คนต่อครั้ง-ระบุหมายเลขโทรศัพท์เป็นตัวเลขจำนวน 10 ตัว',
    );
  });

  it('the prompt adds the places still free', () => {
    expect(promptMessage(M.phoneMissing, 1)).toBe('-ระบุหมายเลขโทรศัพท์- สามารถจองได้อีก 1คน');
  });
});

describe('bookingValues', () => {
  // Position 0 is the telling case: it must become '0' and not be dropped as a falsy value, since
  // checkFree matches slots by that text. The request's uid is stored under userUid.
  it('stores every value as a text, the slot as its position in decimal', () => {
    const booking = bookingValues({
      myDate: '2023-02-10',
      serviceRef: 'c01',
      serviceName: 'คิวรถ',
      serviceTime: '06:00 - 07:00 น.',
      timeRef: 0,
      userName: '',
      userPhone: '0812345678',
      userNum: '7',
      uid: 'u1',
    });
    expect(booking).toEqual({
      serviceDate: '2023-02-10',
      serviceRef: 'c01',
      serviceName: 'คิวรถ',
      serviceTime: '06:00 - 07:00 น.',
      timeRef: '0',
      userName: '',
      userPhone: '0812345678',
      userNum: '7',
      userUid: 'u1',
    });
    expect(Object.values(booking).every((v) => typeof v === 'string')).toBe(true);
  });
});
