/*
 * Merges a book's highlights and bookmarks into one ordered list, narrows it by the pressed filter
 * chips and draws each entry as a button. The filters are the view's own state and start empty,
 * which means no restriction. The data comes from the parent, which learns of a tapped entry or a
 * chosen export format through callbacks. An empty notebook and filters that match nothing give
 * different messages.
 */
import { useCallback, useMemo, useState } from 'react';
import { localeTag } from '../l10n/locale';
import { colourName, notebookKindName } from '../l10n/notes-names';
import { useS } from '../l10n/s';
import {
  filterEntries,
  type NotebookEntry,
  type NotebookKind,
  notebookEntries,
  toggled,
} from '../platform/notebook';
import type { ExportFormat } from '../platform/notes-exchange';
import {
  type Bookmark,
  type Highlight,
  type HighlightColour,
  highlightColours,
} from '../platform/reading-store';
import { useEscapeKey } from '../shell/escape-key';
import { OutsideClose } from '../shell/outside-close';
import styles from './notebook-view.module.css';

/**
 * `unplaced` holds item ids; when it is left out, no entry is marked.
 */
export interface NotebookViewProps {
  readonly highlights: readonly Highlight[];
  readonly bookmarks: readonly Bookmark[];
  /** A tap on an entry: the reader wants to go there. */
  readonly onOpen: (entry: NotebookEntry) => void;
  readonly onExport: (format: ExportFormat) => void;
  /** The highlights the reader could not find in the book as it is now. */
  readonly unplaced?: ReadonlySet<string>;
}

/**
 * Sets the order of the kind chips. A note is a kind beside the two styles: a blue highlight with
 * note text is found under Note.
 */
const kinds: readonly NotebookKind[] = ['highlight', 'underline', 'note', 'bookmark'];

