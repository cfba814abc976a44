/*
 * Draws the controls around an open PDF: bar buttons, the search row, and the contents, bookmarks
 * and settings sheets. The components work from their props and report each action through a
 * callback, so moving the viewer and writing to the store are left to whoever renders them. What
 * they keep themselves is small: which outline branches are unfolded and the text in the search
 * field. The three specific sheets wrap their content in `Sheet`, which handles closing and focus.
 * The outline is drawn by two components that call each other, one level at a time.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { useS } from '../l10n/s';
import type { PdfFit, PdfFlow, PdfOutlineEntry } from '../platform/pdf-viewer';
import type { Bookmark, ReaderSettings } from '../platform/reading-store';
import { useDialogHistory } from '../shell/dialog-history';
import { useEscapeKey } from '../shell/escape-key';
import { CloseIcon, LineIcon } from '../shell/icons';
import type { PdfChapter } from './pdf-progress';
import styles from './pdf-tools.module.css';

/** A tool of the reading bar: its icon over its name, which is also what it is called for a screen reader. */
export function ToolButton({
  label,
  onClick,
  pressed,
  children,
}: {
  label: string;
  onClick: () => void;
  /**
   * Left undefined, React omits `aria-pressed`, so the button is announced as a plain one; passing
   * false makes it a toggle that is off.
   */
  pressed?: boolean;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.tool} aria-pressed={pressed} onClick={onClick}>
      <LineIcon>{children}</LineIcon>
      <span className={styles.toolLabel}>{label}</span>
    </button>
  );
}

/** A sheet over the page with its title and a close button; back and Escape close it too. */
export function Sheet({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const s = useS();
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useDialogHistory(true, onClose);
  useEscapeKey(true, onClose);
  // Moves focus into the sheet once, when it mounts, so the keyboard and screen readers start
  // there and not on the page behind. The panel's `tabIndex` of -1 is what lets a `div` take focus
  // from a script.
  useEffect(() => panel.current?.focus(), []);
  return (
    <div className={styles.barrier}>
      <button type="button" className={styles.outside} tabIndex={-1} aria-hidden="true" onClick={onClose} />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={styles.sheet}
        tabIndex={-1}
      >
        <div className={styles.sheetHead}>
          <h2 id={titleId} className={styles.sheetTitle}>
            {title}
          </h2>
          <button type="button" className={styles.iconButton} aria-label={s.a11y_CLOSE} onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        <div className={styles.sheetBody}>{children}</div>
      </div>
    </div>
  );
}

/**
 * One list of the outline tree. Each item renders another `OutlineLevel` for its children, but
 * only while it is unfolded, so closed branches add nothing to the DOM.
 */
function OutlineLevel({
  entries,
  current,
  onJump,
}: {
  entries: readonly PdfOutlineEntry[];
  current: PdfChapter | undefined;
  onJump: (page: number) => void;
}) {
  return (
    <ul className={styles.outline}>
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an outline's entries never move
        <OutlineItem key={index} entry={entry} current={current} onJump={onJump} />
      ))}
    </ul>
  );
}

/**
 * Tells whether an entry or anything beneath it is the given chapter. A `PdfChapter` is flattened
 * and has no link back to its entry, so start page and title together stand in for identity; two
 * entries sharing both would match alike. An entry without a page can't match itself, yet its
 * children are still searched.
 */
const holds = (entry: PdfOutlineEntry, chapter: PdfChapter | undefined): boolean =>
  chapter !== undefined &&
  ((entry.page === chapter.first && entry.title === chapter.title) ||
    entry.children.some((child) => holds(child, chapter)));

/**
 * A row with two separate buttons: one folds the branch, the other jumps, so looking through the
 * sections doesn't move the book. The fold state is computed once, on mounting; if the current
 * chapter changes later, the mark moves but branches stay as the reader left them. Entries without
 * children get a spacer in place of the fold button, which keeps the titles aligned.
 */
