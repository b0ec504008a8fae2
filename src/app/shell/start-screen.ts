import { Route, Routes } from '@angular/router';
import { IdentityUser } from '../core/identity/identity';
import { SigninRule, signinGuard } from './signin.guard';
import { tabOfUrl } from './home/home.logic';
import { TAB_SCREENS } from './home/tab-warmup';

/** A screen module's loader, as a route gives it. */
export type ScreenLoad = () => unknown;

/** The segments of an address path, relative to the app's base path ("/app/" in "/app/home/x"). */
export function segmentsOf(pathname: string, basePath = '/'): string[] {
  const path = pathname.startsWith(basePath) ? pathname.slice(basePath.length) : pathname;
  return path.split('/').filter((s) => s !== '');
}

function ruleOf(route: Route): SigninRule | undefined {
  return route.data?.['rule'] as SigninRule | undefined;
}

/** Whether the route's checks are only the sign-in guard (whose verdict can be told ahead). */
function signinOnly(route: Route): boolean {
  const guards = [...(route.canActivate ?? []), ...(route.canActivateChild ?? [])];
  return guards.every((g) => g === signinGuard);
}

/**
 * The screen modules the router will load for the address `segments` opens with: the route
 * the first segment leads to, after the sign-in guard's verdict for `user` (the user of the
 * session on the device; undefined when that cannot be told without waiting, and then only
 * routes without the guard count). Inside the tab frame, its tab's screen too. Routes with
 * checks of other kinds, and paths that match no route, give none.
 */
export function startScreenLoads(
  routes: Routes,
  segments: readonly string[],
  user: IdentityUser | null | undefined,
  hops = 2,
): ScreenLoad[] {
  const first = segments[0] ?? '';
  const route = routes.find((r) => (first === '' ? r.path === '' : r.path !== '**' && r.path?.split('/')[0] === first));
  if (!route || !signinOnly(route)) return [];
  const guarded = route.canActivate?.includes(signinGuard) ?? false;
  if (guarded) {
    if (user === undefined) return [];
    const rule = ruleOf(route);
    const verdict = rule ? rule(user) : user !== null;
    if (verdict === false) return [];
    if (verdict !== true) {
      if (hops === 0) return [];
      const path = typeof verdict === 'string' ? verdict : verdict.join('/');
      return startScreenLoads(routes, segmentsOf(path), user, hops - 1);
    }
  }
  const loads: ScreenLoad[] = route.loadChildren ? [route.loadChildren] : [];
  const tab = tabOfUrl(segments.join('/'));
  if (tab) loads.push(TAB_SCREENS[tab]);
  return loads;
}

/**
 * Asks at once for the code of the screen the app opens with, while the start's own code
 * runs, instead of once the router reaches that screen's route after the app has started:
 * its download then overlaps the start. The router later loads the same modules, which are
 * fetched only once. A failed fetch is the router's to report, when it asks again.
 */
export function fetchStartScreen(
  routes: Routes,
  pathname: string,
  basePath: string,
  user: IdentityUser | null | undefined,
): void {
  for (const load of startScreenLoads(routes, segmentsOf(pathname, basePath), user)) {
    void Promise.resolve(load()).catch(() => undefined);
  }
}