/** A button that opens the choice of export formats. */
export function ExportMenu({ onExport }: { onExport: (format: ExportFormat) => void }) {
  const s = useS();
  const [open, setOpen] = useState(false);
  // Keeps the same identity across renders, so the Escape hook and the outside area are not handed
  // a new callback each time.
  const close = useCallback(() => setOpen(false), []);
  // The flag is passed in instead of wrapping the call in a condition, since React needs hooks to
  // be called in the same order on every render.
  useEscapeKey(open, close);
  const choose = (format: ExportFormat) => {
    // Closing comes before reporting, so the menu goes away whatever the export then does or
    // however long it takes.
    setOpen(false);
    onExport(format);
  };
  // The menu is mounted only while open. Four things close it: the button itself, Escape, a click
  // outside and the choice of a format.
  return (
    <div className={styles.export}>
      <button
        type="button"
        className={styles.exportButton}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {s.notes_EXPORT}
      </button>
      {open && (
        <>
          <OutsideClose className={styles.outside} onClose={close} />
          <div className={styles.menu} role="menu">
            <button type="button" role="menuitem" onClick={() => choose('markdown')}>
              {s.notes_EXPORT_MARKDOWN}
            </button>
            <button type="button" role="menuitem" onClick={() => choose('json')}>
              {s.notes_EXPORT_JSON}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * One book's notebook: its highlights, notes and bookmarks in reading order, each with its colour,
 * excerpt, note and date, filtered by colour and kind, and a menu to export them.
 */
export function NotebookView({ highlights, bookmarks, onOpen, onExport, unplaced }: NotebookViewProps) {
  const s = useS();
  // Treat both filter sets as immutable: React skips the update when it is given the same object,
  // so a set changed in place would leave the list as it was. Pressing Blue and then Yellow gives
  // a set of both; pressing Blue again leaves Yellow.
  const [colours, setColours] = useState<ReadonlySet<HighlightColour>>(new Set());
  const [shownKinds, setShownKinds] = useState<ReadonlySet<NotebookKind>>(new Set());
  // Recomputed only when either array is a new object, so pressing a chip does not merge the lists
  // again. An array changed in place would go unnoticed.
  const entries = useMemo(() => notebookEntries(highlights, bookmarks), [highlights, bookmarks]);
  // Kept apart from `entries` because the markup tests both: no entries at all means an empty
  // notebook, while entries with none shown means the filters exclude everything.
  const shown = filterEntries(entries, { colours, kinds: shownKinds });
  // One formatter serves all rows, as building one is costly, and it is renewed when the language
  // changes. 21 December 2026 reads "Dec 21, 2026" in English and "21.12.2026" in German. No time
  // zone is given, so the device's own applies.
  const date = useMemo(() => new Intl.DateTimeFormat(localeTag(s.locale), { dateStyle: 'medium' }), [s]);

  return (
    <section className={styles.notebook} aria-label={s.notes_NOTEBOOK} data-testid="notebook">
      <div className={styles.tools}>
        <fieldset className={styles.filters} aria-label={s.notes_FILTER}>
          {kinds.map((kind) => (
            <button
              key={kind}
              type="button"
              className={styles.chip}
              aria-pressed={shownKinds.has(kind)}
              onClick={() => setShownKinds(toggled(shownKinds, kind))}
            >
              {notebookKindName(s, kind)}
            </button>
          ))}
          {highlightColours.map((colour) => (
            <button
              key={colour}
              type="button"
              className={styles.colourChip}
              data-colour={colour}
              aria-label={colourName(s, colour)}
              aria-pressed={colours.has(colour)}
              onClick={() => setColours(toggled(colours, colour))}
            />
          ))}
        </fieldset>
        <ExportMenu onExport={onExport} />
      </div>
      {entries.length === 0 ? (
        <p className={styles.empty}>{s.notes_EMPTY}</p>
      ) : shown.length === 0 ? (
        <p className={styles.empty}>{s.notes_NO_MATCHES}</p>
      ) : (
        <ol className={styles.entries}>
          {shown.map((entry) => {
            // `id` serves as the React key, so it must be unique across highlights and bookmarks
            // together. `created` must be a valid time in milliseconds: `toISOString` and the
            // formatter both throw a RangeError on NaN, which would break the whole list and not
            // just one row. The `dateTime` attribute is in UTC while the visible date is local, so
            // near midnight the two can name different days.
            const { item } = entry;
            // Undefined for a bookmark, which switches off the parts only highlights have: the
            // unseen kind name, the colour and the note. Comparing `entry.kind` also lets
            // TypeScript narrow the type of `entry.item`.
            const highlight = entry.kind === 'bookmark' ? undefined : entry.item;
            const excerpt = entry.kind === 'bookmark' ? entry.item.excerpt : entry.item.quote.text;
            // A note of nothing but white space is not drawn; any other is shown untrimmed. The
            // "not placed" mark is looked up by id and does not disable the entry, which can still
            // be tapped.
            return (
              <li key={item.id}>
                <button
                  type="button"
                  className={styles.entry}
                  data-testid="notebook-entry"
                  onClick={() => onOpen(entry)}
                >
                  {/* The kind is the swatch's shape; heard, it is said before the colour. */}
                  {highlight && <span className={styles.unseen}>{notebookKindName(s, entry.kind)}</span>}
                  <span
                    className={styles.swatch}
                    data-kind={entry.kind}
                    data-colour={highlight?.colour}
                    role="img"
                    aria-label={highlight ? colourName(s, highlight.colour) : notebookKindName(s, 'bookmark')}
                  />
                  <span className={styles.body}>
                    <span className={styles.excerpt} dir="auto">
                      {excerpt}
                    </span>
                    {highlight && highlight.note.trim() !== '' && (
                      <span className={styles.note} dir="auto">
                        {highlight.note}
                      </span>
                    )}
                    <span className={styles.meta}>
                      {item.label !== '' && <span dir="auto">{item.label}</span>}
                      <time dateTime={new Date(item.created).toISOString()}>{date.format(item.created)}</time>
                      {unplaced?.has(item.id) && (
                        <span className={styles.unplaced}>{s.notes_NOT_PLACED}</span>
                      )}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ol>
      )}
    </section>
  );
}
