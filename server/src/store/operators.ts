/*
 * Stores the console's operators with their password links, sessions and audit log. A new operator
 * has no password until `useOperatorLink` spends a link made by `insertOperatorLink`; sessions are
 * then inserted, checked and refreshed by `touchOperatorSession`, and ended by expiry, disabling
 * or a new password. Tokens and passwords are written as given, so callers hash them first.
 */
import type { Kysely } from 'kysely';
import { normaliseEmail } from './accounts';
import type { Database, OperatorRole, OperatorRow } from './schema';

type Db = Kysely<Database>;

/**
 * UTC text of fixed width, so comparing two as strings compares the times: `09:59:59.999Z` sorts
 * before `10:00:00.000Z`. The expiry test of links and the audit order rest on this.
 */
const now = () => new Date().toISOString();

/**
 * The `operators` table has a check on the same three roles, so a new role needs a migration as
 * well.
 */
export const operatorRoles: readonly OperatorRole[] = ['admin', 'editor', 'moderator'];

/**
 * Returns the whole row, password hash and second-factor secret included, and disabled operators
 * too: the caller must look at `disabled_at`.
 */
export function findOperatorByEmail(db: Db, email: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export function findOperatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The new operator's id, or undefined when the address already has one. */
export async function createOperator(db: Db, email: string, role: OperatorRole): Promise<number | undefined> {
  // On a taken address the insert does nothing and returns no row, so one statement both tests and
  // creates, even when two calls race.
  const row = await db
    .insertInto('operators')
    .values({
      email: normaliseEmail(email),
      role,
      password_hash: null,
      totp_secret: null,
      disabled_at: null,
      created_at: now(),
    })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * Reduces the password hash and the second-factor secret to flags, so neither leaves the database
 * here. SQLite gives such flags as 0 or 1, PostgreSQL as booleans.
 */
export function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .select(['id', 'email', 'role', 'disabled_at', 'created_at'])
    .select((eb) => [
      eb('password_hash', 'is not', null).as('has_password'),
      eb('totp_secret', 'is not', null).as('has_totp'),
    ])
    .orderBy('email')
    .execute();
}

export async function updateOperator(
  db: Db,
  id: number,
  changes: { role?: OperatorRole; disabled_at?: string | null; totp_secret?: string | null },
): Promise<void> {
  await db.updateTable('operators').set(changes).where('id', '=', id).execute();
  // A time ends the sessions; null, which enables the operator again, leaves them alone. A session
  // met between the two writes is refused anyway, as `touchOperatorSession` checks `disabled_at`.
  if (changes.disabled_at) await deleteOperatorSessions(db, id);
}

/** A link that sets the operator's password; earlier unused links of the operator stop working. */
export async function insertOperatorLink(
  db: Db,
  tokenHash: string,
  operatorId: number,
  expiresAt: Date,
): Promise<void> {
  // In one transaction, so a failed insert also brings the earlier link back.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('operator_links').where('operator_id', '=', operatorId).execute();
    await trx
      .insertInto('operator_links')
      .values({
        token_hash: tokenHash,
        operator_id: operatorId,
        expires_at: expiresAt.toISOString(),
        used_at: null,
      })
      .execute();
  });
}

/** Uses a password link once: the operator's id, or undefined when it was used, replaced or ran out. */
export async function useOperatorLink(
  db: Db,
  tokenHash: string,
  passwordHash: string,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    // Test and mark are one update, so of two uses at once only one gets a row back.
    const used = await trx
      .updateTable('operator_links')
      .set({ used_at: now() })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now())
      .returning('operator_id')
      .executeTakeFirst();
    if (!used) return undefined;
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash })
      .where('id', '=', used.operator_id)
      .execute();
    // Sessions opened under the former password end together with it.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', used.operator_id).execute();
    return used.operator_id;
  });
}

export async function insertOperatorSession(
  db: Db,
  tokenHash: string,
  operatorId: number,
  csrfToken: string,
): Promise<void> {
  const at = now();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash,
      operator_id: operatorId,
      csrf_token: csrfToken,
      created_at: at,
      last_seen_at: at,
    })
    .execute();
}

/**
 * The session and its operator while it is live: seen within `idleMs`, younger than `maxAgeMs`,
 * of an operator not disabled. Marks it seen now; an ended session is removed.
 */
export async function touchOperatorSession(db: Db, tokenHash: string, idleMs: number, maxAgeMs: number) {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.csrf_token',
      'operator_sessions.created_at',
      'operator_sessions.last_seen_at',
      'operators.id',
      'operators.email',
      'operators.role',
      'operators.totp_secret',
      'operators.disabled_at',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const time = Date.now();
  // Both limits are strict: with `idleMs` of 1000, a session seen 999 ms ago is live and one seen
  // 1000 ms ago has ended.
  const live =
    row.disabled_at === null &&
    time - Date.parse(row.last_seen_at) < idleMs &&
    time - Date.parse(row.created_at) < maxAgeMs;
  if (!live) {
    await deleteOperatorSession(db, tokenHash);
    return undefined;
  }
  // Written at most once a minute, so reading pages is not a write each time.
  if (time - Date.parse(row.last_seen_at) > 60_000) {
    // Idle time counts from the last written value: a visit 50 seconds after it is not recorded.
    // `idleMs` must therefore exceed 60,000, or a session would end before it could be refreshed.
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: new Date(time).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  // `last_seen_at` in the row is the value read above, not the one just written.
  return row;
}

export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

export interface AuditEntry {
  operatorEmail: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

/**
 * Given a transaction as `db`, the entry commits or rolls back with the change it records.
 */
export async function addAuditEntry(db: Db, entry: AuditEntry): Promise<void> {
  // An absent value becomes SQL null, while an explicit null becomes the JSON text `null`.
  const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
  await db
    .insertInto('operator_audit')
    .values({
      operator_email: entry.operatorEmail,
      at: now(),
      action: entry.action,
      target: entry.target,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

/** The newest audit entries first, `limit` of them from `offset`. */
export function auditEntries(db: Db, limit: number, offset: number) {
  // The id settles the order of entries of the same millisecond, so pages stay consistent; the
  // index on `at` and `id` serves this order read backwards.
  return db
    .selectFrom('operator_audit')
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
