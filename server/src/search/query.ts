import { foldedWords, isCjk, searchQueryMaxLength } from '@zerava/protocol';

/** A field a term may be held to; without one a term looks at every field. */
export type SearchField = 'title' | 'author' | 'category';

/**
 * One part of a search; every term must match.
 * - `words`: one word, or a quoted phrase of several in a row.
 * - `prefix`: the last word may be the start of a longer one.
 * - `fields`: where it may match; undefined means title, author, category and description.
 * - `alternatives`: words from the catalogue that stand in for a misspelt word (any of them matches).
 * - `cjk`: a run of Chinese, Japanese or Korean letters, matched anywhere inside the title, author or
 *   category, since such text has no spaces between its words.
 */
export interface SearchTerm {
  words: string[];
  prefix: boolean;
  fields: SearchField[] | undefined;
  alternatives: string[];
  cjk: boolean;
}

export type ParsedQuery = { terms: SearchTerm[] } | { refusal: string };

// More terms than this add nothing a reader can see and only make the query slower.
const maxTerms = 12;
// One and two letters are too many books' words; they look at the start of titles and authors only.
const shortWord = 2;
const fieldNames: Record<string, SearchField> = { title: 'title', author: 'author' };

/**
 * Reads what a reader typed. Words are runs of letters and digits; `"…"` quotes a phrase (an
 * unclosed quote runs to the end), `title:` and `author:` hold the next word or phrase to one field.
 * Every other character only separates words, so nothing typed is ever search syntax of a database.
 */
export function parseQuery(text: string | undefined): ParsedQuery {
  const query = (text ?? '').trim();
  if (query === '') return { refusal: 'Type a word to search for' };
  if (query.length > searchQueryMaxLength) {
    return { refusal: `A search is at most ${searchQueryMaxLength} characters` };
  }
  const terms: SearchTerm[] = [];
  const pattern = /(?:(\p{L}+):)?(?:"([^"]*)"?|([^\s"]+))/gu;
  for (const match of query.matchAll(pattern)) {
    const [, fieldText, phrase, bare] = match;
    const field = fieldText ? fieldNames[fieldText.toLowerCase()] : undefined;
    // "foo:bar" with an unknown field reads as the two words.
    const body = fieldText && !field ? `${fieldText} ${phrase ?? bare ?? ''}` : (phrase ?? bare ?? '');
    const words = foldedWords(body);
    if (phrase !== undefined && words.length > 1 && !words.some(isCjk)) {
      terms.push({ words, prefix: false, fields: field ? [field] : undefined, alternatives: [], cjk: false });
      continue;
    }
    for (const word of words) terms.push(wordTerm(word, field));
  }
  return { terms: unique(terms).slice(0, maxTerms) };
}

function wordTerm(word: string, field: SearchField | undefined): SearchTerm {
  const cjk = isCjk(word);
  const fields: SearchField[] | undefined = field
    ? [field]
    : cjk || [...word].length <= shortWord
      ? ['title', 'author']
      : undefined;
  return {
    words: [word],
    prefix: !cjk,
    fields: cjk && !field ? ['title', 'author', 'category'] : fields,
    alternatives: [],
    cjk,
  };
}

function unique(terms: SearchTerm[]): SearchTerm[] {
  const seen = new Set<string>();
  return terms.filter((term) => {
    const key = JSON.stringify(term);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The same terms held to one field, to find the authors or categories whose names match. */
export function heldTo(terms: readonly SearchTerm[], field: SearchField): SearchTerm[] | undefined {
  if (terms.some((term) => term.fields && !term.fields.includes(field))) return undefined;
  return terms.map((term) => ({ ...term, fields: [field] }));
}
