import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { shownBookColumns } from './006-stored-counts-and-version';

// A rating changes only its book's rating count and sum, which the book answers show and the other
// answers (sections, categories, authors, comments, app configuration) do not. Ratings move a
// version row of their own, id 2, so that those other answers stay in memory through them; every
// other change still moves row 1, after which no kept answer is used.

const ratingColumns = ['rating_count', 'rating_sum'];
export const otherBookColumns = shownBookColumns.filter((column) => !ratingColumns.includes(column));
export const bumpCatalogue = 'update catalogue_version set value = value + 1 where id = 1;';
const bumpRatings = 'update catalogue_version set value = value + 1 where id = 2;';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql`insert into catalogue_version (id, value) values (2, 1)`.execute(db);
  for (const statement of postgres ? postgresTriggers() : sqliteTriggers()) {
    await sql.raw(statement).execute(db);
  }
}

function sqliteTriggers(): string[] {
  return [
    'drop trigger books_version_2',
    `create trigger books_version_2 after update of ${otherBookColumns.join(', ')} on books
       begin ${bumpCatalogue} end`,
    `create trigger books_ratings_version after update of ${ratingColumns.join(', ')} on books
       begin ${bumpRatings} end`,
    ...['insert', 'delete', 'update'].flatMap((event, i) => [
      `drop trigger ratings_version_${i}`,
      `create trigger ratings_version_${i} after ${event} on ratings begin ${bumpRatings} end`,
    ]),
  ];
}

function postgresTriggers(): string[] {
  return [
    `create function zerava_ratings_changed() returns trigger language plpgsql as $$
     begin ${bumpRatings} return null; end $$`,
    'drop trigger books_version on books',
    `create trigger books_version after insert or delete or truncate or update of ${otherBookColumns.join(', ')}
       on books for each statement execute function zerava_catalogue_changed()`,
    `create trigger books_ratings_version after update of ${ratingColumns.join(', ')}
       on books for each statement execute function zerava_ratings_changed()`,
    'drop trigger ratings_version on ratings',
    `create trigger ratings_version after insert or delete or truncate or update
       on ratings for each statement execute function zerava_ratings_changed()`,
  ];
}
