/*
 * Tests the staff guard and the service behind it, using the real StaffService over a fake sign-in
 * state and a fake staff lookup. The guard's cases push one user and compare the verdict; the
 * service's test switches users while it listens. Both drive the sign-in state by hand through a
 * Subject, so the order of the calls matters.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { Observable, Subject, of, throwError } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { DataService } from '../core/data.service';
import { IdentityUser } from '../core/identity/identity';
import { StaffService } from '../core/staff.service';
import { staffGuard } from './staff.guard';

const alice: IdentityUser = { uid: 'u1', email: 'alice@example.com' };

/** The real StaffService over fakes of the sign-in state and of the staff mark. */
function setUp(isStaff: (uid: string) => Observable<boolean>) {
  // A plain Subject replays nothing, so a user pushed before anyone has subscribed is lost; tests
  // call the guard or subscribe first and push afterwards.
  const user$ = new Subject<IdentityUser | null>();
  // Wrapped in a mock so a test can also check which uid was looked up.
  const data = { isStaff: vi.fn(isStaff) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AuthService, useValue: { user$ } },
      { provide: DataService, useValue: data },
    ],
  });
  return { user$, data, staff: TestBed.inject(StaffService) };
}

describe('staffGuard', () => {
  it.each([
    ['nobody signed in goes to sign-in', null, () => of(true), '/signin'],
    ['a user who is not staff goes to the dashboard', alice, () => of(false), '/home'],
    ['a staff member passes', alice, () => of(true), true],
    [
      'a staff mark that cannot be read counts as not staff',
      alice,
      () => throwError(() => new Error('denied')),
      '/home',
    ],
  ] as const)('%s', async (_, user, isStaff, expected) => {
    const { user$ } = setUp(isStaff);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A functional guard gets its services with `inject`, which works only inside an injection
    // context.
    const verdict = TestBed.runInInjectionContext(() =>
      staffGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    ) as Promise<boolean | UrlTree>;
    user$.next(user);
    const result = await verdict;
    // A redirect comes back as a UrlTree and is compared by its path; a pass is compared as the
    // bare `true`.
    expect(result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result).toBe(expected);
  });
});

describe('StaffService', () => {
  it('follows the staff mark of whoever is signed in, and is false for nobody', async () => {
    // One Subject per user, so a mark can arrive for either of them at a chosen moment, even after
    // the sign-in has moved on.
    const marks = new Map([
      ['u1', new Subject<boolean>()],
      ['u2', new Subject<boolean>()],
    ]);
    const { user$, data, staff } = setUp((uid) => marks.get(uid)!);
    const seen: boolean[] = [];
    const sub = staff.isStaff$.subscribe((v) => seen.push(v));
    user$.next(alice);
    expect(data.isStaff).toHaveBeenCalledWith('u1');
    marks.get('u1')!.next(true);
    marks.get('u1')!.next(true);
    user$.next({ uid: 'u2', email: null });
    await new Promise((r) => setTimeout(r));
    marks.get('u1')!.next(true); // the first user's mark is no longer followed
    marks.get('u2')!.next(false);
    user$.next(null);
    await new Promise((r) => setTimeout(r));
    // Equal values in a row come out once: the second `true` for u1 adds nothing, and neither does
    // signing out after u2's `false`.
    expect(seen).toEqual([true, false]);
    sub.unsubscribe();
  });
});
