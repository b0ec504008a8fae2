/*
 * Runs the real AuthService over a fake identity whose user stream the tests push by hand, with
 * the router's address fixed and its moves recorded instead of made. The cases drive that stream
 * through nobody, a user and nobody again, then compare the recorded moves. Together they separate
 * a session that ended elsewhere, which the service answers itself, from a sign-out or deletion it
 * started.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { AuthService } from './auth.service';
import { IDENTITY, IdentityUser } from './identity/identity';

const walker: IdentityUser = { uid: 'u1', email: 'walker@example.org' };

/**
 * The returned user$ is a plain Subject with no replay, so a test pushes users only after setUp
 * has created the service and its constructor has subscribed. The subscription here comes first,
 * so currentUser is already up to date when the service hears of a change.
 */
function setUp(url: string) {
  const user$ = new Subject<IdentityUser | null>();
  let current: IdentityUser | null = null;
  user$.subscribe((u) => (current = u));
  const identity = {
    user$,
    get currentUser() {
      return current;
    },
    // A sign-out asked for on this device reports nobody while it runs, as the identities do.
    signOut: vi.fn(async () => user$.next(null)),
    deleteAccount: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: IDENTITY, useValue: identity }] });
  const router = TestBed.inject(Router);
  vi.spyOn(router, 'url', 'get').mockReturnValue(url);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  return { user$, auth: TestBed.inject(AuthService), navigate };
}

describe('AuthService', () => {
  it.each([
    ['a signed-in screen', '/home/index', [['/signin', { replaceUrl: true }]]],
    ['a screen with its own query', '/support/hotel/x?a=1', [['/signin', { replaceUrl: true }]]],
    ['the sign-in screen', '/signin', []],
    ['the walkthrough', '/walk', []],
  ])('sends the user of a session the backend ended from %s to the sign-in screen', (_, url, calls) => {
    const { user$, auth, navigate } = setUp(url);
    expect(auth).toBeTruthy();
    // Nobody as the first report is the restored state, not an ended session: the service has no
    // previous uid yet and stays put.
    user$.next(null);
    user$.next(walker);
    expect(navigate).not.toHaveBeenCalled();
    user$.next(null);
    expect(navigate.mock.calls).toEqual(calls);
  });

  it('leaves the screen to say where to go after a sign-out or a deletion asked for here', async () => {
    const { user$, auth, navigate } = setUp('/home/about');
    user$.next(walker);
    await auth.logout();
    expect(navigate).not.toHaveBeenCalled();
    // The null from logout cleared the leaving flag, so the deletion has to set it again from a
    // signed-in user.
    user$.next(walker);
    await auth.confirmDeleteUser(walker);
    expect(navigate.mock.calls).toEqual([['/signup', { replaceUrl: true }]]);
  });
});
