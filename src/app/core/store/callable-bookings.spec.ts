/*
 * Checks how failures of the booking callables become the app's own errors, and when a booking
 * keeps its identifier. No backend takes part: `scripted` hands `CallableBookings` a plain object
 * whose `book` plays given outcomes in order and records the id of each request. Those ids are the
 * main evidence: a repeated id means the same booking was sent again, a new one means a fresh
 * booking. The cases that book build their own instance, because the identifiers of unanswered
 * requests are kept inside it.
 */
import { BookingError } from '../../../../contract/booking';
import { CallableBookings, callableError, newBookingId } from './callable-bookings';
import { StoreError } from './document-store';

describe('callableError', () => {
  const fromFunction = (code: string, message = 'book: userUid must be your own uid') =>
    Object.assign(new Error(message), { code, name: 'FirebaseError' });

  it.each([
    // The booking rules' own refusals keep their class, code and message.
    ['functions/permission-denied', BookingError, 'permission-denied'],
    ['functions/invalid-argument', BookingError, 'invalid-argument'],
    ['functions/not-found', BookingError, 'not-found'],
    // Everything else reads as the store's errors do.
    ['functions/unauthenticated', StoreError, 'permission-denied'],
    ['functions/aborted', StoreError, 'aborted'],
    ['functions/unavailable', StoreError, 'unavailable'],
    ['functions/deadline-exceeded', StoreError, 'unavailable'],
    ['functions/internal', StoreError, 'internal'],
  ])('%s becomes %O with code %s', (code, type, want) => {
    const err = callableError(fromFunction(code)) as BookingError | StoreError;
    expect(err).toBeInstanceOf(type);
    expect([err.code, err.message]).toEqual([want, 'book: userUid must be your own uid']);
  });

  it('leaves an error that does not come from a function as it is', () => {
    // The code lacks the `functions/` prefix, so the very same object must come back; `toBe` would
    // fail on a copy or a wrapper.
    const other = Object.assign(new Error('offline'), { code: 'unavailable' });
    expect(callableError(other)).toBe(other);
    expect(callableError('text')).toBe('text');
  });
});

describe('CallableBookings.bookSlot', () => {
  const booking = {
    serviceDate: '2027-01-10',
    serviceRef: 'c01',
    serviceName: 'คิวรถ',
    serviceTime: '06:00 - 07:00 น.',
    timeRef: '0',
    userName: 'สมชาย',
    userPhone: '0812345678',
    userNum: '2',
    userUid: 'alice',
  };
  const failure = (code: string) => Object.assign(new Error(code), { code, name: 'FirebaseError' });

  /** A `book` callable that answers with the scripted outcomes in turn, recording each request's id. */
  function scripted(...outcomes: (string | 'booked')[]) {
    const ids: (string | undefined)[] = [];
    let n = 0;
    const calls = {
      book: async (req: { id?: string }) => {
        ids.push(req.id);
        // Past the end of the script `next` is undefined and the call fails as
        // `functions/internal`, which is not sent again, so one call too many ends in an error.
        const next = outcomes[n++];
        if (next === 'booked') return { data: { outcome: 'booked' as const, id: req.id ?? '' } };
        throw failure(next ?? 'functions/internal');
      },
      cancel: async () => ({ data: 'cancelled' as const }),
    };
    // Numbers the identifiers as they are made: `id-2` in the record proves that a second one was
    // drawn.
    let made = 0;
    return { ids, bookings: new CallableBookings(calls, () => `id-${++made}`) };
  }

  it('sends a booking again under the same identifier while its answer is lost', async () => {
    const { ids, bookings } = scripted('functions/unavailable', 'functions/deadline-exceeded', 'booked');
    expect(await bookings.bookSlot(booking)).toEqual({ outcome: 'booked', id: 'id-1' });
    expect(ids).toEqual(['id-1', 'id-1', 'id-1']);
  });

  it.each(['functions/unavailable', 'functions/deadline-exceeded', 'functions/aborted'])(
    'after %s sends the booking again under the same identifier, at most 3 times',
    async (code) => {
      const { ids, bookings } = scripted(code, code, 'booked');
      expect(await bookings.bookSlot(booking)).toEqual({ outcome: 'booked', id: 'id-1' });
      // The fourth outcome would book, but the third failure already ends the loop, so it is never
      // reached.
      const { ids: tried, bookings: busy } = scripted(code, code, code, 'booked');
      await expect(busy.bookSlot(booking)).rejects.toBeInstanceOf(StoreError);
      expect([ids, tried]).toEqual([
        ['id-1', 'id-1', 'id-1'],
        ['id-1', 'id-1', 'id-1'],
      ]);
    },
  );

  it('keeps the identifier of an unanswered request for the next tap on the same booking, and only for it', async () => {
    const { ids, bookings } = scripted(
      'functions/unavailable',
      'functions/unavailable',
      'functions/unavailable',
      'functions/internal',
      'booked',
      'booked',
      'booked',
    );
    // The first tap uses up the three `unavailable` outcomes. The second gets `internal`, which is
    // not sent again at once but still keeps the identifier, so the third tap books under `id-1`:
    // five requests with one id.
    await expect(bookings.bookSlot(booking)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(bookings.bookSlot(booking)).rejects.toMatchObject({ code: 'internal' });
    await bookings.bookSlot(booking);
    // Answered: the next booking of the same slot is a new one, and so is another booking.
    await bookings.bookSlot(booking);
    await bookings.bookSlot({ ...booking, userNum: '3' });
    expect(ids).toEqual(['id-1', 'id-1', 'id-1', 'id-1', 'id-1', 'id-2', 'id-3']);
  });

  it('forgets the identifier once the function has refused the request', async () => {
    const { ids, bookings } = scripted('functions/permission-denied', 'booked');
    // A refusal is a definite answer: nothing was booked, so the entry is dropped after one
    // attempt and the next tap draws `id-2`.
    await expect(bookings.bookSlot(booking)).rejects.toBeInstanceOf(BookingError);
    await bookings.bookSlot(booking);
    expect(ids).toEqual(['id-1', 'id-2']);
  });

  it('makes identifiers of 20 characters of the store alphabet', () => {
    const ids = Array.from({ length: 200 }, () => newBookingId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // With 20 random characters each, a repeat among 200 is practically impossible, so a smaller
    // set points to a broken generator.
    expect(new Set(ids).size).toBe(200);
  });
});
