/*
 * Renders a Feed as a plain object ready to be serialised as OPDS 2.0 JSON. jsonFeed assembles the
 * document and passes links, books and paging to small helpers, which share the place argument for
 * turning relative feed paths into addresses. Because those paths hold under both roots, the
 * alternate link is the same path behind the Atom root. Nothing is fetched or changed here.
 */
import type { Feed, FeedBook, FeedLink } from './feeds';
import { opdsRelations, opdsTypes } from './media';

/** Where the OPDS 2.0 feeds live. */
export interface JsonPlace {
  /** The feeds' root address, ending in "/". */
  root: string;
  updated: string;
  /** The OPDS 1.2 root, for the author and category links of each publication. */
  atomRoot: string;
}

type Json = Record<string, unknown>;

/**
 * Serves navigation entries and facet links alike. The count is compared with undefined, so a
 * category with 0 books still states its number, while an inactive link gets no rel at all.
 */
const navigationLink = (place: JsonPlace, item: FeedLink): Json => ({
  href: place.root + item.path,
  title: item.title,
  type: opdsTypes.json,
  ...(item.active ? { rel: 'self' } : {}),
  ...(item.count !== undefined ? { properties: { numberOfItems: item.count } } : {}),
});

/**
 * Used for a feed's own books and for those in groups, so both look the same. A missing language
 * is left out instead of written as undefined, but images stays as an empty array without a cover.
 */
function publication(place: JsonPlace, book: FeedBook): Json {
  return {
    metadata: {
      '@type': 'http://schema.org/Book',
      identifier: `urn:zerava:book:${book.id}`,
      title: book.title,
      author: [
        {
          name: book.author.name,
          links: [{ href: `${place.root}authors/${book.author.id}`, type: opdsTypes.json }],
        },
      ],
      ...(book.language ? { language: book.language } : {}),
      modified: book.added,
      published: book.added,
      description: book.summary,
      subject: [
        {
          name: book.category.name,
          code: String(book.category.id),
          links: [{ href: `${place.root}categories/${book.category.id}`, type: opdsTypes.json }],
        },
      ],
    },
    links: [{ rel: opdsRelations.openAccess, href: book.file.href, type: book.file.type }],
    images: book.cover
      ? [{ href: book.cover.href, ...(book.cover.type ? { type: book.cover.type } : {}) }]
      : [],
  };
}

function pagingLinks(place: JsonPlace, feed: Feed): Json[] {
  const paging = feed.paging;
  if (!paging) return [];
  // An empty list still has one page: 45 books at 20 a page give 3, and 0 books give 1.
  const last = Math.max(1, Math.ceil(paging.total / paging.size));
  const to = (rel: string, page: number) => ({
    rel,
    href: place.root + paging.pathOf(page),
    type: opdsTypes.json,
  });
  // A page past the end leads back into the list: on page 9 of 3, previous points to page 3 and
  // next is left out. On page 1 there is no previous.
  return [
    to('first', 1),
    ...(paging.page > 1 ? [to('previous', Math.min(paging.page - 1, last))] : []),
    ...(paging.page < last ? [to('next', paging.page + 1)] : []),
    to('last', last),
  ];
}

/** A feed as an OPDS 2.0 document. */
export function jsonFeed(place: JsonPlace, feed: Feed): Json {
  const paging = feed.paging;
  // Optional sections are spread in only when they apply, so a reader finds no empty facets or
  // groups. An acquisition feed still writes its publications when it has no books, as an empty
  // array.
  return {
    metadata: {
      title: feed.title,
      modified: place.updated,
      ...(paging ? { numberOfItems: paging.total, itemsPerPage: paging.size, currentPage: paging.page } : {}),
    },
    links: [
      { rel: 'self', href: place.root + feed.path, type: opdsTypes.json },
      { rel: 'start', href: place.root, type: opdsTypes.json },
      { rel: 'search', href: `${place.root}search{?query}`, type: opdsTypes.json, templated: true },
      {
        rel: 'alternate',
        href: place.atomRoot + feed.path,
        type: feed.kind === 'navigation' ? opdsTypes.navigation : opdsTypes.acquisition,
      },
      ...pagingLinks(place, feed),
    ],
    ...(feed.kind === 'navigation'
      ? { navigation: feed.navigation.map((item) => navigationLink(place, item)) }
      : {}),
    ...(feed.kind === 'acquisition'
      ? { publications: feed.books.map((book) => publication(place, book)) }
      : {}),
    ...(feed.facets.length > 0
      ? {
          facets: feed.facets
            .filter((facet) => facet.links.length > 0)
            .map((facet) => ({
              metadata: { title: facet.title },
              links: facet.links.map((item) => navigationLink(place, item)),
            })),
        }
      : {}),
    ...(feed.groups.length > 0
      ? {
          groups: feed.groups.map((group) => ({
            metadata: { title: group.title },
            links: [{ rel: 'self', href: place.root + group.path, type: opdsTypes.json }],
            publications: group.books.map((book) => publication(place, book)),
          })),
        }
      : {}),
  };
}
