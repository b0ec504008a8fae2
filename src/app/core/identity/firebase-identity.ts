import {
  Auth,
  GoogleAuthProvider,
  User,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
} from 'firebase/auth';
import { Observable, shareReplay } from 'rxjs';
import { Identity, IdentityError, IdentityUser, SignInResult } from './identity';

/**
 * Accounts on Firebase Authentication. The users handed out are the SDK's own `User`
 * objects, so a deletion works on the handle even after a sign-out has begun. The SDK's
 * errors (FirebaseError) carry the code and message the screens show and pass unchanged.
 */
export class FirebaseIdentity implements Identity {
  /** onAuthStateChanged first fires once the persisted state has been restored. */
  readonly user$: Observable<IdentityUser | null> = new Observable<User | null>((subscriber) =>
    onAuthStateChanged(
      this.auth,
      (u) => subscriber.next(u),
      (err) => subscriber.error(err),
    ),
  ).pipe(shareReplay({ bufferSize: 1, refCount: false }));

  constructor(private readonly auth: Auth) {}

  get currentUser(): IdentityUser | null {
    return this.auth.currentUser;
  }

  /** Settles once the persisted state is known. */
  get ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  signIn(email: string, password: string): Promise<SignInResult> {
    return signInWithEmailAndPassword(this.auth, email, password);
  }

  signUp(email: string, password: string): Promise<SignInResult> {
    return createUserWithEmailAndPassword(this.auth, email, password);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  deleteAccount(user: IdentityUser): Promise<void> {
    const handle = isFirebaseUser(user) ? user : this.auth.currentUser?.uid === user.uid ? this.auth.currentUser : null;
    if (!handle) {
      return Promise.reject(
        new IdentityError('auth/requires-recent-login', 'Firebase: Error (auth/requires-recent-login).'),
      );
    }
    return deleteUser(handle);
  }

  signInWithGoogle(): Promise<SignInResult> {
    return signInWithPopup(this.auth, new GoogleAuthProvider());
  }
}

function isFirebaseUser(user: IdentityUser): user is User {
  return (
    typeof (user as Partial<User>).getIdToken === 'function' && typeof (user as Partial<User>).delete === 'function'
  );
}
