// The app's screen paths as the backends serving it see them: which first segments belong to
// the app's own router, and how a segment's escapes are read. A screen's title can come from
// operator content in the path itself (/support/hotel/ที่พัก 50%), so a segment is any text.

/**
 * The first segments of the app's screen paths. The embedded backend answers any path under
 * them with the app, whatever the rest looks like (a title ending in ".5" or a stray "%"), so
 * the app's router decides what shows.
 */
export const APP_ROUTE_ROOTS: readonly string[] = [
  'walk',
  'signin',
  'signup',
  'home',
  'maps',
  'booking',
  'order',
  'support',
  'sum',
  'confirm',
  'checkin',
];

/** The category-and-title directory, whose segments after this one are operator text. */
export const SUPPORT_ROOT = 'support';

/**
 * A path segment as text: escapes that spell UTF-8 (`%E0%B8%97`, `%20`, `%25`) are decoded, and
 * any other `%` stays as written, so "ที่พัก 50%" reads the same typed raw or escaped.
 */
export function decodeSegment(segment: string): string {
  return segment.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** The first non-empty segment of a path, decoded ("" for the start path). */
export function firstSegment(path: string): string {
  return decodeSegment(path.split('/').find((s) => s !== '') ?? '');
}
