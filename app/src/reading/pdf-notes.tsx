import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { colourName } from '../l10n/notes-names';
import { useS } from '../l10n/s';
import {
  type Highlight,
  type HighlightColour,
  type HighlightStyle,
  highlightColours,
} from '../platform/reading-store';
import { useEscapeKey } from '../shell/escape-key';
import { LineIcon } from '../shell/icons';
import { type HighlightChange, markColours } from './pdf-highlights';
import styles from './pdf-notes.module.css';
import { Choice, Sheet, ToolButton } from './pdf-tools';

function Swatch({ colour }: { colour: HighlightColour }) {
  return <span className={styles.swatch} style={{ '--mark': markColours[colour] } as React.CSSProperties} />;
}

/** The five colours as buttons, each pressed or not; the legend names what they choose. */
function ColourPicker({
  legend,
  pressed,
  onPick,
}: {
  legend: string;
  pressed: (colour: HighlightColour) => boolean;
  onPick: (colour: HighlightColour) => void;
}) {
  const s = useS();
  return (
    <fieldset className={styles.choice}>
      <legend className={styles.legend}>{legend}</legend>
      <div className={styles.colours}>
        {highlightColours.map((colour) => (
          <button
            key={colour}
            type="button"
            className={styles.colourButton}
            aria-label={colourName(s, colour)}
            aria-pressed={pressed(colour)}
            onClick={() => onPick(colour)}
          >
            <Swatch colour={colour} />
          </button>
        ))}
      </div>
    </fieldset>
  );
}

export interface SelectionBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Space kept clear at the top for the reading bar when placing the menu above a selection. */
const barHeight = 64;
const gap = 8;

/**
 * The menu over selected text: a highlight in one of the colours, an underline, a note, copy, share
 * and a search of the book. It sits above the selection (below it on a touch screen, or where the top
 * has no room); a press on it keeps the selection, and Tab from the page goes into it.
 */
export function SelectionMenu({
  box,
  onMark,
  onNote,
  onCopy,
  onShare,
  onSearch,
  onClose,
}: {
  box: SelectionBox;
  onMark: (colour: HighlightColour, style: HighlightStyle) => void;
  onNote: () => void;
  onCopy: () => void;
  onShare: () => void;
  onSearch: () => void;
  onClose: () => void;
}) {
  const s = useS();
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ top: number; left: number } | undefined>(undefined);
  useEscapeKey(true, onClose);
  // The menu stands apart from the text it acts on, so Tab from the page goes into it first.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const element = menu.current;
      if (event.key !== 'Tab' || event.shiftKey || !element || element.contains(document.activeElement))
        return;
      event.preventDefault();
      element.querySelector('button')?.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  useLayoutEffect(() => {
    const element = menu.current;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    const above = box.top - height - gap;
    const below = box.bottom + gap;
    const fitsBelow = below + height + gap <= window.innerHeight;
    // On a touch screen the system's own bar stands above a selection, so this menu goes below it.
    const touch = window.matchMedia('(pointer: coarse)').matches;
    const top =
      touch && fitsBelow
        ? below
        : above >= barHeight
          ? above
          : Math.min(below, window.innerHeight - height - gap);
    const middle = (box.left + box.right) / 2 - width / 2;
    setPlace({ top, left: Math.min(Math.max(middle, gap), window.innerWidth - width - gap) });
  }, [box]);
  return (
    <div
      ref={menu}
      role="toolbar"
      aria-label={s.pdf_tools_SELECTION}
      className={styles.menu}
      style={place ? { top: place.top, left: place.left } : { visibility: 'hidden' }}
      data-testid="pdf-selection-menu"
      // A press on the menu must not take the selection away before its button acts on it.
      onMouseDown={(event) => event.preventDefault()}
    >
      <div className={styles.menuRow}>
        {highlightColours.map((colour) => (
          <button
            key={colour}
            type="button"
            className={styles.colourButton}
            aria-label={`${s.notes_HIGHLIGHT}: ${colourName(s, colour)}`}
            onClick={() => onMark(colour, 'highlight')}
          >
            <Swatch colour={colour} />
          </button>
        ))}
        <ToolButton label={s.notes_UNDERLINE} onClick={() => onMark('yellow', 'underline')}>
          <path d="M7 4v7a5 5 0 0 0 10 0V4M5 20h14" />
        </ToolButton>
      </div>
      <div className={styles.menuRow}>
        <ToolButton label={s.notes_ADD_NOTE} onClick={onNote}>
          <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />
        </ToolButton>
        <ToolButton label={s.notes_COPY} onClick={onCopy}>
          <rect x="8" y="8" width="12" height="12" rx="2" />
          <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
        </ToolButton>
        <ToolButton label={s.pdf_tools_SHARE} onClick={onShare}>
          <circle cx="18" cy="5" r="2.5" />
          <circle cx="6" cy="12" r="2.5" />
          <circle cx="18" cy="19" r="2.5" />
          <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
        </ToolButton>
        <ToolButton label={s.notes_SEARCH_BOOK} onClick={onSearch}>
          <circle cx="11" cy="11" r="6" />
          <path d="M20 20l-4.5-4.5" />
        </ToolButton>
      </div>
    </div>
  );
}

