// Past this many different keys waiting, further ones go uncounted until the next write: a flood of
// made-up ids cannot grow the memory.
const maxPending = 100_000;

/**
 * Counts kept in memory and handed to `write` on a timer, so that no answer waits for them. A write
 * runs one at a time; closing waits for the one under way and writes what is left.
 */
export abstract class PendingCounts<Key> {
  #pending = new Map<Key, number>();
  #flushing: Promise<void> | undefined;
  readonly #timer: NodeJS.Timeout;

  constructor(intervalMs: number) {
    this.#timer = setInterval(() => void this.flush(), intervalMs);
    this.#timer.unref();
  }

  protected add(key: Key, by: number): void {
    const now = this.#pending.get(key);
    if (now !== undefined) this.#pending.set(key, now + by);
    else if (this.#pending.size < maxPending) this.#pending.set(key, by);
  }

  /** Writes the counts gathered so far; resolves when they are written or given up. */
  flush(): Promise<void> {
    this.#flushing ??= this.#take().finally(() => {
      this.#flushing = undefined;
    });
    return this.#flushing;
  }

  async close(): Promise<void> {
    clearInterval(this.#timer);
    await this.#flushing;
    await this.flush();
  }

  async #take(): Promise<void> {
    if (this.#pending.size === 0) return;
    const counts = [...this.#pending];
    this.#pending = new Map();
    await this.write(counts);
  }

  /** Stores the counts taken; never throws (a failure is the writer's to report, or to `add` back). */
  protected abstract write(counts: [Key, number][]): Promise<void>;
}
