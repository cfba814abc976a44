import { useId, useState } from 'react';
import { localeTag } from '../l10n/locale';
import { useS } from '../l10n/s';
import { filterEntries, type NotebookEntry, type NotebookKind, notebookEntries } from '../platform/notebook';
import { type ExportFormat, exportBookNotes } from '../platform/notes-exchange';
import type { Bookmark, Highlight, HighlightColour } from '../platform/reading-store';
import { LineIcon } from '../shell/icons';
import { showToast } from '../shell/toast';
import type { PlacedHighlight } from './pdf-highlights';
import { ColourPicker, PenIcon, Swatch } from './pdf-notes';
import styles from './pdf-notes.module.css';
import { Sheet } from './pdf-tools';

// Loaded only when the notebook opens: ordering EPUB entries brings a CFI library the first screen does without.

type Texts = ReturnType<typeof useS>;

const kinds: readonly NotebookKind[] = ['highlight', 'underline', 'note', 'bookmark'];

function kindName(s: Texts, kind: NotebookKind): string {
  const names: Record<NotebookKind, string> = {
    highlight: s.notes_HIGHLIGHT,
    underline: s.notes_UNDERLINE,
    note: s.notes_NOTE,
    bookmark: s.pdf_tools_BOOKMARKS,
  };
  return names[kind];
}

/** Opens a highlight from the notebook: the keyboard's way to what a tap on the page opens. */
function EditButton({ highlight, onEdit }: { highlight: Highlight; onEdit: (highlight: Highlight) => void }) {
  const s = useS();
  return (
    <button
      type="button"
      className={styles.edit}
      aria-label={`${s.pdf_tools_EDIT}: ${highlight.quote.text.slice(0, 40)}`}
      onClick={() => onEdit(highlight)}
    >
      <PenIcon />
    </button>
  );
}

function toggled<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  if (!next.delete(value)) next.add(value);
  return next;
}

/** The page an entry lies on. */
const pageOf = (entry: NotebookEntry) =>
  entry.kind === 'bookmark'
    ? entry.item.place.kind === 'pdf-page'
      ? entry.item.place.page
      : undefined
    : entry.item.anchor.kind === 'pdf-text'
      ? entry.item.anchor.page
      : undefined;

/**
 * Every highlight, note and bookmark of the book in reading order, filtered by colour and kind; a tap
 * on one goes to its page. Highlights whose text this file no longer holds come last.
 */
/** Exports the book's notes and tells the reader where they went, unless the share sheet took them. */
async function exportNotes(s: Texts, key: string, format: ExportFormat): Promise<void> {
  const outcome = await exportBookNotes(key, format);
  if (outcome.kind === 'saved') showToast(`${s.notes_EXPORT_SAVED} ${outcome.fileName}`);
  if (outcome.kind === 'failed') {
    console.log(`The notes could not be exported: ${outcome.reason}`);
    showToast(s.notes_EXPORT_FAILED);
  }
}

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
  const entries = notebookEntries(
    highlights.flatMap((item) => (item.anchor ? [item.highlight] : [])),
    bookmarks,
  );
  const unplaced = highlights.flatMap((item) => (item.anchor ? [] : [item.highlight]));
  const [colours, setColours] = useState<ReadonlySet<HighlightColour>>(new Set());
  const [shownKinds, setShownKinds] = useState<ReadonlySet<NotebookKind>>(new Set());
  const shown = filterEntries(entries, { colours, kinds: shownKinds });
  const unplacedTitle = useId();
  const date = new Intl.DateTimeFormat(localeTag(s.locale), { dateStyle: 'medium' });
  return (
    <Sheet title={s.notes_NOTEBOOK} onClose={onClose}>
      <ColourPicker
        legend={s.pdf_tools_COLOUR}
        pressed={(colour) => colours.has(colour)}
        onPick={(colour) => setColours(toggled(colours, colour))}
      />
      <fieldset className={styles.choice}>
        <legend className={styles.legend}>{s.pdf_tools_KIND}</legend>
        <div className={styles.kinds}>
          {kinds.map((kind) => (
            <button
              key={kind}
              type="button"
              className={styles.kind}
              aria-pressed={shownKinds.has(kind)}
              onClick={() => setShownKinds(toggled(shownKinds, kind))}
            >
              {kindName(s, kind)}
            </button>
          ))}
        </div>
      </fieldset>
      {shown.length === 0 && unplaced.length === 0 ? (
        <p className={styles.empty}>{s.notes_EMPTY}</p>
      ) : (
        <ul className={styles.entries} data-testid="pdf-notebook-entries">
          {shown.map((entry) => {
            const page = pageOf(entry);
            const highlight = entry.kind === 'bookmark' ? undefined : entry.item;
            return (
              <li key={entry.item.id} className={styles.entryRow}>
                <button
                  type="button"
                  className={styles.entry}
                  onClick={() => {
                    if (page !== undefined) onJump(page);
                  }}
                >
                  <span className={styles.entryHead}>
                    {highlight ? (
                      <Swatch colour={highlight.colour} style={highlight.style} />
                    ) : (
                      <LineIcon filled>
                        <path d="M6 3h12v18l-6-5-6 5z" />
                      </LineIcon>
                    )}
                    <span>
                      {s.pdf_tools_PAGE} {page}
                      {entry.item.label !== '' && ` · ${entry.item.label}`}
                    </span>
                    <time className={styles.date} dateTime={new Date(entry.item.created).toISOString()}>
                      {date.format(entry.item.created)}
                    </time>
                  </span>
                  <span className={styles.excerpt}>
                    {highlight ? highlight.quote.text : entry.kind === 'bookmark' ? entry.item.excerpt : ''}
                  </span>
                  {highlight && highlight.note !== '' && (
                    <span className={styles.note}>{highlight.note}</span>
                  )}
                </button>
                {highlight && <EditButton highlight={highlight} onEdit={onEdit} />}
              </li>
            );
          })}
        </ul>
      )}
      {unplaced.length > 0 && (
        <section aria-labelledby={unplacedTitle} className={styles.unplaced}>
          <h3 id={unplacedTitle} className={styles.legend}>
            {s.notes_NOT_PLACED}
          </h3>
          <ul className={styles.entries} data-testid="pdf-notebook-unplaced">
            {unplaced.map((highlight) => (
              <li key={highlight.id} className={styles.entryRow}>
                <div className={styles.entry}>
                  <span className={styles.entryHead}>
                    <Swatch colour={highlight.colour} style={highlight.style} />
                    <span>{highlight.label}</span>
                  </span>
                  <span className={styles.excerpt}>{highlight.quote.text}</span>
                  {highlight.note !== '' && <span className={styles.note}>{highlight.note}</span>}
                </div>
                <EditButton highlight={highlight} onEdit={onEdit} />
              </li>
            ))}
          </ul>
        </section>
      )}
      <div className={styles.exports}>
        <button
          type="button"
          className={styles.kind}
          onClick={() => void exportNotes(s, bookKey, 'markdown')}
        >
          {s.notes_EXPORT_MARKDOWN}
        </button>
        <button type="button" className={styles.kind} onClick={() => void exportNotes(s, bookKey, 'json')}>
          {s.notes_EXPORT_JSON}
        </button>
      </div>
    </Sheet>
  );
}
