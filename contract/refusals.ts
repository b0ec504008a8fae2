// Every way a backend says no to a request, in one list: the app, the embedded backend and
// the Firebase functions all speak these codes, and each reaches the app as itself.
//
// Plain TypeScript without imports, so every file of contract/ can build on it.

/**
 * The codes of a request that failed or was refused, as the store and the booking steps
 * answer them (the same words as Firestore's and the callable functions' codes):
 * - `invalid-argument`: the request itself is wrong (a date that is no day text, a slot the
 *   service does not have, a label that is not the service's, a field too long, ...);
 * - `not-found`: what it names does not exist (a service, a document);
 * - `permission-denied`: the caller may not do this (someone else's booking, a write only
 *   the booking step makes, a commit the access rules refuse);
 * - `failed-precondition`: the request was sound but the state does not allow it now (a
 *   day that has passed at the park);
 * - `resource-exhausted`: a ceiling per user or per connection has been reached;
 * - `aborted`: other writes moved what the request read; it may be sent again;
 * - `unavailable`: the backend could not be reached or was busy; nothing was written;
 * - `internal`: a fault of the backend; nothing was written.
 */
export const REFUSAL_CODES = [
  'invalid-argument',
  'not-found',
  'permission-denied',
  'failed-precondition',
  'resource-exhausted',
  'aborted',
  'unavailable',
  'internal',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** The codes with which the booking rule refuses a request (the rest come from the transport). */
export const BOOKING_ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'permission-denied',
  'failed-precondition',
  'resource-exhausted',
] as const satisfies readonly RefusalCode[];

export type BookingErrorCode = (typeof BOOKING_ERROR_CODES)[number];

/**
 * Refusals a booking step answers as its result rather than as an error: each has a dialog
 * of its own on the booking screen.
 */
export const BOOKING_OUTCOME_REFUSALS = ['full', 'daily-limit', 'out-of-season'] as const;

export function isRefusalCode(code: unknown): code is RefusalCode {
  return (REFUSAL_CODES as readonly unknown[]).includes(code);
}

export function isBookingErrorCode(code: unknown): code is BookingErrorCode {
  return (BOOKING_ERROR_CODES as readonly unknown[]).includes(code);
}
