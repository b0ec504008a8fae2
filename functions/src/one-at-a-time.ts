/**
 * Runs the work given for one key one after another, in the order it came, and work for other
 * keys beside it. A failed piece of work does not stop the ones after it.
 */
export class OneAtATime {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    // The last piece of work of a key takes its key with it, so the map holds only busy keys.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** How many keys have work waiting or running. */
  get busyKeys(): number {
    return this.tails.size;
  }
}
