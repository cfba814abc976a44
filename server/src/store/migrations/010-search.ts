/*
 * Sets up search over books in the connection's dialect: `up` picks one list of SQL statements and
 * runs it in order. SQLite gets two FTS5 tables, one of words and one of trigrams, whose rowid is
 * the book's id, with triggers built from `sqliteSearchSteps`. PostgreSQL gets one `book_search`
 * row per book, written by a single upsert function that its triggers and the first fill share.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The search indexes, kept by triggers in the transaction of every write of a book, an author's name
// or a category's name, whoever writes: an import, this server, an operator's SQL.

// Descriptions are HTML: the tags a description usually holds are left out of SQLite's index, as
// PostgreSQL's parser leaves out every tag.
const commonTags = [
  '<p>',
  '</p>',
  '<br>',
  '<br/>',
  '<br />',
  '<b>',
  '</b>',
  '<i>',
  '</i>',
  '<em>',
  '</em>',
  '<strong>',
  '</strong>',
  '<ul>',
  '</ul>',
  '<li>',
  '</li>',
  '&nbsp;',
  '&amp;',
];

function withoutTags(column: string): string {
  // Each step wraps the last in one more SQL `replace`, so the database does the stripping. The
  // space keeps words apart where only a tag stood between them. Entries are pasted between single
  // quotes, so none may hold one.
  return commonTags.reduce((text, tag) => `replace(${text}, '${tag}', ' ')`, column);
}

/**
 * `book` is a table alias or a trigger's `new` or `old`, pasted in as it stands. Names come from
 * subselects because a trigger's `select` has no `from` to join. Inserts take the values by
 * position, so the order here must match their column lists.
 */
const row = (book: string) =>
  `select ${book}.id, ${book}.title, (select name from authors where id = ${book}.author_id),
       (select name from categories where id = ${book}.category_id), ${withoutTags(`${book}.description`)}`;
const gramRow = (book: string) =>
  `select ${book}.id, ${book}.title, (select name from authors where id = ${book}.author_id),
       (select name from categories where id = ${book}.category_id)`;

/** The statements that keep SQLite's search tables in step, for the triggers of later migrations too. */
export const sqliteSearchSteps = {
  /** The columns of a book's row in `book_words`, from `books` as `book`. */
  row,
  // The author and category must already be stored, or their subselects give null and the book is
  // indexed without those names.
  add: (book: string) => `
    insert into book_words (rowid, title, author, category, description) ${row(book)};
    insert into book_grams (rowid, title, author, category) ${gramRow(book)};`,
  // Needs only the id, so it also works once the book has left `books`.
  remove: (book: string) => `
    delete from book_words where rowid = ${book}.id;
    delete from book_grams where rowid = ${book}.id;`,
  /** After `new` of `authors` or `categories` was renamed, into `column`; `key` is the books' column naming it. */
  renamed: (column: string, key: string) => `
       update book_words set ${column} = new.name where rowid in (select id from books where ${key} = new.id);
       update book_grams set ${column} = new.name where rowid in (select id from books where ${key} = new.id);`,
};

function sqliteStatements(): string[] {
  const { add, remove, renamed } = sqliteSearchSteps;
  // `renamed` ends its last statement with a semicolon, as a trigger body needs before `end`.
  const rename = (table: string, column: string, key: string) =>
    `create trigger ${table}_search_renamed after update of name on ${table} begin${renamed(column, key)}
     end`;
  // The tables come first, then the fill from existing books, then the triggers. In
  // `books_search_changed` the old rows go before the new ones are added, as both use the same
  // rowid.
  return [
    `create virtual table book_words using fts5(title, author, category, description,
       tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2')`,
    `create virtual table book_grams using fts5(title, author, category,
       tokenize = 'trigram remove_diacritics 1')`,
    `insert into book_words (rowid, title, author, category, description) ${row('b')} from books b`,
    `insert into book_grams (rowid, title, author, category) ${gramRow('b')} from books b`,
    `create trigger books_search_added after insert on books begin ${add('new')} end`,
    `create trigger books_search_changed after update of title, description, author_id, category_id on books
       begin ${remove('old')} ${add('new')} end`,
    `create trigger books_search_removed after delete on books begin ${remove('old')} end`,
    rename('authors', 'author', 'author_id'),
    rename('categories', 'category', 'category_id'),
  ];
}

function postgresStatements(): string[] {
  // Extensions lead because `unaccent` and `gin_trgm_ops` are used below, and the table precedes
  // the SQL function, whose body PostgreSQL checks on creation. The upsert lets that function
  // serve new books, changed ones and the closing fill alike. A deleted book needs no trigger: the
  // foreign key's cascade takes its row.
  return [
    'create extension if not exists unaccent',
    'create extension if not exists pg_trgm',
    // The folded title, author and category beside the document serve substrings and misspellings.
    `create table book_search (
       book_id integer primary key references books (id) on delete cascade,
       document tsvector not null,
       title text not null,
       author text not null,
       category text not null
     )`,
    'create index book_search_document on book_search using gin (document)',
    'create index book_search_title on book_search using gin (title gin_trgm_ops)',
    'create index book_search_author on book_search using gin (author gin_trgm_ops)',
    'create index book_search_category on book_search using gin (category gin_trgm_ops)',
    `create function zerava_index_book(book integer) returns void language sql as $$
       insert into book_search (book_id, document, title, author, category)
       select b.id,
         setweight(to_tsvector('simple', unaccent(b.title)), 'A') ||
         setweight(to_tsvector('simple', unaccent(a.name)), 'B') ||
         setweight(to_tsvector('simple', unaccent(c.name)), 'C') ||
         setweight(to_tsvector('simple', unaccent(b.description)), 'D'),
         lower(unaccent(b.title)), lower(unaccent(a.name)), lower(unaccent(c.name))
       from books b join authors a on a.id = b.author_id join categories c on c.id = b.category_id
       where b.id = book
       on conflict (book_id) do update set document = excluded.document, title = excluded.title,
         author = excluded.author, category = excluded.category
     $$`,
    `create function zerava_book_changed() returns trigger language plpgsql as $$
     begin perform zerava_index_book(new.id); return null; end $$`,
    `create trigger books_search after insert or update of title, description, author_id, category_id on books
       for each row execute function zerava_book_changed()`,
    `create function zerava_author_renamed() returns trigger language plpgsql as $$
     begin perform zerava_index_book(b.id) from books b where b.author_id = new.id; return null; end $$`,
    `create trigger authors_search after update of name on authors
       for each row execute function zerava_author_renamed()`,
    `create function zerava_category_renamed() returns trigger language plpgsql as $$
     begin perform zerava_index_book(b.id) from books b where b.category_id = new.id; return null; end $$`,
    `create trigger categories_search after update of name on categories
       for each row execute function zerava_category_renamed()`,
    'select zerava_index_book(id) from books',
  ];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const statement of postgres ? postgresStatements() : sqliteStatements()) {
    // Awaited one by one, as later statements use the tables and functions of earlier ones.
    await sql.raw(statement).execute(db);
  }
}
