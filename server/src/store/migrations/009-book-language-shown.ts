import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { bumpCatalogue, otherBookColumns } from './007-ratings-version';

// A book's language is shown in an answer now, so a change of it moves the catalogue version like
// the book's other shown columns.
const columns = [...otherBookColumns, 'language'].join(', ');

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const statements = postgres
    ? [
        'drop trigger if exists books_version on books',
        `create trigger books_version after insert or delete or truncate or update of ${columns}
           on books for each statement execute function zerava_catalogue_changed()`,
      ]
    : [
        'drop trigger if exists books_version_2',
        `create trigger books_version_2 after update of ${columns} on books begin ${bumpCatalogue} end`,
      ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
