/*
 * Speaks to the sync interface over JSON HTTP and turns each answer into one of three outcomes, so
 * callers branch on `kind` instead of catching request errors. A 401 becomes 'signed-out', another
 * status than 200 or a body of the wrong shape becomes 'failed' with `offline` false, and an
 * exception becomes 'failed' with `offline` true. Lists in a body are read item by item, and
 * unreadable items are left out.
 */
import { readSyncRecord, type SyncRecord, syncPullUrl, syncPushUrl } from '@zerava/protocol';
import { catalogueBaseUrl } from '../deployment';
import { type JsonHttp, jsonHttp } from '../platform/json-http';

/** What a push of changes came to. */
export type PushOutcome =
  | {
      readonly kind: 'answered';
      readonly accepted: readonly { type: string; id: string }[];
      readonly refused: readonly { type: string; id: string; error: string }[];
    }
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'failed'; readonly offline: boolean };

export type PullOutcome =
  | {
      readonly kind: 'answered';
      readonly changes: SyncRecord[];
      /**
       * Goes back in as `since` for the next page. It is opaque text to the client, which neither
       * parses nor compares it.
       */
      readonly cursor: string;
      readonly more: boolean;
    }
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'failed'; readonly offline: boolean };

/** The account's records through the server's sync interface, beside the catalogue protocol. */
export interface SyncClient {
  push(changes: readonly SyncRecord[]): Promise<PushOutcome>;
  pull(since: string | undefined, limit: number): Promise<PullOutcome>;
}

/** The catalogue's address without its closing slash: the sync interface and KOReader's lie under it. */
export const serverAddress = (base = catalogueBaseUrl) => base.replace(/\/+$/, '');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Items that are no objects, or that `read` answers with undefined, become an empty array, which
 * `flatMap` flattens away: two named items with a null between them give a list of two. A value
 * that is no array gives an empty list.
 */
const listOf = <T>(value: unknown, read: (item: Record<string, unknown>) => T | undefined): T[] =>
  Array.isArray(value) ? value.flatMap((item) => (isObject(item) ? (read(item) ?? []) : [])) : [];

export function httpSyncClient(http: JsonHttp = jsonHttp, base = catalogueBaseUrl): SyncClient {
  const failed = (error: unknown) => {
    console.log(`Sync request failed: ${error}`);
    return { kind: 'failed', offline: true } as const;
  };
  return {
    async push(changes) {
      try {
        const { status, body } = await http('POST', syncPushUrl(serverAddress(base)), { changes });
        if (status === 401) return { kind: 'signed-out' };
        if (status !== 200 || !isObject(body)) return { kind: 'failed', offline: false };
        // An entry without a text type and id cannot be matched to the change that was sent, so it
        // is dropped and the sync engine does not settle that change.
        const named = (item: Record<string, unknown>) =>
          typeof item.type === 'string' && typeof item.id === 'string'
            ? { type: item.type, id: item.id }
            : undefined;
        return {
          kind: 'answered',
          accepted: listOf(body.accepted, named),
          refused: listOf(body.refused, (item) => {
            const name = named(item);
            return name && { ...name, error: String(item.error ?? '') };
          }),
        };
      } catch (error) {
        return failed(error);
      }
    },
    async pull(since, limit) {
      try {
        const { status, body } = await http('GET', syncPullUrl(serverAddress(base), since, limit));
        if (status === 401) return { kind: 'signed-out' };
        // The cursor is required even when the page is empty: without it the next pull would have
        // no place to go on from.
        if (status !== 200 || !isObject(body) || typeof body.cursor !== 'string')
          return { kind: 'failed', offline: false };
        const changes = Array.isArray(body.changes)
          ? body.changes.flatMap((item) => {
              // A record this app cannot read is passed over; the rest of the page still counts.
              const read = readSyncRecord(item);
              return 'record' in read ? [read.record] : [];
            })
          : [];
        // Anything but a literal true ends the paging, a missing `more` included.
        return { kind: 'answered', changes, cursor: body.cursor, more: body.more === true };
      } catch (error) {
        return failed(error);
      }
    },
  };
}
