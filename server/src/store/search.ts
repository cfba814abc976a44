import type { SearchField, SearchTerm } from '../search/query';
import { innerTrigrams } from '../search/words';
import { type BookView, readBooks, selectBooks } from './books';
import type { Store } from './index';
import type { Statement } from './reads';

// Search reads both databases' own indexes (SQLite: FTS5 tables `book_words` and `book_grams`;
// PostgreSQL: `book_search` with a tsvector and trigram indexes), kept by triggers in the
// transaction of every catalogue write. The terms reach SQL only as bound parameters: the match
// expressions are built here from words of letters and digits alone.

type Reads = Pick<Store, 'read'>;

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

/** How many books match every term. */
export async function countMatches(store: Reads, terms: readonly SearchTerm[]): Promise<number> {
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

/** Authors (or categories) of the books whose author (or category) matches the terms, by id. */
export async function matchingNames(
  store: Reads,
  terms: readonly SearchTerm[],
  kind: 'author' | 'category',
  limit: number,
): Promise<NamedMatch[]> {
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

const nearSqlite: Statement = {
  name: 'search_near',
  sqlite: 'select title, author, category from book_grams where book_grams match ? order by rank limit ?',
  postgres: '',
};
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