/** A note's field with its save button; `onSave` settles once the note is kept. */
function NoteEditor({ note, onSave }: { note: string; onSave: (note: string) => void }) {
  const s = useS();
  const id = useId();
  const [text, setText] = useState(note);
  useEffect(() => setText(note), [note]);
  return (
    <form
      className={styles.noteForm}
      onSubmit={(event) => {
        event.preventDefault();
        onSave(text);
      }}
    >
      <label htmlFor={id} className={styles.legend}>
        {s.notes_NOTE}
      </label>
      <textarea
        id={id}
        className={styles.noteField}
        value={text}
        rows={4}
        maxLength={10_000}
        onChange={(event) => setText(event.target.value)}
      />
      <button type="submit" className={styles.action}>
        {s.notes_SAVE}
      </button>
    </form>
  );
}

/** The note for text just selected: saving keeps the highlight with its note. */
export function NoteSheet({
  quote,
  onSave,
  onClose,
}: {
  quote: string;
  onSave: (note: string) => void;
  onClose: () => void;
}) {
  const s = useS();
  return (
    <Sheet title={s.notes_ADD_NOTE} onClose={onClose}>
      <blockquote className={styles.quote}>{quote}</blockquote>
      <NoteEditor note="" onSave={onSave} />
    </Sheet>
  );
}

/** A highlight opened by a tap: its colour, its style, its note, and its removal. */
export function HighlightSheet({
  highlight,
  onChange,
  onDelete,
  onClose,
}: {
  highlight: Highlight;
  onChange: (change: HighlightChange) => void;
  onDelete: () => void;
  onClose: () => void;
}) {
  const s = useS();
  return (
    <Sheet title={s.notes_HIGHLIGHT} onClose={onClose}>
      <blockquote className={styles.quote}>{highlight.quote.text}</blockquote>
      <ColourPicker
        legend={s.pdf_tools_COLOUR}
        pressed={(colour) => highlight.colour === colour}
        onPick={(colour) => onChange({ colour })}
      />
      <Choice<HighlightStyle>
        legend={s.pdf_tools_STYLE}
        value={highlight.style}
        options={[
          ['highlight', s.notes_HIGHLIGHT],
          ['underline', s.notes_UNDERLINE],
        ]}
        onChange={(style) => onChange({ style })}
      />
      <NoteEditor note={highlight.note} onSave={(note) => onChange({ note })} />
      <button type="button" className={`${styles.action} ${styles.delete}`} onClick={onDelete}>
        <LineIcon>
          <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
        </LineIcon>
        <span>{s.notes_DELETE}</span>
      </button>
    </Sheet>
  );
}

/** Says a highlight was deleted, with the way back, for a few seconds. */
export const undoSeconds = 6;

export function UndoBar({ onUndo, onGone }: { onUndo: () => void; onGone: () => void }) {
  const s = useS();
  const latest = useRef(onGone);
  latest.current = onGone;
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), undoSeconds * 1000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className={styles.undo} role="status" data-testid="pdf-undo">
      <span>{s.notes_DELETED}</span>
      <button type="button" className={styles.undoButton} onClick={onUndo}>
        {s.notes_UNDO}
      </button>
    </div>
  );
}
