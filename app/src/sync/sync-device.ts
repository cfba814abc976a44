import type { SyncRecord } from '@zerava/protocol';
import { DatabaseHelper } from '../library/database-helper';
import {
  applySyncedChanges,
  countOutbox,
  forgetSyncedRecords,
  readOutbox,
  readSyncState,
  settleOutbox,
  writeSyncState,
} from '../platform/reading-store';

/** The device's side of the sync: its two outboxes, its stores to apply changes into, its cursor. */
export interface SyncDevice {
  /** Changes waiting to be sent, `limit` at most: favourites first, then the reading records. */
  waiting(limit: number): Promise<SyncRecord[]>;
  count(): Promise<number>;
  /** Takes sent changes out of the outboxes, unless changed again since. */
  settle(sent: readonly SyncRecord[]): Promise<void>;
  apply(changes: readonly SyncRecord[]): Promise<void>;
  readState(name: string): Promise<unknown>;
  writeState(name: string, value: unknown): Promise<void>;
  /** Removes the account's records from the device, with what waits to be sent. */
  forget(): Promise<void>;
}

export function thisDevice(database: () => DatabaseHelper = () => DatabaseHelper.instance): SyncDevice {
  return {
    async waiting(limit) {
      const favourites = (await database().favouriteOutbox()).slice(0, limit);
      return [...favourites, ...(await readOutbox(limit - favourites.length))];
    },
    async count() {
      const [favourites, reading] = await Promise.all([database().favouriteOutbox(), countOutbox()]);
      return favourites.length + reading;
    },
    async settle(sent) {
      await Promise.all([
        database().settleFavourites(sent.filter((change) => change.type === 'favourite')),
        settleOutbox(sent.filter((change) => change.type !== 'favourite')),
      ]);
    },
    async apply(changes) {
      // Two stores apart: neither waits for the other.
      await Promise.all([
        database().applyFavourites(changes.filter((change) => change.type === 'favourite')),
        applySyncedChanges(changes.filter((change) => change.type !== 'favourite')),
      ]);
    },
    readState: readSyncState,
    writeState: writeSyncState,
    async forget() {
      await Promise.all([database().forgetFavourites(), forgetSyncedRecords()]);
    },
  };
}
