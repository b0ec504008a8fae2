// Bookings and cancellations through the trusted callable functions (functions/), which run
// the booking rules in one server-side transaction. Their refusals come back with the
// booking rules' own codes and messages.
import type { FirebaseError } from 'firebase/app';
import { Functions, httpsCallable } from 'firebase/functions';
import { BookingError, BookingResult, CancelResult } from '../../../../contract/booking';
import { isBookingErrorCode } from '../../../../contract/refusals';
import { BOOKING_FIELDS } from '../../../../contract/collections';
import { ID_ALPHABET, ID_LENGTH } from '../../../../contract/documents';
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

type Call<Req, Res> = (data: Req) => Promise<{ data: Res }>;

/** The callables themselves, apart from the SDK (for tests). */
export interface BookingCalls {
  book: Call<BookRequest, BookingResult>;
  cancel: Call<CancelRequest, CancelResult>;
}

/**
 * Codes after which the request is kept under its identifier: the answer may have been lost
 * after the function booked, or (`aborted`) the slot was busy with other bookings and nothing
 * was written; sent again under the same identifier, it books once.
 */
const LOST_ANSWER = new Set([
  'functions/unavailable',
  'functions/deadline-exceeded',
  'functions/internal',
  'functions/aborted',
]);
/** Sent again at once for these, a few times: the connection may come back, the rush may pass. */
const RESEND = new Set(['functions/unavailable', 'functions/deadline-exceeded', 'functions/aborted']);
const BOOK_ATTEMPTS = 3;

/** A new booking identifier: 20 random characters of the store's alphabet, as Firestore makes them. */
export function newBookingId(): string {
  // 62 letters from bytes of 0..255: bytes from 248 on are drawn again, so no letter is likelier.
  const fair = 256 - (256 % ID_ALPHABET.length);
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const b of crypto.getRandomValues(new Uint8Array(ID_LENGTH))) {
      if (b < fair && id.length < ID_LENGTH) id += ID_ALPHABET[b % ID_ALPHABET.length];
    }
  }
  return id;
}

export class CallableBookings implements BookingStepsPort {
  private readonly calls: BookingCalls;
  /**
   * The identifier of each booking request whose answer did not come, by what it asked:
   * sent again, now or when the pilgrim taps again, it finds its booking made instead of
   * booking twice.
   */
  private readonly unanswered = new Map<string, string>();

  constructor(
    functions: Functions | BookingCalls,
    private readonly makeId: () => string = newBookingId,
  ) {
    this.calls =
      'book' in functions
        ? functions
        : {
            book: httpsCallable<BookRequest, BookingResult>(functions, BOOK_FUNCTION),
            cancel: httpsCallable<CancelRequest, CancelResult>(functions, CANCEL_FUNCTION),
          };
  }

  async bookSlot(booking: BookRequest['booking']): Promise<BookingResult> {
    const key = JSON.stringify(BOOKING_FIELDS.map((f) => booking[f]));
    const id = this.unanswered.get(key) ?? this.makeId();
    this.unanswered.set(key, id);
    for (let attempt = 1; ; attempt++) {
      try {
        const { data } = await this.calls.book({ booking, id });
        this.unanswered.delete(key);
        return data;
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code;
        if (typeof code !== 'string' || !LOST_ANSWER.has(code)) this.unanswered.delete(key);
        else if (RESEND.has(code) && attempt < BOOK_ATTEMPTS) continue;
        throw callableError(err);
      }
    }
  }

  cancelBooking(bookingId: string): Promise<CancelResult> {
    return this.calls.cancel({ bookingId }).then((r) => r.data, rethrow);
  }
}
