/*
 * Checks when an overlay controller's code is fetched and which instance the caller receives. A
 * counting loader takes the place of the dynamic import, and FirstScreen is marked by hand to
 * release the early fetch. The two empty classes cover both ways of finding a controller: through
 * the injector, or made on the spot when no provider exists.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from './first-screen';
import { lazyController } from './lazy-controller';

/** Provided nowhere, like the sheets' controller. */
@Injectable()
class SheetsLike {}

/** Provided at the root, like the dialogs' controller. */
@Injectable({ providedIn: 'root' })
class DialogsLike {}

/**
 * `loads` is shared with every loader made here: `count` rises on failed fetches too, and `fail`
 * is read at call time, so a test can flip it between calls.
 */
function setUp(providers: unknown[] = []) {
  TestBed.configureTestingModule({ providers: providers as never[] });
  const loads = { count: 0, fail: false };
  const load =
    <T>(type: T) =>
    () => {
      loads.count++;
      return loads.fail ? Promise.reject(new Error('offline')) : Promise.resolve(type);
    };
  return { loads, load, firstScreen: TestBed.inject(FirstScreen) };
}

describe('lazyController', () => {
  it('fetches nothing until the first screen is shown, then fetches once', async () => {
    const { loads, load, firstScreen } = setUp();
    const dialogs = TestBed.runInInjectionContext(() => lazyController(load(DialogsLike)));
    expect(loads.count).toBe(0);
    firstScreen.markShown();
    // In a task of its own after the first screen's paint.
    await vi.waitFor(() => expect(loads.count).toBe(1));
    // Neither a second mark nor the get() after it may fetch again, as the first promise is kept.
    firstScreen.markShown();
    expect(await dialogs.get()).toBe(TestBed.inject(DialogsLike));
    expect(loads.count).toBe(1);
    // On a screen opened after the first, it is fetched without waiting for anything.
    TestBed.runInInjectionContext(() => lazyController(load(DialogsLike)));
    // Each lazyController call keeps its own promise, so a second one runs its loader again and
    // the count goes from 1 to 2.
    await vi.waitFor(() => expect(loads.count).toBe(2));
  });

  it.each([
    ['a controller the injector provides (a stand-in) is used as it is', true],
    ['a controller provided nowhere is made for the caller', false],
  ])('%s', async (_, provided) => {
    const standIn = { standIn: true };
    const { load } = setUp(provided ? [{ provide: SheetsLike, useValue: standIn }] : []);
    const sheets = TestBed.runInInjectionContext(() => lazyController(load(SheetsLike)));
    const controller = await sheets.get();
    if (provided) expect(controller).toBe(standIn);
    else expect(controller).toBeInstanceOf(SheetsLike);
    // Matters most for the class without a provider: if the promise were not kept, each get()
    // would build another instance.
    expect(await sheets.get()).toBe(controller);
  });

  it('a failed fetch (offline) fails that call; the next call fetches again', async () => {
    const { loads, load } = setUp();
    const dialogs = TestBed.runInInjectionContext(() => lazyController(load(DialogsLike)));
    loads.fail = true;
    await expect(dialogs.get()).rejects.toThrow('offline');
    loads.fail = false;
    expect(await dialogs.get()).toBe(TestBed.inject(DialogsLike));
    // One failed fetch plus one retry. The first screen is not marked shown here, so no early
    // fetch adds to the count.
    expect(loads.count).toBe(2);
  });
});
