import { LoadChildrenCallback } from '@angular/router';
import { IdentityUser } from '../core/identity/identity';
import { keptUser, memoryStorage, SESSION_KEY } from '../core/identity/embedded-identity';
import { routes } from './app.routes';
import { TAB_SCREENS } from './home/tab-warmup';
import { segmentsOf, startScreenLoads } from './start-screen';

const pilgrim: IdentityUser = { uid: 'u1', email: 'pilgrim@example.org' };

/** The loader of the top-level route whose path is `path`. */
const routeLoad = (path: string): LoadChildrenCallback => {
  const load = routes.find((r) => r.path === path)?.loadChildren;
  if (!load) throw new Error(`no lazy route ${path}`);
  return load as LoadChildrenCallback;
};

describe('startScreenLoads', () => {
  it.each([
    // The start path: the guard's rule sends a kept session on to the frame and its dashboard.
    { path: '/', user: pilgrim, loads: () => [routeLoad('home'), TAB_SCREENS.index] },
    { path: '/', user: null, loads: () => [routeLoad('walk')] },
    { path: '/', user: undefined, loads: () => [] },
    { path: '/home', user: pilgrim, loads: () => [routeLoad('home'), TAB_SCREENS.index] },
    { path: '/home/order', user: pilgrim, loads: () => [routeLoad('home'), TAB_SCREENS.order] },
    { path: '/home/about?x=1', user: pilgrim, loads: () => [routeLoad('home'), TAB_SCREENS.about] },
    // A tab the frame does not have: the router redirects, so only the frame is certain.
    { path: '/home/nowhere', user: pilgrim, loads: () => [routeLoad('home')] },
    // Nobody on a signed-in screen: the guard sends them to the sign-in screen.
    { path: '/home/order', user: null, loads: () => [routeLoad('signin')] },
    { path: '/booking', user: null, loads: () => [routeLoad('signin')] },
    { path: '/booking', user: pilgrim, loads: () => [routeLoad('booking')] },
    { path: '/booking', user: undefined, loads: () => [] },
    { path: '/support/hotel/ที่พัก', user: pilgrim, loads: () => [routeLoad('support/:page/:name')] },
    // Screens for anybody, also when the session cannot be told.
    { path: '/walk', user: undefined, loads: () => [routeLoad('walk')] },
    { path: '/signin', user: pilgrim, loads: () => [routeLoad('signin')] },
    // A route with a check of another kind, and a path that matches none.
    { path: '/checkin', user: pilgrim, loads: () => [] },
    { path: '/no/such/screen', user: pilgrim, loads: () => [] },
  ])('$path for $user.uid', ({ path, user, loads }) => {
    expect(startScreenLoads(routes, segmentsOf(path.split('?')[0]), user)).toEqual(loads());
  });

  it('reads the path below the base path', () => {
    expect(segmentsOf('/app/home/order', '/app/')).toEqual(['home', 'order']);
    expect(segmentsOf('/', '/')).toEqual([]);
  });
});

describe('keptUser', () => {
  it.each([
    {
      name: 'a kept session',
      kept: JSON.stringify({ uid: 'u1', email: 'a@b.c', token: 't' }),
      user: { uid: 'u1', email: 'a@b.c' },
    },
    { name: 'no session', kept: null, user: null },
    { name: 'a session without token', kept: JSON.stringify({ uid: 'u1' }), user: null },
    { name: 'a damaged session', kept: '{"uid":', user: null },
  ])('$name', ({ kept, user }) => {
    const storage = memoryStorage();
    if (kept !== null) storage.setItem(SESSION_KEY, kept);
    expect(keptUser(storage)).toEqual(user);
  });
});
