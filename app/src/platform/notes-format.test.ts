/*
 * Checks the two written forms of a book's notes without any database. The Markdown is mostly
 * judged by what a reader would see: it goes through a real renderer, and the tests query the
 * resulting page, so text that turned into markup shows up as an unexpected element. The JSON is
 * written by notesJson, then read back whole or after its text or parsed content has been altered.
 * Both halves build on the same record, highlight() and bookmark fixtures.
 */
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import { type NotesBook, notesJson, readNotesJson } from './notes-json';
import { bookMarkdown } from './notes-markdown';
import type { Bookmark, Highlight } from './reading-store';

/**
 * Half past ten UTC on 21 December (month 11) is the 21st in nearly every time zone, so the
 * expected dates hardly depend on where the tests run.
 */
const day = Date.UTC(2026, 11, 21, 10, 30);
/**
 * The title and author hold Markdown characters on purpose, so the heading and the author line
 * need escaping as well as the quotes.
 */
const record: NotesBook['record'] = {
  bookKey: 'digest:abc',
  format: 'epub',
  catalogueId: 12,
  title: 'The *Long* Way_Home',
  author: 'Ada [Lovelace]',
};
/**
 * The id doubles as the quoted text, and its length sets the start of the range: "first quote"
 * starts at /1:11. `more` is spread last, so it can replace any of these fields.
 */
const highlight = (id: string, more: Partial<Highlight> = {}): Highlight => ({
  id,
  bookKey: record.bookKey,
  anchor: {
    kind: 'epub-range',
    cfi: `epubcfi(/6/4!/4/2,/1:${id.length},/1:40)`,
    chapter: 1,
    progression: 0.2,
  },
  quote: { text: id, before: 'before ', after: ' after' },
  label: 'Chapter 1',
  colour: 'yellow',
  style: 'highlight',
  note: '',
  created: day,
  updated: day + 1000,
  deleted: false,
  ...more,
});
/**
 * The double blank and the line break in the excerpt are expected to come out as single blanks,
 * "Where the road bends".
 */
const bookmark: Bookmark = {
  id: 'mark',
  bookKey: record.bookKey,
  place: { kind: 'epub-cfi', cfi: 'epubcfi(/6/8!/4/2/1:0)' },
  label: 'Chapter 3',
  excerpt: 'Where the  road\nbends',
  created: day,
  updated: day,
  deleted: false,
};

/** The Markdown as a reader's tool shows it. */
function rendered(markdown: string): Document {
  // With `html: true` raw tags become elements, so an unescaped <b> in a quote would be found by
  // the queries below.
  const html = new MarkdownIt({ html: true }).render(markdown);
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
}

/**
 * What a reader sees of an element: its text, paragraphs parted by a blank line. A line break shows as
 * the new line that follows it in the HTML; the breaks are counted apart.
 */
function seen(element: Element): string {
  // Only direct P children count. A paragraph or heading passed in itself therefore gives an empty
  // string, and the caller falls back on its textContent.
  const parts = [...element.children].filter((child) => child.tagName === 'P');
  return parts.map((paragraph) => paragraph.textContent ?? '').join('\n\n');
}

describe('the Markdown of a book', () => {
  it.each([
    [
      'markup characters',
      'A *star*, an _under_score_, `code`, [a link](http://x.invalid) & <b>bold</b> ~~gone~~ | pipe \\ slash',
    ],
    [
      'line openings that would make blocks',
      '# not a heading\n- not a list\n1. not a number\n> not nested\n+ plus\n=== rule',
    ],
    ['lines and paragraphs', 'First line\nsecond line\n\nA new paragraph'],
    ['right-to-left text', 'كان يا ما كان، في قديم الزمان'],
    ['code-like indentation', '    four blanks ahead'],
  ])('shows a quote with %s as it is, as a quotation', (_, text) => {
    const page = rendered(bookMarkdown({ record, highlights: [highlight(text)], bookmarks: [] }, 'en'));
    const quotes = page.querySelectorAll('blockquote');
    expect(quotes).toHaveLength(1);
    // Blanks at the ends of a line are not expected to survive: "    four blanks ahead" must show
    // as "four blanks ahead", not as a code block.
    const expected = text
      .split('\n')
      .map((line) => line.trim())
      .join('\n');
    const quote = quotes[0] as Element;
    expect(seen(quote)).toBe(expected);
    // Every line break inside a paragraph is a hard one, so it shows as one.
    expect(quote.querySelectorAll('br')).toHaveLength(expected.match(/(?<!\n)\n(?!\n)/g)?.length ?? 0);
    expect(
      quote.querySelectorAll('b, em, code, a, h1, h2, ul, ol, pre, hr, s, table, blockquote'),
    ).toHaveLength(0);
    // Narrower than the check on the quote, because the page around it has its own h1 title, its
    // blockquote and the emphasised chapter label.
    expect(page.querySelectorAll('h2, ul, ol, pre, hr, table')).toHaveLength(0);
  });

  it('gives the title and author, then each entry in reading order with its chapter, colour, note and date', () => {
    // The chapter 2 highlight is passed first, so the expected order cannot come from the order of
    // the array.
    const markdown = bookMarkdown(
      {
        record,
        highlights: [
          highlight('second quote', {
            anchor: { kind: 'epub-range', cfi: 'epubcfi(/6/6!/4/2,/1:0,/1:9)', chapter: 2, progression: 0.5 },
            colour: 'blue',
            style: 'underline',
            note: 'A note\nacross *two* lines',
            label: 'Chapter 2',
          }),
          highlight('first quote', { colour: 'pink' }),
        ],
        bookmarks: [bookmark],
      },
      'en',
    );
    const page = rendered(markdown);
    expect(page.querySelector('h1')?.textContent).toBe('The *Long* Way_Home');
    const paragraphs = [...page.body.children].map(
      (element) => `${element.tagName}: ${seen(element) || element.textContent}`,
    );
    // The style is named only for the underlined entry; a plain highlight gives its colour alone.
    expect(paragraphs).toEqual([
      'H1: The *Long* Way_Home',
      'P: Ada [Lovelace]',
      'BLOCKQUOTE: first quote',
      'P: — Chapter 1 · pink · December 21, 2026',
      'BLOCKQUOTE: second quote',
      'P: A note\nacross *two* lines',
      'P: — Chapter 2 · blue, underline · December 21, 2026',
      'P: 🔖 Chapter 3 · Where the road bends · December 21, 2026',
    ]);
  });

  it('leaves out an author it does not know and a chapter without a name, and dates in the reader’s language', () => {
    const markdown = bookMarkdown(
      { record: { ...record, author: '  ' }, highlights: [highlight('quote', { label: '' })], bookmarks: [] },
      'de',
    );
    // Compared as source text, which pins the escapes that rendering would hide. An author of
    // blanks counts as unknown, and the locale changes the date while the colour name stays as
    // stored.
    expect(markdown).toBe('# The \\*Long\\* Way\\_Home\n\n> quote\n\n— yellow · 21. Dezember 2026\n');
  });
});

