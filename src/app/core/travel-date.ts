// Travel dates. A travel date is stored as one text per calendar day, "YYYY-MM-DD", the day as
// the device's calendar shows it: counters and bookings are found by exact text equality, so
// every request for one day must carry the very same text.

/** A day text, or a date and wall-clock time without a zone (the device's own time). */
const LOCAL_TEXT = /^(\d{4}-\d{2}-\d{2})(?:T\d{2}(?::\d{2}(?::\d{2}(?:\.\d+)?)?)?)?$/;

/** The calendar day of a moment in a time zone (the device's when none is given). */
function dayInZone(moment: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    calendar: 'gregory',
    numberingSystem: 'latn',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

/**
 * The day text of a moment or of an ISO 8601 text, as the device's calendar shows that day.
 * A text without a zone already is the device's wall-clock time, so its date part is the day;
 * a text with a zone ("Z", "+07:00") is a moment, placed in `timeZone`. Undefined when the
 * value is not a date.
 */
export function travelDay(value: string | Date | null | undefined, timeZone?: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') {
    const local = LOCAL_TEXT.exec(value.trim());
    if (local) return local[1];
    value = new Date(value);
  }
  if (Number.isNaN(value.getTime())) return undefined;
  return dayInZone(value, timeZone);
}
