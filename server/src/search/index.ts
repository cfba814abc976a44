import { foldedWords } from '@zerava/protocol';
import type { Store } from '../store';
import type { BookView } from '../store/books';
import { countMatches, matchingNames, type NamedMatch, nearTexts, searchBooks } from '../store/search';
import { type MarkRules, markRules } from './marks';
import { heldTo, parseQuery, type SearchTerm } from './query';
import { similarity } from './words';

export interface SearchResult {
  total: number;
  books: BookView[];
  authors: NamedMatch[];
  categories: NamedMatch[];
  /** What marks the words that matched in each book. */
  rules: MarkRules;
}

export type SearchOutcome = { result: SearchResult } | { refusal: string };

/** Authors and categories named beside the books. */
const namedMatches = 5;
// Misspellings: a word of at least this many letters that finds nothing is looked for among the
// catalogue's words at least this similar, taking the few most similar.
const misspeltLength = 4;
const closeEnough = 0.4;
const alternativesPerWord = 3;
const nearRows = 60;

/** A search as a reader typed it, one page of its books. */
export async function search(
  store: Pick<Store, 'read'>,
  text: string | undefined,
  page: { offset: number; limit: number },
): Promise<SearchOutcome> {
  const parsed = parseQuery(text);
  if ('refusal' in parsed) return parsed;
  let terms = parsed.terms;
  if (terms.length === 0) {
    return { result: { total: 0, books: [], authors: [], categories: [], rules: markRules([]) } };
  }
  let found = await pageOf(store, terms, page);
  if (found.total === 0) {
    const corrected = await withAlternatives(store, terms);
    if (corrected) {
      terms = corrected;
      found = await pageOf(store, terms, page);
    }
  }
  const { total, books } = found;
  const byAuthor = heldTo(terms, 'author');
  const byCategory = heldTo(terms, 'category');
  const [authors, categories] = await Promise.all([
    byAuthor ? matchingNames(store, byAuthor, 'author', namedMatches) : [],
    byCategory ? matchingNames(store, byCategory, 'category', namedMatches) : [],
  ]);
  return { result: { total, books, authors, categories, rules: markRules(terms) } };
}

/** One page of the books and how many match in all. */
async function pageOf(
  store: Pick<Store, 'read'>,
  terms: readonly SearchTerm[],
  page: { offset: number; limit: number },
): Promise<{ total: number; books: BookView[] }> {
  const books = await searchBooks(store, terms, page);
  // A page that is not full, and not past the last, tells the total without counting.
  const told = books.length < page.limit && (books.length > 0 || page.offset === 0);
  return { books, total: told ? page.offset + books.length : await countMatches(store, terms) };
}

/** The terms with the catalogue's closest words beside each misspelt one, or undefined when none is close. */
async function withAlternatives(
  store: Pick<Store, 'read'>,
  terms: readonly SearchTerm[],
): Promise<SearchTerm[] | undefined> {
  let found = false;
  const corrected: SearchTerm[] = [];
  for (const term of terms) {
    const [word] = term.words;
    if (term.cjk || term.words.length > 1 || !word || [...word].length < misspeltLength) {
      corrected.push(term);
      continue;
    }
    const scores = new Map<string, number>();
    for (const near of await nearTexts(store, word, nearRows)) {
      for (const candidate of foldedWords(near)) {
        if (candidate === word || scores.has(candidate) || [...candidate].length < 3) continue;
        scores.set(candidate, similarity(word, candidate));
      }
    }
    const alternatives = [...scores]
      .filter(([, score]) => score >= closeEnough)
      .sort(([a, one], [b, other]) => other - one || (a < b ? -1 : a > b ? 1 : 0))
      .slice(0, alternativesPerWord)
      .map(([candidate]) => candidate);
    if (alternatives.length > 0) found = true;
    corrected.push({ ...term, alternatives });
  }
  return found ? corrected : undefined;
}
