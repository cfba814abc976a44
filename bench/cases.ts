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
  singleBookUrl,
} from '@zerava/protocol';
import type { SeededTargets } from './seed';

export interface CatalogueCase {
  name: string;
  /** The app's own address for the request, on the given base address. */
  url(base: string): string;
}

/** The catalogue answers the app asks for, aimed at the seeded book, category, author and section. */
export function catalogueCases(targets: SeededTargets): CatalogueCase[] {
  return [
    { name: 'home feed', url: homeFeedUrl },
    { name: 'home sections', url: homeSectionsUrl },
    { name: 'section books (largest)', url: (base) => homeSectionBooksUrl(base, targets.sectionId) },
    { name: 'category list', url: categoryListUrl },
    { name: 'category books', url: (base) => categoryBooksUrl(base, targets.categoryId) },
    { name: 'author books', url: (base) => authorBooksUrl(base, targets.authorId) },
    { name: 'one book (related, comments)', url: (base) => singleBookUrl(base, targets.bookId) },
    { name: 'latest', url: latestBooksUrl },
    { name: 'author list', url: authorListUrl },
    { name: 'all books', url: allBooksUrl },
    { name: 'comments list', url: (base) => allCommentsUrl(base, targets.bookId) },
    { name: 'app configuration', url: appDetailsUrl },
  ];
}

/** How many records an answer holds, e.g. "100" or "featured 10, latest 10, popular 10". */
export function describeItems(body: string): string {
  const answer = (JSON.parse(body) as { ZERAVA_APP?: unknown }).ZERAVA_APP;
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
