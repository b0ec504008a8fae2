/** A travel date stored as the calendar day alone: "YYYY-MM-DD". */
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

const LONG_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };

/**
 * The Thai long date of an ISO 8601 text: day, full Thai month name and Buddhist-era year
 * ("10 กุมภาพันธ์ 2566"). A date-only text names a calendar day, read as midnight UTC and
 * written in UTC, so it shows that same day in every time zone; a text with a time of day is
 * written in the device's time zone (or `timeZone`, for tests). A text that is no date comes
 * back as it is, so a damaged record still shows what it holds.
 */
export function thaiDate(iso: string | null | undefined, timeZone?: string): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '';
  const when = new Date(iso);
  if (Number.isNaN(when.getTime())) return iso;
  const zone = DATE_ONLY.test(iso) ? 'UTC' : timeZone;
  return new Intl.DateTimeFormat('th-TH', { ...LONG_DATE, ...(zone ? { timeZone: zone } : {}) }).format(when);
}
