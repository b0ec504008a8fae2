// Access rules of the document database, applied to every read, live query and write.
// firestore.rules states the same rules for the production database; both check the
// collections and field lists of contract/collections.ts.
//
// Each check answers null when the request is allowed, or the refusal: a message that
// names the collection and the rule, sent to the client with code permission-denied.
import { BOOKING_FIELDS, COLLECTIONS, CONTENT_COLLECTIONS, ORDER_FIELDS } from '../contract/collections.js';
import type { DocumentData } from '../contract/documents.js';
import type { WireFilter, WireWrite } from '../contract/store-protocol.js';
import { decideBooking, decideCancel, type BookingBefore, type CounterWrite } from '../contract/booking.js';

/**
 * Who is asking: a signed-in user, or null for nobody. `staff` says whether the operators
 * have marked the user as park staff; the session looks it up at each use, so a change of
 * the staff collection holds from the next request on.
 */
export type Caller = {
  uid: string;
  readonly staff?: boolean;
  /** The `ref` of the service at whose starting point the staff member works (their staff document's `service`). */
  readonly staffService?: string;
} | null;
export type Verdict = string | null;

const CONTENT = new Set<string>(CONTENT_COLLECTIONS);

/** Whole number in decimal digits, without sign, leading zeros or fraction. */
const DECIMAL = /^(0|[1-9][0-9]*)$/;
/** Travellers of one booking: "1" to "50". */
const TRAVELLERS = /^([1-9]|[1-4][0-9]|50)$/;

function unknownCollection(collection: string): string {
  return `${collection}: the app has no access to this collection`;
}

function hasExactly(data: DocumentData, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => Object.prototype.hasOwnProperty.call(data, f));
}

function ownsBooking(caller: Caller, booking: DocumentData | undefined): boolean {
  return caller !== null && booking !== undefined && booking['userUid'] === caller.uid;
}

/** Reading one document by identifier (`get`, and the reads a commit names). */
export function canRead(caller: Caller, collection: string, doc: DocumentData | undefined, id?: string): Verdict {
  if (CONTENT.has(collection)) return null;
  if (collection === COLLECTIONS.staff) {
    if (!caller) return 'staff: reading staff documents needs a signed-in user';
    return id === caller.uid ? null : 'staff: only your own staff document can be read';
  }
  if (collection === COLLECTIONS.checkins) {
    if (!caller) return 'checkins: reading check-ins needs a signed-in user';
    if (doc === undefined || caller.staff || doc['userUid'] === caller.uid) return null;
    return "checkins: only staff and the booking's owner can read a check-in";
  }
  if (collection === COLLECTIONS.orders) {
    return caller ? null : 'orders: reading slot counters needs a signed-in user';
  }
  if (collection === COLLECTIONS.orderdetails) {
    if (!caller) return 'orderdetails: reading bookings needs a signed-in user';
    // A missing booking reveals nothing; an existing one only to its owner, and to staff
    // checking its pass (by identifier only: staff cannot list bookings).
    if (doc === undefined || ownsBooking(caller, doc) || caller.staff) return null;
    return 'orderdetails: only your own bookings can be read';
  }
  return unknownCollection(collection);
}

function filtersOn(filters: readonly WireFilter[], field: string, value: unknown): boolean {
  return filters.some(([f, v]) => f === field && v === value);
}

/**
 * Staff see the day at their own starting point: a query of bookings that filters on today
 * at the park and on the service of their staff document, and so reaches no other bookings.
 */
function isStaffDayQuery(caller: NonNullable<Caller>, filters: readonly WireFilter[], today: string): boolean {
  const service = caller.staff ? caller.staffService : undefined;
  return (
    service !== undefined &&
    service !== '' &&
    filtersOn(filters, 'serviceRef', service) &&
    filtersOn(filters, 'serviceDate', today)
  );
}

/**
 * Opening (or keeping) a live query. For one document (`docId`), `doc` is that document
 * as the query delivers it now. `today` is the day at the park by the backend's clock.
 */
export function canWatch(
  caller: Caller,
  collection: string,
  filters: readonly WireFilter[],
  docId: string | undefined,
  doc: DocumentData | undefined,
  today: string,
): Verdict {
  if (collection === COLLECTIONS.orderdetails && caller) {
    if (filtersOn(filters, 'userUid', caller.uid)) return null;
    if (docId === undefined) {
      if (isStaffDayQuery(caller, filters, today)) return null;
      if (caller.staff) {
        return "orderdetails: staff list only today's bookings of the service of their staff document (filters on serviceDate and serviceRef)";
      }
      return 'orderdetails: a query of bookings must filter on userUid equal to your own uid';
    }
  }
  if (collection === COLLECTIONS.checkins && caller && docId === undefined) {
    const ownFilter = filters.some(([field, value]) => field === 'userUid' && value === caller.uid);
    if (!ownFilter && !caller.staff)
      return 'checkins: a query of check-ins must filter on userUid equal to your own uid';
    return null;
  }
  return canRead(caller, collection, doc, docId);
}

function checkCounter(data: DocumentData): Verdict {
  if (!hasExactly(data, ORDER_FIELDS)) {
    return 'orders: a slot counter holds exactly the fields serviceDate, servicePerson, serviceRef and timeRef';
  }
  for (const field of ORDER_FIELDS) {
    if (typeof data[field] !== 'string') return `orders: ${field} must be a text`;
  }
  if (!DECIMAL.test(data['servicePerson'] as string)) return 'orders: servicePerson must be a decimal text';
  return null;
}

