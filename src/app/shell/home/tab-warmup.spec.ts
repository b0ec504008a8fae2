/*
 * Runs warmTab against a store fed by hand and mocked screen loaders, to check which code, reads
 * and picture each path asks for and how long the reads stay open. DataService is the real one, so
 * the sharing of a read between the warm-up and a later subscriber is exercised too. Each test
 * calls `match` first, then looks at the fakes or moves the clock to the WARM_READ_MS deadline.
 */
import { TestBed } from '@angular/core/testing';
import { Route, UrlSegment } from '@angular/router';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService, WARM_READ_MS } from '../../core/data.service';
import { DOCUMENT_STORE, DocumentStore, EqualityFilters } from '../../core/store/document-store';
import { TAB_SCREENS, warmTab } from './tab-warmup';

/** A store whose live queries are fed by hand; it tells which queries are followed now. */
function fakeStore() {
  const feeds = new Map<string, Subject<unknown[]>>();
  let watches = 0;
  // Names a query by its collection and filters, in the order given: the dashboard's menu read
  // becomes "menu status=1 inhome=1".
  const keyOf = (collection: string, filters: EqualityFilters = []) =>
    [collection, ...filters.map(([f, v]) => `${f}=${String(v)}`)].join(' ');
  const store = {
    watch: (collection: string, filters?: EqualityFilters) =>
      new Observable<unknown[]>((subscriber) => {
        // Counted on subscription, not when `watch` is called, so the number tells how often the
        // backend was really asked.
        watches++;
        const feed = new Subject<unknown[]>();
        feeds.set(keyOf(collection, filters), feed);
        return feed.subscribe(subscriber);
      }),
  } as unknown as DocumentStore;
  return {
    store,
    // A getter, because a plain property would keep the 0 it had when the object was made.
    get watches() {
      return watches;
    },
    // A feed stays in the map after its last subscriber leaves, so `observed` decides which
    // queries count as followed.
    following: () => [...feeds].filter(([, f]) => f.observed).map(([k]) => k),
    deliver: (key: string, docs: unknown[]) => feeds.get(key)!.next(docs),
  };
}

/**
 * Dropping empty pieces removes the one before the leading slash: "/home/about" gives "home" and
 * "about", as warmTab expects.
 */
const segments = (url: string) =>
  url
    .split('/')
    .filter(Boolean)
    .map((path) => new UrlSegment(path, {}));

describe('warmTab', () => {
  let backend: ReturnType<typeof fakeStore>;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend = fakeStore();
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_STORE, useValue: backend.store }] });
    for (const tab of Object.keys(TAB_SCREENS) as (keyof typeof TAB_SCREENS)[]) {
      // warmTab looks the loader up in TAB_SCREENS when it runs, so replacing the entry is enough
      // to keep the real screen modules from being imported.
      vi.spyOn(TAB_SCREENS, tab).mockResolvedValue(class {} as never);
    }
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The links sit in the document's head, which TestBed does not reset, so one left behind would
    // show up in the next test's list.
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
  });
  const fetchedScreens = () =>
    (Object.keys(TAB_SCREENS) as (keyof typeof TAB_SCREENS)[]).filter(
      (tab) => vi.mocked(TAB_SCREENS[tab]).mock.calls.length > 0,
    );

  // warmTab answers at once, never with a promise.
  const match = (url: string) => TestBed.runInInjectionContext(() => warmTab({} as Route, segments(url))) as boolean;

  it.each([
    { url: '/home', screen: ['index'], reads: ['bottomsponsors', 'menu status=1 inhome=1', 'homesponsors'] },
    { url: '/home/index', screen: ['index'], reads: ['bottomsponsors', 'menu status=1 inhome=1', 'homesponsors'] },
    { url: '/home/about', screen: ['about'], reads: ['bottomsponsors', 'about'] },
    { url: '/home/contact', screen: ['contact'], reads: ['bottomsponsors', 'contacts'] },
    // The booking list reads the user's own bookings: nothing of it is opened ahead.
    { url: '/home/order', screen: ['order'], reads: ['bottomsponsors'] },
    { url: '/home/nowhere', screen: [], reads: ['bottomsponsors'] },
  ])('$url matches, fetches the code of $screen and opens the reads $reads', ({ url, screen, reads }) => {
    expect(match(url)).toBe(true);
    expect(fetchedScreens()).toEqual(screen);
    // Both lists are sorted, so the order in which the reads open does not matter.
    expect(backend.following().sort()).toEqual([...reads].sort());
  });

  it('a screen created after the answer came draws it at once, on the same backend query', () => {
    match('/home/about');
    // Sent before the screen subscribes. The fake feed replays nothing, so what the screen sees
    // below must come from the read the warm-up holds.
    backend.deliver('about', [{ appName: 'from the operators' }]);
    const seen: unknown[] = [];
    const screen = TestBed.inject(DataService)
      .getAbout()
      .subscribe((docs) => seen.push(docs));
    expect(seen).toEqual([[{ appName: 'from the operators' }]]);
    expect(backend.watches).toBe(2); // about and the frame's strip, each asked once
    // The screen now holds the read: the warm-up's deadline passes, the read stays.
    vi.advanceTimersByTime(WARM_READ_MS);
    // The strip has no subscriber but the warm-up, so it ends at the deadline, while the screen's
    // subscription keeps "about" open.
    expect(backend.following()).toEqual(['about']);
    screen.unsubscribe();
    expect(backend.following()).toEqual([]);
  });

  it('reads that no screen takes over stop by the deadline', () => {
    match('/home/index');
    vi.advanceTimersByTime(WARM_READ_MS);
    expect(backend.following()).toEqual([]);
  });

  describe("the tab's largest picture", () => {
    const preloaded = () =>
      Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).map((l) =>
        l.getAttribute('href'),
      );

    it.each([
      { url: '/home/order', pictures: ['./assets/images/f3.png'] },
      // The dashboard's banner is drawn from its read: not asked for ahead.
      { url: '/home/index', pictures: [] },
      { url: '/home/about', pictures: [] },
      { url: '/home/contact', pictures: [] },
    ])('$url asks at once for $pictures', ({ url, pictures }) => {
      match(url);
      expect(preloaded()).toEqual(pictures);
      // Asked for once, also when the frame is entered again.
      match(url);
      expect(preloaded()).toEqual(pictures);
    });
  });
});
