import { BookingError } from '../../../../contract/booking';
import { callableError } from './callable-bookings';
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
    const other = Object.assign(new Error('offline'), { code: 'unavailable' });
    expect(callableError(other)).toBe(other);
    expect(callableError('text')).toBe('text');
  });
});
