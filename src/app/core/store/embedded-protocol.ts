// Wire protocol between the app and the embedded backend (server/). Shared by both sides,
// so it holds types and constants only.
//
// Documents and live queries travel over one WebSocket at WS_PATH, as JSON text frames.
// The server pings every socket at the WebSocket level and terminates one that leaves a
// ping unanswered; the client asks for `ping` when it has heard nothing for a while.
// Accounts are plain HTTP JSON calls under AUTH_PATH; the token they hand out is then sent
// over the WebSocket (`auth`) so that the server knows who is asking.

import type { DocumentData } from './document-store';

export const WS_PATH = '/ws';
export const AUTH_PATH = '/api/auth';
/** Frames larger than this are refused with `invalid-argument`. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export type WireValue = string | number | boolean;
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
  /** Opens live query `sub` over one collection (or one document, with `docId`). */
  | { op: 'watch'; sub: number; collection: string; filters: WireFilter[]; docId?: string }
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
   * A sign of life, asked for when the socket has been silent for a while. Answered by `ok`;
   * any frame that arrives tells the client the connection still carries.
   */
  | { op: 'ping'; req: number };

// ---- server → client ------------------------------------------------------------------

export type ServerMessage =
  /** The whole current result of live query `sub`. */
  | { type: 'snapshot'; sub: number; docs: WireDoc[] }
  /** Live query `sub` has ended with an error; nothing more comes for it. */
  | { type: 'subError'; sub: number; code: string; message: string }
  | { type: 'ok'; req: number; uid?: string | null }
  | { type: 'docs'; req: number; docs: WireDoc[] }
  /** Request `req` failed; `req` is absent when the frame could not be read at all. */
  | { type: 'error'; req?: number; code: string; message: string };

// ---- accounts (HTTP, JSON bodies) -------------------------------------------------------
// POST {AUTH_PATH}/signup  {email, password}      → 200 AuthSession | 4xx AuthFailure
// POST {AUTH_PATH}/signin  {email, password}      → 200 AuthSession | 4xx AuthFailure
// GET  {AUTH_PATH}/me      Authorization: Bearer  → 200 {uid, email} | 401 AuthFailure
// POST {AUTH_PATH}/signout Authorization: Bearer  → 204 (the token is revoked)
// POST {AUTH_PATH}/delete  Authorization: Bearer  → 204 (the account and its tokens go)

export interface AuthSession {
  uid: string;
  email: string;
  token: string;
}

/** Firebase-style failure: code "auth/…", message "Firebase: Error (auth/…)." */
export interface AuthFailure {
  code: string;
  message: string;
}

/** A random identifier of 20 characters from [A-Za-z0-9], as Firestore makes them. */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const ID_LENGTH = 20;
