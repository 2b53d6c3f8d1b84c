// Runs the tasks given under one key one after another, in the order they were given.
// Saving, backing up, restoring and deleting a draft's folders take the draft's key, so two
// of them never interleave their file steps.

export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** True while a task of the key runs or waits. */
  busy(key: string): boolean {
    return this.tails.has(key);
  }
}
