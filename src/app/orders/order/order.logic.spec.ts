/*
 * Checks the pure functions behind the bookings list by feeding them literal values and comparing
 * what they return: the date order, the QR address and its host, and the texts of the detail
 * sheet. Nothing is injected or faked, and the cases share no state, so they can run in any order.
 * The one outside value is the origin of the page the tests run in, which the host falls back to.
 */
import { EMPTY_SHEET, byServiceDate, qrAddress, qrHost, sheetOf } from './order.logic';

describe('byServiceDate', () => {
  // Reduces the result to its dates, so each row of the table is two plain lists of texts.
  const dates = (list: { serviceDate?: string }[]) => byServiceDate(list).map((b) => b.serviceDate);

  it.each([
    {
      name: 'the 1st lists before the 10th of the same month',
      given: ['2023-02-10', '2023-02-01'],
      want: ['2023-02-01', '2023-02-10'],
    },
    {
      name: 'past dates are listed like future ones',
      given: ['2023-03-01', '2020-01-05', '2023-02-05'],
      want: ['2020-01-05', '2023-02-05', '2023-03-01'],
    },
    {
      name: 'a date with a time of day goes after the bare day',
      given: ['2023-02-05T08:00:00+07:00', '2023-02-05'],
      want: ['2023-02-05', '2023-02-05T08:00:00+07:00'],
    },
    // Plain text comparison, not numbers or locale: "2023-2-5" is greater than "2023-02-10".
    { name: 'texts compare unit by unit', given: ['2023-2-5', '2023-02-10'], want: ['2023-02-10', '2023-2-5'] },
    { name: 'an empty list stays empty', given: [], want: [] },
  ])('$name', ({ given, want }) => {
    expect(dates(given.map((serviceDate) => ({ serviceDate })))).toEqual(want);
  });

  it('keeps the delivered order of equal dates and leaves the delivered list as it was', () => {
    // The ids of the two equal dates run against the alphabet, so a tie broken by id would fail
    // here.
    const delivered = [
      { serviceDate: '2023-02-10', id: 'b' },
      { serviceDate: '2023-02-05', id: 'x' },
      { serviceDate: '2023-02-10', id: 'a' },
    ];
    expect(byServiceDate(delivered).map((b) => b.id)).toEqual(['x', 'b', 'a']);
    // A sort in place would already have turned this list into x, b, a.
    expect(delivered.map((b) => b.id)).toEqual(['b', 'x', 'a']);
  });

  it('puts a booking without a date first instead of failing', () => {
    // The undated booking is delivered last, so its first place must come from the sort.
    expect(byServiceDate([{ serviceDate: '2023-02-05' }, {}]).map((b) => b.serviceDate)).toEqual([
      undefined,
      '2023-02-05',
    ]);
  });
});

describe('qrAddress', () => {
  it.each([
    { id: 'Xy12abCD', chl: 'Xy12abCD' },
    { id: 'a&chs=1x1', chl: 'a%26chs%3D1x1' },
    { id: 'a b#c?d/e', chl: 'a%20b%23c%3Fd%2Fe' },
    { id: 'จอง+1', chl: '%E0%B8%88%E0%B8%AD%E0%B8%87%2B1' },
  ])('carries "$id" as chl, the four keys in their order', ({ id, chl }) => {
    const address = qrAddress('https://qr.example.org', id);
    expect(address).toBe(`https://qr.example.org/chart?chs=250x250&cht=qr&chl=${chl}&choe=UTF-8`);
    // Reading the address back with a parser shows that the id survives whole: unencoded,
    // "a&chs=1x1" would add a second chs key and cut chl down to "a".
    const url = new URL(address);
    expect([...url.searchParams.keys()]).toEqual(['chs', 'cht', 'chl', 'choe']);
    expect(url.searchParams.get('chl')).toBe(id);
  });

  it.each(['https://qr.example.org/', 'https://qr.example.org//'])(
    'joins a host written with a trailing slash (%s)',
    (host) => {
      expect(qrAddress(host, 'x')).toBe('https://qr.example.org/chart?chs=250x250&cht=qr&chl=x&choe=UTF-8');
    },
  );
});

describe('qrHost', () => {
  it.each([
    {
      name: 'the setting when given',
      settings: { qrHost: 'https://qr.example.org', embeddedOrigin: 'http://127.0.0.1:1' },
      want: 'https://qr.example.org',
    },
    {
      name: 'the embedded backend without it',
      settings: { embeddedOrigin: 'http://127.0.0.1:8100' },
      want: 'http://127.0.0.1:8100',
    },
    {
      name: 'the embedded backend for a blank setting',
      settings: { qrHost: ' ', embeddedOrigin: 'http://127.0.0.1:8100' },
      want: 'http://127.0.0.1:8100',
    },
    { name: 'the page origin when nothing is set', settings: {}, want: location.origin },
    {
      name: "Firebase: the app's own origin, never the embedded backend",
      settings: { backend: 'firebase' as const, embeddedOrigin: 'http://127.0.0.1:1' },
      want: location.origin,
    },
    {
      name: 'Firebase: the setting when given',
      settings: { backend: 'firebase' as const, qrHost: 'https://qr.example.org' },
      want: 'https://qr.example.org',
    },
  ])('$name', ({ settings, want }) => {
    // The default backend comes first in the object, so a row that names its own, as the Firebase
    // rows do, replaces it.
    expect(qrHost({ backend: 'embedded', ...settings })).toBe(want);
  });
});

describe('sheetOf', () => {
  it('copies the six shown fields and nothing else', () => {
    const sheet = sheetOf({
      serviceDate: '2023-02-10',
      serviceName: 'จุดคิวรถ',
      serviceTime: '08:00-09:00',
      userName: 'สมชาย',
      userNum: '2',
      userPhone: '0812345678',
      userUid: 'u1',
      serviceRef: 'car1',
      timeRef: '0',
    });
    // toEqual fails on an extra key that holds a value, so a copied userUid, serviceRef or timeRef
    // would show.
    expect(sheet).toEqual({
      serviceDate: '2023-02-10',
      serviceName: 'จุดคิวรถ',
      serviceTime: '08:00-09:00',
      userName: 'สมชาย',
      userNum: '2',
      userPhone: '0812345678',
    });
  });

  it('shows missing fields as empty text', () => {
    expect(sheetOf({})).toEqual(EMPTY_SHEET);
  });
});
