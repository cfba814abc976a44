import type { SearchField, SearchTerm } from '../search/query';
import { innerTrigrams } from '../search/words';
import { type BookView, readBooks, selectBooks } from './books';
import type { Store } from './index';
import { shortestBeginning } from './migrations/016-search-weights';
import type { Statement } from './reads';

// Search reads both databases' own indexes (SQLite: FTS5 tables `book_words` and `book_grams`;
// PostgreSQL: `book_search` with a tsvector and trigram indexes), kept by triggers in the
// transaction of every catalogue write. The terms reach SQL only as bound parameters: the match
// expressions are built here from words of letters and digits alone.

type Reads = Pick<Store, 'read'>;

/** A statement only SQLite runs: the search's own paths for that database. */
const sqliteOnly = (name: string, sqlite: string): Statement => ({ name, sqlite, postgres: '' });

export interface SearchPage {
  offset: number;
  limit: number;
}

/** Title ten, author five, category two, description one, in both databases. */
const sqliteRank = 'bm25(book_words, 10, 5, 2, 1)';
// ts_rank's weights are listed D, C, B, A: description, category, author, title.
const postgresRank = "ts_rank('{0.1, 0.2, 0.5, 1.0}', s.document, to_tsquery('simple', ?))";
const postgresWeights: Record<SearchField, string> = { title: 'A', author: 'B', category: 'C' };

const quote = (word: string) => `"${word}"`;

function ftsTerm(term: SearchTerm): string {
  const words = term.words.join(' ');
  let phrase = `${quote(words)}${term.prefix ? '*' : ''}`;
  if (term.alternatives.length > 0) phrase = `(${[phrase, ...term.alternatives.map(quote)].join(' OR ')})`;
  return term.fields ? `{${term.fields.join(' ')}} : ${phrase}` : phrase;
}

function tsTerm(term: SearchTerm): string {
  const weights = term.fields ? term.fields.map((field) => postgresWeights[field]).join('') : '';
  const lexeme = (word: string, prefix: boolean) =>
    `'${word}'${prefix || weights ? ':' : ''}${prefix ? '*' : ''}${weights}`;
  const last = term.words.length - 1;
  const phrase = term.words.map((word, i) => lexeme(word, term.prefix && i === last)).join(' <-> ');
  const options = [phrase, ...term.alternatives.map((word) => lexeme(word, false))];
  return options.length > 1 || term.words.length > 1 ? `(${options.join(' | ')})` : phrase;
}

interface Shape {
  /** The full-text part, or none when every term is CJK. */
  match: string | undefined;
  /** One substring per CJK term, with the fields it may be in. */
  substrings: { text: string; fields: SearchField[] }[];
}

function shapeOf(terms: readonly SearchTerm[], postgres: boolean): Shape {
  const words = terms.filter((term) => !term.cjk);
  return {
    match:
      words.length > 0 ? words.map(postgres ? tsTerm : ftsTerm).join(postgres ? ' & ' : ' AND ') : undefined,
    substrings: terms
      .filter((term) => term.cjk)
      .map((term) => ({ text: term.words.join(''), fields: term.fields ?? ['title', 'author', 'category'] })),
  };
}

// Substrings of CJK text: SQLite's trigram table answers LIKE from its index from three letters on;
// PostgreSQL's trigram indexes do the same on the folded columns.
function substringSql(shape: Shape, column: (field: SearchField) => string): string {
  return shape.substrings
    .map(({ fields }) => `(${fields.map((field) => `${column(field)} like '%' || ? || '%'`).join(' or ')})`)
    .join(' and ');
}

function substringParameters(shape: Shape): string[] {
  return shape.substrings.flatMap(({ text, fields }) => fields.map(() => text));
}

