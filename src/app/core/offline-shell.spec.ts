/*
 * Checks three pieces of offline support against hand-made browser objects: asking again for what
 * a page loaded before the worker took over, emptying the pass cache, and registering the worker.
 * The fakes have just the members the tests need, are cast to the browser types and are passed in
 * as arguments, while `fetch` is stubbed globally. A test plays the worker taking over by calling
 * `takeControl`, which runs the listeners registered so far, so the function under test has to be
 * called first.
 */
import { forgetPassImages, keepWhatThisPageLoaded, registerWorker } from './offline-shell';

/** A service worker container that a test can hand control to. */
function fakeWorker(controlled: boolean) {
  const listeners: (() => void)[] = [];
  const serviceWorker = {
    controller: controlled ? {} : null,
    // The event type is ignored and `controller` keeps its first value, so `takeControl` plays the
    // event alone.
    addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
  };
  return { nav: { serviceWorker } as unknown as Navigator, takeControl: () => listeners.forEach((fn) => fn()) };
}

const resources = (...names: string[]) =>
  ({ getEntriesByType: () => names.map((name) => ({ name })) }) as unknown as Performance;

describe('keepWhatThisPageLoaded', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks again, one at a time, for the icons, pictures and passes the page loaded before the worker took over', async () => {
    const origin = location.origin;
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(url);
        // Counts the request before the wait, so two overlapping requests would raise the peak to
        // 2.
        most = Math.max(most, ++inFlight);
        // Keeps each request open for a timer turn. Without it every call would finish before the
        // next began, and the peak would be 1 even for requests sent together.
        await new Promise((r) => setTimeout(r));
        inFlight--;
        return new Response();
      }),
    );
    const { nav, takeControl } = fakeWorker(false);
    // Eight entries lead to four requests: the API call, the script and the icon of another origin
    // are left out, and the repeated `add.svg` is asked for once. The pass image is wanted from
    // both origins.
    keepWhatThisPageLoaded(
      nav,
      resources(
        `${origin}/svg/add.svg`,
        `${origin}/assets/images/f3.png`,
        `${origin}/chart?chs=250x250&cht=qr&chl=a&choe=UTF-8`,
        'https://qr.example.org/chart?chs=250x250&cht=qr&chl=a&choe=UTF-8',
        `${origin}/api/auth/me`,
        `${origin}/main-ABC.js`,
        'https://elsewhere.example.org/svg/add.svg',
        `${origin}/svg/add.svg`,
      ),
    );
    expect(asked).toEqual([]);
    takeControl();
    // The requests follow one another over several timer turns, so the test polls until the fourth
    // has been made.
    await vi.waitFor(() => expect(asked).toHaveLength(4));
    expect(asked).toEqual([
      `${origin}/svg/add.svg`,
      `${origin}/assets/images/f3.png`,
      `${origin}/chart?chs=250x250&cht=qr&chl=a&choe=UTF-8`,
      'https://qr.example.org/chart?chs=250x250&cht=qr&chl=a&choe=UTF-8',
    ]);
    expect(most).toBe(1);
  });

  it('does nothing on a page the worker already controls (it saw everything)', () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const { nav, takeControl } = fakeWorker(true);
    keepWhatThisPageLoaded(nav, resources(`${location.origin}/svg/add.svg`));
    takeControl();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

/** A CacheStorage of named caches holding the given request URLs. */
function fakeCaches(contents: Record<string, string[]>) {
  const stores = new Map(Object.entries(contents).map(([name, urls]) => [name, new Set(urls)]));
  const storage = {
    keys: async () => [...stores.keys()],
    open: async (name: string) => ({
      // Hands out a copy of the URLs, so deleting while going through the list skips no entry.
      keys: async () => [...(stores.get(name) ?? [])].map((url) => ({ url })),
      delete: async (req: { url: string }) => stores.get(name)?.delete(req.url) ?? false,
    }),
  } as unknown as CacheStorage;
  // A function rather than a value, so that it shows the contents at the time of the call, after
  // the deletions.
  const left = () => Object.fromEntries([...stores].map(([name, urls]) => [name, [...urls]]));
  return { storage, left };
}

describe('forgetPassImages', () => {
  it("empties the worker's pass cache and leaves the app shell and pictures", async () => {
    // The second name also contains `qr-passes` but ends in `lru`, and its entry is expected to
    // stay: matching on the group name alone would be too wide.
    const { storage, left } = fakeCaches({
      'ngsw:/:1:data:qr-passes:cache': ['http://h/chart?chl=a', 'https://qr.example.org/chart?chl=b'],
      'ngsw:/:db:1:data:qr-passes:lru': ['http://h/lru'],
      'ngsw:/:abc123:assets:app:cache': ['http://h/main.js'],
    });
    await forgetPassImages(storage);
    expect(left()).toEqual({
      'ngsw:/:1:data:qr-passes:cache': [],
      'ngsw:/:db:1:data:qr-passes:lru': ['http://h/lru'],
      'ngsw:/:abc123:assets:app:cache': ['http://h/main.js'],
    });
  });

  it('does nothing where the browser has no caches', async () => {
    await expect(forgetPassImages(undefined)).resolves.toBeUndefined();
  });
});

describe('registerWorker', () => {
  /** A service worker container that records registrations and can hand control to a worker. */
  function container(registration: () => Promise<unknown> = () => Promise.resolve({})) {
    const listeners = new Set<() => void>();
    const posted: unknown[] = [];
    const serviceWorker = {
      controller: null as { postMessage(m: unknown): void } | null,
      register: vi.fn(registration),
      addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
    };
    const takeControl = () => {
      // The controller is set before the listeners run, because a listener posts its message to
      // it.
      serviceWorker.controller = { postMessage: (m) => posted.push(m) };
      listeners.forEach((fn) => fn());
    };
    return { nav: { serviceWorker } as unknown as Navigator, serviceWorker, posted, takeControl, listeners };
  }
  /** An app that becomes stable when told, and can be destroyed. */
  function app() {
    // Assigned only when `whenStable` is called, so `stable()` may be used only after
    // `registerWorker` has asked for it. The wrapper in the returned object reads the variable at
    // call time for the same reason.
    let stable!: () => void;
    const destroyHooks: (() => void)[] = [];
    const ref = {
      destroyed: false,
      whenStable: () => new Promise<void>((done) => (stable = done)),
      onDestroy: (fn: () => void) => {
        destroyHooks.push(fn);
        return () => undefined;
      },
    };
    // Sets `destroyed` before running the hooks, so a hook already sees the app as gone.
    return { ref, stable: () => stable(), destroy: () => ((ref.destroyed = true), destroyHooks.forEach((fn) => fn())) };
  }
  // As the timeout, a promise that never settles leaves the app's stability as the one thing that
  // can end the wait.
  const never = new Promise<void>(() => undefined);

  it.each([
    {
      when: 'once the app is stable',
      settle: (a: ReturnType<typeof app>) => a.stable(),
      timeout: never,
      registers: true,
    },
    {
      when: 'at the latest after the wait, the app still busy',
      settle: () => undefined,
      timeout: Promise.resolve(),
      registers: true,
    },
    {
      when: 'not at all when the app was destroyed meanwhile',
      // Destroys first and then reports stable, so the wait does end, but with the app already
      // gone.
      settle: (a: ReturnType<typeof app>) => (a.destroy(), a.stable()),
      timeout: never,
      registers: false,
    },
  ])('registers ngsw-worker.js $when', async ({ settle, timeout, registers }) => {
    const c = container();
    const a = app();
    // Not awaited yet: the promise may depend on what `settle` does next, and awaiting it here
    // would hang the case that waits for stability.
    const done = registerWorker(a.ref, c.nav, timeout);
    settle(a);
    await done;
    // Compares the whole call list, so a second registration or an additional argument would fail
    // too.
    expect(c.serviceWorker.register.mock.calls).toEqual(registers ? [['ngsw-worker.js']] : []);
  });

  it('asks a worker that takes control to initialize, until the app is destroyed', async () => {
    const c = container();
    const a = app();
    const done = registerWorker(a.ref, c.nav, Promise.resolve());
    // Registration has to be finished before control is handed over, so that the listener is in
    // place to hear it.
    await done;
    c.takeControl();
    expect(c.posted).toEqual([{ action: 'INITIALIZE' }]);
    a.destroy();
    expect(c.listeners.size).toBe(0);
  });

  it('logs a refused registration instead of failing the start', async () => {
    const c = container(() => Promise.reject(new Error('insecure origin')));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The app never reports stable here; the resolved timeout is what lets the registration go
    // ahead and be refused.
    await registerWorker(app().ref, c.nav, Promise.resolve());
    expect(error).toHaveBeenCalledWith(expect.stringContaining('insecure origin'));
    error.mockRestore();
  });

  it('does nothing where the browser has no service workers', async () => {
    await expect(registerWorker(app().ref, {} as Navigator, Promise.resolve())).resolves.toBeUndefined();
  });
});
