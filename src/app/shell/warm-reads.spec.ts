import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Route, RouterStateSnapshot } from '@angular/router';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../core/data.service';
import { DOCUMENT_STORE, DocumentStore } from '../core/store/document-store';
import { PickReads, WARM_WAIT_MS, afterWarmReads, warmReads } from './warm-reads';

describe('afterWarmReads', () => {
  let services: Subject<unknown[]>;
  const pick: PickReads = (data) => [data.getServices()];

  beforeEach(() => {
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

  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('holds the screen until the warmed read has answered, which the screen then finds at once', async () => {
    const route = openAndWait();
    await flush();
    expect(route.over()).toBe(false);
    services.next([{ ref: 'car-1' }]);
    await flush();
    expect(route.over()).toBe(true);
    let first: unknown;
    TestBed.inject(DataService)
      .getServices()
      .subscribe((v) => (first ??= v));
    expect(first).toEqual([{ ref: 'car-1' }]);
  });

  it('lets the screen be drawn without the answer once the wait is over', async () => {
    const route = openAndWait();
    vi.advanceTimersByTime(WARM_WAIT_MS - 1);
    await flush();
    expect(route.over()).toBe(false);
    vi.advanceTimersByTime(1);
    await flush();
    expect(route.over()).toBe(true);
  });
});
