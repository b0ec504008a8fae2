import { travelDay } from './travel-date';

describe('travelDay', () => {
  it.each([
    // Texts without a zone are the device's wall clock already: their date part is the day.
    ['2023-02-10', 'America/Los_Angeles', '2023-02-10'],
    ['2023-02-10T09:00:00', 'Asia/Bangkok', '2023-02-10'],
    ['2023-02-10T23:59', 'Pacific/Kiritimati', '2023-02-10'],
    ['2023-02-10T00:00:00.000', 'Pacific/Pago_Pago', '2023-02-10'],
    // Texts with a zone are moments, placed on the device's calendar.
    ['2023-02-09T18:00:00.000Z', 'Asia/Bangkok', '2023-02-10'],
    ['2023-02-09T18:00:00.000Z', 'America/Los_Angeles', '2023-02-09'],
    ['2023-02-10T01:00:00+07:00', 'UTC', '2023-02-09'],
    ['2023-03-21T22:00:00.000Z', 'Asia/Bangkok', '2023-03-22'],
  ])('%s in %s is %s', (text, zone, day) => {
    expect(travelDay(text, zone)).toBe(day);
  });

  it('gives one text for every moment of one day on the device', () => {
    // 00:00 and 23:59 Bangkok time are on different UTC days but one Bangkok day.
    const early = new Date('2023-02-09T17:00:00.000Z');
    const late = new Date('2023-02-10T16:59:59.999Z');
    expect(travelDay(early, 'Asia/Bangkok')).toBe('2023-02-10');
    expect(travelDay(late, 'Asia/Bangkok')).toBe('2023-02-10');
    expect(travelDay(new Date('2023-02-10T17:00:00.000Z'), 'Asia/Bangkok')).toBe('2023-02-11');
  });

  it.each([null, undefined, '', 'tomorrow', '10/02/2023x'])('%s is no day', (value) => {
    expect(travelDay(value)).toBeUndefined();
  });
});
