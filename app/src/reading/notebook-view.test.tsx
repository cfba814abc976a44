/*
 * Renders the notebook view with two highlights and a bookmark and checks order, filters,
 * callbacks and language. The fixtures are shared by the tests and can be replaced one prop at a
 * time through `show`. The loaded language outlives a test, so it is set back to English after
 * each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../l10n/s';
import type { Bookmark, Highlight } from '../platform/reading-store';
import { NotebookView } from './notebook-view';

/**
 * Months count from 0, so 11 is December. Noon UTC keeps the local date on the 21st in nearly
 * every time zone.
 */
const day = Date.UTC(2026, 11, 21, 12);
const highlight = (id: string, cfi: string, more: Partial<Highlight> = {}): Highlight => ({
  id,
  bookKey: 'digest:a',
  anchor: { kind: 'epub-range', cfi, chapter: 0, progression: 0 },
  quote: { text: `quote ${id}`, before: '', after: '' },
  label: `Chapter of ${id}`,
  colour: 'yellow',
  style: 'highlight',
  note: '',
  created: day,
  updated: day,
  deleted: false,
  ...more,
});
/**
 * Deliberately not in reading order: /6/8 comes before /6/4 here, and the bookmark at /6/6 belongs
 * between them.
 */
const highlights = [
  highlight('late', 'epubcfi(/6/8!/4/2,/1:0,/1:4)', { colour: 'blue', note: 'my note\non two lines' }),
  highlight('early', 'epubcfi(/6/4!/4/2,/1:0,/1:4)', { style: 'underline' }),
];
const bookmarks: Bookmark[] = [
  {
    id: 'mark',
    bookKey: 'digest:a',
    place: { kind: 'epub-cfi', cfi: 'epubcfi(/6/6!/4/2/1:0)' },
    label: 'Middle',
    excerpt: 'a marked page',
    created: day,
    updated: day,
    deleted: false,
  },
];

function show(more: Partial<Parameters<typeof NotebookView>[0]> = {}) {
  const onOpen = vi.fn();
  const onExport = vi.fn();
  render(
    <NotebookView
      highlights={highlights}
      bookmarks={bookmarks}
      onOpen={onOpen}
      onExport={onExport}
      {...more}
    />,
  );
  // The excerpt is the first element in an entry with a `dir` attribute; the note and the label
  // have one too, but come later.
  const excerpts = () =>
    screen.queryAllByTestId('notebook-entry').map((entry) => entry.querySelector('[dir]')?.textContent);
  return { onOpen, onExport, excerpts };
}

afterEach(async () => {
  // Unmounts first, so that the language change below does not redraw a finished test's view.
  cleanup();
  await act(() => S.load({ languageCode: 'en' }));
});

describe('the notebook view', () => {
  it('lists the entries in reading order with their colour, note, chapter and date', () => {
    // Only `late` is marked as unplaced, and it must still be listed at its usual position.
    const { excerpts } = show({ unplaced: new Set(['late']) });
    expect(excerpts()).toEqual(['quote early', 'a marked page', 'quote late']);
    const late = screen.getAllByTestId('notebook-entry')[2] as HTMLElement;
    expect(within(late).getByRole('img', { name: 'Highlight, Blue' })).toBeTruthy();
    expect(late.textContent).toContain('my note\non two lines');
    expect(late.textContent).toContain('Chapter of late');
    expect(late.textContent).toContain('Dec 21, 2026');
    expect(late.textContent).toContain('Could not be placed');
    expect(
      within(screen.getAllByTestId('notebook-entry')[0] as HTMLElement)
        .getByRole('img')
        .getAttribute('aria-label'),
    ).toBe('Underline, Yellow');
  });

  it('filters by kind and colour, and says when nothing is left', () => {
    const { excerpts } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Note' }));
    expect(excerpts()).toEqual(['quote late']);
    // Kinds add to each other: with Note and Bookmark both pressed, an entry of either kind is
    // shown.
    fireEvent.click(screen.getByRole('button', { name: 'Bookmark' }));
    expect(excerpts()).toEqual(['a marked page', 'quote late']);
    // Colour narrows what the kinds let through. `late` is blue and a bookmark has no colour, so
    // nothing is left.
    fireEvent.click(screen.getByRole('button', { name: 'Yellow' }));
    expect(excerpts()).toEqual([]);
    expect(screen.getByText('Nothing matches these filters.')).toBeTruthy();
    // A second click releases a chip. With only Yellow still pressed, the yellow underline returns
    // and the bookmark stays out.
    fireEvent.click(screen.getByRole('button', { name: 'Note' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bookmark' }));
    expect(excerpts()).toEqual(['quote early']);
  });

  it('reports a tapped entry and the export format chosen, closing the menu', () => {
    const { onOpen, onExport } = show();
    // Index 1 counts in reading order, which makes it the bookmark, not the second highlight.
    fireEvent.click(screen.getAllByTestId('notebook-entry')[1] as HTMLElement);
    expect(onOpen).toHaveBeenCalledWith({ kind: 'bookmark', item: bookmarks[0] });
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Export as JSON' }));
    expect(onExport).toHaveBeenCalledWith('json');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('says when there is nothing yet, and dates and names in the reader’s language', async () => {
    await act(() => S.load({ languageCode: 'de', countryCode: 'DE' }));
    // One entry only, because the `getBy` queries throw when several elements match.
    show({ highlights: highlights.slice(0, 1), bookmarks: [] });
    expect(screen.getByTestId('notebook-entry').textContent).toContain('21.12.2026');
    expect(screen.getByRole('img', { name: 'Markieren, Blau' })).toBeTruthy();
    // Removes the first view, which would otherwise stay in the document beside the empty one.
    cleanup();
    show({ highlights: [], bookmarks: [] });
    expect(screen.getByText('Noch keine Markierungen oder Notizen')).toBeTruthy();
  });
});
