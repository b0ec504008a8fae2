// Access rules of the document database, applied to every read, live query and write.
// firestore.rules states the same rules for the production database; both check the
// collections and field lists of contract/collections.ts.
//
// Each check answers null when the request is allowed, or the refusal: a message that
// names the collection and the rule, sent to the client with code permission-denied.
import { BOOKING_FIELDS, COLLECTIONS, CONTENT_COLLECTIONS, ORDER_FIELDS } from '../contract/collections.js';
import type { DocumentData } from '../contract/documents.js';
import type { WireFilter, WireWrite } from '../contract/store-protocol.js';

/** Who is asking: a signed-in user, or null for nobody. */
export type Caller = { uid: string } | null;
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
export function canRead(caller: Caller, collection: string, doc: DocumentData | undefined): Verdict {
  if (CONTENT.has(collection)) return null;
  if (collection === COLLECTIONS.orders) {
    return caller ? null : 'orders: reading slot counters needs a signed-in user';
  }
  if (collection === COLLECTIONS.orderdetails) {
    if (!caller) return 'orderdetails: reading bookings needs a signed-in user';
    // A missing booking reveals nothing; an existing one only to its owner.
    if (doc === undefined || ownsBooking(caller, doc)) return null;
    return 'orderdetails: only your own bookings can be read';
  }
  return unknownCollection(collection);
}

/**
 * Opening (or keeping) a live query. For one document (`docId`), `doc` is that document
 * as the query delivers it now.
 */
export function canWatch(
  caller: Caller, collection: string, filters: readonly WireFilter[], docId: string | undefined, doc: DocumentData | undefined,
): Verdict {
  if (collection === COLLECTIONS.orderdetails && caller) {
    const ownFilter = filters.some(([field, value]) => field === 'userUid' && value === caller.uid);
    if (ownFilter) return null;
    if (docId === undefined) return 'orderdetails: a query of bookings must filter on userUid equal to your own uid';
  }
  return canRead(caller, collection, doc);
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
