// AuthService's behaviour on top of each Identity adapter that can run on the machine. The
// port's own behaviour is identity/identity.contract.ts, whose environments this suite shares.
import '@angular/compiler'; // @angular/router's partially compiled classes need the JIT compiler in Node
import { Injector, runInInjectionContext } from '@angular/core';
import { Router } from '@angular/router';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth.service';
import { IDENTITY, Identity } from './identity/identity';
import { IdentityEnv, PASSWORD, failure, freshEmail, plain } from './identity/identity.contract';

/**
 * Builds an AuthService on the given adapter with an injector of just two providers, so no Angular
 * application is needed. The caller keeps the identity to look at the session directly, and the
 * router stub records navigations without performing them.
 */
function authService(identity: Identity) {
  const router = { navigateByUrl: vi.fn(async () => true) };
  const injector = Injector.create({
    providers: [
      { provide: IDENTITY, useValue: identity },
      { provide: Router, useValue: router },
    ],
  });
  return { auth: runInInjectionContext(injector, () => new AuthService()), router };
}

/**
 * Registers the same suite for whichever adapter makeEnv supplies, so the expectations must hold
 * for all of them. One environment serves the whole suite, and tests take their own identities
 * from it.
 */
export function authServiceContract(name: string, makeEnv: () => Promise<IdentityEnv>): void {
  describe(`AuthService on ${name}`, () => {
    let env: IdentityEnv;
    let existing: string;

    beforeAll(async () => {
      env = await makeEnv();
      // This account is shared by several tests and must outlive them; tests that delete an
      // account sign up a fresh one instead.
      existing = freshEmail();
      const id = await env.identity();
      await id.signUp(existing, PASSWORD);
      await id.signOut();
    }, 120_000);

    // If makeEnv rejected, env is still undefined, and the optional call keeps the cleanup from
    // adding a second error.
    afterAll(async () => env?.dispose(), 60_000);

    it('getUid is empty when nobody is signed in and the uid otherwise', async () => {
      const id = await env.identity();
      const { auth } = authService(id);
      expect(await auth.getUid()).toBeUndefined();
      const result = await auth.signInWithEmail(existing, PASSWORD);
      expect(await auth.getUid()).toBe(result?.user.uid);
      await auth.logout();
      expect(await auth.getUid()).toBeUndefined();
    });

    it('signInWithEmail with a wrong password fails with the provider error rather than completing empty', async () => {
      const { auth } = authService(await env.identity());
      const err = await failure(auth.signInWithEmail(existing, 'wrong-password'));
      expect(err.code).toMatch(/^auth\//);
      // The message has to be the one plain() gives for the same code, so callers can rely on the
      // code and the message agreeing.
      expect(err.message).toBe(plain(err.code));
    });

    it('deleteUser with a wrong password is empty and leaves the signed-in user as it was', async () => {
      const id = await env.identity();
      const { auth } = authService(id);
      const email = freshEmail();
      const { user } = await id.signUp(email, PASSWORD);
      // Unlike signInWithEmail, a wrong password gives undefined here and not a rejection, and the
      // current session has to survive the attempt.
      expect(await auth.deleteUser(email, 'wrong-password')).toBeUndefined();
      expect(id.currentUser?.uid).toBe(user.uid);
    });

    it('deleteUser then confirmDeleteUser deletes the account, signs out and opens /signup', async () => {
      const id = await env.identity();
      const { auth, router } = authService(id);
      const email = freshEmail();
      await id.signUp(email, PASSWORD);
      // Deletion takes two steps: this call checks the credentials and returns the user, and the
      // account is removed only by confirmDeleteUser.
      const user = await auth.deleteUser(email, PASSWORD);
      expect(user).toBeDefined();
      expect(await auth.confirmDeleteUser(user!)).toBe('completed');
      expect(id.currentUser).toBeNull();
      // With replaceUrl the signup page takes the place of the current history entry, so going
      // back does not return to the page of the deleted account.
      expect(router.navigateByUrl).toHaveBeenCalledWith('/signup', { replaceUrl: true });
      // Signing in through a separate identity must fail, which shows that the account itself is
      // gone and not merely the local session.
      await failure((await env.identity()).signIn(email, PASSWORD));
    });

    it('deleteUser with the credentials of another account signs that one in, and it is the one deleted', async () => {
      const id = await env.identity();
      const { auth } = authService(id);
      const mine = freshEmail();
      const other = freshEmail();
      // Signed up through another identity, so that id can hold the session of mine when
      // deleteUser receives the credentials of other.
      await (await env.identity()).signUp(other, PASSWORD);
      await id.signUp(mine, PASSWORD);
      const user = await auth.deleteUser(other, PASSWORD);
      // The session has switched to the other account, so the confirmation that follows removes
      // that one; mine can still sign in at the end.
      expect(id.currentUser?.uid).toBe(user?.uid);
      expect(await auth.confirmDeleteUser(user!)).toBe('completed');
      await failure((await env.identity()).signIn(other, PASSWORD));
      await expect((await env.identity()).signIn(mine, PASSWORD)).resolves.toBeDefined();
    });

    it('confirmDeleteUser whose deletion fails is empty, and nobody is signed in', async () => {
      const id = await env.identity();
      const { auth, router } = authService(id);
      const email = freshEmail();
      await id.signUp(email, PASSWORD);
      const user = await auth.deleteUser(email, PASSWORD);
      // Another device deletes the account first.
      const elsewhere = await env.identity();
      // Removes the account through a second identity while id still holds its user, so the
      // deletion that follows has nothing left to delete and fails.
      await elsewhere.deleteAccount((await elsewhere.signIn(email, PASSWORD)).user);
      // The failure comes back as undefined and is not thrown. The session is ended all the same,
      // but /signup is not opened, as that belongs to a completed deletion.
      expect(await auth.confirmDeleteUser(user!)).toBeUndefined();
      expect(id.currentUser).toBeNull();
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    });
  });
}
