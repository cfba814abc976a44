import type { Kysely } from 'kysely';
import type { Database, NewUser, UserRow } from './schema';

type Db = Kysely<Database>;

const now = () => new Date().toISOString();

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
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

/** Marks the account deleted and ends everything that could still act for it. */
export async function markUserDeleted(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ deleted_at: now() }).where('id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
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
