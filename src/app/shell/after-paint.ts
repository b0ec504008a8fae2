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
