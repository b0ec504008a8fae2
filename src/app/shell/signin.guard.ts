import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateChildFn, CanActivateFn, Route, Router, UrlTree } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { IdentityUser } from '../core/identity/identity';

/** What a route's rule decides: pass, refuse, or redirect to a path (segments or text). */
export type SigninVerdict = boolean | string | readonly string[];

/** A route's own rule: a function of the signed-in user, or null for nobody. */
export type SigninRule = (user: IdentityUser | null) => SigninVerdict;

/** Signed-in users pass; anybody else is sent to `path`. */
export function redirectUnauthorizedTo(path: string | readonly string[]): SigninRule {
  return (user) => (user ? true : path);
}

/** Signed-in users go to `signedIn`, anybody else to `nobody`. */
export function redirectBySignIn(signedIn: string | readonly string[], nobody: string | readonly string[]): SigninRule {
  return (user) => (user ? signedIn : nobody);
}

/** Applies a rule's verdict (or, without a rule, the default: signed in passes). */
export function decide(router: Router, user: IdentityUser | null, rule: SigninRule | undefined): boolean | UrlTree {
  const verdict: SigninVerdict = rule ? rule(user) : user !== null;
  if (verdict === true || verdict === false) return verdict;
  if (typeof verdict === 'string') return router.parseUrl(verdict);
  return router.createUrlTree([...verdict]);
}

/** The rule of the route or, for a child route, of the nearest route above it that has one. */
function ruleOf(route: ActivatedRouteSnapshot): SigninRule | undefined {
  for (let r: ActivatedRouteSnapshot | null = route; r; r = r.parent) {
    const rule = r.data?.['rule'] as SigninRule | undefined;
    if (rule) return rule;
  }
  return undefined;
}

/**
 * Route guard on the signed-in state. It waits until the persisted sign-in state is
 * restored, takes the user (or nobody) once, and applies the route's `data.rule`. As a
 * child guard it runs on every move between the children (the tab frame's tabs), with the
 * rule of the route that carries it.
 */
export const signinGuard: CanActivateFn & CanActivateChildFn = async (route: ActivatedRouteSnapshot) => {
  const router = inject(Router);
  const user = (await firstValueFrom(inject(AuthService).user$)) ?? null;
  return decide(router, user, ruleOf(route));
};

/** Route fields that put the guard on a route, with an optional rule of its own. */
export function guarded(rule?: SigninRule): Pick<Route, 'canActivate' | 'data'> {
  return rule ? { canActivate: [signinGuard], data: { rule } } : { canActivate: [signinGuard] };
}

/**
 * The same for a frame whose children are switched without leaving it (the tab frame): the
 * guard runs again on each switch, so a user signed out meanwhile is sent away.
 */
export function guardedWithChildren(rule?: SigninRule): Pick<Route, 'canActivate' | 'canActivateChild' | 'data'> {
  return { ...guarded(rule), canActivateChild: [signinGuard] };
}
