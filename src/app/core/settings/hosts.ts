import { embeddedOrigin } from '../embedded-backend';
import { AppSettings } from './settings';

/**
 * Origin of the service that answers the app's own-host addresses (/chart, the map header
 * picture) when no host setting names another: the embedded backend, or in Firebase mode
 * the app's own origin, where Hosting serves the picture and rewrites /chart to its function.
 */
export function serviceOrigin(settings: AppSettings): string {
  if (settings.backend !== 'firebase') return embeddedOrigin(settings);
  const origin = (globalThis as { location?: Location }).location?.origin;
  if (!origin || origin === 'null') throw new Error("No origin: set QR_HOST and MAP_HOST to the app's Hosting address");
  return origin;
}
