import type { PushAnswer, SyncedRecord, SyncRecord, SyncRecordType } from '@zerava/protocol';
import type { Kysely, Transaction } from 'kysely';
import type { Store } from './index';
import { statement } from './reads';
import type { Database } from './schema';

type Db = Kysely<Database>;

/** A JSON text of the value with every object's keys in order: equal data gives equal text. */
export function orderedJson(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => {
    if (typeof member !== 'object' || member === null || Array.isArray(member)) return member;
    const ordered: Record<string, unknown> = {};
    for (const key of Object.keys(member).sort()) ordered[key] = (member as Record<string, unknown>)[key];
    return ordered;
  });
}

interface Kept {
  updated: number;
  deleted: boolean;
  data: string;
  seq: number;
}

export interface PushOptions {
  /** The server's time on arrival: later device times are clamped to it. */
  now: number;
  /** Records one reader may keep, tombstones included. */
  cap: number;
}

const keyOf = (type: string, id: string) => `${type}\n${id}`;
// Rows per insert statement: 8 parameters each, well below either database's limit.
const rowsPerInsert = 200;

/**
 * Applies a reader's changes in one transaction: per (type, id) the later device time wins, and on
 * equal times the later arrival (the larger seq). A change equal to the stored record, or older
 * than it, changes nothing and is answered with the stored record's seq. New records past the cap
 * are refused; the rest of the batch is kept.
 */
export async function pushChanges(
  db: Db,
  userId: number,
  changes: readonly SyncRecord[],
  { now, cap }: PushOptions,
): Promise<PushAnswer> {
  return db.transaction().execute(async (tx) => {
    const counter = await holdCounter(tx, userId);
    const kept = await keptRecords(tx, userId, changes);
    const accepted: PushAnswer['accepted'] = [];
    const refused: PushAnswer['refused'] = [];
    const written = new Map<string, SyncRecord & { seq: number; text: string }>();
    let { seq, records } = counter;
    for (const change of changes) {
      const key = keyOf(change.type, change.id);
      const updated = Math.min(change.updated, now);
      const data = orderedJson(change.data);
      const stored = kept.get(key);
      const same =
        stored && stored.updated === updated && stored.deleted === change.deleted && stored.data === data;
      if (stored && (same || updated < stored.updated)) {
        accepted.push({ type: change.type, id: change.id, seq: stored.seq });
        continue;
      }
      if (!stored && records >= cap) {
        refused.push({
          type: change.type,
          id: change.id,
          error: `An account keeps at most ${cap} records; delete some to add more`,
        });
        continue;
      }
      if (!stored) records += 1;
      seq += 1;
      kept.set(key, { updated, deleted: change.deleted, data, seq });
      written.set(key, { ...change, updated, seq, text: data });
      accepted.push({ type: change.type, id: change.id, seq });
    }
    await writeRecords(tx, userId, [...written.values()]);
    if (seq !== counter.seq) {
      await tx.updateTable('reader_sync').set({ seq, records }).where('user_id', '=', userId).execute();
    }
    return { accepted, refused, cursor: String(seq) };
  });
}

/**
 * The reader's place in their sequence, with their row held until the transaction ends: pushes of
 * one reader take turns, so seq numbers commit in the order they were given out.
 */
async function holdCounter(tx: Transaction<Database>, userId: number) {
  return tx
    .insertInto('reader_sync')
    .values({ user_id: userId, seq: 0, records: 0 })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet((eb) => ({ seq: eb.ref('reader_sync.seq') })),
    )
    .returning(['seq', 'records'])
    .executeTakeFirstOrThrow();
}

async function keptRecords(tx: Transaction<Database>, userId: number, changes: readonly SyncRecord[]) {
  const kept = new Map<string, Kept>();
  const types = [...new Set(changes.map((change) => change.type))];
  const ids = [...new Set(changes.map((change) => change.id))];
  if (ids.length === 0) return kept;
  const rows = await tx
    .selectFrom('reader_records')
    .select(['type', 'record_id', 'updated', 'deleted', 'data', 'seq'])
    .where('user_id', '=', userId)
    .where('type', 'in', types)
    .where('record_id', 'in', ids)
    .execute();
  for (const row of rows) {
    kept.set(keyOf(row.type, row.record_id), {
      updated: Number(row.updated),
      deleted: row.deleted === 1,
      data: row.data,
      seq: row.seq,
    });
  }
  return kept;
}

async function writeRecords(
  tx: Transaction<Database>,
  userId: number,
  records: readonly (SyncRecord & { seq: number; text: string })[],
) {
  for (let start = 0; start < records.length; start += rowsPerInsert) {
    const rows = records.slice(start, start + rowsPerInsert).map((record) => ({
      user_id: userId,
      type: record.type,
      record_id: record.id,
      book_id: record.bookId,
      updated: record.updated,
      deleted: record.deleted ? 1 : 0,
      data: record.text,
      seq: record.seq,
    }));
    await tx
      .insertInto('reader_records')
      .values(rows)
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'type', 'record_id']).doUpdateSet((eb) => ({
          book_id: eb.ref('excluded.book_id'),
          updated: eb.ref('excluded.updated'),
          deleted: eb.ref('excluded.deleted'),
          data: eb.ref('excluded.data'),
          seq: eb.ref('excluded.seq'),
        })),
      )
      .execute();
  }
}

const pullQuery = statement(
  'reader_records_since',
  `select type, record_id, book_id, updated, deleted, data, seq from reader_records
   where user_id = ? and seq > ? order by seq limit ?`,
);

interface RecordRow {
  type: SyncRecordType;
  record_id: string;
  book_id: number | null;
  updated: number | string;
  deleted: number;
  data: string;
  seq: number;
}

function syncedRecord(row: RecordRow): SyncedRecord {
  return {
    type: row.type,
    id: row.record_id,
    bookId: row.book_id,
    updated: Number(row.updated),
    deleted: row.deleted === 1,
    data: JSON.parse(row.data) as Record<string, unknown>,
    seq: row.seq,
  };
}

/** The reader's changes after `since`, oldest first, `limit` at most, and whether more follow. */
export async function pullChanges(
  store: Pick<Store, 'read'>,
  userId: number,
  since: number,
  limit: number,
): Promise<{ changes: SyncedRecord[]; more: boolean }> {
  const rows = await store.read.all<RecordRow>(pullQuery, [userId, since, limit + 1]);
  return { changes: rows.slice(0, limit).map(syncedRecord), more: rows.length > limit };
}

const recordQuery = statement(
  'reader_record',
  `select type, record_id, book_id, updated, deleted, data, seq from reader_records
   where user_id = ? and type = ? and record_id = ?`,
);

/** One of the reader's records, tombstone or not, or undefined. */
export async function findRecord(
  store: Pick<Store, 'read'>,
  userId: number,
  type: SyncRecordType,
  id: string,
): Promise<SyncedRecord | undefined> {
  const [row] = await store.read.all<RecordRow>(recordQuery, [userId, type, id]);
  return row ? syncedRecord(row) : undefined;
}

/** Everything synced of a reader whose account is deleted. */
export async function deleteReaderRecords(tx: Transaction<Database>, userId: number): Promise<void> {
  await tx.deleteFrom('reader_records').where('user_id', '=', userId).execute();
  await tx.deleteFrom('reader_sync').where('user_id', '=', userId).execute();
  await tx.deleteFrom('reader_preferences').where('user_id', '=', userId).execute();
  await tx.deleteFrom('kosync_keys').where('user_id', '=', userId).execute();
  await tx.deleteFrom('kosync_progress').where('user_id', '=', userId).execute();
}
