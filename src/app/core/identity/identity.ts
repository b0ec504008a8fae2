import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** The signed-in account, as the identity provider reports it. */
export interface IdentityUser {
  uid: string;
  email: string | null;
}

/** What a successful sign-in or account creation delivers. */
export interface SignInResult {
  user: IdentityUser;
}

/**
 * A failure of the identity provider: a Firebase-style `code` ("auth/wrong-password")
 * and the message text the screens show ("Firebase: Error (auth/wrong-password).").
 */
export class IdentityError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'IdentityError';
  }
}

/** The identity provider as the authentication service needs it. */
export interface Identity {
  /** The signed-in user now, or null; `undefined` until the persisted state is restored. */
  readonly currentUser: IdentityUser | null;
  /** Emits the signed-in user (or null) once the persisted state is known, then on every change. */
  readonly user$: Observable<IdentityUser | null>;
  signIn(email: string, password: string): Promise<SignInResult>;
  signUp(email: string, password: string): Promise<SignInResult>;
  signOut(): Promise<void>;
  /** Deletes the given account (which must be the one last signed in with its credentials). */
  deleteAccount(user: IdentityUser): Promise<void>;
  /** Google account sign-in, where the provider offers it. */
  signInWithGoogle(): Promise<SignInResult>;
}

export const IDENTITY = new InjectionToken<Identity>('Identity');
