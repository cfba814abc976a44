/*
 * Renders catalogue feeds as OPDS 1.2 Atom text by joining string fragments, with no XML builder
 * to catch a mistake. `atomFeed` writes the head with its paging and facet links, then one entry
 * per navigation item and per book. Feed and facet addresses are formed as `place.root` plus a
 * relative path, so the root must keep its trailing slash. Attribute values are escaped in one
 * place, `attributes`, while element text is escaped where it is written.
 */
import { escapeXml } from '../catalogue/xml';
import type { Feed, FeedBook, FeedLink } from './feeds';
import { leadsToBooks, opdsRelations, opdsTypes } from './media';

/**
 * Declared once on the `<feed>` root. The fragments built below use the `opds:`, `dc:`, `thr:` and
 * `opensearch:` prefixes without declaring them, so they are well-formed only inside that element.
 */
const namespaces = [
  'xmlns="http://www.w3.org/2005/Atom"',
  'xmlns:opds="http://opds-spec.org/2010/catalog"',
  'xmlns:dc="http://purl.org/dc/terms/"',
  'xmlns:thr="http://purl.org/syndication/thread/1.0"',
  'xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/"',
].join(' ');

/** Where the OPDS 1.2 feeds live, and the search template they all carry. */
export interface AtomPlace {
  /** The feeds' root address, ending in "/". */
  root: string;
  /** When the catalogue last changed as this server saw it. */
  updated: string;
}

/**
 * Undefined values are dropped, so callers can pass optional fields directly; 0 and an empty
 * string are kept, so a count of 0 still gives ` thr:count="0"`. Each pair brings its own leading
 * space and can follow a tag name directly. Names are not escaped and must be valid XML names.
 */
const attributes = (values: Record<string, string | number | undefined>) =>
  Object.entries(values)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => ` ${name}="${escapeXml(String(value))}"`)
    .join('');

const link = (values: Record<string, string | number | undefined>) => `<link${attributes(values)}/>`;

/**
 * The entry's id is its absolute address, so a changed root or path makes it a different entry to
 * a client.
 */
function navigationEntry(place: AtomPlace, item: FeedLink): string {
  const href = place.root + item.path;
  return `<entry><title>${escapeXml(item.title)}</title><id>${escapeXml(href)}</id><updated>${place.updated}</updated>${link(
    {
      rel: 'subsection',
      href,
      type: leadsToBooks(item.path) ? opdsTypes.acquisition : opdsTypes.navigation,
      'thr:count': item.count,
    },
  )}${item.summary ? `<content type="text">${escapeXml(item.summary)}</content>` : ''}</entry>`;
}

/**
 * The id rests on the book's number alone, so it survives a change of the root address. One cover
 * file serves as both image and thumbnail.
 */
function bookEntry(place: AtomPlace, book: FeedBook): string {
  const parts = [
    `<title>${escapeXml(book.title)}</title>`,
    `<id>urn:zerava:book:${book.id}</id>`,
    `<updated>${escapeXml(book.added)}</updated>`,
    `<published>${escapeXml(book.added)}</published>`,
    `<author><name>${escapeXml(book.author.name)}</name><uri>${escapeXml(`${place.root}authors/${book.author.id}`)}</uri></author>`,
    book.language ? `<dc:language>${escapeXml(book.language)}</dc:language>` : '',
    `<category${attributes({ scheme: `${place.root}categories`, term: String(book.category.id), label: book.category.name })}/>`,
    `<summary type="text">${escapeXml(book.summary)}</summary>`,
    book.cover
      ? link({ rel: opdsRelations.image, href: book.cover.href, type: book.cover.type }) +
        link({ rel: opdsRelations.thumbnail, href: book.cover.href, type: book.cover.type })
      : '',
    link({ rel: opdsRelations.openAccess, href: book.file.href, type: book.file.type }),
  ];
  return `<entry>${parts.join('')}</entry>`;
}

