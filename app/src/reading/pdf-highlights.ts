import { useCallback, useEffect, useMemo, useState } from 'react';
import type { PdfMark, PdfSelection } from '../platform/pdf-viewer';
import {
  addHighlight,
  type BookIdentity,
  bookKey,
  type Highlight,
  type HighlightAnchor,
  type HighlightColour,
  type HighlightStyle,
  listBookRecords,
  listHighlights,
  mergeHighlights,
  updateHighlight,
} from '../platform/reading-store';
import { placeHighlight, quoteOf } from './pdf-anchoring';

type PdfAnchor = Extract<HighlightAnchor, { kind: 'pdf-text' }>;

/** How each colour is drawn on the page and shown in the menus. */
export const markColours: Record<HighlightColour, string> = {
  yellow: '#f5c400',
  green: '#3cb44b',
  blue: '#3d8bfd',
  pink: '#f0509b',
  purple: '#9b59f0',
};

/** A highlight of the open book, with where it lies in this file; none when it could not be placed. */
export interface PlacedHighlight {
  readonly highlight: Highlight;
  readonly anchor: PdfAnchor | undefined;
}

/** The highlights of earlier files of the same book (a replaced edition), whose notes must not be lost. */
async function earlierFilesHighlights(book: BookIdentity): Promise<Highlight[]> {
  const key = bookKey(book);
  const earlier = (await listBookRecords()).filter(
    (record) => record.path === book.path && record.bookKey !== key && record.format === 'pdf',
  );
  return (await Promise.all(earlier.map((record) => listHighlights(record.bookKey)))).flat();
}

/**
 * Places every highlight of the book in the open file: by its offsets while they hold its quote,
 * otherwise by the quote on its page or the pages near it. One found elsewhere keeps its new place,
 * and one from an earlier file of the book moves to this one.
 */
async function placeAll(
  book: BookIdentity,
  pageCount: number,
  textOf: (page: number) => Promise<string | undefined>,
): Promise<PlacedHighlight[]> {
  const key = bookKey(book);
  const [own, earlier] = await Promise.all([
    listHighlights(book),
    earlierFilesHighlights(book).catch(() => [] as Highlight[]),
  ]);
  const texts = new Map<number, Promise<string | undefined>>();
  const cachedText = (page: number) => {
    let text = texts.get(page);
    if (!text) {
      text = textOf(page).catch(() => undefined);
      texts.set(page, text);
    }
    return text;
  };
  const placed = await Promise.all(
    [...own, ...earlier].map(async (highlight): Promise<PlacedHighlight> => {
      const { anchor } = highlight;
      if (anchor.kind !== 'pdf-text') return { highlight, anchor: undefined };
      const found = await placeHighlight(anchor, highlight.quote, pageCount, cachedText);
      if (highlight.bookKey !== key) {
        if (!found) return { highlight, anchor: undefined };
        const moved: Highlight = { ...highlight, bookKey: key, anchor: found, updated: Date.now() };
        await mergeHighlights([moved]);
        return { highlight: moved, anchor: found };
      }
      if (found && found !== anchor) {
        return {
          highlight: (await updateHighlight(highlight.id, { anchor: found })) ?? highlight,
          anchor: found,
        };
      }
      return { highlight, anchor: found };
    }),
  );
  return placed;
}

export type HighlightChange = Partial<Pick<Highlight, 'colour' | 'style' | 'note'>>;

/** The open PDF's highlights: placed in its pages, drawn as marks, added, changed and deleted. */
export function usePdfHighlights(
  book: BookIdentity | undefined,
  pageCount: number | undefined,
  textOf: (page: number) => Promise<string | undefined>,
  /** What a mark is called, from its highlight. */
  labelOf: (highlight: Highlight) => string,
) {
  const [placed, setPlaced] = useState<readonly PlacedHighlight[]>([]);

  useEffect(() => {
    if (!book || pageCount === undefined) return;
    let live = true;
    placeAll(book, pageCount, textOf).then(
      (found) => {
        if (live) setPlaced(found);
      },
      (error: unknown) => console.log(`The highlights could not be read: ${error}`),
    );
    return () => {
      live = false;
    };
  }, [book, pageCount, textOf]);

  const marks = useMemo(
    (): PdfMark[] =>
      placed.flatMap(({ highlight, anchor }) =>
        anchor
          ? [
              {
                id: highlight.id,
                page: anchor.page,
                start: anchor.start,
                end: anchor.end,
                colour: markColours[highlight.colour],
                style: highlight.style,
                label: labelOf(highlight),
              },
            ]
          : [],
      ),
    [placed, labelOf],
  );

  /** Keeps the selection as a highlight; settles once it is written. */
  const add = useCallback(
    async (
      selection: PdfSelection,
      mark: { colour: HighlightColour; style: HighlightStyle; note: string; label: string },
    ): Promise<Highlight | undefined> => {
      if (!book) return undefined;
      const anchor: PdfAnchor = {
        kind: 'pdf-text',
        page: selection.page,
        start: selection.start,
        end: selection.end,
      };
      const quote = quoteOf(selection.pageText, selection.start, selection.end);
      const highlight = await addHighlight(book, { anchor, quote, ...mark });
      setPlaced((current) => [...current, { highlight, anchor }]);
      return highlight;
    },
    [book],
  );

  const change = useCallback(async (id: string, wanted: HighlightChange) => {
    const next = await updateHighlight(id, wanted);
    if (next)
      setPlaced((current) =>
        current.map((item) => (item.highlight.id === next.id ? { ...item, highlight: next } : item)),
      );
  }, []);

  /** Marks the highlight deleted; the answer brings it back, as long as the reader wants it. */
  const remove = useCallback(
    async (id: string): Promise<() => Promise<void>> => {
      const removed = placed.find((item) => item.highlight.id === id);
      await updateHighlight(id, { deleted: true });
      setPlaced((current) => current.filter((item) => item.highlight.id !== id));
      return async () => {
        const back = await updateHighlight(id, { deleted: false });
        if (back && removed)
          setPlaced((current) => [...current, { highlight: back, anchor: removed.anchor }]);
      };
    },
    [placed],
  );

  return { placed, marks, add, change, remove };
}
