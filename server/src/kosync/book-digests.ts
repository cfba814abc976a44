import { join } from 'node:path';
import type { Store } from '../store';
import { filesWithoutDigest, findBookByDigest, saveDigest } from '../store/kosync';
import { documentDigest } from './document-digest';

const filesPerRound = 200;

/** Records the digest of a book file just written, so KOReader finds its book from the start. */
export async function rememberDigest(store: Pick<Store, 'db'>, dataDir: string, file: string): Promise<void> {
  await saveDigest(store.db, file, await documentDigest(join(dataDir, 'books', file)));
}

/**
 * Finds books by KOReader's digest of their file. Files of books added otherwise (the demo
 * catalogue, an operator's SQL, a database from before) are digested the first time a document is
 * not found, once per process for each change of the catalogue.
 */
export class BookDigests {
  #filledAt: number | undefined;
  #filling: Promise<void> | undefined;
  // Files that could not be read stay out until the process starts again.
  readonly #unreadable = new Set<string>();

  constructor(
    private readonly store: Pick<Store, 'db' | 'read' | 'version'>,
    private readonly dataDir: string,
  ) {}

  async find(digest: string): Promise<{ id: number; file: string } | undefined> {
    const found = await findBookByDigest(this.store, digest);
    if (found || this.#filledAt === this.store.version.current) return found;
    this.#filling ??= this.#fill().finally(() => {
      this.#filling = undefined;
    });
    await this.#filling;
    return findBookByDigest(this.store, digest);
  }

  async #fill(): Promise<void> {
    const version = this.store.version.current;
    for (;;) {
      const files = (await filesWithoutDigest(this.store.db, filesPerRound + this.#unreadable.size)).filter(
        (file) => !this.#unreadable.has(file),
      );
      if (files.length === 0) break;
      for (const file of files) {
        try {
          await rememberDigest(this.store, this.dataDir, file);
        } catch {
          this.#unreadable.add(file);
        }
      }
    }
    this.#filledAt = version;
  }
}
