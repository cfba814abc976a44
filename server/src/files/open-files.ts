import type { Stats } from 'node:fs';
import { statSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';

/** An open file lent to one answer; `release` once the answer is done with it. */
export interface OpenFile {
  handle: FileHandle;
  stats: Stats;
  release(): void;
}

class KeptFile {
  users = 0;
  evicted = false;

  constructor(
    readonly handle: FileHandle,
    readonly stats: Stats,
  ) {}

  /** Closes the file once nobody uses it any more. */
  evict(): void {
    this.evicted = true;
    this.closeIfUnused();
  }

  closeIfUnused(): void {
    if (this.evicted && this.users === 0) void this.handle.close().catch(() => {});
  }
}

// A class rather than a closure per answer: this is on the path of every file request.
class Loan implements OpenFile {
  #released = false;

  constructor(private readonly kept: KeptFile) {
    kept.users += 1;
  }

  get handle(): FileHandle {
    return this.kept.handle;
  }

  get stats(): Stats {
    return this.kept.stats;
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.kept.users -= 1;
    this.kept.closeIfUnused();
  }
}

/**
 * A few open files by path, so that an answer costs one `stat` and its reads instead of an open,
 * a stat, the reads and a close. A file is reused only while `stat` still shows the same file
 * (device, inode, size and modification time); a replaced or rewritten one is opened afresh.
 */
export class OpenFiles {
  readonly #entries = new Map<string, KeptFile>();

  constructor(private readonly capacity = 32) {}

  /** The file at `path`, or undefined when there is none or it is not a regular file. */
  async acquire(path: string): Promise<OpenFile | undefined> {
    let current: Stats;
    try {
      // A stat of a local file takes microseconds: less than the trip to the thread pool would cost.
      current = statSync(path);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    if (!current.isFile()) return undefined;

    let entry = this.#entries.get(path);
    if (entry && !sameFile(entry.stats, current)) {
      this.#drop(path, entry);
      entry = undefined;
    }
    if (!entry) {
      let handle: FileHandle;
      try {
        handle = await open(path, 'r');
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
      // The path may have changed between the stat and the open: describe what was opened.
      const stats = await handle.stat().catch(async (error: unknown) => {
        await handle.close();
        throw error;
      });
      if (!stats.isFile()) {
        await handle.close();
        return undefined;
      }
      entry = new KeptFile(handle, stats);
      const raced = this.#entries.get(path);
      if (raced) this.#drop(path, raced);
      this.#entries.set(path, entry);
      this.#evictBeyondCapacity();
    } else {
      // Most recently used last.
      this.#entries.delete(path);
      this.#entries.set(path, entry);
    }
    return new Loan(entry);
  }

  async close(): Promise<void> {
    for (const [path, entry] of this.#entries) this.#drop(path, entry);
  }

  #evictBeyondCapacity(): void {
    for (const [path, entry] of this.#entries) {
      if (this.#entries.size <= this.capacity) break;
      this.#drop(path, entry);
    }
  }

  #drop(path: string, entry: KeptFile): void {
    if (this.#entries.get(path) === entry) this.#entries.delete(path);
    entry.evict();
  }
}

function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG';
}
