/*
 * Checks the pure functions that turn a service, its bookings and the check-ins into the slots of
 * a day. Bookings are matched to slots by timeRef, the text of the slot's index in the service's
 * time list, and check-ins to bookings by id.
 */
import { OrderDetail, WithId } from '../../core/records';
import { dayViewOf, slotsOfDay } from './day-slots';

/**
 * The default serviceTime 'x' matches no listed label, so a listed slot showing it would reveal a
 * label taken from the booking.
 */
const booking = (id: string, timeRef: string, userNum: string, serviceTime = 'x'): WithId<OrderDetail> => ({
  id,
  serviceDate: '2023-02-05',
  serviceRef: 'car1',
  serviceName: 'จุดคิวรถ',
  serviceTime,
  timeRef,
  userName: 'สมชาย',
  userPhone: '0812345678',
  userNum,
  userUid: 'u1',
});

describe('slotsOfDay', () => {
  const service = { time: ['06:00', '07:00', '08:00'] };

  it('counts per slot the booked and checked-in travellers and the bookings still expected', () => {
    const bookings = [booking('a', '0', '3'), booking('b', '0', '2'), booking('c', '2', '5'), booking('d', '2', '1')];
    // Slot 0 books 3 + 2 = 5; only b is checked in, giving 2 travellers and leaving a expected.
    // Slot 2 books 5 + 1 = 6, all checked in. Slot 1 has no bookings but is kept with zeros.
    expect(slotsOfDay(service, bookings, [{ bookingId: 'b' }, { bookingId: 'c' }, { bookingId: 'd' }])).toEqual([
      { timeRef: '0', label: '06:00', booked: 5, checkedIn: 2, expected: 1 },
      { timeRef: '1', label: '07:00', booked: 0, checkedIn: 0, expected: 0 },
      { timeRef: '2', label: '08:00', booked: 6, checkedIn: 6, expected: 0 },
    ]);
  });

  it('ignores check-ins of bookings of other services, and counts a traveller text that is no number as none', () => {
    // The booking adds no travellers, yet still counts as one expected booking.
    expect(slotsOfDay({ time: ['06:00'] }, [booking('a', '0', 'abc')], [{ bookingId: 'elsewhere' }])).toEqual([
      { timeRef: '0', label: '06:00', booked: 0, checkedIn: 0, expected: 1 },
    ]);
  });

  it('keeps bookings of slots the service no longer lists, after its own, labelled as booked', () => {
    const bookings = [
      booking('a', '10', '1', '15:00'),
      booking('b', '4', '2', '10:00'),
      booking('c', '4', '1', '10:00'),
    ];
    // Bookings b and c share slot 4, so 2 + 1 = 3. The extra slots are sorted as numbers; as text,
    // '10' would come before '4'.
    expect(slotsOfDay({ time: ['06:00'] }, bookings, []).map((s) => [s.timeRef, s.label, s.booked])).toEqual([
      ['0', '06:00', 0],
      ['4', '10:00', 3],
      ['10', '15:00', 1],
    ]);
  });

  it('shows the bookings of a service that is gone under its ref', () => {
    // No service matches car9, so there are no listed slots: the name falls back to the ref and
    // the only slot is built from the booking.
    expect(
      dayViewOf('car9', '2023-02-05', [{ ref: 'car1', name: 'A' }], [booking('a', '0', '2', '06:00')], []),
    ).toEqual({
      state: 'ready',
      date: '2023-02-05',
      serviceName: 'car9',
      slots: [{ timeRef: '0', label: '06:00', booked: 2, checkedIn: 0, expected: 1 }],
    });
  });
});
