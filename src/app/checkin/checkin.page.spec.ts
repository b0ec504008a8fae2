/*
 * Drives CheckinPage through its public methods and view signal, without rendering its template,
 * so no video element exists and the camera is never opened. setUp puts stubs in place of the data
 * and auth services, and each booking read stays open until a test sends a value through the
 * Subject kept under that booking id. The tests thereby decide when, and in which order, the
 * look() calls finish, and then check the state the page ends in.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { CheckInResult } from '../../../contract/checkin';
import { AuthService } from '../core/auth.service';
import { DataService } from '../core/data.service';
import { OrderDetail } from '../core/records';
import { parkDay } from '../../../contract/checkin';
import { CheckinPage } from './checkin.page';

/**
 * Built anew on each call, so serviceDate is the park's current day at that moment; a fixed date
 * would not be shown as ready.
 */
const today = (): OrderDetail => ({
  serviceDate: parkDay(new Date()),
  serviceRef: 'car1',
  serviceName: 'จุดคิวรถ',
  serviceTime: '08:00-09:00',
  timeRef: '0',
  userName: 'สมชาย',
  userPhone: '0812345678',
  userNum: '3',
  userUid: 'u1',
});

function setUp(checkIn: (id: string, uid: string) => Promise<CheckInResult>) {
  const bookings = new Map<string, Subject<OrderDetail | undefined>>();
  const data = {
    getBookingById: vi.fn((id: string) => {
      // A plain Subject replays nothing, so a value must be sent after look() has subscribed.
      // look() subscribes before its first await, so the entry is already in the map when the call
      // returns its promise.
      const q = new Subject<OrderDetail | undefined>();
      bookings.set(id, q);
      return q;
    }),
    getCheckIn: vi.fn(() => of(undefined)),
    checkIn: vi.fn(checkIn),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: AuthService, useValue: { getUid: async () => 'staff1' } },
    ],
  });
  // The page's field initialisers call inject(), which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new CheckinPage());
  return { page, data, bookings };
}

describe('CheckinPage', () => {
  it('shows a scanned pass of today as ready and records it for the signed-in staff member', async () => {
    const checkInRecord = {
      bookingId: 'b1',
      serviceDate: '',
      userUid: 'u1',
      userNum: '3',
      staffUid: 'staff1',
      staffName: 'x',
      checkedAt: '',
    };
    const { page, data, bookings } = setUp(async () => ({ outcome: 'checked-in', checkIn: checkInRecord }));
    // Not awaited yet: the promise stays pending until the booking arrives, which lets the
    // 'looking' state be checked first. The spaces around b1 are dropped from the id.
    const looking = page.look(' b1 ');
    expect(page.view()).toEqual({ state: 'looking', bookingId: 'b1' });
    bookings.get('b1')!.next(today());
    await looking;
    expect(page.view().state).toBe('ready');
    await page.record();
    expect(data.checkIn).toHaveBeenCalledWith('b1', 'staff1');
    expect(page.view()).toMatchObject({ state: 'checked-in', checkIn: checkInRecord });
    // Recording again is not offered: only a pass shown as ready is recorded.
    await page.record();
    expect(data.checkIn).toHaveBeenCalledTimes(1);
  });

  it('shows a code that is no pass without reading anything', async () => {
    const { page, data } = setUp(async () => ({ outcome: 'not-found' }));
    // Can be awaited straight away, because look() returns before it asks for a booking when the
    // text yields no id.
    await page.look('https://example.org/');
    expect(page.view()).toEqual({ state: 'not-a-pass' });
    expect(data.getBookingById).not.toHaveBeenCalled();
  });

  it('keeps the pass taken up last when an earlier one answers late', async () => {
    const { page, bookings } = setUp(async () => ({ outcome: 'not-found' }));
    const first = page.look('first');
    const second = page.look('second');
    bookings.get('second')!.next(undefined);
    await second;
    // The view now belongs to 'second', so show('first', ...) finds a different bookingId and
    // drops this answer, although the booking itself would have been ready.
    bookings.get('first')!.next(today());
    await first;
    expect(page.view()).toEqual({ state: 'not-found', bookingId: 'second' });
  });

  it('tells a refused check-in apart from a failed one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const [code, message] of [
      ['permission-denied', 'บัญชีนี้ไม่ใช่บัญชีเจ้าหน้าที่ จึงตรวจบัตรผ่านไม่ได้'],
      ['unavailable', 'ตรวจสอบหรือบันทึกไม่สำเร็จ กรุณาลองอีกครั้ง'],
    ]) {
      // The rejection carries its code as a property, as the message shown is chosen by that code.
      // The booking read still succeeds, so the failure comes from record() and not from look().
      const { page, bookings } = setUp(() => Promise.reject(Object.assign(new Error('no'), { code })));
      const looking = page.look('b1');
      bookings.get('b1')!.next(today());
      await looking;
      await page.record();
      expect(page.view()).toEqual({ state: 'failed', message, bookingId: 'b1' });
      page.next();
      expect(page.view()).toEqual({ state: 'scanning' });
      // Both codes run inside one test, and TestBed refuses new providers once it has been used
      // for injection, so it is reset before the next setUp.
      TestBed.resetTestingModule();
    }
  });
});