/** A statement named by its shape, so each shape is prepared once. */
function shaped(kind: string, shape: Shape, sqlite: string, postgres: string): Statement {
  const key = `${kind}_${shape.match === undefined ? 'n' : 'm'}_${shape.substrings.map((s) => s.fields.join('')).join('_')}`;
  let n = 0;
  return { name: key, sqlite, postgres: postgres.replace(/\?/g, () => `$${++n}`) };
}

/**
 * The terms as the SQL of each database: the ids of the matching books as `id`, with their rank as
 * `score` (lower is better) when `ranked`; a ranked one is one page, best first, so that only that
 * page is joined with the books.
 */
function hits(
  shape: Shape,
  ranked: boolean,
): { sqlite: string; postgres: string; sqliteParameters: unknown[]; postgresParameters: unknown[] } {
  const substrings = substringParameters(shape);
  const grams = shape.substrings.length > 0 ? substringSql(shape, (field) => field) : '';
  const folded = shape.substrings.length > 0 ? substringSql(shape, (field) => `s.${field}`) : '';
  const page = ranked ? ' order by score, id limit ? offset ?' : '';
  if (shape.match === undefined) {
    return {
      sqlite: `select rowid as id, 0 as score from book_grams where ${grams}${page}`,
      postgres: `select s.book_id as id, 0 as score from book_search s where ${folded}${page}`,
      sqliteParameters: substrings,
      postgresParameters: substrings,
    };
  }
  return {
    sqlite: `select rowid as id${ranked ? `, ${sqliteRank} as score` : ''} from book_words where book_words match ?${
      grams ? ` and rowid in (select rowid from book_grams where ${grams})` : ''
    }${page}`,
    postgres: `select s.book_id as id${ranked ? `, -${postgresRank} as score` : ''} from book_search s
      where s.document @@ to_tsquery('simple', ?)${folded ? ` and ${folded}` : ''}${page}`,
    sqliteParameters: [shape.match, ...substrings],
    postgresParameters: ranked ? [shape.match, shape.match, ...substrings] : [shape.match, ...substrings],
  };
}

function forStore(store: Reads, statement: Statement, shapeHits: ReturnType<typeof hits>, rest: unknown[]) {
  const parameters = store.read.postgres ? shapeHits.postgresParameters : shapeHits.sqliteParameters;
  return { statement, parameters: [...parameters, ...rest] };
}

/** One page of the books that match every term, best first; ties go by id. */
export async function searchBooks(
  store: Reads,
  terms: readonly SearchTerm[],
  page: SearchPage,
): Promise<BookView[]> {
  const word = store.read.postgres ? undefined : loneWord(terms);
  if (word !== undefined) return searchWordWeights(store, word, page);
  const shape = shapeOf(terms, store.read.postgres);
  const from = hits(shape, true);
  const text = (inner: string) =>
    `${selectBooks} join (${inner}) hits on hits.id = b.id order by hits.score, b.id`;
  const { statement, parameters } = forStore(
    store,
    shaped('search_books', shape, text(from.sqlite), text(from.postgres)),
    from,
    [page.limit, page.offset],
  );
  return readBooks(store, statement, parameters);
}

/**
 * The word of a search for the start of one word, anywhere in a book (or, `heldTo` a field, only
 * there), or undefined for any other search.
 */
function loneWord(terms: readonly SearchTerm[], heldTo?: SearchField): string | undefined {
  const [term, ...others] = terms;
  if (!term || others.length > 0 || term.cjk || !term.prefix || term.alternatives.length > 0)
    return undefined;
  const fields = term.fields?.join() ?? '';
  if (fields !== (heldTo ?? '')) return undefined;
  const [word, ...rest] = term.words;
  return word !== undefined && rest.length === 0 && [...word].length >= shortestBeginning ? word : undefined;
}

/**
 * bm25 of one phrase with the weights of `sqliteRank`, in a book of `length` words where its
 * weighted count is `weight`, computed as FTS5 does (k1 1.2, b 0.75) but for the phrase's idf: that
 * is the same for every book and leaves the order as it is.
 */
