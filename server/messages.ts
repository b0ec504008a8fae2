// Reading client frames: every field is checked for presence, type and form before the
// server acts on it, so that no client input can reach a query or a write unchecked.
import type { DocumentData } from '../contract/documents.js';
import {
  MAX_RESUME_DOCS,
  type ClientMessage,
  type WireFilter,
  type WireHeld,
  type WireRead,
  type WireWrite,
} from '../contract/store-protocol.js';

/** Collection names: a letter, then letters, digits or underscores. */
export const COLLECTION_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
/** Document identifiers as clients and operators make them. */
export const DOC_ID_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;
/** Field names that a filter may name. */
export const FIELD_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

export const MAX_FILTERS = 10;
/**
 * Bytes of a text filter value. Firestore indexes no value longer than 1,500 bytes, so no
 * query of the app's production database can filter on one either.
 */
export const MAX_FILTER_TEXT_BYTES = 1500;
/**
 * This limit and the two below are inclusive: a list of exactly 500 entries passes and one of 501
 * is refused whole, before its first entry is checked.
 */
export const MAX_IDS_PER_GET = 500;
export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_READS_PER_COMMIT = 500;
/**
 * Counted in UTF-16 units by `length`, unlike a filter's text, which is measured in UTF-8 bytes.
 */
export const MAX_TOKEN_LENGTH = 512;

/** A frame that could not be accepted, with whatever it carried to answer it by. */
export interface BadFrame {
  /**
   * The mark `isBadFrame` tests; no message that `parseClientMessage` accepts carries it.
   */
  bad: true;
  message: string;
  /**
   * At most one of `req` and `sub` is set: `sub` for a failed watch, `req` for any other op. Both
   * are missing when the text is not a JSON object or the number itself is malformed.
   */
  req?: number;
  sub?: number;
}

/**
 * Being `unknown`, a parsed value has to be narrowed by a check before the compiler lets it be
 * used.
 */
type Json = unknown;

/**
 * Marks a failure as the client's. The checks throw it from any depth, and the single catch in
 * `parseClientMessage` turns its message into a BadFrame.
 */
class Invalid extends Error {}

function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes 0 up to 2^53 - 1; -1, 1.5 and the text "3" all throw.
 */
function requestNumber(value: Json, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Invalid(`${name} must be a whole number from 0`);
  }
  return value;
}

/**
 * The pattern admits 1 to 64 characters. It must stay without the `g` flag, which would make
 * `test` remember its position from one call to the next.
 */
export function checkCollection(value: Json): string {
  if (typeof value !== 'string' || !COLLECTION_PATTERN.test(value)) {
    throw new Invalid('collection must be a name of letters, digits and underscores');
  }
  return value;
}

/**
 * `name` only words the error, so that a bad `bookingId` is reported under its own field name.
 */
export function checkDocId(value: Json, name = 'id'): string {
  if (typeof value !== 'string' || !DOC_ID_PATTERN.test(value)) {
    throw new Invalid(`${name} must be 1 to 100 characters from A-Z, a-z, 0-9, "_" and "-"`);
  }
  return value;
}

function checkFilters(value: Json): WireFilter[] {
  // Only an absent list means no filters; an explicit null falls through to the list check and is
  // refused.
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Invalid('filters must be a list of [field, value] pairs');
  if (value.length > MAX_FILTERS) throw new Invalid(`at most ${MAX_FILTERS} filters are allowed`);
  return value.map((filter: Json): WireFilter => {
    if (!Array.isArray(filter) || filter.length !== 2) throw new Invalid('a filter must be a [field, value] pair');
    const [field, v] = filter as [Json, Json];
    if (typeof field !== 'string' || !FIELD_PATTERN.test(field)) {
      throw new Invalid('a filter field must be a name of letters, digits and underscores');
    }
    // The live-query index relies on this: it files a query under the `valueKey` of its first
    // filter and asserts that the key exists, which holds for just these three types. The finite
    // test matters because `JSON.parse` reads 1e999 as Infinity, which `JSON.stringify` would
    // write as null in a query's key.
    if (typeof v !== 'string' && typeof v !== 'boolean' && !(typeof v === 'number' && Number.isFinite(v))) {
      throw new Invalid(`filter ${field}: the value must be a text, a number or a boolean`);
    }
    // Measured in bytes because characters differ in size: 750 letters "é" take 1,500 bytes and
    // pass, 751 are refused.
    if (typeof v === 'string' && Buffer.byteLength(v, 'utf8') > MAX_FILTER_TEXT_BYTES) {
      throw new Invalid(`filter ${field}: a text value may hold at most ${MAX_FILTER_TEXT_BYTES} bytes`);
    }
    return [field, v];
  });
}

/**
 * Checks the list and its length only; the entries come back unchecked, for the caller to map
 * through a check of their own.
 */
function checkList(value: Json, name: string, max: number): Json[] {
  if (!Array.isArray(value)) throw new Invalid(`${name} must be a list`);
  if (value.length > max) throw new Invalid(`${name}: at most ${max} entries are allowed`);
  return value;
}

/** The documents a resuming watch says it holds: [id, version] pairs. */
function checkHeld(value: Json): WireHeld[] {
  // Repeated ids are not refused; `changesSince` puts the pairs in a Map, where the last version
  // given for an id counts.
  return checkList(value, 'resume', MAX_RESUME_DOCS).map((pair): WireHeld => {
    if (!Array.isArray(pair) || pair.length !== 2)
      throw new Invalid('resume: each entry must be an [id, version] pair');
    const [id, version] = pair as [Json, Json];
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
      throw new Invalid('resume: a held version must be a whole number from 1');
    }
    return [checkDocId(id, 'resume id'), version];
  });
}

