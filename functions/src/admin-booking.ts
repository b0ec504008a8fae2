// The booking steps' transaction interface on firebase-admin, as a read and a write that
// follows it. The step reads in a read-only transaction (one consistent snapshot, and no locks
// for other steps to wait on), noting the version of every document it reads; what it decides
// to write is committed afterwards in one batch that holds only while what it read is as it
// was: a document it read is written on its version, a new one only if it is still absent.
// So a step that lost a race to another writes nothing, and is run again on what is there now.
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Timestamp,
  Transaction,
  WriteBatch,
} from 'firebase-admin/firestore';
import type { BookingTransaction, StoredRecord } from '../../contract/booking.js';
import { BOOKING_DAYS, keepingBookingDays } from '../../contract/booking-days.js';
import { COLLECTIONS } from '../../contract/collections.js';
import { SEASON_ID, type SeasonRecord } from '../../contract/season.js';

/**
 * What one run of a step read (each document's version; none for one that was absent) and what
 * it writes (data, or none for a delete).
 */
export class StepWrites {
  private readonly read = new Map<string, { ref: DocumentReference; version: Timestamp | undefined }>();
  private readonly written = new Map<string, { ref: DocumentReference; data: DocumentData | undefined }>();

  /** Notes a snapshot's version the first time the document is read. */
  saw(snap: DocumentSnapshot): DocumentSnapshot {
    if (!this.read.has(snap.ref.path)) this.read.set(snap.ref.path, { ref: snap.ref, version: snap.updateTime });
    return snap;
  }

  set(ref: DocumentReference, data: DocumentData): void {
    this.written.set(ref.path, { ref, data });
  }

  delete(ref: DocumentReference): void {
    this.written.set(ref.path, { ref, data: undefined });
  }

  get empty(): boolean {
    return this.written.size === 0;
  }

  /**
   * The batch of this run's writes, each on the version it read. A document read as absent
   * must still be absent, written or not: so a pass checked in meanwhile stops a cancellation.
   * Documents read and found are not held unless written: the season and the services are the
   * operators', and a counter of old data only ever goes down after a cancellation.
   */
  into(batch: WriteBatch): WriteBatch {
    for (const [path, { ref, data }] of this.written) {
      const version = this.read.get(path)?.version;
      if (data === undefined) batch.delete(ref, version ? { lastUpdateTime: version } : { exists: false });
      else if (version) batch.update(ref, data, { lastUpdateTime: version });
      else batch.create(ref, data);
    }
    for (const [path, { ref, version }] of this.read) {
      if (!version && !this.written.has(path)) batch.delete(ref, { exists: false });
    }
    return batch;
  }
}

/**
 * `bookingId`, when given, is the identifier the booking is added under (made by the app,
 * so that a resent request finds it); else a new one is made.
 */
export function adminBookingTransaction(
  db: Firestore,
  tx: Transaction,
  writes: StepWrites,
  bookingId?: string,
): BookingTransaction {
  const get = async (ref: DocumentReference) => writes.saw(await tx.get(ref));
  // The daily ledger is kept here too, so that the project may move to the deployment without
  // the functions, whose rules hold the daily limit on it.
  return keepingBookingDays(stepReads(db, tx, writes, get, bookingId), {
    get: async (id) => {
      const snap = await get(db.collection(BOOKING_DAYS).doc(id));
      return snap.exists ? snap.data() : undefined;
    },
    set: (id, day) => writes.set(db.collection(BOOKING_DAYS).doc(id), { ...day }),
  });
}

function stepReads(
  db: Firestore,
  tx: Transaction,
  writes: StepWrites,
  get: (ref: DocumentReference) => Promise<DocumentSnapshot>,
  bookingId?: string,
): BookingTransaction {
  return {
    async service(serviceRef) {
      const found = await tx.get(db.collection(COLLECTIONS.services).where('ref', '==', serviceRef).limit(1));
      return found.docs[0]?.data();
    },
    async bookingsOn(userUid, serviceDate) {
      const mine = await tx.get(
        db.collection(COLLECTIONS.orderdetails).where('userUid', '==', userUid).where('serviceDate', '==', serviceDate),
      );
      return mine.size;
    },
    async bookingsHeld(userUid) {
      const held = await tx.get(db.collection(COLLECTIONS.orderdetails).where('userUid', '==', userUid).count());
      return held.data().count;
    },
    async getCounter(id) {
      const snap = await get(db.collection(COLLECTIONS.orders).doc(id));
      return snap.exists ? snap.data() : undefined;
    },
    async slotCounters(serviceDate, serviceRef, timeRef) {
      const found = await tx.get(
        db
          .collection(COLLECTIONS.orders)
          .where('serviceDate', '==', serviceDate)
          .where('timeRef', '==', timeRef)
          .where('serviceRef', '==', serviceRef),
      );
      return found.docs.map((d): StoredRecord => ({ id: writes.saw(d).id, data: d.data() }));
    },
    async getBooking(id) {
      const snap = await get(db.collection(COLLECTIONS.orderdetails).doc(id));
      return snap.exists ? snap.data() : undefined;
    },
    setCounter(id, counter) {
      writes.set(db.collection(COLLECTIONS.orders).doc(id), { ...counter } as DocumentData);
    },
    addBooking(booking) {
      const ref = bookingId
        ? db.collection(COLLECTIONS.orderdetails).doc(bookingId)
        : db.collection(COLLECTIONS.orderdetails).doc();
      writes.set(ref, { ...booking } as DocumentData);
      return ref.id;
    },
    removeBooking(id) {
      writes.delete(db.collection(COLLECTIONS.orderdetails).doc(id));
    },
    async season() {
      const snap = await tx.get(db.collection(COLLECTIONS.season).doc(SEASON_ID));
      return snap.exists ? (snap.data() as SeasonRecord) : undefined;
    },
    async isCheckedIn(bookingId) {
      return (await get(db.collection(COLLECTIONS.checkins).doc(bookingId))).exists;
    },
  };
}
