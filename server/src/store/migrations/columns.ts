import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

/** A generated whole-number primary key that never reuses the id of a deleted row, in either dialect. */
export function generatedId(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (column: ColumnDefinitionBuilder) =>
    postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
}
