// Loaded only when the build settings choose Firebase, so that the embedded build does
// not carry the Firebase SDK.
import { Capacitor } from '@capacitor/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, getAuth, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { FUNCTIONS_REGION } from '../../../contract/functions';
import { CoreBackend } from './embedded-backend';
import { FirebaseIdentity } from './identity/firebase-identity';
import { AppSettings } from './settings/settings';
import { CallableBookings } from './store/callable-bookings';
import { FirestoreStore } from './store/firestore-store';

function hostAndPort(address: string): [string, number] {
  const i = address.lastIndexOf(':');
  return [address.slice(0, i), Number(address.slice(i + 1))];
}

/**
 * The auth client. Inside the native shell it is set up explicitly, before any sign-in,
 * with IndexedDB persistence, as the default set-up does not start reliably in the
 * native web view; in a browser it keeps its default set-up.
 */
export function createAuth(app: FirebaseApp, settings: AppSettings, native = Capacitor.isNativePlatform()): Auth {
  const auth = native ? initializeAuth(app, { persistence: indexedDBLocalPersistence }) : getAuth(app);
  if (settings.authEmulator) connectAuthEmulator(auth, `http://${settings.authEmulator}`, { disableWarnings: true });
  return auth;
}

export function createFirebaseBackend(settings: AppSettings): CoreBackend {
  if (!settings.firebase) throw new Error('The Firebase backend needs the Firebase settings of the build');
  const app = initializeApp(settings.firebase);
  const db = getFirestore(app);
  if (settings.firestoreEmulator) connectFirestoreEmulator(db, ...hostAndPort(settings.firestoreEmulator));
  const auth = createAuth(app, settings);
  return { store: new FirestoreStore(db, bookingFunctions(app, settings)), identity: new FirebaseIdentity(auth) };
}

/** The trusted booking functions, unless the build books with client transactions. */
function bookingFunctions(app: FirebaseApp, settings: AppSettings): CallableBookings | undefined {
  if (settings.bookingFunctions === false) return undefined;
  const functions = getFunctions(app, FUNCTIONS_REGION);
  if (settings.functionsEmulator) connectFunctionsEmulator(functions, ...hostAndPort(settings.functionsEmulator));
  return new CallableBookings(functions);
}
