/*
 * Creates the account tables (users, their sessions and their password resets) and drops them
 * again. Sessions and resets are keyed by a token's hash and reference a user, so `users` is
 * created first and dropped last, and deleting a user's row takes both with it.
 */
import { type Kysely, sql } from 'kysely';
import { generatedId } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = generatedId(db);

  // The unique address also covers rows with `deleted_at` set: such an account occupies its
  // address until the value is replaced, as migration 005 does.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    // Kept lower-cased by the queries, so the unique index compares addresses case-blind.
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('user_image', 'text')
    .addColumn('login_type', 'text', (c) =>
      c.notNull().check(sql`login_type in ('Normal', 'Google', 'Facebook')`),
    )
    .addColumn('auth_subject', 'text')
    .addColumn('deleted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, the cascade from a
  // deleted user would scan all sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['password_resets', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
