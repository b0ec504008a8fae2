// Bookings and cancellations through the trusted callable functions (functions/), which run
// the booking rules in one server-side transaction. Their refusals come back with the
// booking rules' own codes and messages.
import type { FirebaseError } from 'firebase/app';
import { Functions, httpsCallable } from 'firebase/functions';
import { BookingError, BookingResult, CancelResult } from '../../../../contract/booking';
import { isBookingErrorCode } from '../../../../contract/refusals';
import { BOOK_FUNCTION, BookRequest, CANCEL_FUNCTION, CancelRequest } from '../../../../contract/functions';
import { BookingStepsPort, StoreError } from './document-store';

/** A callable's error as the app's own: the booking rules' refusals, or a store error. */
export function callableError(err: unknown): unknown {
  const code = (err as Partial<FirebaseError> | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('functions/')) return err;
  const short = code.slice('functions/'.length);
  const message = (err as Error).message;
  if (isBookingErrorCode(short)) return new BookingError(short, message);
  switch (short) {
    case 'unauthenticated':
      return new StoreError('permission-denied', message);
    case 'aborted':
    case 'unavailable':
      return new StoreError(short, message);
    case 'deadline-exceeded':
      return new StoreError('unavailable', message);
    default:
      return new StoreError('internal', message);
  }
}

const rethrow = (err: unknown): never => {
  throw callableError(err);
};

export class CallableBookings implements BookingStepsPort {
  private readonly book;
  private readonly cancel;

  constructor(functions: Functions) {
    this.book = httpsCallable<BookRequest, BookingResult>(functions, BOOK_FUNCTION);
    this.cancel = httpsCallable<CancelRequest, CancelResult>(functions, CANCEL_FUNCTION);
  }

  bookSlot(booking: BookRequest['booking']): Promise<BookingResult> {
    return this.book({ booking }).then((r) => r.data, rethrow);
  }

  cancelBooking(bookingId: string): Promise<CancelResult> {
    return this.cancel({ bookingId }).then((r) => r.data, rethrow);
  }
}
