import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Book answers show each book's rating count and average, and a section's book list its size:
// counting them on every request grows with the catalogue, so both are kept beside the row they
// describe and moved by triggers in the transaction of the write.
//
// Answers are kept in memory, so every process must learn that the catalogue changed, whoever wrote
// it (a server, the import command, a second server on one PostgreSQL database, an operator's SQL).
// `catalogue_version` is one row that triggers move on every change an answer can show. Updating
// only `books.views` moves nothing: view counts are written once a second and lag by design.

/** Book columns an answer shows; an update of any other column (views) leaves answers as they are. */
export const shownBookColumns = [
  'title',
  'description',
  'category_id',
  'author_id',
  'cover_image',
  'file_type',
  'file',
  'featured',
  'created_at',
  'rating_count',
  'rating_sum',
];

/** Tables every change of which an answer can show, with the columns that count for updates. */
const watched: { table: string; updateOf?: string[] }[] = [
  { table: 'books', updateOf: shownBookColumns },
  { table: 'categories' },
  { table: 'authors' },
  { table: 'home_sections' },
  { table: 'home_section_books' },
  { table: 'comments' },
  { table: 'ratings' },
  // Comments show their author's name and picture, and hide those of deleted accounts.
  { table: 'users', updateOf: ['name', 'user_image', 'deleted_at'] },
  { table: 'app_config' },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .alterTable('books')
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('books')
    .addColumn('rating_sum', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update books set
    rating_count = (select count(*) from ratings r where r.book_id = books.id),
    rating_sum = (select coalesce(sum(r.rate), 0) from ratings r where r.book_id = books.id)`.execute(db);
  await db.schema
    .alterTable('home_sections')
    .addColumn('book_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update home_sections set book_count =
    (select count(*) from home_section_books s where s.section_id = home_sections.id)`.execute(db);

  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into catalogue_version (id, value) values (1, 1)`.execute(db);

  for (const statement of postgres ? postgresTriggers() : sqliteTriggers()) {
    await sql.raw(statement).execute(db);
  }
}

const bumpVersion = 'update catalogue_version set value = value + 1 where id = 1;';

function sqliteTriggers(): string[] {
  const counts = [
    `create trigger ratings_added after insert on ratings begin
       update books set rating_count = rating_count + 1, rating_sum = rating_sum + new.rate where id = new.book_id;
     end`,
    `create trigger ratings_changed after update of rate, book_id on ratings begin
       update books set rating_count = rating_count - 1, rating_sum = rating_sum - old.rate where id = old.book_id;
       update books set rating_count = rating_count + 1, rating_sum = rating_sum + new.rate where id = new.book_id;
     end`,
    `create trigger ratings_removed after delete on ratings begin
       update books set rating_count = rating_count - 1, rating_sum = rating_sum - old.rate where id = old.book_id;
     end`,
    `create trigger section_book_added after insert on home_section_books begin
       update home_sections set book_count = book_count + 1 where id = new.section_id;
     end`,
    `create trigger section_book_removed after delete on home_section_books begin
       update home_sections set book_count = book_count - 1 where id = old.section_id;
     end`,
  ];
  // SQLite triggers run once per row; one small update each is cheap next to the row's own write.
  const versions = watched.flatMap(({ table, updateOf }) =>
    ['insert', 'delete', updateOf ? `update of ${updateOf.join(', ')}` : 'update'].map(
      (event, i) =>
        `create trigger ${table}_version_${i} after ${event} on ${table} begin ${bumpVersion} end`,
    ),
  );
  return [...counts, ...versions];
}

function postgresTriggers(): string[] {
  return [
    `create function zerava_rating_counts() returns trigger language plpgsql as $$
     begin
       if tg_op in ('UPDATE', 'DELETE') then
         update books set rating_count = rating_count - 1, rating_sum = rating_sum - old.rate where id = old.book_id;
       end if;
       if tg_op in ('INSERT', 'UPDATE') then
         update books set rating_count = rating_count + 1, rating_sum = rating_sum + new.rate where id = new.book_id;
       end if;
       return null;
     end $$`,
    `create trigger ratings_counts after insert or delete or update of rate, book_id on ratings
       for each row execute function zerava_rating_counts()`,
    `create function zerava_section_counts() returns trigger language plpgsql as $$
     begin
       if tg_op = 'DELETE' then
         update home_sections set book_count = book_count - 1 where id = old.section_id;
       else
         update home_sections set book_count = book_count + 1 where id = new.section_id;
       end if;
       return null;
     end $$`,
    `create trigger section_counts after insert or delete on home_section_books
       for each row execute function zerava_section_counts()`,
    `create function zerava_catalogue_changed() returns trigger language plpgsql as $$
     begin ${bumpVersion} return null; end $$`,
    // Once per statement: a catalogue import of thousands of rows moves the version once.
    ...watched.map(
      ({ table, updateOf }) =>
        `create trigger ${table}_version after insert or delete or truncate or ${
          updateOf ? `update of ${updateOf.join(', ')}` : 'update'
        } on ${table} for each statement execute function zerava_catalogue_changed()`,
    ),
  ];
}