const wordScore = (weight: number, length: number, average: number) =>
  (weight * (1.2 + 1.0)) / (weight + 1.2 * (1 - 0.75 + (0.75 * length) / average));

// Of a book's rows for a prefix (each word, and the beginnings they share) only one has no
// enclosing beginning as long as the prefix: the one that sums them all.
const inRange = 'term >= ? and term < ? and enclosing < ?';
/** The bounds of the words that start with `word`, and its length, for `inRange`. */
const wordRange = (word: string) => [word, `${word}\u{10ffff}`, [...word].length];

interface WordGroup {
  term: string;
  weight: number;
  length: number;
  books: number;
}
const wordGroups = sqliteOnly(
  'search_word_groups',
  `select term, weight, length, sum(books) as books from book_word_groups where ${inRange}
    group by term, weight, length`,
);
const averageLength = sqliteOnly(
  'search_average_length',
  'select cast(tokens as real) / books as average from book_words_size',
);
const wordCount = sqliteOnly(
  'search_word_count',
  `select coalesce(sum(books), 0) as total from book_word_groups where ${inRange}`,
);
// One group's rows come in the order of the index; several are sorted.
const groupIds = sqliteOnly(
  'search_group_ids',
  `select book_id from book_word_weights where term = ? and weight = ? and length = ? and enclosing < ?
    order by book_id limit ? offset ?`,
);
const groupsIds = sqliteOnly(
  'search_groups_ids',
  `select book_id from book_word_weights
    where (term, weight, length) in (select value ->> 0, value ->> 1, value ->> 2 from json_each(?)) and enclosing < ?
    order by book_id limit ? offset ?`,
);
const booksInOrder = sqliteOnly(
  'search_books_in_order',
  `${selectBooks} join json_each(?) j on j.value = b.id order by j.key`,
);

/**
 * One page of the books with a word that starts with `word`, from the table of word weights: the
 * groups of books that score alike are ranked, and only the rows of those on the page are read.
 * Groups of the same score make one run, by id.
 */
async function searchWordWeights(store: Reads, word: string, page: SearchPage): Promise<BookView[]> {
  const range = wordRange(word);
  const [groups, [size]] = await Promise.all([
    store.read.all<WordGroup>(wordGroups, range),
    store.read.all<{ average: number }>(averageLength, []),
  ]);
  const average = size?.average ?? 1;
  const scored = groups
    .map((group) => ({ group, score: wordScore(group.weight, group.length, average) }))
    .sort((a, b) => b.score - a.score);
  const wanted = page.offset + page.limit;
  const reads: Promise<number[]>[] = [];
  let start = 0;
  let i = 0;
  while (i < scored.length && start < wanted) {
    const first = scored[i] as (typeof scored)[number];
    const run = [first.group];
    while (++i < scored.length && scored[i]?.score === first.score)
      run.push((scored[i] as typeof first).group);
    const books = run.reduce((sum, group) => sum + group.books, 0);
    const skip = Math.max(0, page.offset - start);
    const take = Math.min(start + books, wanted) - start - skip;
    if (take > 0) reads.push(runIds(store, run, range[2] as number, take, skip));
    start += books;
  }
  const ids = (await Promise.all(reads)).flat();
  return ids.length > 0 ? readBooks(store, booksInOrder, [JSON.stringify(ids)]) : [];
}

function runIds(store: Reads, run: WordGroup[], letters: number, limit: number, offset: number) {
  const [only] = run;
  const read =
    run.length === 1 && only
      ? store.read.arrays(groupIds, [only.term, only.weight, only.length, letters, limit, offset])
      : store.read.arrays(groupsIds, [
          JSON.stringify(run.map((group) => [group.term, group.weight, group.length])),
          letters,
          limit,
          offset,
        ]);
  return read.then((rows) => rows.map((row) => row[0] as number));
}