function checkBooking(caller: { uid: string }, data: DocumentData): Verdict {
  if (!hasExactly(data, BOOKING_FIELDS)) {
    return `orderdetails: a booking holds exactly the fields ${BOOKING_FIELDS.join(', ')}`;
  }
  for (const field of BOOKING_FIELDS) {
    if (typeof data[field] !== 'string') return `orderdetails: ${field} must be a text`;
  }
  if (data['userUid'] !== caller.uid) return 'orderdetails: userUid must be your own uid';
  if (!TRAVELLERS.test(data['userNum'] as string)) return 'orderdetails: userNum must be a decimal text from 1 to 50';
  return null;
}

/** One write of a commit; `existing` is the document it replaces or deletes. */
export function canWrite(caller: Caller, write: WireWrite, existing: DocumentData | undefined): Verdict {
  const { collection } = write;
  if (CONTENT.has(collection)) return `${collection}: content is maintained by the operators and read-only for the app`;
  if (collection === COLLECTIONS.staff)
    return 'staff: staff accounts are maintained by the operators and read-only for the app';
  if (collection === COLLECTIONS.checkins) return 'checkins: check-ins are recorded only by the check-in step';
  if (collection === COLLECTIONS.orders) {
    if (!caller) return 'orders: writing slot counters needs a signed-in user';
    if (write.kind === 'delete') return 'orders: slot counters are never deleted';
    return checkCounter(write.data);
  }
  if (collection === COLLECTIONS.orderdetails) {
    if (!caller) return 'orderdetails: writing bookings needs a signed-in user';
    if (write.kind === 'delete') {
      return ownsBooking(caller, existing) ? null : 'orderdetails: only an existing booking of your own can be deleted';
    }
    if (existing !== undefined) return 'orderdetails: bookings are never changed once made';
    return checkBooking(caller, write.data);
  }
  return unknownCollection(collection);
}

/** What the whole-commit rule may look up, as the database stands before the commit. */
export interface CommitView {
  existing(collection: string, id: string): DocumentData | undefined;
  /** What the booking rule decides a booking on (booking-steps.ts `BookingQueries`). */
  bookingBefore(booking: Readonly<Record<string, unknown>>): BookingBefore;
  slotCounters(serviceDate: unknown, serviceRef: unknown, timeRef: unknown): BookingBefore['counters'];
}

function sameData(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** Whether the commit's counter writes are exactly the ones the rule decided. */
function sameCounters(written: readonly WireWrite[], decided: readonly CounterWrite[]): boolean {
  return (
    written.length === decided.length &&
    decided.every((d) => written.some((w) => w.kind === 'set' && w.id === d.id && sameData(w.data, d.data)))
  );
}

/**
 * The rule over a whole commit of a client, after every write has passed `canWrite`: a
 * commit that writes slot counters or bookings adds or cancels exactly one booking, and its
 * writes are exactly what the booking rule (contract/booking.ts `decideBooking`,
 * `decideCancel`) decides on the database as it stands, no more and no other. So a counter
 * is created only by a booking, under its slot's identifier, and moves only by that
 * booking's travellers; the season, the limits and the capacity hold as they do for the
 * booking step.
 */
export function canCommit(writes: readonly WireWrite[], view: CommitView, caller: Caller): Verdict {
  const seen = new Set<string>();
  const counters: WireWrite[] = [];
  const bookings: WireWrite[] = [];
  for (const write of writes) {
    if (write.collection !== COLLECTIONS.orders && write.collection !== COLLECTIONS.orderdetails) continue;
    const key = write.collection + '/' + write.id;
    if (seen.has(key)) return `${write.collection}: a commit writes each slot counter and booking at most once`;
    seen.add(key);
    (write.collection === COLLECTIONS.orders ? counters : bookings).push(write);
  }
  if (counters.length === 0 && bookings.length === 0) return null;
  if (!caller) return 'orders: booking needs a signed-in user';
  if (bookings.length !== 1) {
    return 'orders: slot counters are written only by the booking step, one booking added or cancelled per commit with its slot counter';
  }
  const [write] = bookings as [WireWrite];
  if (write.kind === 'set') {
    const decision = decideBooking(view.bookingBefore(write.data), write.data, caller.uid);
    if (decision.outcome === 'refused') return `orderdetails: ${decision.message}`;
    if (decision.outcome !== 'book') return `orderdetails: the booking is refused (${decision.outcome})`;
    if (!sameData(write.data, decision.booking)) {
      return `orderdetails: a booking carries the service's own name and slot label (${JSON.stringify(decision.booking.serviceName)}, ${JSON.stringify(decision.booking.serviceTime)})`;
    }
    if (!sameCounters(counters, decision.counters)) {
      const [c] = decision.counters;
      return `orders: the booking raises the slot counter ${c?.id} to servicePerson ${JSON.stringify(c?.data.servicePerson)}, and writes no other counter`;
    }
    return null;
  }
  const booking = view.existing(COLLECTIONS.orderdetails, write.id);
  const decision = decideCancel(
    {
      booking,
      counters: booking ? view.slotCounters(booking['serviceDate'], booking['serviceRef'], booking['timeRef']) : [],
      checkedIn: view.existing(COLLECTIONS.checkins, write.id) !== undefined,
    },
    caller.uid,
  );
  if (decision.outcome === 'refused') return `orderdetails: ${decision.message}`;
  if (decision.outcome === 'checked-in') {
    return 'orderdetails: a booking whose pass has been checked in cannot be cancelled';
  }
  if (decision.outcome !== 'cancel') return `orderdetails: the cancellation is refused (${decision.outcome})`;
  if (!sameCounters(counters, decision.counters)) {
    return "orders: a cancellation gives the booking's travellers back to its slot's counters, never below 0, and writes no other counter";
  }
  return null;
}
