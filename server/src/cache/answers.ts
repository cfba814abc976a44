import type { OutgoingHttpHeaders } from 'node:http';
import type { CatalogueVersion } from '../store/version';

/** An answer as it went out: status, headers and the encoded body. */
export interface StoredAnswer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
  /** A small body's bytes once more, one character per byte (Latin-1), to go out in one write with the head. */
  text?: string;
}

interface Entry extends StoredAnswer {
  showsRatings: boolean;
  bytes: number;
  storedAt: number;
  /** The count of answers stored when this one was last moved to the recent end. */
  usedAt: number;
}

interface Flight {
  showsRatings: boolean;
  version: number;
  waiting: Promise<StoredAnswer | undefined>;
  settle(answer: StoredAnswer | undefined): void;
}

/** What a request of a key does with the cache when its answer is not there. */
export type Miss =
  | { leader: true; settle(answer: StoredAnswer | undefined): void }
  | { leader: false; waiting: Promise<StoredAnswer | undefined> };

export interface AnswerCacheOptions {
  /** Bytes of answers kept; the least recently used go first. */
  maxBytes: number;
  /** Answers older than this are built again, so view counts in them lag only a little. */
  maxAgeMs: number;
}

export const defaultAnswerCacheOptions: AnswerCacheOptions = { maxBytes: 64 * 2 ** 20, maxAgeMs: 2000 };

// The age of answers is judged by a clock read ten times a second, not on every request.
let coarseNow = performance.now();
setInterval(() => {
  coarseNow = performance.now();
}, 100).unref();

// Map entry, key text and header objects beside the body.
const entryOverhead = 256;

/**
 * Encoded catalogue answers by key, valid for one catalogue version: a move of the version empties
 * it, except that a rating leaves the answers that show no rating. A miss builds the answer once for
 * every request of the same key that arrives meanwhile, and the answer is kept only if its version
 * did not move while it was built.
 */
export class AnswerCache {
  readonly #entries = new Map<string, Entry>();
  readonly #flights = new Map<string, Flight>();
  #bytes = 0;
  #stores = 0;

  constructor(
    private readonly version: CatalogueVersion,
    private readonly options: AnswerCacheOptions = defaultAnswerCacheOptions,
  ) {
    version.onMove((change) => {
      if (change === 'catalogue') {
        this.#entries.clear();
        this.#bytes = 0;
        return;
      }
      for (const [key, entry] of this.#entries) {
        if (!entry.showsRatings) continue;
        this.#entries.delete(key);
        this.#bytes -= entry.bytes;
      }
    });
  }

  get bytes(): number {
    return this.#bytes;
  }

  get(key: string): StoredAnswer | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (coarseNow - entry.storedAt > this.options.maxAgeMs) {
      this.#entries.delete(key);
      this.#bytes -= entry.bytes;
      return undefined;
    }
    // Last in the map's order is the most recently used. An answer among the newer half keeps its
    // place: moving it on every request would cost more than the order is worth.
    if (this.#stores - entry.usedAt > this.#entries.size / 2) {
      this.#entries.delete(key);
      this.#entries.set(key, entry);
      entry.usedAt = this.#stores;
    }
    return entry;
  }

  /**
   * Joins the build of `key` under way in this version, or starts one. `showsRatings` says whether
   * the answer shows any book's rating; one that does is valid for one version of the ratings too.
   */
  miss(key: string, showsRatings = true): Miss {
    const version = this.#versionFor(showsRatings);
    const running = this.#flights.get(key);
    if (running && running.showsRatings === showsRatings && running.version === version) {
      return { leader: false, waiting: running.waiting };
    }

    let settle: (answer: StoredAnswer | undefined) => void = () => {};
    const waiting = new Promise<StoredAnswer | undefined>((resolve) => {
      settle = resolve;
    });
    let settled = false;
    const flight: Flight = {
      showsRatings,
      version,
      waiting,
      settle: (answer) => {
        if (settled) return;
        settled = true;
        if (this.#flights.get(key) === flight) this.#flights.delete(key);
        if (answer && this.#versionFor(showsRatings) === version) this.#store(key, answer, showsRatings);
        settle(answer);
      },
    };
    this.#flights.set(key, flight);
    return { leader: true, settle: flight.settle };
  }

  #versionFor(showsRatings: boolean): number {
    return showsRatings ? this.version.current : this.version.withoutRatings;
  }

  #store(key: string, answer: StoredAnswer, showsRatings: boolean): void {
    const bytes = answer.body.byteLength + (answer.text?.length ?? 0) + key.length + entryOverhead;
    if (bytes > this.options.maxBytes) return;
    const earlier = this.#entries.get(key);
    if (earlier) {
      this.#entries.delete(key);
      this.#bytes -= earlier.bytes;
    }
    this.#stores += 1;
    this.#entries.set(key, {
      ...answer,
      showsRatings,
      bytes,
      storedAt: performance.now(),
      usedAt: this.#stores,
    });
    this.#bytes += bytes;
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.options.maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= entry.bytes;
    }
  }
}
