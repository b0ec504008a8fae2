import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable } from 'rxjs';
import { IDENTITY, IdentityUser, SignInResult } from './identity/identity';
import { LastSeenBookings } from './last-seen-bookings';
import { forgetPassImages } from './offline-shell';

/** Screens for nobody: a session that ends there moves nowhere. */
const SIGNED_OUT_PATHS: readonly string[] = ['/', '/walk', '/signin', '/signup'];

/**
 * Accounts for the screens: e-mail sign-in and sign-up, sign-out, Google sign-in and
 * account deletion. The signed-in user is held by the identity provider, not here.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly identity = inject(IDENTITY);
  private readonly router = inject(Router);

  /**
   * The signed-in user, or null for nobody: first once the persisted sign-in state is
   * restored, then on every change.
   */
  readonly user$: Observable<IdentityUser | null> = this.identity.user$;

  /** A sign-out or deletion of this screen's own is under way: its screen moves on by itself. */
  private leaving = false;

  constructor() {
    // The booking list kept on the device belongs to the signed-in user alone: it goes with
    // a sign-out, an account deletion or a session the backend ended, and with a change of
    // user; so do the pass images the service worker keeps. (The service is absent only in an
    // injector without the app's root, as harnesses in Node make.)
    const lastSeen = inject(LastSeenBookings, { optional: true });
    let previous: string | null | undefined;
    if (lastSeen) {
      this.identity.user$.subscribe((user) => {
        const uid = user?.uid ?? null;
        lastSeen.keepOnly(uid);
        if (uid === null || (previous && previous !== uid)) void forgetPassImages();
        // A session ended elsewhere (the account deleted, or signed out in another tab or on
        // another device): the screens of the signed-in user give way to the sign-in screen.
        if (uid === null && previous && !this.leaving) this.toSignIn();
        if (uid !== null || this.leaving) this.leaving = false;
        previous = uid;
      });
    }
  }

  /** Signs in; fails with the provider's error; empty only when the request cannot be made. */
  async signInWithEmail(email: string, password: string): Promise<SignInResult | undefined> {
    if (typeof email !== 'string' || typeof password !== 'string') return undefined;
    return this.identity.signIn(email, password);
  }

  /** Creates the account and signs it in; fails with the provider's error. */
  async signUpWithEmail(email: string, password: string): Promise<SignInResult | undefined> {
    if (typeof email !== 'string' || typeof password !== 'string') return undefined;
    return this.identity.signUp(email, password);
  }

  register(email: string, password: string): Promise<SignInResult | undefined> {
    return this.signUpWithEmail(email, password);
  }

  /** Starts a sign-in and returns at once; its outcome is dropped. */
  async login(email: string, password: string): Promise<void> {
    this.identity.signIn(email, password).catch(() => undefined);
  }

  async getUid(): Promise<string | undefined> {
    return this.identity.currentUser?.uid ?? undefined;
  }

  logout(): Promise<void> {
    this.leaving = this.identity.currentUser !== null;
    return this.identity.signOut();
  }

  private toSignIn(): void {
    const path = this.router.url.split(/[?#]/, 1)[0];
    if (SIGNED_OUT_PATHS.includes(path ?? '')) return;
    void this.router.navigateByUrl('/signin', { replaceUrl: true }).catch(() => false);
  }

  /** Starts a Google sign-in; on success opens "/home" in place of the current screen. */
  async GoogleAuth(): Promise<void> {
    this.identity
      .signInWithGoogle()
      .then(() => this.router.navigateByUrl('/home', { replaceUrl: true }))
      .catch(() => undefined);
  }

  /** Re-authenticates with the given credentials; the signed-in user, or empty on failure. */
  async deleteUser(email: string, password: string): Promise<IdentityUser | undefined> {
    try {
      return (await this.identity.signIn(email, password)).user;
    } catch {
      return undefined;
    }
  }

  /**
   * Signs out (not awaited) and deletes the given account; "completed" and a move to
   * "/signup" on success, empty on failure.
   */
  async confirmDeleteUser(user: IdentityUser): Promise<'completed' | undefined> {
    this.leaving = this.identity.currentUser !== null;
    const signOut = this.identity.signOut().catch(() => undefined);
    try {
      await this.identity.deleteAccount(user);
    } catch {
      await signOut;
      return undefined;
    }
    await signOut;
    await this.router.navigateByUrl('/signup', { replaceUrl: true }).catch(() => false);
    return 'completed';
  }
}
