/*
 * Checks that `afterPicturesPaint` holds back only for unloaded pictures inside the window. Stub
 * pictures sit in the real document with a fixed box and `complete` flag, against a window of 800
 * by 400. Each test then sends the picture's event, moves a faked clock, or simply awaits the
 * result. Clean-up empties the document, since a leftover picture would count in the next test.
 */
import { afterPicturesPaint } from './after-paint';

/** A picture in the document, loading or loaded, placed at `top` px in a 800 px window. */
function picture(top: number, complete: boolean): HTMLImageElement {
  const img = document.createElement('img');
  Object.defineProperty(img, 'complete', { value: complete });
  img.getBoundingClientRect = () => ({ top, bottom: top + 100, left: 0, right: 200 }) as DOMRect;
  document.body.append(img);
  return img;
}

describe('afterPicturesPaint', () => {
  beforeEach(() => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
  });
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Turns the promise into a flag to poll, so a test can assert that it is still pending.
  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };

  it.each([
    { name: 'loads', event: 'load' },
    { name: 'fails', event: 'error' },
  ])('waits for a picture in view until it $name', async ({ event }) => {
    const inView = picture(100, false);
    const done = settled(afterPicturesPaint(document, 60_000));
    await new Promise((r) => requestAnimationFrame(r));
    expect(done()).toBe(false);
    inView.dispatchEvent(new Event(event));
    await vi.waitFor(() => expect(done()).toBe(true));
  });

  it.each([
    { name: 'below the fold', top: 900, complete: false },
    { name: 'above the window', top: -200, complete: false },
    { name: 'already loaded', top: 100, complete: true },
  ])('does not wait for a picture $name', async ({ top, complete }) => {
    // A top of 900 is past 800, and -200 gives a bottom of -100; waiting for either would last the
    // full 60 seconds.
    picture(top, complete);
    await afterPicturesPaint(document, 60_000);
  });

  it('stops waiting for a slow picture after the longest wait', async () => {
    // The frame request is faked too, or advancing the clock would not reach the final paint.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    picture(100, false);
    const done = settled(afterPicturesPaint(document, 2000));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done()).toBe(false);
    // The wait's end, then the frame that paints and its timer.
    await vi.advanceTimersByTimeAsync(100);
    expect(done()).toBe(true);
  });
});
