// Check-ins as a step of the backend: the staff document, the booking and its check-in are
// read and the check-in written in one SQLite write transaction (contract/checkin.ts decides).
// SQLite has one writer, so of two staff scanning one pass at the same moment the second
// reads the first one's check-in and records nothing.
import { BookingError } from '../contract/booking.js';
import { checkInProblem, decideCheckIn, isStaffRecord, type CheckInResult } from '../contract/checkin.js';
import { COLLECTIONS } from '../contract/collections.js';
import type { DocStore } from './doc-store.js';
import type { Caller } from './rules.js';

/** Whether the user is marked as staff in the `staff` collection now. */
export function isStaff(store: DocStore, uid: string): boolean {
  return isStaffRecord(store.getDoc(COLLECTIONS.staff, uid)?.data);
}

/** The `ref` of the service whose starting point the staff member works at; undefined for none, or for no staff. */
export function staffServiceOf(store: DocStore, uid: string): string | undefined {
  const staff = store.getDoc(COLLECTIONS.staff, uid)?.data;
  const service = isStaffRecord(staff) ? staff?.['service'] : undefined;
  return typeof service === 'string' && service !== '' ? service : undefined;
}

export class CheckIns {
  // Made once: better-sqlite3 builds a new transaction function, with its wrappers, per call.
  private readonly checkInTx;

  constructor(
    private readonly store: DocStore,
    /** The backend's clock: what "today at the park" and the check-in time are taken from. */
    private readonly now: () => number = Date.now,
  ) {
    this.checkInTx = store.db.transaction(this.checkInNow.bind(this));
  }

  /** Checks the pass of booking `bookingId` in for the calling staff member. */
  checkIn(caller: Caller, bookingId: string): CheckInResult {
    if (!caller)
      throw new BookingError('permission-denied', 'checkin: checking passes in needs a signed-in staff account');
    return this.checkInTx.immediate(caller, bookingId);
  }

  private checkInNow(caller: NonNullable<Caller>, bookingId: string): CheckInResult {
    const store = this.store;
    const decision = decideCheckIn({
      bookingId,
      staffUid: caller.uid,
      staff: store.getDoc(COLLECTIONS.staff, caller.uid)?.data,
      booking: store.getDoc(COLLECTIONS.orderdetails, bookingId)?.data,
      existing: store.getDoc(COLLECTIONS.checkins, bookingId)?.data,
      now: new Date(this.now()),
    });
    if (decision.outcome !== 'record') return decision;
    const { checkIn } = decision;
    store.commit(
      [],
      [{ kind: 'set', collection: COLLECTIONS.checkins, id: bookingId, data: { ...checkIn } }],
      undefined,
      (write, existing) => {
        // The step is the only writer of check-ins; it still never replaces one.
        if (existing) return 'checkins: a pass is checked in once';
        const problem =
          write.kind === 'set' ? checkInProblem(write.data, bookingId) : 'checkins: check-ins are never deleted';
        return problem && `checkins: ${problem}`;
      },
    );
    return { outcome: 'checked-in', checkIn };
  }
}
