import type { RefusalCode } from '../../../../contract/refusals';
import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

import type { BookingRecord, BookingResult, CancelResult } from '../../../../contract/booking';
import type { CheckInResult } from '../../../../contract/checkin';
import type { DocumentData, EqualityFilters } from '../../../../contract/documents';

// The value types are the contract's; the port re-exports them for its callers.
export type { DocumentData, EqualityFilters, FieldValue } from '../../../../contract/documents';

export interface WatchOptions {
  /** Deliver each document's identifier as the extra field `id`. */
  withId?: boolean;
}

/** The reads and writes one transaction attempt may do: reads first, then writes. */
export interface Transaction {
  /** Reads one document; `undefined` while it does not exist. */
  get(collection: string, id: string): Promise<DocumentData | undefined>;
  /** Replaces the whole document (creating it when missing). */
  set(collection: string, id: string, data: DocumentData): void;
  /** Adds a document under a generated identifier, which is returned at once. */
  add(collection: string, data: DocumentData): string;
  remove(collection: string, id: string): void;
  /**
   * Replaces the whole document with `field` set to the database's own time of the commit,
   * where the store can; the time is then delivered as an ISO 8601 text like the others.
   */
  setWithCommitTime?(collection: string, id: string, data: DocumentData, field: string): void;
}

/** An error of the store, with a Firestore-style code. */
export class StoreError extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * The document database as the data service needs it. Every read is live: it delivers
 * the whole current result at once and after every change, until unsubscribed. A live
 * query the database ends with an error errors the Observable and delivers nothing more.
 */
export interface DocumentStore {
  watch<T = DocumentData>(collection: string, filters?: EqualityFilters, options?: WatchOptions): Observable<T[]>;
  watchDoc<T = DocumentData>(collection: string, id: string): Observable<T | undefined>;
  /** Replaces the whole document, creating it when missing. */
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Adds a document under a generated identifier and resolves with that identifier. */
  add(collection: string, data: DocumentData): Promise<string>;
  remove(collection: string, id: string): Promise<void>;
  /**
   * Runs `fn` as one all-or-nothing unit: its reads see one consistent state, and its
   * writes commit only if nothing it read has changed since; otherwise `fn` runs again.
   */
  transaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R>;
  /**
   * Whether the booking steps keep the daily ledger (contract/booking-days.ts) through this
   * store's transactions: where its access rules hold the daily limit on it (Firestore).
   */
  readonly keepsBookingDays?: boolean;
  /** Present when the backend books in one step of its own. */
  readonly bookingSteps?: BookingStepsPort;
  /** Present when the backend checks passes in in one step of its own. */
  readonly checkInSteps?: CheckInStepsPort;
}

/**
 * Check-ins of passes that the backend runs as one step each, for the signed-in staff member
 * (contract/checkin.ts over its own transaction). A store without them checks in through
 * `transaction`.
 */
export interface CheckInStepsPort {
  checkIn(bookingId: string): Promise<CheckInResult>;
}

/**
 * Bookings and cancellations that the backend runs as one step each (the rules of
 * contract/booking.ts over its own transaction). A store without them books through
 * `transaction`.
 */
export interface BookingStepsPort {
  bookSlot(booking: BookingRecord): Promise<BookingResult>;
  cancelBooking(bookingId: string): Promise<CancelResult>;
}

export const DOCUMENT_STORE = new InjectionToken<DocumentStore>('DocumentStore');
