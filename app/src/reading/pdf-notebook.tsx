import { useMemo } from 'react';
import { useS } from '../l10n/s';
import { entryPlace } from '../platform/notebook';
import { exportBookNotes } from '../platform/notes-exchange';
import type { Bookmark, Highlight } from '../platform/reading-store';
import { NotebookView } from './notebook-view';
import { showExportOutcome } from './notes-messages';
import type { PlacedHighlight } from './pdf-highlights';
import { Sheet } from './pdf-tools';

// Loaded only when the notebook opens: ordering EPUB entries brings a CFI library the first screen does without.

/**
 * The open book's notebook over its pages. A tap on an entry goes to its page; one on a highlight
 * this file no longer holds opens it instead, as there is no place to go to.
 */
export default function NotebookSheet({
  bookKey,
  highlights,
  bookmarks,
  onJump,
  onEdit,
  onClose,
}: {
  /** The book's key in the reading store, which the export reads from. */
  bookKey: string;
  highlights: readonly PlacedHighlight[];
  bookmarks: readonly Bookmark[];
  onJump: (page: number) => void;
  onEdit: (highlight: Highlight) => void;
  onClose: () => void;
}) {
  const s = useS();
  const kept = useMemo(() => highlights.map((item) => item.highlight), [highlights]);
  const unplaced = useMemo(
    () => new Set(highlights.flatMap((item) => (item.anchor ? [] : [item.highlight.id]))),
    [highlights],
  );
  return (
    <Sheet title={s.notes_NOTEBOOK} onClose={onClose}>
      <NotebookView
        highlights={kept}
        bookmarks={bookmarks}
        unplaced={unplaced}
        onOpen={(entry) => {
          if (entry.kind !== 'bookmark' && unplaced.has(entry.item.id)) onEdit(entry.item);
          else {
            const place = entryPlace(entry);
            if ('page' in place) onJump(place.page);
          }
        }}
        onExport={(format) => void exportBookNotes(bookKey, format).then(showExportOutcome)}
      />
    </Sheet>
  );
}
