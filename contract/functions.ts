// What the app and the Firebase functions speak: the region they run in, the names of the
// callable booking steps and what each is sent. Results are those of contract/booking.ts.
import type { BookingRecord } from './booking.js';

/**
 * Where the functions run: next to the park's users. firebase.json's Hosting rewrite of
 * /chart names the same region (a backend test holds the two together).
 */
export const FUNCTIONS_REGION = 'asia-southeast1';

export const BOOK_FUNCTION = 'book';
export const CANCEL_FUNCTION = 'cancel';

/**
 * What the app sends to `book`; the answer is a BookingResult. `id` is the new booking's
 * identifier, made by the app (20 characters of contract/documents.ts' alphabet): a request
 * sent again because its answer was lost finds its booking made under that identifier and
 * books nothing more. Without it the function makes one (a resend then books again).
 */
export interface BookRequest {
  booking: BookingRecord;
  id?: string;
}

/** What the app sends to `cancel`; the answer is a CancelResult. */
export interface CancelRequest {
  bookingId: string;
}
