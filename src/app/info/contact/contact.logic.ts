import { Contact } from '../../core/records';

/** The text a search field reports with its `ionInput` event (or a plain input's event). */
export function searchText(event: unknown): string {
  const e = event as { detail?: { value?: unknown }; target?: { value?: unknown } } | undefined;
  const value = e?.detail?.value ?? e?.target?.value;
  return typeof value === 'string' ? value : '';
}

/** Whether `field` holds `text` as a substring, both in lower case; a missing field never matches. */
export function containsText(field: unknown, text: string): boolean {
  return typeof field === 'string' && field.toLowerCase().includes(text.toLowerCase());
}

/**
 * The contacts whose name contains the search text, in their order; every contact for an
 * empty text. Each search runs over the whole list, so a shorter text widens the result.
 */
export function searchContacts(contacts: readonly Contact[], text: string): Contact[] {
  if (text === '') return [...contacts];
  return contacts.filter((c) => containsText(c.name, text));
}

/** The dialler link of a contact: "tel:" and the number, or "tel:" alone without one. */
export function telLink(phone: unknown): string {
  return 'tel:' + (phone === undefined || phone === null ? '' : String(phone));
}
