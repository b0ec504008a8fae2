import { thaiDate } from './thai-date';

describe('thaiDate', () => {
  it.each([
    { iso: '2023-02-10', zone: 'Asia/Bangkok', text: '10 กุมภาพันธ์ 2566' },
    { iso: '2023-01-01', zone: 'Asia/Bangkok', text: '1 มกราคม 2566' },
    { iso: '2023-03-22', zone: 'Asia/Bangkok', text: '22 มีนาคม 2566' },
    // A calendar day stays that day west of UTC too, where midnight UTC is still yesterday.
    { iso: '2023-02-10', zone: 'America/Los_Angeles', text: '10 กุมภาพันธ์ 2566' },
    // A moment is written in the device's zone: 20:00 UTC is already the next day in Bangkok.
    { iso: '2023-02-10T20:00:00Z', zone: 'Asia/Bangkok', text: '11 กุมภาพันธ์ 2566' },
    { iso: '2023-02-10T20:00:00Z', zone: 'UTC', text: '10 กุมภาพันธ์ 2566' },
    { iso: '2022-12-31T23:30:00+07:00', zone: 'Asia/Bangkok', text: '31 ธันวาคม 2565' },
  ])('$iso in $zone → $text', ({ iso, zone, text }) => {
    expect(thaiDate(iso, zone)).toBe(text);
  });

  it.each([
    { iso: '', text: '' },
    { iso: '   ', text: '' },
    { iso: undefined, text: '' },
    { iso: 'พรุ่งนี้', text: 'พรุ่งนี้' },
  ])('$iso is shown as $text', ({ iso, text }) => {
    expect(thaiDate(iso)).toBe(text);
  });
});
