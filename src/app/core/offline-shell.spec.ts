import { keepWhatThisPageLoaded } from './offline-shell';

/** A service worker container that a test can hand control to. */
function fakeWorker(controlled: boolean) {
  const listeners: (() => void)[] = [];
  const serviceWorker = {
    controller: controlled ? {} : null,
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
        most = Math.max(most, ++inFlight);
        await new Promise((r) => setTimeout(r));
        inFlight--;
        return new Response();
      }),
    );
    const { nav, takeControl } = fakeWorker(false);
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