function OutlineItem({
  entry,
  current,
  onJump,
}: {
  entry: PdfOutlineEntry;
  current: PdfChapter | undefined;
  onJump: (page: number) => void;
}) {
  const s = useS();
  // Compares this entry alone, unlike `holds`, so a parent is not marked just because the current
  // chapter lies inside it.
  const isCurrent = current !== undefined && entry.page === current.first && entry.title === current.title;
  // The branch that holds the current chapter starts unfolded, so the mark is in sight.
  const [open, setOpen] = useState(() => entry.children.some((child) => holds(child, current)));
  const { page } = entry;
  return (
    <li>
      <div className={styles.entryRow}>
        {entry.children.length > 0 ? (
          <button
            type="button"
            className={styles.fold}
            aria-expanded={open}
            aria-label={`${s.pdf_tools_SECTIONS}: ${entry.title}`}
            onClick={() => setOpen(!open)}
          >
            <LineIcon>
              <path d={open ? 'M6 9l6 6 6-6' : 'M9 6l6 6-6 6'} />
            </LineIcon>
          </button>
        ) : (
          <span className={styles.foldSpace} />
        )}
        <button
          type="button"
          className={styles.entry}
          aria-current={isCurrent ? 'true' : undefined}
          aria-disabled={page === undefined}
          onClick={() => {
            // `aria-disabled` only announces the state and the button still receives clicks, so an
            // entry without a page has to be stopped here.
            if (page !== undefined) onJump(page);
          }}
        >
          <span className={styles.entryTitle}>{entry.title}</span>
          {page !== undefined && <span className={styles.entryPage}>{page}</span>}
        </button>
      </div>
      {open && <OutlineLevel entries={entry.children} current={current} onJump={onJump} />}
    </li>
  );
}

/**
 * An outline may be empty, either because the book has none or because it has not arrived yet;
 * both show the same message.
 */
export function ContentsSheet({
  outline,
  current,
  onJump,
  onClose,
}: {
  outline: readonly PdfOutlineEntry[];
  current: PdfChapter | undefined;
  onJump: (page: number) => void;
  onClose: () => void;
}) {
  const s = useS();
  return (
    <Sheet title={s.pdf_tools_CONTENTS} onClose={onClose}>
      {outline.length === 0 ? (
        <p className={styles.empty}>{s.pdf_tools_NO_CONTENTS}</p>
      ) : (
        <OutlineLevel entries={outline} current={current} onJump={onJump} />
      )}
    </Sheet>
  );
}

/**
 * The wide button adds or removes a bookmark for the page being read, and the list below jumps to
 * or removes any of them. Until a page is known the button is left out, since there would be
 * nothing to mark.
 */
export function BookmarksSheet({
  page,
  bookmarks,
  onAdd,
  onRemove,
  onJump,
  onClose,
}: {
  page: number | undefined;
  bookmarks: readonly Bookmark[];
  onAdd: () => void;
  onRemove: (mark: Bookmark) => void;
  onJump: (page: number) => void;
  onClose: () => void;
}) {
  const s = useS();
  // Takes the first bookmark on this page. Should two exist for page 7, one press removes the
  // first and the button stays pressed for the second.
  const here = bookmarks.find((mark) => mark.place.kind === 'pdf-page' && mark.place.page === page);
  return (
    <Sheet title={s.pdf_tools_BOOKMARKS} onClose={onClose}>
      {page !== undefined && (
        <button
          type="button"
          className={styles.wide}
          aria-pressed={here !== undefined}
          onClick={() => (here ? onRemove(here) : onAdd())}
        >
          <LineIcon filled={here !== undefined}>
            <path d="M6 3h12v18l-6-5-6 5z" />
          </LineIcon>
          <span>{here ? s.pdf_tools_REMOVE_BOOKMARK : s.pdf_tools_ADD_BOOKMARK}</span>
        </button>
      )}
      {bookmarks.length === 0 ? (
        <p className={styles.empty}>{s.pdf_tools_NO_BOOKMARKS}</p>
      ) : (
        <ul className={styles.marks}>
          {bookmarks.map((mark) =>
            mark.place.kind === 'pdf-page' ? (
              <li key={mark.id} className={styles.markRow}>
                <button
                  type="button"
                  className={styles.mark}
                  onClick={() => onJump((mark.place as { page: number }).page)}
                >
                  <span className={styles.markPlace}>
                    {s.pdf_tools_PAGE} {mark.place.page}
                    {mark.label !== '' && ` · ${mark.label}`}
                  </span>
                  <span className={styles.markExcerpt}>{mark.excerpt}</span>
                </button>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={`${s.pdf_tools_REMOVE_BOOKMARK}: ${s.pdf_tools_PAGE} ${mark.place.page}`}
                  onClick={() => onRemove(mark)}
                >
                  <CloseIcon />
                </button>
              </li>
            ) : null,
          )}
        </ul>
      )}
    </Sheet>
  );
}

/**
 * A radio group whose type parameter ties `value`, `options` and `onChange` together, so a caller
 * can't offer an option its setting doesn't accept. It keeps no selection of its own: the checked
 * option changes only when a new `value` comes in.
 */
