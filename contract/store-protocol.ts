// Wire protocol of the document store between the app and the embedded backend (server/).
// Spoken by both sides, so it holds types and constants only.
//
// Documents and live queries travel over one WebSocket at WS_PATH, as JSON text frames. A
// frame from the server holds one message, or a JSON array of messages written together,
// to be read in order.
// The server pings every socket at the WebSocket level and terminates one that leaves a
// ping unanswered; the client asks for `ping` when it has heard nothing for a while.
// Who is asking is told with `auth`, carrying a token from the account calls
// (accounts-protocol.ts).

import type { BookingResult, CancelResult } from './booking.js';
import type { CheckInResult } from './checkin.js';
import type { DocumentData, FilterValue } from './documents.js';

export const WS_PATH = '/ws';

/**
 * Close code of a signed-in socket whose session the backend has ended: the account was
 * deleted, or the session signed out, on another device or in another tab. The app signs
 * out; a socket whose token merely expired closes with 4001 and reconnects renewed.
 */
export const SESSION_ENDED_CLOSE = 4003;

/** What a step of the backend answers. */
export type StepResult = BookingResult | CancelResult | CheckInResult;
/** Frames larger than this are refused with `invalid-argument`. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export type WireValue = FilterValue;
export type WireFilter = [field: string, value: WireValue];

/** A document as stored: identifier, fields, and the version the last commit gave it. */
export interface WireDoc {
  id: string;
  data: DocumentData;
  /** Positive for a stored document; 0 stands for "does not exist". */
  version: number;
}

export type WireWrite =
  | { kind: 'set'; collection: string; id: string; data: DocumentData }
  | { kind: 'delete'; collection: string; id: string };

/** A document a client holds from an earlier delivery: identifier and version. */
export type WireHeld = [id: string, version: number];
/** A `watch` resumes from at most this many held documents; a client holding more opens afresh. */
export const MAX_RESUME_DOCS = 10_000;

export interface WireRead {
  collection: string;
  id: string;
  /** The version seen by the read (0 when the document did not exist). */
  version: number;
}

// ---- client → server ------------------------------------------------------------------

export type ClientMessage =
  /** Who is asking: a token from the account endpoints, or null for nobody. Answered by `ok`. */
  | { op: 'auth'; req: number; token: string | null }
  /**
   * Opens live query `sub` over one collection (or one document, with `docId`). The first
   * answer is a `snapshot`; with `resume` (the documents the client still holds from the
   * same query on an earlier connection) it is a `changes` against them instead, empty when
   * nothing moved. Either way `changes` follow as commits change the result.
   */
  | {
      op: 'watch';
      sub: number;
      collection: string;
      filters: WireFilter[];
      docId?: string;
      resume?: WireHeld[];
    }
  | { op: 'unwatch'; sub: number }
  /** Reads documents by identifier, for a transaction. Answered by `docs`. */
  | { op: 'get'; req: number; collection: string; ids: string[] }
  /**
   * Applies `writes` all or nothing, provided every document in `reads` still has the
   * version given. Identifiers of new documents are made by the client (`newId`).
   * Answered by `ok` or by `error` with code `aborted` when a read has moved.
   */
  | { op: 'commit'; req: number; reads: WireRead[]; writes: WireWrite[] }
  /**
   * Books one slot as one step of the backend (contract/booking.ts, `bookingStep`): the
   * daily limit, the capacity and the slot's counters are read and the counter and the
   * booking written in one database transaction, so that bookings of one slot queue there
   * instead of conflicting. `id` is the new booking's identifier, made by the client: a
   * request sent again after a lost connection finds its booking made and books nothing more.
   * The first booking of a slot creates its counter (`slotCounterId`) in the same step. Answered by `result`.
   */
  | { op: 'book'; req: number; id: string; booking: DocumentData }
  /** Cancels one booking as one step of the backend (`cancelStep`). Answered by `result`. */
  | { op: 'cancel'; req: number; bookingId: string }
  /**
   * Checks a booking's pass in as one step of the backend (contract/checkin.ts): staff only;
   * the booking, its check-in and the day are read and the check-in written in one database
   * transaction, so one pass is checked in once however many scan it. Answered by `result`.
   */
  | { op: 'checkin'; req: number; bookingId: string }
  /**
   * A sign of life, asked for when the socket has been silent for a while. Answered by `ok`;
   * any frame that arrives tells the client the connection still carries.
   */
  | { op: 'ping'; req: number };

// ---- server → client ------------------------------------------------------------------

export type ServerMessage =
  /** The whole current result of live query `sub`. */
  | { type: 'snapshot'; sub: number; docs: WireDoc[] }
  /**
   * What changed in the result of live query `sub` since the previous delivery: documents
   * added or changed (whole), and identifiers of documents that left it. One frame may
   * carry several commits' changes merged, when the client is behind.
   */
  | { type: 'changes'; sub: number; docs: WireDoc[]; removed: string[] }
  /** Live query `sub` has ended with an error; nothing more comes for it. */
  | { type: 'subError'; sub: number; code: string; message: string }
  | { type: 'ok'; req: number; uid?: string | null }
  | { type: 'docs'; req: number; docs: WireDoc[] }
  /** The outcome of a `book`, `cancel` or `checkin` step. */
  | { type: 'result'; req: number; result: StepResult }
  /** Request `req` failed; `req` is absent when the frame could not be read at all. */
  | { type: 'error'; req?: number; code: string; message: string };
