// The booking steps' transaction interface over a firebase-admin transaction. Server-side
// transactions may run queries, and hold what they read until they commit, so the daily
// limit, the season, the capacity, the slot's counters and a booking's check-in are all read
// inside the one transaction.
import type { DocumentData, Firestore, Transaction } from 'firebase-admin/firestore';
import type { BookingTransaction, StoredRecord } from '../../contract/booking.js';
import { BOOKING_DAYS, keepingBookingDays } from '../../contract/booking-days.js';
import { COLLECTIONS } from '../../contract/collections.js';
import { SEASON_ID, type SeasonRecord } from '../../contract/season.js';

/**
 * `bookingId`, when given, is the identifier the booking is added under (made by the app,
 * so that a resent request finds it); else a new one is made.
 */
export function adminBookingTransaction(db: Firestore, tx: Transaction, bookingId?: string): BookingTransaction {
  // The daily ledger is kept here too, so that the project may move to the deployment without
  // the functions, whose rules hold the daily limit on it.
  return keepingBookingDays(stepReads(db, tx, bookingId), {
    get: async (id) => {
      const snap = await tx.get(db.collection(BOOKING_DAYS).doc(id));
      return snap.exists ? snap.data() : undefined;
    },
    set: (id, day) => void tx.set(db.collection(BOOKING_DAYS).doc(id), { ...day }),
  });
}

function stepReads(db: Firestore, tx: Transaction, bookingId?: string): BookingTransaction {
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
      const snap = await tx.get(db.collection(COLLECTIONS.orders).doc(id));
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
      return found.docs.map((d): StoredRecord => ({ id: d.id, data: d.data() }));
    },
    async getBooking(id) {
      const snap = await tx.get(db.collection(COLLECTIONS.orderdetails).doc(id));
      return snap.exists ? snap.data() : undefined;
    },
    setCounter(id, counter) {
      tx.set(db.collection(COLLECTIONS.orders).doc(id), { ...counter } as DocumentData);
    },
    addBooking(booking) {
      const ref = bookingId
        ? db.collection(COLLECTIONS.orderdetails).doc(bookingId)
        : db.collection(COLLECTIONS.orderdetails).doc();
      tx.set(ref, { ...booking } as DocumentData);
      return ref.id;
    },
    removeBooking(id) {
      tx.delete(db.collection(COLLECTIONS.orderdetails).doc(id));
    },
    async season() {
      const snap = await tx.get(db.collection(COLLECTIONS.season).doc(SEASON_ID));
      return snap.exists ? (snap.data() as SeasonRecord) : undefined;
    },
    async isCheckedIn(bookingId) {
      return (await tx.get(db.collection(COLLECTIONS.checkins).doc(bookingId))).exists;
    },
  };
}
