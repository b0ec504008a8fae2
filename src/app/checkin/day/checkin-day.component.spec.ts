/*
 * Runs CheckinDayComponent without its template and checks both what it asks of the data service
 * and the day view it produces. The staff document and the list of services answer at once, while
 * bookings and check-ins wait for the test to send them. The view stays at loading until both of
 * these have delivered once; from then on an emission of either recomputes the slots with the
 * latest value of the other.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { CheckInRecord, parkDay } from '../../../../contract/checkin';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { OrderDetail, Service, StaffMember, WithId } from '../../core/records';
import { CheckinDayComponent } from './checkin-day.component';

const booking = (id: string, userNum: string): WithId<OrderDetail> => ({
  id,
  serviceDate: parkDay(new Date()),
  serviceRef: 'car1',
  serviceName: 'จุดคิวรถ',
  serviceTime: '06:00',
  timeRef: '0',
  userName: 'สมชาย',
  userPhone: '0812345678',
  userNum,
  userUid: 'u1',
});

function setUp(staff: StaffMember | undefined) {
  // A BehaviorSubject hands over the staff document on subscription, so the booking queries have
  // already been requested when start() returns. The two plain Subjects below hold no value, which
  // keeps the loading state observable.
  const staffDoc = new BehaviorSubject<StaffMember | undefined>(staff);
  const bookings = new Subject<WithId<OrderDetail>[]>();
  const checkIns = new Subject<CheckInRecord[]>();
  const data = {
    getStaffMember: vi.fn(() => staffDoc),
    getServices: vi.fn(() => of<Service[]>([{ ref: 'car1', name: 'จุดคิวรถ', time: ['06:00'] }])),
    getBookingsOfService: vi.fn(() => bookings),
    getCheckInsOfDate: vi.fn(() => checkIns),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: AuthService, useValue: { user$: of({ uid: 'staff1' }) } },
    ],
  });
  const day = TestBed.runInInjectionContext(() => new CheckinDayComponent());
  day.start();
  // The day returned here is the component's live query, whose value() is the current DayView, and
  // not the component itself.
  return { day: day.day, data, staffDoc, bookings, checkIns };
}

describe('CheckinDayComponent', () => {
  it("follows today's bookings and check-ins of the staff member's own service", () => {
    const { day, data, bookings, checkIns } = setUp({ status: '1', service: 'car1' });
    const today = parkDay(new Date());
    expect(data.getBookingsOfService).toHaveBeenCalledWith(today, 'car1');
    expect(data.getCheckInsOfDate).toHaveBeenCalledWith(today);
    expect(day.value()).toEqual({ state: 'loading' });

    bookings.next([booking('a', '3'), booking('b', '2')]);
    checkIns.next([]);
    expect(day.value()).toMatchObject({ state: 'ready', serviceName: 'จุดคิวรถ', date: today });
    // Booked counts travellers, 3 + 2 = 5, while expected counts bookings, here a and b.
    expect(day.value()).toMatchObject({ slots: [{ booked: 5, checkedIn: 0, expected: 2 }] });

    checkIns.next([{ bookingId: 'a' } as CheckInRecord]);
    // The 3 travellers of booking a move to checkedIn, and only booking b is still expected.
    expect(day.value()).toMatchObject({ slots: [{ booked: 5, checkedIn: 3, expected: 1 }] });
    // Only the bookings emit here; the earlier check-in of a is reused, so 3 are booked, 3 checked
    // in and none expected once b is gone.
    bookings.next([booking('a', '3')]);
    expect(day.value()).toMatchObject({ slots: [{ booked: 3, checkedIn: 3, expected: 0 }] });
  });

  it('moves on to the next day at midnight at the park', () => {
    // 16:59:30Z is 23:59:30 at UTC+7, half a minute before midnight at the park. The fake clock
    // must be in place before setUp, since start() creates the interval that looks for a new day.
    vi.useFakeTimers({ now: new Date('2023-02-05T16:59:30Z'), toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      const { data } = setUp({ status: '1', service: 'car1' });
      expect(data.getBookingsOfService).toHaveBeenLastCalledWith('2023-02-05', 'car1');
      vi.advanceTimersByTime(60_000);
      expect(data.getBookingsOfService).toHaveBeenLastCalledWith('2023-02-06', 'car1');
      expect(data.getCheckInsOfDate).toHaveBeenLastCalledWith('2023-02-06');
      // The second check, at 17:01:30Z, finds the same date as the first, so it is filtered out
      // and the queries are not opened again: two calls in total.
      vi.advanceTimersByTime(60_000);
      expect(data.getBookingsOfService).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation throws, so that later tests get the real date again.
      vi.useRealTimers();
    }
  });

  it('asks for no bookings while the staff document names no service, and follows it when it does', () => {
    const { day, data, staffDoc } = setUp({ status: '1' });
    expect(day.value()).toEqual({ state: 'no-service' });
    expect(data.getBookingsOfService).not.toHaveBeenCalled();
    // The staff document is followed live, so the new service switches the running view over to
    // its bookings without another start().
    staffDoc.next({ status: '1', service: 'car1' });
    expect(data.getBookingsOfService).toHaveBeenCalledWith(parkDay(new Date()), 'car1');
  });
});
