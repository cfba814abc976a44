import {
  allBooksUrl,
  allCommentsUrl,
  appDetailsUrl,
  authorBooksUrl,
  authorListUrl,
  categoryBooksUrl,
  categoryListUrl,
  homeFeedUrl,
  homeSectionBooksUrl,
  homeSectionsUrl,
  latestBooksUrl,
  ratingUrl,
  searchUrl,
  singleBookUrl,
} from '@zerava/protocol';
import type { SeededTargets } from './seed';

/** A word of a title in one book of eight: a search that finds thousands and ranks them all. */
export const searchWord = 'lantern';

export interface CatalogueCase {
  name: string;
  /** The least ratio to the bare server this answer should reach. */
  target: number;
  /** The app's own address for the request, on the given base address. */
  url(base: string): string;
}

/** The catalogue answers the app asks for, aimed at the seeded book, category, author and section. */
export function catalogueCases(targets: SeededTargets): CatalogueCase[] {
  return [
    { name: 'home feed', target: 0.8, url: homeFeedUrl },
    { name: 'home sections', target: 0.8, url: homeSectionsUrl },
    {
      name: 'section books (largest)',
      target: 0.8,
      url: (base) => homeSectionBooksUrl(base, targets.sectionId),
    },
    { name: 'category list', target: 0.8, url: categoryListUrl },
    { name: 'category books', target: 0.8, url: (base) => categoryBooksUrl(base, targets.categoryId) },
    { name: 'author books', target: 0.8, url: (base) => authorBooksUrl(base, targets.authorId) },
    { name: 'one book (related, comments)', target: 0.8, url: (base) => singleBookUrl(base, targets.bookId) },
    { name: 'latest', target: 0.8, url: latestBooksUrl },
    { name: 'author list', target: 0.8, url: authorListUrl },
    { name: 'all books', target: 0.8, url: allBooksUrl },
    { name: 'comments list', target: 0.8, url: (base) => allCommentsUrl(base, targets.bookId) },
    { name: 'app configuration', target: 0.9, url: appDetailsUrl },
    { name: 'search, one word', target: 0.8, url: (base) => searchUrl(base, searchWord) },
    { name: 'OPDS 1.2 feed (new books)', target: 0.8, url: (base) => `${base}opds/new` },
    { name: 'OPDS 2.0 feed (new books)', target: 0.8, url: (base) => `${base}opds/v2/new` },
  ];
}

/** How many records an answer holds, e.g. "100" or "featured 10, latest 10, popular 10". */
export function describeItems(body: string): string {
  // OPDS 1.2 feeds are Atom: their books are entries; OPDS 2.0 lists publications.
  if (body.startsWith('<?xml')) return String(body.split('<entry>').length - 1);
  const parsed = JSON.parse(body) as { ZERAVA_APP?: unknown; publications?: unknown[] };
  if (parsed.publications) return String(parsed.publications.length);
  const answer = parsed.ZERAVA_APP;
  if (Array.isArray(answer)) {
    const nested = answer.length === 1 ? nestedLists(answer[0]) : '';
    return nested ? `1 (${nested})` : String(answer.length);
  }
  return nestedLists(answer) || '1';
}

function nestedLists(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  return Object.entries(value)
    .filter(([, member]) => Array.isArray(member))
    .map(([name, member]) => `${name.replace(/_books$|^user_/, '')} ${(member as unknown[]).length}`)
    .join(', ');
}

/**
 * The requests of the load with writes, in the order every connection sends them: one in twenty
 * rates a book as a signed-in reader, the others are the app's catalogue reads spread over many
 * books, categories and authors.
 */
export function readsAndWrites(
  targets: SeededTargets,
  base: string,
  books: number,
): { path: string; headers?: Record<string, string> }[] {
  // The app's catalogue reads, as before search and OPDS came beside them.
  const fixed = catalogueCases(targets)
    .map((entry) => entry.url(base))
    .filter((url) => url.includes('/api.php'));
  const spread = (i: number) => [
    singleBookUrl(base, 1 + ((targets.bookId + i * 7919) % books)),
    categoryBooksUrl(base, 1 + ((targets.categoryId + i) % 48)),
    authorBooksUrl(base, 1 + ((targets.authorId + i * 37) % 400)),
    allCommentsUrl(base, 1 + ((targets.bookId + i * 104_729) % books)),
  ];
  const reads = [...fixed, ...Array.from({ length: 25 }, (_, i) => spread(i)).flat()].slice(0, 95);
  const requests: { path: string; headers?: Record<string, string> }[] = [];
  reads.forEach((url, i) => {
    requests.push({ path: pathOf(url) });
    if (i % 19 === 18) {
      const session = targets.sessions[Math.floor(i / 19) % targets.sessions.length];
      if (!session) throw new Error('The seed has no signed-in readers');
      const book = 1 + ((targets.bookId + i) % books);
      requests.push({
        path: pathOf(ratingUrl(base, book, session.userId, 4)),
        headers: { cookie: session.cookie },
      });
    }
  });
  return requests;
}

function pathOf(url: string): string {
  const { pathname, search } = new URL(url);
  return pathname + search;
}
