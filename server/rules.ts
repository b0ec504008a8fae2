// Access rules of the document database, applied to every read, live query and write.
// firestore.rules states the same rules for the production database; both check the
// collections and field lists of contract/collections.ts.
//
// Each check answers null when the request is allowed, or the refusal: a message that
// names the collection and the rule, sent to the client with code permission-denied.
import { BOOKING_FIELDS, COLLECTIONS, CONTENT_COLLECTIONS, ORDER_FIELDS } from '../contract/collections.js';
import type { DocumentData } from '../contract/documents.js';
import type { WireFilter, WireWrite } from '../contract/store-protocol.js';
import {
  admits,
  bookedSum,
  headCountAfterBooking,
  headCountAfterCancel,
  slotKey,
  travellersWithin,
  type StoredRecord,
} from '../contract/booking.js';
import { inSeason, type Season } from '../contract/season.js';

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
  bookingsOn(userUid: string, serviceDate: string): number;
  capacityOf(serviceRef: string): { capacity: unknown } | 'missing';
  slotCounters(serviceDate: unknown, serviceRef: unknown, timeRef: unknown): StoredRecord[];
  /** The season as the operators have set it. */
  season(): Season;
}

interface SlotChanges {
  counters: { id: string; before: DocumentData; after: DocumentData }[];
  added: DocumentData[];
  removed: DocumentData[];
}

/**
 * The rule over a whole commit, after every write has passed `canWrite`: a slot counter's
 * head count changes only by the travellers of the one booking added or cancelled with it,
 * for the same date, service and slot, in the same commit; a new counter starts at "0"; a
 * booking is added or cancelled only together with that change of its slot's counter, while
 * the slot has room, and within the season: its days, and its limits per booking and per user
 * and date.
 */
export function canCommit(writes: readonly WireWrite[], view: CommitView): Verdict {
  const slots = new Map<string, SlotChanges>();
  const slot = (record: DocumentData) => {
    const key = slotKey(record);
    let changes = slots.get(key);
    if (!changes) slots.set(key, (changes = { counters: [], added: [], removed: [] }));
    return changes;
  };
  const seen = new Set<string>();
  for (const write of writes) {
    if (write.collection !== COLLECTIONS.orders && write.collection !== COLLECTIONS.orderdetails) continue;
    const key = write.collection + '/' + write.id;
    if (seen.has(key)) return `${write.collection}: a commit writes each slot counter and booking at most once`;
    seen.add(key);
    const before = view.existing(write.collection, write.id);
    if (write.collection === COLLECTIONS.orders && write.kind === 'set') {
      if (!before) {
        if (write.data['servicePerson'] !== '0') return 'orders: a new slot counter starts with servicePerson "0"';
        continue;
      }
      if (slotKey(before) !== slotKey(write.data)) {
        return 'orders: a slot counter keeps its serviceDate, serviceRef and timeRef';
      }
      if (before['servicePerson'] === write.data['servicePerson']) continue; // rewritten, head count unchanged
      slot(before).counters.push({ id: write.id, before, after: write.data });
    } else if (write.collection === COLLECTIONS.orderdetails) {
      if (write.kind === 'set') slot(write.data).added.push(write.data);
      else if (before) {
        if (view.existing(COLLECTIONS.checkins, write.id)) {
          return 'orderdetails: a booking whose pass has been checked in cannot be cancelled';
        }
        slot(before).removed.push(before);
      }
    }
  }

  const addedPerDay = new Map<string, number>();
  const season = view.season();
  for (const { counters, added, removed } of slots.values()) {
    const bookings = added.length + removed.length;
    if (counters.length === 0) {
      return "orderdetails: a booking is added or cancelled only together with the change of its slot counter's servicePerson, in the same commit";
    }
    if (bookings === 0) {
      return 'orders: servicePerson changes only by the travellers of a booking added or cancelled in the same commit';
    }
    if (counters.length > 1 || bookings > 1) {
      return 'orders: one commit changes one slot counter of a slot, together with one booking of that slot';
    }
    const [{ before, after }] = counters as [SlotChanges['counters'][number]];
    if (added.length) {
      const booking = added[0]!;
      const expected = headCountAfterBooking(before['servicePerson'], booking['userNum']);
      if (after['servicePerson'] !== expected) {
        return `orders: servicePerson must become ${expected ?? 'nothing'}: the head count ${JSON.stringify(before['servicePerson'])} raised by the booking's ${JSON.stringify(booking['userNum'])} travellers`;
      }
      if (!inSeason(season, String(booking['serviceDate']))) {
        return `orderdetails: ${String(booking['serviceDate'])} lies outside the booking season, ${season.firstDay} to ${season.lastDay}`;
      }
      if (!travellersWithin(String(booking['userNum']), season.travellersPerBooking)) {
        return `orderdetails: this season a booking carries 1 to ${season.travellersPerBooking} travellers`;
      }
      const service = view.capacityOf(String(booking['serviceRef']));
      if (service === 'missing')
        return `orderdetails: there is no service with ref ${JSON.stringify(booking['serviceRef'])}`;
      const booked = bookedSum(
        view.slotCounters(booking['serviceDate'], booking['serviceRef'], booking['timeRef']).map((c) => c.data),
      );
      if (!admits(service.capacity, booked))
        return 'orderdetails: the slot is full: its capacity is not greater than its head count';
      const day = JSON.stringify([booking['userUid'], booking['serviceDate']]);
      addedPerDay.set(day, (addedPerDay.get(day) ?? 0) + 1);
    } else {
      const booking = removed[0]!;
      const expected = headCountAfterCancel(before['servicePerson'], booking['userNum']);
      if (after['servicePerson'] !== expected) {
        return `orders: servicePerson must become ${expected}: the head count ${JSON.stringify(before['servicePerson'])} lowered by the booking's ${JSON.stringify(booking['userNum'])} travellers, and never below 0`;
      }
    }
  }
  for (const [day, added] of addedPerDay) {
    const [userUid, serviceDate] = JSON.parse(day) as [string, string];
    if (view.bookingsOn(userUid, serviceDate) + added > season.bookingsPerDate) {
      return `orderdetails: at most ${season.bookingsPerDate} bookings per user and date`;
    }
  }
  return null;
}
