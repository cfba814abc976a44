import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { sqliteSearchSteps } from './010-search';

// SQLite: a word's weight in each book beside the full-text index, so that a search for one word
// (the commonest search, typed a letter at a time) does not score every match through FTS5. The
// weights are what bm25 reads for one phrase: the column-weighted count of the word in the book
// and the book's length in words, with the catalogue's totals, so the order is bm25's own. Books
// of one weight and length score alike: the search ranks these groups, far fewer than the books, and
// reads only the rows of the groups on its page, which the index gives in the order of their ids.
//
// The words are FTS5's: each book passes through a contentless table with the same tokenizer
// (`book_words_scratch`), whose instances are read back and cleared again. A prefix matches every
// word that starts with it, and bm25 adds their counts up, so a book also has a row for each
// beginning that two or more of its words share, holding their sum. Beginnings shorter than three
// letters are left out; shorter words are searched in titles and authors only, through FTS5.
//
// The authors' and categories' names get FTS5 indexes of their own, for the names a search shows.
// PostgreSQL ranks with its own GIN index and keeps nothing more.

/** bm25's weights of title, author, category and description, as in the search's ranking. */
const columnWeights = "case col when 'title' then 10 when 'author' then 5 when 'category' then 2 else 1 end";
/** Beginnings and words from this many letters on have rows of their own. */
export const shortestBeginning = 3;

/**
 * Weights of the books now in `book_words_scratch`, those `which` holds for (a condition on
 * `book_id`), and the scratch cleared after: four statements. FTS5's instances are read once, as
 * each read of them costs.
 */
const weighing = (which: string) => [
  `insert into book_word_weights (term, weight, length, book_id, enclosing)
  with hits as materialized (
    select term, doc, sum(${columnWeights}) as weight, sum(count(*)) over (partition by doc) as length,
      -- The beginnings several words share are those that words next to each other in order share.
      lead(term) over (partition by doc order by term) as next
    from book_words_scratch_terms group by term, doc
  ),
  common (doc, a, b, size) as (
    select doc, term, next, ${shortestBeginning} from hits
      where length(term) >= ${shortestBeginning} and substr(term, 1, ${shortestBeginning}) = substr(next, 1, ${shortestBeginning})
    union all
    select doc, a, b, size + 1 from common where size < length(a) and substr(a, 1, size + 1) = substr(b, 1, size + 1)
  ),
  beginnings as (select distinct doc, substr(a, 1, max(size)) as beginning from common group by doc, a, b),
  combined as materialized (
    select g.doc, g.beginning, sum(h.weight) as weight, max(h.length) as length
    from beginnings g join hits h on h.doc = g.doc and substr(h.term, 1, length(g.beginning)) = g.beginning
    group by g.doc, g.beginning
  )
  select h.term, h.weight, h.length, h.doc, coalesce((
    select max(length(c.beginning)) from combined c
    where c.doc = h.doc and substr(h.term, 1, length(c.beginning)) = c.beginning), 0)
  from hits h
  union all
  select c.beginning, c.weight, c.length, c.doc, coalesce((
    select max(length(o.beginning)) from combined o
    where o.doc = c.doc and length(o.beginning) < length(c.beginning)
      and substr(c.beginning, 1, length(o.beginning)) = o.beginning), 0)
  from combined c`,
  `insert into book_word_groups (term, weight, length, enclosing, books)
   select term, weight, length, enclosing, count(*) from book_word_weights
   where ${which} group by term, weight, length, enclosing
   on conflict do update set books = books + excluded.books`,
  `update book_words_size set tokens = tokens + coalesce((${lengthsOf(which)}), 0)`,
  "insert into book_words_scratch (book_words_scratch) values ('delete-all')",
];
const weighScratch = (which: string) =>
  weighing(which)
    .map((statement) => `${statement};`)
    .join('\n');

/** The words of the books `which` holds for, all told. */
const lengthsOf = (which: string) =>
  `select sum(length) from (select max(length) as length from book_word_weights where ${which} group by book_id)`;

const scratchColumns = 'book_words_scratch (rowid, title, author, category, description)';
const { row, add, remove, renamed } = sqliteSearchSteps;

/** Takes out the weights of the books `which` holds for, with their lengths from the totals. */
const unweigh = (which: string) => `
  update book_words_size set tokens = tokens - coalesce((${lengthsOf(which)}), 0);
  update book_word_groups set books = books - gone.rows from (
    select term, weight, length, enclosing, count(*) as rows from book_word_weights
    where ${which} group by term, weight, length, enclosing
  ) gone
  where (book_word_groups.term, book_word_groups.weight, book_word_groups.length, book_word_groups.enclosing)
    = (gone.term, gone.weight, gone.length, gone.enclosing);
  delete from book_word_groups where books = 0 and (term, weight, length, enclosing) in (
    select term, weight, length, enclosing from book_word_weights where ${which});
  delete from book_word_weights where ${which};`;

