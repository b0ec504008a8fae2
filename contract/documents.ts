// What a document is, to the app, the embedded backend and the production database alike.

/** A stored value: what a JSON document field may hold. */
export type FieldValue = string | number | boolean | null | FieldValue[] | { [key: string]: FieldValue };
export type DocumentData = Record<string, FieldValue>;

/** A value an equality filter compares with. */
export type FilterValue = string | number | boolean;

/**
 * Equality filters combined with AND. Comparison is type-exact: the text "1" does not
 * match the number 1, and "0" does not match 0.
 */
export type EqualityFilters = ReadonlyArray<readonly [field: string, value: FilterValue]>;

/** A random identifier of 20 characters from [A-Za-z0-9], as Firestore makes them. */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const ID_LENGTH = 20;

/**
 * A new identifier of `length` characters of ID_ALPHABET from the platform's random source
 * (the browser's or Node's Web Crypto): document identifiers, and the backend's user ids.
 */
export function newId(length = ID_LENGTH): string {
  const bytes = new Uint8Array(length * 2);
  let id = '';
  while (id.length < length) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: drop the top bytes so every character is equally likely.
      if (b < 248 && id.length < length) id += ID_ALPHABET[b % ID_ALPHABET.length];
    }
  }
  return id;
}
