/*
 * Checks the route helpers that open reads ahead of a screen, with the real `DataService` over a
 * fake store. The store's reads all come from one Subject, so a test decides when an answer
 * arrives or fails. The helpers are called by hand in the router's order: `warmReads` opens the
 * read first, then the wait or the picture's look relies on it being open.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Route, RouterStateSnapshot } from '@angular/router';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../core/data.service';
import { DOCUMENT_STORE, DocumentStore } from '../core/store/document-store';
import { PickReads, WARM_WAIT_MS, afterWarmReads, warmPicture, warmReads } from './warm-reads';

describe('afterWarmReads', () => {
  let services: Subject<unknown[]>;
  const pick: PickReads = (data) => [data.getServices()];

  beforeEach(() => {
    // Only timeouts are faked, so the tests move the wait's limit by hand while promises go on
    // resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    services = new Subject();
    const store = { watch: () => new Observable<unknown[]>((s) => services.subscribe(s)) } as unknown as DocumentStore;
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_STORE, useValue: store }] });
  });
  afterEach(() => vi.useRealTimers());

  /** Opens the reads as the route's match does, then starts the route's wait; tells when it is over. */
  function openAndWait(): { over: () => boolean } {
    void TestBed.runInInjectionContext(() => warmReads(pick)({} as Route, []));
    let over = false;
    const wait = TestBed.runInInjectionContext(() =>
      afterWarmReads(pick)({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    ) as Promise<true>;
    void wait.then(() => (over = true));
    return { over: () => over };
  }

  // An answer passes through several promise steps before its effect can be seen, so one turn
  // would not do. A real timeout is no choice here, as timeouts are faked.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('holds the screen until the warmed read has answered, which the screen then finds at once', async () => {
    const route = openAndWait();
    // Gives a wait that ended too early the chance to show itself before the check.
    await flush();
    expect(route.over()).toBe(false);
    services.next([{ ref: 'car-1' }]);
    await flush();
    expect(route.over()).toBe(true);
    // The Subject does not replay, so a value present right after subscribing must have been kept
    // by `DataService` from the warmed read.
    let first: unknown;
    TestBed.inject(DataService)
      .getServices()
      .subscribe((v) => (first ??= v));
    expect(first).toEqual([{ ref: 'car-1' }]);
  });

  it('lets the screen be drawn without the answer once the wait is over', async () => {
    const route = openAndWait();
    // With the limit at 1000 ms, the screen is still held at 999 and let go by the one more below.
    // The read never answers in this test.
    vi.advanceTimersByTime(WARM_WAIT_MS - 1);
    await flush();
    expect(route.over()).toBe(false);
    vi.advanceTimersByTime(1);
    await flush();
    expect(route.over()).toBe(true);
  });
});

describe('warmPicture', () => {
  let services: Subject<unknown[]>;
  // Counts subscriptions to the store's reads, not calls of `watch`: a read opened a second time
  // would make it 2.
  let watched: number;

  beforeEach(() => {
    services = new Subject();
    watched = 0;
    const store = {
      watch: () => new Observable<unknown[]>((s) => (watched++, services.subscribe(s))),
    } as unknown as DocumentStore;
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_STORE, useValue: store }] });
  });
  // The links sit in the document's head, which outlives a test, and would be counted by the next
  // one.
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()));

  const preloaded = () =>
    Array.from(document.head.querySelectorAll('link[rel="preload"][as="image"]'), (l) => l.getAttribute('href'));
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  type Answer = { ref: string; image?: string }[];
  // Gives undefined both for an empty list and for a first entry without a picture.
  const first = (answer: Answer) => answer[0]?.image;
  /** Runs the route's checks as the router does: the reads opened, then the picture's look. */
  const open = (warm = true) =>
    TestBed.runInInjectionContext(() => {
      if (warm) void warmReads((data) => [data.getServices()])({} as Route, []);
      return warmPicture(
        (data) => data.getServices() as Observable<Answer>,
        async () => first,
      )({} as Route, []);
    });

  it('matches at once and asks for the picture once the warmed read has answered, which goes on for the screen', async () => {
    expect(open()).toBe(true);
    await flush();
    // The picture's function has resolved by now, so the empty list shows that the request waits
    // for the read's answer.
    expect(preloaded()).toEqual([]);
    services.next([{ ref: 'car-1', image: 'assets/images/car-1.png' }]);
    await flush();
    expect(preloaded()).toEqual(['assets/images/car-1.png']);
    // The look made no reader whose leave would stop the read: the screen gets the answer at once.
    let got: unknown;
    TestBed.inject(DataService)
      .getServices()
      .subscribe((v) => (got ??= v));
    expect(got).toEqual([{ ref: 'car-1', image: 'assets/images/car-1.png' }]);
    expect(watched).toBe(1);
  });

  // The last case offers a usable picture, `c.png`, so an empty list there shows that the look
  // does not open a read by itself.
  it.each<{ what: string; warm: boolean; answer: () => void }>([
    { what: 'an answer that names no picture', warm: true, answer: () => services.next([{ ref: 'car-1' }]) },
    { what: 'a failed read', warm: true, answer: () => services.error(new Error('offline')) },
    { what: 'a read nobody opened', warm: false, answer: () => services.next([{ ref: 'c', image: 'c.png' }]) },
  ])('asks for nothing after $what', async ({ warm, answer }) => {
    void open(warm);
    answer();
    await flush();
    expect(preloaded()).toEqual([]);
  });
});