const addBook = `${add('new')}
    insert into ${scratchColumns} ${row('new')};
    ${weighScratch('book_id = new.id')}
    update book_words_size set books = books + 1;`;

// The removed book is no longer in `books` once an after-delete trigger runs.
const removeBook = `${remove('old')}
    ${unweigh('book_id = old.id')}
    update book_words_size set books = books - 1;`;

const rename = (table: string, column: string, key: string) =>
  `create trigger ${table}_search_renamed after update of name on ${table} begin${renamed(column, key)}
     ${unweigh(`book_id in (select b.id from books b where b.${key} = new.id)`)}
     insert into ${scratchColumns} ${row('b')} from books b where b.${key} = new.id;
     ${weighScratch(`book_id in (select b.id from books b where b.${key} = new.id)`)}
   end`;

/** An index of the names in `table`, kept by its own triggers: a search finds the authors and categories there. */
function nameWords(table: string, index: string): string[] {
  const drop = `insert into ${index} (${index}, rowid, name) values ('delete', old.id, old.name)`;
  const add = `insert into ${index} (rowid, name) values (new.id, new.name)`;
  return [
    `create virtual table ${index} using fts5(name, content = '${table}', content_rowid = 'id',
       tokenize = 'unicode61 remove_diacritics 2')`,
    `insert into ${index} (${index}) values ('rebuild')`,
    `create trigger ${table}_name_added after insert on ${table} begin ${add}; end`,
    `create trigger ${table}_name_removed after delete on ${table} begin ${drop}; end`,
    `create trigger ${table}_name_changed after update of name on ${table} begin ${drop}; ${add}; end`,
  ];
}

/** Books at a time while the weights of an existing catalogue are filled in. */
const fillBatch = 2000;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  const statements = [
    `create virtual table book_words_scratch using fts5(title, author, category, description,
       tokenize = 'unicode61 remove_diacritics 2', content = '')`,
    'create virtual table book_words_scratch_terms using fts5vocab(book_words_scratch, instance)',
    // A word or a shared beginning (whose weight is more than any of its words'), by weight and
    // length, so that the books of one weight and length, which score alike, come by id.
    // `enclosing` is the length of the longest shorter beginning of the same book that sums this
    // row's words with others (0 for none): a prefix at most that long finds the book through that
    // row instead.
    `create table book_word_weights (
       term text not null,
       weight integer not null,
       length integer not null,
       book_id integer not null,
       enclosing integer not null,
       primary key (term, weight, length, book_id)
     ) without rowid`,
    'create index book_word_weights_book on book_word_weights (book_id)',
    // How many rows each word has of each weight, length and enclosing beginning: a search ranks
    // these few groups and reads only the rows of the groups on its page.
    `create table book_word_groups (
       term text not null,
       weight integer not null,
       length integer not null,
       enclosing integer not null,
       books integer not null,
       primary key (term, weight, length, enclosing)
     ) without rowid`,
    // bm25's average length: the words of every book over the number of books, as FTS5 counts them.
    `create table book_words_size (
       id integer primary key check (id = 1),
       books integer not null,
       tokens integer not null
     )`,
    'insert into book_words_size (id, books, tokens) values (1, 0, 0)',
    'drop trigger books_search_added',
    'drop trigger books_search_changed',
    'drop trigger books_search_removed',
    'drop trigger authors_search_renamed',
    'drop trigger categories_search_renamed',
    `create trigger books_search_added after insert on books begin ${addBook} end`,
    `create trigger books_search_changed after update of title, description, author_id, category_id on books
       begin ${removeBook} ${addBook} end`,
    `create trigger books_search_removed after delete on books begin ${removeBook} end`,
    rename('authors', 'author', 'author_id'),
    rename('categories', 'category', 'category_id'),
    ...nameWords('authors', 'author_words'),
    ...nameWords('categories', 'category_words'),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);

  const { rows } = await sql<{ last: number | null }>`select max(id) as last from books`.execute(db);
  const last = rows[0]?.last ?? 0;
  for (let first = 1; first <= last; first += fillBatch) {
    const [from, to] = [first, first + fillBatch - 1];
    await sql
      .raw(`insert into ${scratchColumns} ${row('b')} from books b where b.id between ${from} and ${to}`)
      .execute(db);
    for (const statement of weighing(`book_id between ${from} and ${to}`))
      await sql.raw(statement).execute(db);
  }
  await sql.raw('update book_words_size set books = (select count(*) from books)').execute(db);
}