/** How many books match every term. */
export async function countMatches(store: Reads, terms: readonly SearchTerm[]): Promise<number> {
  const word = store.read.postgres ? undefined : loneWord(terms);
  if (word !== undefined) {
    const [row] = await store.read.all<{ total: number }>(wordCount, wordRange(word));
    return row?.total ?? 0;
  }
  const shape = shapeOf(terms, store.read.postgres);
  const from = hits(shape, false);
  const text = (inner: string) => `select count(*) as total from (${inner}) hits`;
  const { statement, parameters } = forStore(
    store,
    shaped('search_count', shape, text(from.sqlite), text(from.postgres)),
    from,
    [],
  );
  const [row] = await store.read.all<{ total: number | string }>(statement, parameters);
  return Number(row?.total ?? 0);
}

export interface NamedMatch {
  id: number;
  name: string;
  image: string;
  description: string;
  /** Books in the category; 0 for an author. */
  book_count: number;
}

// A lone word is looked for in the names themselves: far fewer than the books that carry them.
const namesOfWord: Record<'author' | 'category', Statement> = {
  author: sqliteOnly(
    'search_author_names',
    `select n.id, n.name, n.image, n.description, 0 as book_count from authors n
      where n.id in (select rowid from author_words where author_words match ?)
        and exists (select 1 from books b where b.author_id = n.id)
      order by n.id limit ?`,
  ),
  category: sqliteOnly(
    'search_category_names',
    `select n.id, n.name, n.image, '' as description, n.book_count from categories n
      where n.id in (select rowid from category_words where category_words match ?)
        and exists (select 1 from books b where b.category_id = n.id)
      order by n.id limit ?`,
  ),
};

/** Authors (or categories) of the books whose author (or category) matches the terms, by id. */
export async function matchingNames(
  store: Reads,
  terms: readonly SearchTerm[],
  kind: 'author' | 'category',
  limit: number,
): Promise<NamedMatch[]> {
  const word = store.read.postgres ? undefined : loneWord(terms, kind);
  if (word !== undefined) return store.read.all<NamedMatch>(namesOfWord[kind], [`${quote(word)}*`, limit]);
  const shape = shapeOf(terms, store.read.postgres);
  const from = hits(shape, false);
  const table = kind === 'author' ? 'authors' : 'categories';
  const column = kind === 'author' ? 'author_id' : 'category_id';
  const extra = kind === 'author' ? 'n.description, 0 as book_count' : "'' as description, n.book_count";
  const text = (inner: string) =>
    `select n.id, n.name, n.image, ${extra} from ${table} n
     where n.id in (select b.${column} from books b join (${inner}) hits on hits.id = b.id)
     order by n.id limit ?`;
  const { statement, parameters } = forStore(
    store,
    shaped(`search_${table}`, shape, text(from.sqlite), text(from.postgres)),
    from,
    [limit],
  );
  return store.read.all<NamedMatch>(statement, parameters);
}

const nearSqlite = sqliteOnly(
  'search_near',
  'select title, author, category from book_grams where book_grams match ? order by rank limit ?',
);
const nearPostgres: Statement = {
  name: 'search_near',
  sqlite: '',
  postgres: `select s.title, s.author, s.category from book_search s
    where $1 <% s.title or $1 <% s.author or $1 <% s.category
    order by greatest(word_similarity($1, s.title), word_similarity($1, s.author), word_similarity($1, s.category)) desc, s.book_id
    limit $2`,
};

/**
 * Titles, authors and categories that share the most three-letter pieces with a folded word, through
 * the trigram indexes: where to look for the word a misspelling meant.
 */
export async function nearTexts(store: Reads, word: string, limit: number): Promise<string[]> {
  const rows = store.read.postgres
    ? await store.read.all<Record<string, string>>(nearPostgres, [word, limit])
    : await store.read.all<Record<string, string>>(nearSqlite, [
        innerTrigrams(word).map(quote).join(' OR '),
        limit,
      ]);
  return rows.flatMap((row) => [row.title ?? '', row.author ?? '', row.category ?? '']);
}
