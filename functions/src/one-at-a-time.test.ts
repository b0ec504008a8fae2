/*
 * Checks the per-key queue with work that is held open by hand. Each gate logs its start, waits
 * for its finish call, then logs its end or throws, so the shared log shows the order in which the
 * queue let work run.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from './one-at-a-time.js';

/** A piece of work that runs until `finish` is called, logging when it starts and ends. */
function gate(log: string[], name: string, fails = false) {
  // The Promise executor runs synchronously, so finish is assigned before gate returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const work = async () => {
    log.push(`${name} starts`);
    await done;
    log.push(`${name} ends`);
    if (fails) throw new Error(`${name} failed`);
    return name;
  };
  return { work, finish };
}

/**
 * A timer fires only after pending promise callbacks have drained, so work able to start has
 * logged by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one piece of work at a time per key', () => {
  it('runs one key in arrival order and other keys beside it, and forgets idle keys', async () => {
    const queue = new OneAtATime();
    const log: string[] = [];
    const [a1, a2, b1] = [gate(log, 'a1'), gate(log, 'a2'), gate(log, 'b1')];
    const results = [queue.run('a', a1.work), queue.run('a', a2.work), queue.run('b', b1.work)];
    await tick();
    expect(log).toEqual(['a1 starts', 'b1 starts']);
    a2.finish(); // finishing early changes nothing: a2 has not started
    await tick();
    expect(log).toEqual(['a1 starts', 'b1 starts']);
    a1.finish();
    b1.finish();
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'b1']);
    // a2's gate is already open, but its start waits for a1's tail to settle, a few promise steps
    // after b1 ends.
    expect(log).toEqual(['a1 starts', 'b1 starts', 'a1 ends', 'b1 ends', 'a2 starts', 'a2 ends']);
    // The key is deleted in a callback on the tail, which settles after the result the caller
    // awaits.
    await tick();
    expect(queue.busyKeys).toBe(0);
  });

  it('goes on with the next piece of work when one fails, and gives the failure to its caller', async () => {
    const queue = new OneAtATime();
    const log: string[] = [];
    const [first, second] = [gate(log, 'first', true), gate(log, 'second')];
    const failed = queue.run('slot', first.work);
    const next = queue.run('slot', second.work);
    first.finish();
    second.finish();
    await expect(failed).rejects.toThrow('first failed');
    expect(await next).toBe('second');
  });
});
