/**
 * Resolves once `picture` (decoded first, when given) has reached the screen: the frame that
 * draws it has been painted. A load event only says the bytes are in; the paint that shows
 * them comes a frame or more later, and work started in between competes with it.
 */
export async function afterPaint(picture?: HTMLImageElement): Promise<void> {
  // A picture that cannot be decoded is drawn as broken all the same: nothing more to wait for.
  await picture?.decode?.().catch(() => undefined);
  await new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
}

/** Whether any of `picture`'s box lies in the window (a picture below the fold does not count). */
function inView(picture: HTMLImageElement, win: Window): boolean {
  const box = picture.getBoundingClientRect();
  return box.bottom > 0 && box.right > 0 && box.top < win.innerHeight && box.left < win.innerWidth;
}

/**
 * Resolves once the pictures that `doc` is loading in view have loaded (or failed) and the
 * frame that draws them has been painted, or after `maxWaitMs` when some are slower than
 * that: the screen's largest picture is then on the screen, not only its text.
 */
export async function afterPicturesPaint(doc: Document, maxWaitMs: number): Promise<void> {
  const win = doc.defaultView ?? window;
  const pending = Array.from(doc.images).filter((p) => !p.complete && inView(p, win));
  const loaded = pending.map(
    (p) =>
      new Promise<void>((done) => {
        p.addEventListener('load', () => done(), { once: true });
        p.addEventListener('error', () => done(), { once: true });
      }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((done) => (timer = setTimeout(done, maxWaitMs)));
  await Promise.race([Promise.all(loaded), late]);
  clearTimeout(timer);
  await afterPaint();
}
