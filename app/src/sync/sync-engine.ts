import type { SyncRecord } from '@zerava/protocol';
import { atom } from 'nanostores';
import type { SyncClient } from './sync-client';
import type { SyncDevice } from './sync-device';

/** What the settings row shows of the sync. */
export interface SyncStatus {
  /** The last attempt could not reach the server (or the device says it has no network). */
  readonly offline: boolean;
  /** Changes on this device that have not reached the account yet. */
  readonly waiting: number;
  /** When everything was last sent and pulled, device time; undefined before the first time. */
  readonly lastSynced: number | undefined;
  /** The server no longer knows the session: nothing is sent until the reader signs in again. */
  readonly paused: boolean;
}

export type SyncResult = 'synced' | 'offline' | 'failed' | 'signed-out' | 'nobody';

const batchSize = 500;
const pageSize = 1000;
const applyBatch = 5000;
const cursorState = 'cursor';

export interface SyncEngineOptions {
  client: SyncClient;
  device: SyncDevice;
  /** Who is signed in now; nothing is sent for nobody. */
  reader: () => string | undefined;
  now?: () => number;
  /** Whether the device says it has a network at all. */
  online?: () => boolean;
}

/**
 * Sends the outbox and pulls what the account has since the device's cursor, one run at a time. An item
 * counts as sent only when the server answers it accepted; a refused one is dropped with a log line;
 * a session the server no longer knows pauses everything until the reader signs in again.
 */
export class SyncEngine {
  readonly status = atom<SyncStatus>({ offline: false, waiting: 0, lastSynced: undefined, paused: false });
  /** Failed runs in a row, for the wait before the next. */
  failures = 0;
  readonly #options: SyncEngineOptions;
  #running: Promise<SyncResult> | undefined;
  #again = false;
  #pausedFor: string | undefined;
  /** The reader whose records were just removed: nothing of theirs comes back before they sign in again. */
  #forgotten: string | undefined;

  constructor(options: SyncEngineOptions) {
    this.#options = options;
  }

  /** Runs a sync now, or once more after the one running; settles with how the last run ended. */
  sync(): Promise<SyncResult> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    const run = async (): Promise<SyncResult> => {
      let result: SyncResult;
      do {
        this.#again = false;
        result = await this.#runOnce().catch((error: unknown) => {
          console.log(`Sync failed: ${error}`);
          return 'failed' as const;
        });
      } while (this.#again && result === 'synced');
      return result;
    };
    this.#running = run().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  /** The reader signed in (again): a pause for a lost session ends. */
  signedIn(): Promise<SyncResult> {
    this.#pausedFor = undefined;
    this.#forgotten = undefined;
    this.#update({ paused: false });
    return this.sync();
  }

  /** Counts what waits again, after a change was put in the outbox. */
  async recount(): Promise<number> {
    const waiting = await this.#options.device.count();
    this.#update({ waiting });
    return waiting;
  }

  /** Removes the account's records from the device; the cursor goes with them, so a next sign-in pulls all. */
  async forget(): Promise<void> {
    this.#forgotten = this.#options.reader();
    await this.#running?.catch(() => {});
    await this.#options.device.forget();
    this.status.set({ offline: this.status.get().offline, waiting: 0, lastSynced: undefined, paused: false });
  }

  #update(change: Partial<SyncStatus>): void {
    this.status.set({ ...this.status.get(), ...change });
  }

  #failed(offline: boolean): SyncResult {
    this.failures += 1;
    this.#update({ offline });
    return offline ? 'offline' : 'failed';
  }

  async #runOnce(): Promise<SyncResult> {
    const { device, client, reader: readerNow, now = Date.now, online = () => true } = this.#options;
    const reader = readerNow();
    await this.recount();
    if (reader === undefined || reader === this.#forgotten) return 'nobody';
    if (this.#pausedFor === reader) return 'signed-out';
    if (!online()) return this.#failed(true);

    for (;;) {
      const batch = await device.waiting(batchSize);
      if (batch.length === 0) break;
      const outcome = await client.push(batch);
      if (outcome.kind === 'signed-out') return this.#pause(reader);
      if (outcome.kind === 'failed') return this.#failed(outcome.offline);
      const byName = new Map(batch.map((change) => [`${change.type}:${change.id}`, change]));
      const answered = (named: { type: string; id: string }) => byName.get(`${named.type}:${named.id}`) ?? [];
      for (const refused of outcome.refused) {
        console.log(`The account refused ${refused.type} ${refused.id}: ${refused.error}`);
      }
      const settled: SyncRecord[] = [
        ...outcome.accepted.flatMap(answered),
        ...outcome.refused.flatMap(answered),
      ];
      await device.settle(settled);
      // An answer that settles nothing would send the same batch for ever.
      if (settled.length === 0) return this.#failed(false);
      if (batch.length < batchSize) break;
    }

    const kept = (await device.readState(cursorState)) as { reader?: unknown; cursor?: unknown } | undefined;
    let since = kept?.reader === reader && typeof kept.cursor === 'string' ? kept.cursor : undefined;
    // Pages are applied a few at a time, each time with the cursor after them: one transaction in each
    // store for a library's first pull, and never more than a few thousand records held.
    let pulled: SyncRecord[] = [];
    for (;;) {
      const page = await client.pull(since, pageSize);
      if (page.kind === 'signed-out') return this.#pause(reader);
      if (page.kind === 'failed') return this.#failed(page.offline);
      // Logging out while the page was on its way: it is not the device's to keep any more.
      if (reader === this.#forgotten) return 'nobody';
      pulled = pulled.concat(page.changes);
      if (page.more && pulled.length < applyBatch) {
        since = page.cursor;
        continue;
      }
      await device.apply(pulled);
      pulled = [];
      since = page.cursor;
      await device.writeState(cursorState, { reader, cursor: since });
      if (!page.more) break;
    }
    this.failures = 0;
    const waiting = await device.count();
    this.#update({ offline: false, waiting, lastSynced: now() });
    return 'synced';
  }

  #pause(reader: string): SyncResult {
    console.log('The account asks to sign in again; the outbox waits until then');
    this.#pausedFor = reader;
    this.#update({ paused: true, offline: false });
    return 'signed-out';
  }
}