export function Choice<T extends string>({
  legend,
  value,
  options,
  onChange,
}: {
  legend: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  // Radio buttons with the same name exclude one another, so each group needs its own; otherwise
  // choosing a page size would clear the scrolling choice.
  const name = useId();
  return (
    <fieldset className={styles.choice}>
      <legend className={styles.legend}>{legend}</legend>
      {options.map(([option, label]) => (
        <label key={option} className={styles.option}>
          <input type="radio" name={name} checked={value === option} onChange={() => onChange(option)} />
          <span>{label}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Each control passes on only the field it changed, such as `{ pdfDark: true }`. The receiver must
 * merge this into the settings, not replace them with it.
 */
export function SettingsSheet({
  settings,
  onChange,
  onClose,
}: {
  settings: ReaderSettings;
  onChange: (change: Partial<ReaderSettings>) => void;
  onClose: () => void;
}) {
  const s = useS();
  return (
    <Sheet title={s.pdf_tools_SETTINGS} onClose={onClose}>
      <Choice<PdfFit>
        legend={s.pdf_tools_PAGE_SIZE}
        value={settings.pdfFit}
        options={[
          ['page-width', s.pdf_tools_FIT_WIDTH],
          ['page-fit', s.pdf_tools_FIT_PAGE],
        ]}
        onChange={(pdfFit) => onChange({ pdfFit })}
      />
      <Choice<PdfFlow>
        legend={s.pdf_tools_SCROLLING}
        value={settings.pdfFlow}
        options={[
          ['vertical', s.pdf_tools_SCROLL],
          ['page', s.pdf_tools_ONE_PAGE],
        ]}
        onChange={(pdfFlow) => onChange({ pdfFlow })}
      />
      <label className={styles.option}>
        <input
          type="checkbox"
          role="switch"
          aria-checked={settings.pdfDark}
          checked={settings.pdfDark}
          onChange={(event) => onChange({ pdfDark: event.target.checked })}
        />
        <span>{s.pdf_tools_DARK_PAGE}</span>
      </label>
    </Sheet>
  );
}

/** The search field under the bar, with the count of matches and the way to the next and previous. */
export function SearchRow({
  matches,
  start = '',
  onFind,
  onClose,
}: {
  matches: { current: number; total: number; searching: boolean } | undefined;
  /** What the field holds when it opens, already looked for. */
  start?: string;
  onFind: (query: string, direction: 'first' | 'next' | 'previous') => void;
  onClose: () => void;
}) {
  const s = useS();
  // `start` is only the initial value; a different `start` on a later render leaves the typed text
  // alone.
  const [query, setQuery] = useState(start);
  useEscapeKey(true, onClose);
  // Stays blank while no answer can be given: without results, with a blank query, or with zero
  // matches while the search is still running. Zero matches after it ends shows the "no matches"
  // text, and 2 of 5 shows as "2 / 5".
  const count =
    matches === undefined || query.trim() === ''
      ? ''
      : matches.total === 0
        ? matches.searching
          ? ''
          : s.pdf_tools_NO_MATCHES
        : `${matches.current} / ${matches.total}`;
  // Stepping with a blank field would search for nothing, so it is ignored. The query itself is
  // passed on untrimmed, because spaces may be part of what is sought.
  const step = (direction: 'next' | 'previous') => {
    if (query.trim() !== '') onFind(query, direction);
  };
  return (
    <search className={styles.searchRow}>
      <input
        type="search"
        className={styles.searchField}
        // biome-ignore lint/a11y/noAutofocus: the field is what the reader opened search for
        autoFocus
        aria-label={s.pdf_tools_SEARCH_HINT}
        placeholder={s.pdf_tools_SEARCH_HINT}
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          // Searches with the event's value because `query` still holds the previous text until
          // the next render. An emptied field is passed on as well, so the search follows the
          // field all the way back to nothing.
          onFind(event.target.value, 'first');
        }}
        onKeyDown={(event) => {
          // Typing has already asked for the first match, so Enter moves on from there, and
          // Shift+Enter goes back.
          if (event.key === 'Enter') step(event.shiftKey ? 'previous' : 'next');
        }}
      />
      <output className={styles.count} aria-live="polite" data-testid="pdf-match-count">
        {count}
      </output>
      <ToolButton label={s.pdf_tools_PREVIOUS_MATCH} onClick={() => step('previous')}>
        <path d="M6 15l6-6 6 6" />
      </ToolButton>
      <ToolButton label={s.pdf_tools_NEXT_MATCH} onClick={() => step('next')}>
        <path d="M6 9l6 6 6-6" />
      </ToolButton>
    </search>
  );
}