function pagingLinks(place: AtomPlace, feed: Feed, type: string): string {
  const paging = feed.paging;
  if (!paging) return '';
  // An empty result still has one page: a total of 0 gives 1, and 45 books at 20 a page give 3.
  // `paging.size` must be above zero.
  const last = Math.max(1, Math.ceil(paging.total / paging.size));
  const to = (rel: string, page: number) => link({ rel, href: place.root + paging.pathOf(page), type });
  // A page past the end still leads back: with 3 pages, page 9 gets 3 as its previous page and no
  // next. The start index counts from 1, so page 3 at 20 a page starts at 41.
  return [
    to('first', 1),
    paging.page > 1 ? to('previous', Math.min(paging.page - 1, last)) : '',
    paging.page < last ? to('next', paging.page + 1) : '',
    to('last', last),
    `<opensearch:totalResults>${paging.total}</opensearch:totalResults>`,
    `<opensearch:itemsPerPage>${paging.size}</opensearch:itemsPerPage>`,
    `<opensearch:startIndex>${(paging.page - 1) * paging.size + 1}</opensearch:startIndex>`,
  ].join('');
}

function facetLinks(place: AtomPlace, feed: Feed): string {
  // Atom has no nested groups, so each link repeats its facet's title for clients to regroup by.
  // An inactive facet omits `opds:activeFacet` rather than saying "false".
  return feed.facets
    .flatMap((facet) =>
      facet.links.map((item) =>
        link({
          rel: opdsRelations.facet,
          href: place.root + item.path,
          type: opdsTypes.acquisition,
          title: item.title,
          'opds:facetGroup': facet.title,
          'opds:activeFacet': item.active ? 'true' : undefined,
          'thr:count': item.count,
        }),
      ),
    )
    .join('');
}

/** A feed as an OPDS 1.2 Atom document. */
export function atomFeed(place: AtomPlace, feed: Feed): string {
  // The feed's own type also goes on its paging links, since each page is a feed of the same kind.
  const type = feed.kind === 'navigation' ? opdsTypes.navigation : opdsTypes.acquisition;
  const self = place.root + feed.path;
  const head = [
    `<id>${escapeXml(self)}</id>`,
    `<title>${escapeXml(feed.title)}</title>`,
    `<updated>${place.updated}</updated>`,
    '<author><name>Zerava</name></author>',
    link({ rel: 'self', href: self, type }),
    link({ rel: 'start', href: place.root, type: opdsTypes.navigation }),
    link({ rel: 'up', href: place.root, type: opdsTypes.navigation }),
    link({ rel: 'search', href: `${place.root}opensearch.xml`, type: opdsTypes.openSearch }),
    link({ rel: 'search', href: `${place.root}search?query={searchTerms}`, type: opdsTypes.acquisition }),
    pagingLinks(place, feed, type),
    facetLinks(place, feed),
  ];
  const entries = [
    ...feed.navigation.map((item) => navigationEntry(place, item)),
    ...feed.books.map((book) => bookEntry(place, book)),
  ];
  return `<?xml version="1.0" encoding="UTF-8"?>\n<feed ${namespaces}>${head.join('')}${entries.join('')}</feed>\n`;
}

/** The OpenSearch description of the catalogue's search. */
export function openSearchDescription(place: AtomPlace): string {
  // An XML declaration must be the very first characters of a document, so nothing may come before
  // it in this template, not even a line break.
  return `<?xml version="1.0" encoding="UTF-8"?>
<OpenSearchDescription xmlns="http://a9.com/-/spec/opensearch/1.1/">
<ShortName>Zerava</ShortName>
<Description>Search the catalogue's books by title, author, category and description</Description>
<InputEncoding>UTF-8</InputEncoding>
<OutputEncoding>UTF-8</OutputEncoding>
<Url${attributes({ type: opdsTypes.acquisition, template: `${place.root}search?query={searchTerms}` })}/>
</OpenSearchDescription>
`;
}
