/*
 * Tests the guard with rules made up per row, with a user source swapped in, and with the rules of
 * the application's own route table. Mostly the guard is called directly in an injection context,
 * with a route object holding nothing but `data`, and redirects are compared as text. It waits for
 * a user, so a test that runs it either emits one after the call or supplies a source that already
 * holds one. One test goes through a real router, to show what happens when children are switched.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Route, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { IDENTITY, IdentityUser } from '../core/identity/identity';
import { routes } from './app.routes';
import { SigninRule, signinGuard } from './signin.guard';

const alice: IdentityUser = { uid: 'u1', email: 'alice@example.com' };

describe('signinGuard', () => {
  let user$: Subject<IdentityUser | null>;

  beforeEach(() => {
    // A plain Subject replays nothing, so the sign-in state stays unknown until a test emits it.
    user$ = new Subject();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: IDENTITY, useValue: { user$, currentUser: undefined } }],
    });
  });

  /** Runs the guard for a route with the given data, then restores the sign-in state. */
  async function run(user: IdentityUser | null, data: Record<string, unknown> = {}): Promise<string | boolean> {
    const route = { data } as unknown as ActivatedRouteSnapshot;
    // Not awaited here: the guard cannot finish before the emission below. Its `inject` calls both
    // run before its first wait, while the injection context still stands.
    const verdict = TestBed.runInInjectionContext(() => signinGuard(route, {} as RouterStateSnapshot)) as Promise<
      boolean | UrlTree
    >;
    // Comes after the call, which has subscribed by now; an earlier emission would be missed and
    // the verdict would never come.
    user$.next(user);
    const result = await verdict;
    return result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;
  }

  // Without a rule, being signed in decides; with one, its verdict wins, so nobody passes on
  // `true` and alice is refused on `false`.
  it.each([
    { name: 'no rule, signed in', user: alice, rule: undefined, expected: true },
    { name: 'no rule, nobody', user: null, rule: undefined, expected: false },
    { name: 'rule yields yes', user: null, rule: () => true, expected: true },
    { name: 'rule yields no', user: alice, rule: () => false, expected: false },
    { name: 'rule yields a path text', user: null, rule: () => '/signin', expected: '/signin' },
    { name: 'rule yields segments', user: alice, rule: () => ['support', 'food', 'x'], expected: '/support/food/x' },
  ] as { name: string; user: IdentityUser | null; rule?: SigninRule; expected: string | boolean }[])(
    '$name',
    async ({ user, rule, expected }) => {
      expect(await run(user, rule ? { rule } : {})).toBe(expected);
    },
  );

  it('waits for the restored sign-in state before deciding', async () => {
    const route = { data: {} } as unknown as ActivatedRouteSnapshot;
    let settled = false;
    const verdict = (
      TestBed.runInInjectionContext(() => signinGuard(route, {} as RouterStateSnapshot)) as Promise<unknown>
    ).then((v) => ((settled = true), v));
    // Gives queued promise callbacks a turn: a guard that answered without waiting would have
    // raised the flag by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    user$.next(alice);
    expect(await verdict).toBe(true);
  });

  it('decides on the signed-in user that AuthService reports', async () => {
    const signedIn = new BehaviorSubject<IdentityUser | null>(alice);
    TestBed.overrideProvider(AuthService, { useValue: { user$: signedIn } });
    const route = { data: {} } as unknown as ActivatedRouteSnapshot;
    // A function, so that the second call asks again: each run takes the current value once, first
    // alice, then null.
    const guard = () => TestBed.runInInjectionContext(() => signinGuard(route, {} as RouterStateSnapshot));
    expect(await guard()).toBe(true);
    signedIn.next(null);
    expect(await guard()).toBe(false);
  });

  describe('route table', () => {
    const byPath = (path: string) => routes.find((r) => r.path === path) as Route;
    const ruleOf = (path: string) => byPath(path).data?.['rule'] as SigninRule;

    it.each([
      { path: '', user: alice, expected: '/home' },
      { path: '', user: null, expected: '/walk' },
      { path: 'home', user: null, expected: '/signin' },
      { path: 'home', user: alice, expected: true },
      { path: 'support/:page/:name', user: null, expected: '/signin' },
    ])('"$path" for $user.uid sends to $expected', async ({ path, user, expected }) => {
      // `run` calls the guard itself, so only this line shows that the route really carries it.
      expect(byPath(path).canActivate).toContain(signinGuard);
      expect(await run(user, { rule: ruleOf(path) })).toBe(expected);
    });

    // Redirects from the table lead to `/walk` and `/signin`; a guard there refusing the same
    // visitor would leave nowhere to land.
    it.each(['walk', 'signin', 'signup'])('"%s" carries no guard', (path) => {
      expect(byPath(path).canActivate).toBeUndefined();
    });

    it("guards every switch between the tab frame's children: signed out meanwhile, a tab leads to sign-in", async () => {
      @Component({ template: '' })
      class Screen {}
      const signedIn = new BehaviorSubject<IdentityUser | null>(alice);
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          provideRouter([
            {
              ...byPath('home'),
              // Screens of its own in place of the frame's code, of what it fetches ahead and
              // of its wait for the reads it opens.
              loadChildren: undefined,
              canMatch: undefined,
              resolve: undefined,
              children: [
                {
                  path: '',
                  component: Screen,
                  children: ['index', 'about'].map((path) => ({ path, component: Screen })),
                },
              ],
            },
            { path: 'signin', component: Screen },
          ]),
          { provide: AuthService, useValue: { user$: signedIn } },
        ],
      });
      const harness = await RouterTestingHarness.create();
      const router = TestBed.inject(Router);
      await harness.navigateByUrl('/home/about');
      expect(router.url).toBe('/home/about');
      await harness.navigateByUrl('/home/index');
      expect(router.url).toBe('/home/index');

      signedIn.next(null); // e.g. a deletion that failed half-way signed the user out
      // The frame stays active during this move, so by default its `canActivate` is not asked
      // again; the child guard is what finds nobody and, through the frame's rule, answers
      // `/signin`.
      await harness.navigateByUrl('/home/about');
      expect(router.url).toBe('/signin');
    });

    it.each(['maps', 'booking', 'order', 'sum', 'confirm'])('"%s" needs a signed-in user', (path) => {
      expect(byPath(path).canActivate).toContain(signinGuard);
      // The rule is called bare, so the answer is its raw path text, before `decide` turns it into
      // a UrlTree.
      expect(ruleOf(path)(null)).toBe('/signin');
    });
  });
});
