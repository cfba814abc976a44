// The parts the tests read of parsers that ship no types: foliate-js's OPDS module, jsdom's DOMParser.
declare module 'foliate-js/opds.js' {
  export interface OpdsLink {
    /**
     * A list or a single string, so narrow it before testing for a relation: `includes` matches a
     * whole entry in a list but any substring in a string.
     */
    rel?: string[] | string;
    href: string;
    type?: string;
    title?: string;
    properties?: { numberOfItems?: string };
  }
  export interface OpdsPublication {
    metadata: {
      title: string;
      author: { name: string }[];
      language?: string;
      identifier?: string;
      subject: { name: string; code: string }[];
      /**
       * Read with the values of `SYMBOL` below as keys. They are typed as plain symbols, so each
       * lookup falls to this signature and may give undefined.
       */
      [key: symbol]: { value: string; type: string } | undefined;
    };
    links: OpdsLink[];
    images: OpdsLink[];
  }
  export interface OpdsFeed {
    metadata: { title?: string };
    links: OpdsLink[];
    navigation?: (OpdsLink & { title?: string })[];
    publications?: OpdsPublication[];
    facets: { metadata: { title: string }; links: OpdsLink[] }[];
  }
  export function getFeed(doc: import('jsdom').ParsedDocument): OpdsFeed;
  // `search` takes its values in two levels, an outer map whose key may be null and an inner one
  // from name to text.
  export function getOpenSearch(doc: import('jsdom').ParsedDocument): {
    search(map: Map<string | null, Map<string, string>>): string;
  };
  export const REL: { ACQ: string; FACET: string };
  export const SYMBOL: { SUMMARY: symbol; CONTENT: symbol };
}

declare module 'jsdom' {
  export interface ParsedDocument {
    /**
     * Typed as a bare count, not a list of elements: enough to tell whether a tag occurs.
     */
    getElementsByTagName(name: string): { length: number };
  }
  export class JSDOM {
    constructor(html?: string);
    readonly window: {
      DOMParser: new () => { parseFromString(text: string, type: string): ParsedDocument };
    };
  }
}
