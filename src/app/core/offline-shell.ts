import { EnvironmentProviders, isDevMode, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { CHART_PATH } from '../../../contract/host-paths';

/** Paths whose responses the service worker keeps only once they pass through it. */
const KEPT_ON_USE = ['/svg/', '/assets/', CHART_PATH];

/**
 * Keeps the app on the device: Angular's service worker holds the app shell (prefetched),
 * the pictures and icons once used, and the pass images (ngsw-config.json), so the booking
 * list and its passes open without a network. Production builds only; browsers allow
 * service workers on https and on the local host.
 */
export function provideOfflineShell(): EnvironmentProviders {
  const enabled = !isDevMode();
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', { enabled, registrationStrategy: 'registerWhenStable:10000' }),
    ...(enabled ? [provideAppInitializer(() => keepWhatThisPageLoaded())] : []),
  ]);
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