describe('the JSON of notes', () => {
  // The second book has no notes, no author and no catalogue number, and must come back all the
  // same.
  const books: NotesBook[] = [
    {
      record,
      highlights: [
        highlight('kept', { note: 'two\nlines', colour: 'purple' }),
        highlight('pdf', {
          anchor: { kind: 'pdf-text', page: 3, start: 10, end: 24 },
          quote: { text: 'مرحبا', before: '', after: '' },
        }),
      ],
      bookmarks: [bookmark],
    },
    {
      record: { ...record, bookKey: 'digest:def', author: '', catalogueId: null, format: 'pdf' },
      highlights: [],
      bookmarks: [],
    },
  ];

  it('reads back every book and item as it was written, times as ISO texts', () => {
    const text = notesJson(books, new Date(day));
    const document = JSON.parse(text);
    expect(document).toMatchObject({
      format: 'zerava-notes',
      version: 1,
      exported: '2026-12-21T10:30:00.000Z',
    });
    expect(document.books[0].items[0]).toMatchObject({
      kind: 'highlight',
      created: '2026-12-21T10:30:00.000Z',
    });
    // Times return as the same numbers, since ISO texts keep the milliseconds, and the single item
    // list is split into highlights and bookmarks again.
    expect(readNotesJson(text)).toEqual({ kind: 'read', books, unreadable: 0 });
  });

  // Version 2 is one above the version read here, so it is called newer; an absent version is no
  // whole number and makes the file no notes file. The cut at 200 characters falls inside the
  // document, so parsing itself fails.
  it.each([
    ['no JSON', 'Highlights of my book', 'not-json'],
    ['JSON of something else', '{"books":[]}', 'not-notes'],
    ['a list', '[1,2]', 'not-notes'],
    ['a version to come', '{"format":"zerava-notes","version":2,"books":[]}', 'newer-version'],
    ['no version', '{"format":"zerava-notes","books":[]}', 'not-notes'],
    ['a cut-off file', notesJson(books, new Date(day)).slice(0, 200), 'not-json'],
  ])('calls %s damaged', (_, text, reason) => {
    expect(readNotesJson(text)).toEqual({ kind: 'damaged', reason });
  });

  it('counts the items it cannot read and keeps the rest, the newest copy of an item listed twice', () => {
    const document = JSON.parse(notesJson(books, new Date(day)));
    // Highlights are written before bookmarks, which gives this order.
    const [kept, pdf, mark] = document.books[0].items;
    // The first two entries are copies of one readable item. The other five fail: an unknown
    // colour, a time that is not ISO, page 0, no anchor, and a bare string.
    document.books[0].items = [
      { ...kept, updated: '2026-12-22T00:00:00.000Z', note: 'newer' },
      kept,
      { ...pdf, colour: 'orange' },
      { ...pdf, id: 'no-times', created: 'yesterday' },
      { ...mark, anchor: { kind: 'pdf-page', page: 0 } },
      { ...kept, id: 'no-anchor', anchor: undefined },
      'not an item',
    ];
    // A book without a key loses both its items, which brings the five to 7. The one with a
    // malformed key is refused too, but its list is empty and adds 0.
    document.books.push(
      { title: 'No key', items: [kept, kept] },
      { ...document.books[1], bookKey: '../etc' },
    );
    const reading = readNotesJson(JSON.stringify(document));
    expect(reading).toMatchObject({ kind: 'read', unreadable: 7 });
    // Only narrows the type for the lines below; the expectation above has already failed for any
    // other kind.
    if (reading.kind !== 'read') return;
    expect(reading.books.map((book) => book.record.bookKey)).toEqual(['digest:abc', 'digest:def']);
    // The newer copy stands first in the file, so a reader that let the last copy win would return
    // the older note.
    expect(reading.books[0]?.highlights).toEqual([
      { ...books[0]?.highlights[0], note: 'newer', updated: Date.UTC(2026, 11, 22) },
    ]);
    expect(reading.books[0]?.bookmarks).toEqual([]);
  });
});