function checkRead(value: Json): WireRead {
  if (!isObject(value)) throw new Invalid('a read must be an object');
  const collection = checkCollection(value['collection']);
  const id = checkDocId(value['id']);
  const version = value['version'];
  // Unlike a held version in `resume`, 0 is accepted here.
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
    throw new Invalid('a read version must be a whole number from 0');
  }
  return { collection, id, version };
}

function checkWrite(value: Json): WireWrite {
  if (!isObject(value)) throw new Invalid('a write must be an object');
  const collection = checkCollection(value['collection']);
  const id = checkDocId(value['id']);
  // Returns before `data` is looked at, so anything sent along with a delete is dropped.
  if (value['kind'] === 'delete') return { kind: 'delete', collection, id };
  if (value['kind'] !== 'set') throw new Invalid('a write kind must be "set" or "delete"');
  const data = value['data'];
  if (!isObject(data)) throw new Invalid('the data of a set must be an object of fields');
  return { kind: 'set', collection, id, data: data as DocumentData };
}

/** Reads one text frame; a frame that is not a well-formed client message gives BadFrame. */
export function parseClientMessage(text: string): ClientMessage | BadFrame {
  let raw: Json;
  try {
    raw = JSON.parse(text);
  } catch {
    return { bad: true, message: 'the frame is not valid JSON' };
  }
  if (!isObject(raw)) return { bad: true, message: 'the frame must be a JSON object' };
  // Read leniently ahead of the strict checks, so that a later failure can still be answered. For
  // example, op "get" with req 7 and no collection gives a BadFrame with req 7 and a message
  // starting "get: collection must be".
  const req =
    typeof raw['req'] === 'number' && Number.isSafeInteger(raw['req']) && raw['req'] >= 0 ? raw['req'] : undefined;
  const sub =
    typeof raw['sub'] === 'number' && Number.isSafeInteger(raw['sub']) && raw['sub'] >= 0 ? raw['sub'] : undefined;
  const op = raw['op'];
  try {
    switch (op) {
      case 'auth': {
        const token = raw['token'];
        // null is accepted, but a frame without `token` is refused, since undefined is neither
        // null nor a text.
        if (token !== null && (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH)) {
          throw new Invalid('token must be a non-empty text or null');
        }
        return { op, req: requestNumber(raw['req'], 'req'), token };
      }
      case 'watch': {
        const s = requestNumber(raw['sub'], 'sub');
        const collection = checkCollection(raw['collection']);
        const filters = checkFilters(raw['filters']);
        const docId = raw['docId'] === undefined ? undefined : checkDocId(raw['docId'], 'docId');
        const resume = raw['resume'] === undefined ? undefined : checkHeld(raw['resume']);
        // Absent options are left out as keys instead of being set to undefined.
        return {
          op,
          sub: s,
          collection,
          filters,
          ...(docId !== undefined ? { docId } : {}),
          ...(resume !== undefined ? { resume } : {}),
        };
      }
      case 'unwatch':
        return { op, sub: requestNumber(raw['sub'], 'sub') };
      case 'ping':
        return { op, req: requestNumber(raw['req'], 'req') };
      case 'get': {
        const r = requestNumber(raw['req'], 'req');
        const collection = checkCollection(raw['collection']);
        // The arrow keeps `map` from passing the entry's index as the `name` of `checkDocId`.
        const ids = checkList(raw['ids'], 'ids', MAX_IDS_PER_GET).map((id) => checkDocId(id));
        return { op, req: r, collection, ids };
      }
      case 'commit': {
        const r = requestNumber(raw['req'], 'req');
        // Absent or null `reads` count as an empty list, while `writes` has to be a list, though
        // it may be empty.
        const reads = checkList(raw['reads'] ?? [], 'reads', MAX_READS_PER_COMMIT).map(checkRead);
        const writes = checkList(raw['writes'], 'writes', MAX_WRITES_PER_COMMIT).map(checkWrite);
        return { op, req: r, reads, writes };
      }
      case 'book': {
        const r = requestNumber(raw['req'], 'req');
        const id = checkDocId(raw['id']);
        const booking = raw['booking'];
        if (!isObject(booking)) throw new Invalid('booking must be an object of fields');
        return { op, req: r, id, booking: booking as DocumentData };
      }
      case 'cancel':
      case 'checkin':
        return { op, req: requestNumber(raw['req'], 'req'), bookingId: checkDocId(raw['bookingId'], 'bookingId') };
      default:
        // Returned, not thrown, so the catch below sees known ops only. The slice bounds how much
        // of the client's text is echoed.
        return {
          bad: true,
          req,
          message: typeof op === 'string' ? `unknown op "${op.slice(0, 40)}"` : 'op is missing',
        };
    }
  } catch (err) {
    // Any other error is a fault of the server's own and must not be reported as a bad frame.
    if (!(err instanceof Invalid)) throw err;
    const opName = String(op);
    return op === 'watch'
      ? { bad: true, sub, message: `${opName}: ${err.message}` }
      : { bad: true, req, message: `${opName}: ${err.message}` };
  }
}

export function isBadFrame(value: ClientMessage | BadFrame): value is BadFrame {
  return (value as BadFrame).bad === true;
}
