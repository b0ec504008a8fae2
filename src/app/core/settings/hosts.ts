import { embeddedOrigin } from '../embedded-backend';
import { AppSettings } from './settings';

/** Whether the page runs in the Capacitor shell, whose origin is the web view's own. */
function inNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * Origin of the service that answers the app's own-host addresses (/chart, the map header
 * picture) when no host setting names another: the embedded backend, or in Firebase mode
 * the app's own origin, where Hosting serves the picture and rewrites /chart to its function.
 * Inside the native shell the page's origin is the web view's, so Firebase mode then uses the
 * project's Hosting address (its auth domain, `PROJECT.firebaseapp.com`, is served by Hosting).
 */
export function serviceOrigin(settings: AppSettings, native = inNativeShell()): string {
  if (settings.backend !== 'firebase') return embeddedOrigin(settings);
  if (native && settings.firebase?.authDomain) return `https://${settings.firebase.authDomain}`;
  const origin = (globalThis as { location?: Location }).location?.origin;
  if (!origin || origin === 'null') {
    throw new Error(
      "No origin for the QR images and the map picture: set QR_HOST and MAP_HOST to the app's Hosting address",
    );
  }
  return origin;
}
