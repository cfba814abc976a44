import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { deleteReaderRecords } from './reader-records';
import type { Database, NewUser, UserRow } from './schema';

type Db = Kysely<Database>;

const now = () => new Date().toISOString();

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * What a deleted account keeps in place of its e-mail: a digest, enough to tell a returning address
 * that its account is deleted, not enough to read the address back. It holds no "@", so no sign-in
 * or mail ever matches it.
 */
export function deletedEmailKey(email: string): string {
  return `deleted:${createHash('sha256').update(normaliseEmail(email)).digest('base64url')}`;
}

/** The account of an e-mail address: a live one, or else the deleted one it had. */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  const address = normaliseEmail(email);
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where('email', 'in', [address, deletedEmailKey(address)])
    .execute();
  return rows.find((row) => row.email === address) ?? rows[0];
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The new user's id, or undefined when the e-mail is taken (also by a concurrent registration). */
export async function createUser(db: Db, user: Omit<NewUser, 'created_at'>): Promise<number | undefined> {
  const row = await db
    .insertInto('users')
    .values({ ...user, email: normaliseEmail(user.email), created_at: now() })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function updateProfile(
  db: Db,
  userId: number,
  changes: { name: string; phone: string; user_image?: string },
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

export async function setAuthSubject(db: Db, userId: number, subject: string): Promise<void> {
  await db.updateTable('users').set({ auth_subject: subject }).where('id', '=', userId).execute();
}

/**
 * Deletes an account: its name, e-mail, phone, password hash, picture and comments go, and everything
 * that could still act for it ends. The row stays, marked deleted, for the ratings it gave (the
 * books' totals) and the deleted e-mail's digest. Gives the picture it had, for its file to go too.
 */
export async function deleteUserData(db: Db, userId: number): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['email', 'user_image', 'deleted_at'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return null;
    await trx
      .updateTable('users')
      .set({
        name: '',
        email: user.deleted_at === null ? deletedEmailKey(user.email) : user.email,
        phone: '',
        password_hash: null,
        user_image: null,
        auth_subject: null,
        deleted_at: user.deleted_at ?? now(),
      })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('comments').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await deleteReaderRecords(trx, userId);
    return user.user_image;
  });
}

export async function insertSession(
  db: Db,
  tokenHash: string,
  userId: number,
  expiresAt: Date,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      created_at: now(),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
}

/** The user of a live session of a live account. */
export async function findSessionUserId(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.user_id')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now())
    .where('users.deleted_at', 'is', null)
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  return row?.user_id;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Drops expired sessions; called now and then so the table stays small. */
export async function deleteExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now()).execute();
}

/** Stores a reset token; earlier unused links of the same user stop working. */
export async function insertPasswordReset(
  db: Db,
  tokenHash: string,
  userId: number,
  expiresAt: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx
      .insertInto('password_resets')
      .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt.toISOString(), used_at: null })
      .execute();
  });
}

/** The user a reset token may still change the password of. */
export async function findUsableReset(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select('password_resets.user_id')
    .where('password_resets.token_hash', '=', tokenHash)
    .where('password_resets.used_at', 'is', null)
    .where('password_resets.expires_at', '>', now())
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * Uses the token once: sets the new password and signs the account out everywhere. False when the
 * token was used, expired or replaced meanwhile.
 */
export async function completePasswordReset(
  db: Db,
  tokenHash: string,
  passwordHash: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: now() })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now())
      .returning('user_id')
      .executeTakeFirst();
    if (!used) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', used.user_id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', used.user_id).execute();
    return true;
  });
}
