/*
 * Renders the language line against a stubbed fetch and compares its text in several reader
 * languages, then checks that it stays empty when no language can be named. Book 7 carries the
 * case under test, and book 8 is a control that has a language whatever the case.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../l10n/s';
import { BookLanguage } from './book-language';

/**
 * A server that answers the facts request of book 7 with `status` and `body`, and that of book 8 with
 * German; it records the requests.
 */
function serve(status: number, body: unknown) {
  // Returned while still empty and filled as requests come in, so it is to be read after the wait.
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const url = String(input);
    asked.push(url);
    if (url.endsWith('book_id=8')) return new Response(JSON.stringify(facts('de', '8')));
    return new Response(JSON.stringify(body), { status });
  });
  return asked;
}

/**
 * Defined after serve, which is fine because serve runs only inside tests, when the whole module
 * has been evaluated.
 */
const facts = (language: string | null, bookId = '7') => ({ ZERAVA_APP: { book_id: bookId, language } });
const line = (bookId: number) => screen.getByTestId(`book-language-${bookId}`).textContent;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Unmounting comes first, so the return to English does not render a line that is still on the
// page.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await S.load({ languageCode: 'en' });
});

/**
 * The wrapper's test id carries the book's number, because the line's own id is the same for every
 * book.
 */
function Lines({ ids }: { ids: number[] }) {
  return ids.map((id) => (
    <div key={id} data-testid={`book-language-${id}`}>
      <BookLanguage bookId={id} />
    </div>
  ));
}

describe("the book's language line", () => {
  // Label and name are separate elements, and textContent joins them without a space, hence
  // "LanguageGerman".
  it.each([
    { name: 'German in English', locale: { languageCode: 'en' }, language: 'de', text: 'LanguageGerman' },
    {
      name: 'Brazilian Portuguese in German',
      locale: { languageCode: 'de', countryCode: 'DE' },
      language: 'pt-BR',
      text: 'SprachePortugiesisch (Brasilien)',
    },
    {
      name: 'Japanese in Arabic',
      locale: { languageCode: 'ar', countryCode: 'SA' },
      language: 'ja',
      text: 'اللغةاليابانية',
    },
  ])('names $name', async ({ locale, language, text }) => {
    await S.load(locale);
    const asked = serve(200, facts(language));
    render(<Lines ids={[7]} />);
    await waitFor(() => expect(line(7)).toBe(text));
    // The one-element list also proves that the book was asked about just once.
    expect(asked).toEqual([expect.stringMatching(/\/book_facts\.php\?book_id=7$/)]);
  });

  it.each([
    { name: 'no language known', status: 200, body: facts(null) },
    { name: 'a tag that is no language', status: 200, body: facts('not a tag!') },
    { name: 'a failed request', status: 500, body: [] },
    { name: 'an answer of another shape', status: 200, body: { ZERAVA_APP: [] } },
  ])('stays empty for $name', async ({ status, body }) => {
    serve(status, body);
    // Asked at once with a book that has a language: once that one is named, both answers are in.
    render(<Lines ids={[7, 8]} />);
    await waitFor(() => expect(line(8)).toBe('LanguageGerman'));
    // Without the wait for book 8 this would pass trivially, since the line is empty before its
    // answer too.
    expect(line(7)).toBe('');
  });
});
