import { catalogueBaseUrl } from '../deployment';
import { type JsonHttp, jsonHttp } from '../platform/json-http';
import type { SyncChange } from '../platform/reading-store';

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
      readonly changes: SyncChange[];
      readonly cursor: string;
      readonly more: boolean;
    }
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'failed'; readonly offline: boolean };

/** The account's records through the server's sync interface, beside the catalogue protocol. */
export interface SyncClient {
  push(changes: readonly SyncChange[]): Promise<PushOutcome>;
  pull(since: string | undefined, limit: number): Promise<PullOutcome>;
}

/** The catalogue's address without its closing slash: the sync interface and KOReader's lie under it. */
export const serverAddress = (base = catalogueBaseUrl) => base.replace(/\/+$/, '');

export const syncUrl = (path: string, base = catalogueBaseUrl) =>
  `${serverAddress(base)}/api/sync/v1/${path}`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const types = new Set(['position', 'bookmark', 'highlight', 'favourite', 'settings']);

/** A record of a pull's answer, or undefined for one this app cannot read. */
export function readChange(value: unknown): SyncChange | undefined {
  if (!isObject(value)) return undefined;
  const { type, id, bookId, updated, deleted, data } = value;
  if (typeof type !== 'string' || !types.has(type) || typeof id !== 'string') return undefined;
  if (bookId !== null && !Number.isSafeInteger(bookId)) return undefined;
  if (!Number.isSafeInteger(updated) || typeof deleted !== 'boolean' || !isObject(data)) return undefined;
  return {
    type: type as SyncChange['type'],
    id,
    bookId: bookId as number | null,
    updated: updated as number,
    deleted,
    data,
  };
}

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
        const { status, body } = await http('POST', syncUrl('push', base), { changes });
        if (status === 401) return { kind: 'signed-out' };
        if (status !== 200 || !isObject(body)) return { kind: 'failed', offline: false };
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
      const query = `${since === undefined ? '' : `since=${encodeURIComponent(since)}&`}limit=${limit}`;
      try {
        const { status, body } = await http('GET', syncUrl(`pull?${query}`, base));
        if (status === 401) return { kind: 'signed-out' };
        if (status !== 200 || !isObject(body) || typeof body.cursor !== 'string')
          return { kind: 'failed', offline: false };
        const changes = Array.isArray(body.changes)
          ? body.changes.flatMap((item) => readChange(item) ?? [])
          : [];
        return { kind: 'answered', changes, cursor: body.cursor, more: body.more === true };
      } catch (error) {
        return failed(error);
      }
    },
  };
}
