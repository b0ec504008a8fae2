import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { CHART_PATH } from '../../../contract/host-paths';

/** Paths whose responses the service worker keeps only once they pass through it. */
const KEPT_ON_USE = ['/svg/', '/assets/', CHART_PATH];

/** The longest the start waits for the app to settle before it registers the worker. */
const REGISTER_AT_LATEST_MS = 10_000;

/**
 * Keeps the app on the device: Angular's service worker (ngsw-worker.js) holds the app shell
 * (prefetched), the pictures and icons once used, and the pass images (ngsw-config.json), so
 * the booking list and its passes open without a network. Production builds only; browsers
 * allow service workers on https and on the local host.
 *
 * The worker is registered here rather than through `@angular/service-worker`'s
 * `provideServiceWorker()`, which brings its update and push services into the first download;
 * nothing in the app uses them. The registration is the same: once the app is stable (or after
 * 10 s), and the worker is told to initialize when it takes control.
 */
export function provideOfflineShell(): EnvironmentProviders {
  if (isDevMode()) return makeEnvironmentProviders([]);
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      void registerWorker(inject(ApplicationRef));
      keepWhatThisPageLoaded();
    }),
  ]);
}

/**
 * Registers ngsw-worker.js once `app` is stable or `REGISTER_AT_LATEST_MS` has passed, unless
 * the app has been destroyed meanwhile; a worker that takes control is asked to initialize.
 */
export function registerWorker(
  app: Pick<ApplicationRef, 'whenStable' | 'destroyed' | 'onDestroy'>,
  nav: Navigator | undefined = (globalThis as { navigator?: Navigator }).navigator,
  atLatest: Promise<void> = new Promise((done) => setTimeout(done, REGISTER_AT_LATEST_MS)),
): Promise<void> {
  const sw = nav?.serviceWorker;
  if (!sw) return Promise.resolve();
  const initialize = () => sw.controller?.postMessage({ action: 'INITIALIZE' });
  sw.addEventListener('controllerchange', initialize);
  app.onDestroy(() => sw.removeEventListener('controllerchange', initialize));
  return Promise.race([app.whenStable(), atLatest]).then(async () => {
    if (app.destroyed) return;
    try {
      await sw.register('ngsw-worker.js');
    } catch (err) {
      console.error('Service worker registration failed with: ' + err);
    }
  });
}

/**
 * On the first visit the page loads its icons, pictures and the pass it opened before the
 * service worker controls it, so the worker never saw them. When it takes control, they are
 * asked for once more, through it, so that the next visit without a network has them too.
 */
export function keepWhatThisPageLoaded(
  nav: Navigator | undefined = (globalThis as { navigator?: Navigator }).navigator,
  perf: Performance | undefined = (globalThis as { performance?: Performance }).performance,
): void {
  const sw = nav?.serviceWorker;
  if (!sw || sw.controller || !perf) return;
  sw.addEventListener(
    'controllerchange',
    () => {
      const origin = (globalThis as { location?: Location }).location?.origin;
      const urls = new Set<string>();
      for (const entry of perf.getEntriesByType('resource')) {
        const url = new URL(entry.name);
        const ownPath = url.origin === origin && KEPT_ON_USE.some((p) => url.pathname.startsWith(p));
        if (ownPath || url.pathname === CHART_PATH) urls.add(entry.name);
      }
      void (async () => {
        // One at a time: the QR service limits a client's requests at once.
        for (const url of urls) await fetch(url, { mode: 'no-cors' }).catch(() => undefined);
      })();
    },
    { once: true },
  );
}

/** The service worker's cache of pass images (ngsw-config.json's data group `qr-passes`). */
const PASS_CACHE = /^ngsw:.*:qr-passes:cache$/;

/**
 * Removes the kept pass images, when the user they belong to signs out or another signs in.
 * Entries are deleted, not the cache, which the running worker holds open; an entry it still
 * lists is then simply fetched again.
 */
export async function forgetPassImages(
  storage: CacheStorage | undefined = (globalThis as { caches?: CacheStorage }).caches,
): Promise<void> {
  if (!storage) return;
  try {
    for (const name of await storage.keys()) {
      if (!PASS_CACHE.test(name)) continue;
      const cache = await storage.open(name);
      for (const request of await cache.keys()) await cache.delete(request);
    }
  } catch (err) {
    console.warn('kept pass images not removed', err);
  }
}
