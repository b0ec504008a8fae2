import { InjectionToken } from '@angular/core';
import generated from '../../../environments/settings.generated.json';

/** Firebase web app configuration, as the Firebase console gives it. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
}

/** The maker's part of the about screen's built-in record. */
export interface AboutSettings {
  appDetail?: string;
  devBy?: string;
  devOrg?: string;
  devEmail?: string;
  /** Address of the developer's photo, usually one of the app's image assets. */
  devImage?: string;
}

/**
 * Settings supplied with the build (scripts/settings.mjs writes them from the environment).
 * With none given the app talks to the embedded backend on its own origin.
 */
export interface AppSettings {
  backend: 'embedded' | 'firebase';
  firebase?: FirebaseSettings;
  /** Origin of the embedded backend; default: the page's own origin. */
  embeddedOrigin?: string;
  /** Origin of the QR-image service; default: the embedded backend, or in Firebase mode the app's own origin (Hosting's /chart). */
  qrHost?: string;
  /** Origin of the host serving the map header picture; default as `qrHost`. */
  mapHost?: string;
  /** Firebase mode: book through the trusted functions (default) or, when false, with client transactions. */
  bookingFunctions?: boolean;
  /** The about screen's maker texts and photo, shown until the `about` record arrives. */
  about?: AboutSettings;
  /** "host:port" of a Firebase Auth emulator, for tests. */
  authEmulator?: string;
  /** "host:port" of a Firestore emulator, for tests. */
  firestoreEmulator?: string;
  /** "host:port" of a Functions emulator, for tests. */
  functionsEmulator?: string;
}

export function readSettings(raw: Partial<AppSettings> = generated as Partial<AppSettings>): AppSettings {
  return { ...raw, backend: raw.backend === 'firebase' ? 'firebase' : 'embedded' };
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => readSettings(),
});
