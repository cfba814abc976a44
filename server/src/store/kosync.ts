/*
 * Keeps each reader's sync key hash and reading progress, and the digests that tie a local book
 * file to its catalogue book. The three lookups by e-mail, by document and by digest run as
 * prepared statements on the store's reader; the other queries go through the query builder. Each
 * save is an upsert, so repeating one replaces the stored row instead of failing. A file drops out
 * of `filesWithoutDigest` once `saveDigest` has stored a row for it.
 */
import type { Kysely } from 'kysely';
import { normaliseEmail } from './accounts';
import type { Store } from './index';
import { statement } from './reads';
import type { Database, KosyncProgressTable } from './schema';

type Db = Kysely<Database>;

export async function setKosyncKey(db: Db, userId: number, keyHash: string): Promise<void> {
  await db
    .insertInto('kosync_keys')
    .values({ user_id: userId, key_hash: keyHash })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ key_hash: keyHash }))
    .execute();
}

/**
 * Without a stored key this deletes nothing and still succeeds. Afterwards `findKosyncAccount` no
 * longer finds the reader, because it joins on the key's row.
 */
export async function deleteKosyncKey(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('kosync_keys').where('user_id', '=', userId).execute();
}

/** The reader's e-mail, and whether they have set a sync key. */
export async function kosyncKeyState(db: Db, userId: number): Promise<{ email: string; set: boolean }> {
  // The left join keeps a reader without a key, whose `key_hash` then comes back null. An id with
  // no user row throws.
  const row = await db
    .selectFrom('users')
    .leftJoin('kosync_keys', 'kosync_keys.user_id', 'users.id')
    .select(['users.email', 'kosync_keys.key_hash'])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  return { email: row.email, set: row.key_hash !== null };
}

/**
 * The inner join drops accounts without a key, so these look the same to the caller as an unknown
 * address or a deleted or disabled account: no row.
 */
const accountQuery = statement(
  'kosync_account',
  `select u.id, k.key_hash from users u join kosync_keys k on k.user_id = u.id
   where u.email = ? and u.deleted_at is null and u.disabled_at is null`,
);

/** The live account of an e-mail with its sync key's hash, when it has set one. */
export async function findKosyncAccount(
  store: Pick<Store, 'read'>,
  email: string,
): Promise<{ userId: number; keyHash: string } | undefined> {
  // The query compares addresses exactly, so the given one is normalised first.
  const [row] = await store.read.all<{ id: number; key_hash: string }>(accountQuery, [normaliseEmail(email)]);
  return row ? { userId: row.id, keyHash: row.key_hash } : undefined;
}

export type KosyncProgress = Omit<KosyncProgressTable, 'user_id' | 'updated'> & { updated: number };

export async function saveKosyncProgress(db: Db, userId: number, progress: KosyncProgress): Promise<void> {
  // `document` is part of the conflict key, so `rest` holds just the columns to overwrite. The
  // last save wins, whatever its `updated` says.
  const { document, ...rest } = progress;
  await db
    .insertInto('kosync_progress')
    .values({ user_id: userId, document, ...rest })
    .onConflict((conflict) => conflict.columns(['user_id', 'document']).doUpdateSet(rest))
    .execute();
}

const progressQuery = statement(
  'kosync_progress_of',
  `select document, progress, percentage, device, device_id, updated from kosync_progress
   where user_id = ? and document = ?`,
);

export async function findKosyncProgress(
  store: Pick<Store, 'read'>,
  userId: number,
  document: string,
): Promise<KosyncProgress | undefined> {
  const [row] = await store.read.all<KosyncProgress & { updated: number | string }>(progressQuery, [
    userId,
    document,
  ]);
  // The row may carry `updated` as a string, as PostgreSQL's driver returns 64-bit integers;
  // converting gives callers a number from either database.
  return row ? { ...row, percentage: Number(row.percentage), updated: Number(row.updated) } : undefined;
}

/**
 * Digests belong to files, and several books may name one file: if books 7 and 12 both do, the
 * lowest id, 7, is returned.
 */
const bookByDigestQuery = statement(
  'book_by_digest',
  `select b.id, b.file from book_digests d join books b on b.file = d.file
   where d.digest = ? and b.file_type = 'local' order by b.id limit 1`,
);

/** The catalogue book whose local file has the digest, the first one where several share it. */
export async function findBookByDigest(
  store: Pick<Store, 'read'>,
  digest: string,
): Promise<{ id: number; file: string } | undefined> {
  const [row] = await store.read.all<{ id: number; file: string }>(bookByDigestQuery, [digest]);
  return row;
}

/** Local book files whose digest is not known yet, `limit` at most. */
export async function filesWithoutDigest(db: Db, limit: number): Promise<string[]> {
  // Rows without a match in `book_digests` are the ones kept. `distinct` makes the limit count
  // files, not books: two books on one file take one place.
  const rows = await db
    .selectFrom('books')
    .leftJoin('book_digests', 'book_digests.file', 'books.file')
    .select('books.file')
    .distinct()
    .where('books.file_type', '=', 'local')
    .where('book_digests.file', 'is', null)
    .limit(limit)
    .execute();
  return rows.map((row) => row.file);
}

export async function saveDigest(db: Db, file: string, digest: string): Promise<void> {
  await db
    .insertInto('book_digests')
    .values({ file, digest })
    .onConflict((conflict) => conflict.column('file').doUpdateSet({ digest }))
    .execute();
}
