/** The media types and link relations of OPDS feeds. */
export const opdsTypes = {
  navigation: 'application/atom+xml;profile=opds-catalog;kind=navigation',
  acquisition: 'application/atom+xml;profile=opds-catalog;kind=acquisition',
  openSearch: 'application/opensearchdescription+xml',
  json: 'application/opds+json',
  authentication: 'application/opds-authentication+json',
} as const;

export const opdsRelations = {
  openAccess: 'http://opds-spec.org/acquisition/open-access',
  image: 'http://opds-spec.org/image',
  thumbnail: 'http://opds-spec.org/image/thumbnail',
  facet: 'http://opds-spec.org/facet',
  authentication: 'http://opds-spec.org/auth/document',
} as const;

/** Navigation entries that lead to lists of books rather than to more lists. */
export function leadsToBooks(path: string): boolean {
  return !/^(categories|authors)(\?|$)/.test(path) && path !== '';
}
