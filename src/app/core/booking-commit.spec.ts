/*
 * Checks how transactionalBookings reports a failed store transaction. A stub store rejects before
 * the step inside ever runs, so what is tested is the error translation around the transaction: an
 * aborted commit becomes a message a person can act on, and other errors pass through untouched.
 */
import { of } from 'rxjs';
import { transactionalBookings } from './booking-commit';
import { DocumentStore, StoreError } from './store/document-store';

/**
 * Has to pass bookingRecord, which bookSlot runs before it opens the transaction; otherwise the
 * stub's rejection would never be reached.
 */
const booking = {
  serviceDate: '2023-02-05',
  serviceRef: 'car-1',
  serviceName: 'จุดจอดรถ',
  serviceTime: '06:00',
  timeRef: '0',
  userName: '',
  userPhone: '0812345678',
  userNum: '1',
  userUid: 'u1',
};

/** A store whose every transaction keeps meeting other commits, as at opening time. */
function crowdedStore(): DocumentStore {
  return {
    watch: () => of([]),
    watchDoc: () => of(undefined),
    set: () => Promise.resolve(),
    add: () => Promise.resolve('new-id'),
    remove: () => Promise.resolve(),
    transaction: () => Promise.reject(new StoreError('aborted', 'commit: orders/x has changed since it was read')),
  };
}

describe('bookings through store transactions', () => {
  it.each([
    ['a booking', (s: DocumentStore) => transactionalBookings(s).bookSlot(booking), 'Nothing was booked'],
    ['a cancellation', (s: DocumentStore) => transactionalBookings(s).cancelBooking('b1'), 'Nothing was cancelled'],
  ])('report %s that kept conflicting as a crowd to try again, keeping the code', async (_, run, outcome) => {
    // The catch turns the rejection into a value, so a call that wrongly succeeded fails the
    // instance check below.
    const failure = await run(crowdedStore()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'aborted', message: expect.stringContaining(outcome) });
    expect((failure as Error).message).toContain('try again');
  });

  it('passes other failures on as they are', async () => {
    const refused = new StoreError('permission-denied', 'orderdetails: userUid must be your own uid');
    // The spread keeps the stub's other members and replaces only the transaction; toBe then
    // demands the very same error object, not a copy.
    const store = { ...crowdedStore(), transaction: () => Promise.reject(refused) };
    await expect(transactionalBookings(store).bookSlot(booking)).rejects.toBe(refused);
  });
});
