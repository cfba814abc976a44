/*
 * Builds the notebook panel's DOM from scratch on every draw and keeps no state of its own.
 * Highlights are split by `isLost`: the placed ones are joined with the bookmarks and pass through
 * the filter, while the lost ones skip it and go into a list of their own. The filter comes in as
 * an argument, and a tap on a filter button only hands a new one to `onFilter`. In `Notes` that
 * callback stores the filter and draws again, which is what makes the tap show. Picking and
 * exporting leave through the same set of actions.
 */
import type { Messages } from '../l10n/catalogues/en';
import { colourName, notebookKindName } from '../l10n/notes-names';
import {
  filterEntries,
  type NotebookEntry,
  type NotebookFilter,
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
import { colourValues } from './highlights';
import { group } from './reading-tools';

export interface NotebookContent {
  readonly highlights: readonly Highlight[];
  readonly bookmarks: readonly Bookmark[];
  /** Whether a highlight could not be placed in the book as it is now. */
  readonly isLost: (id: string) => boolean;
}

/**
 * None of these is followed by a redraw here: whoever handles `onFilter` must keep the filter and
 * call `drawNotebook` again, or the buttons go on showing the old state.
 */
export interface NotebookActions {
  onPick(entry: NotebookEntry): void;
  onFilter(filter: NotebookFilter): void;
  onExport(format: ExportFormat): void;
}

/**
 * The order here is the order of the filter buttons on screen.
 */
const kinds: readonly NotebookKind[] = ['highlight', 'underline', 'note', 'bookmark'];

/** One entry: its colour, its chapter, the marked words or the page's first words, the note and the date. */
function entryView(entry: NotebookEntry, messages: Messages, date: Intl.DateTimeFormat): HTMLElement {
  const body = document.createElement('span');
  body.className = 'note-entry';
  const mark = document.createElement('span');
  mark.className = 'note-mark';
  // The mark shows kind and colour by sight alone, so screen readers skip it; the hidden words
  // added for highlights below say the same.
  mark.setAttribute('aria-hidden', 'true');
  const label = document.createElement('strong');
  label.textContent = entry.item.label;
  const excerpt = document.createElement('span');
  excerpt.className = 'excerpt';
  const when = document.createElement('time');
  // `toISOString` throws a RangeError on an invalid date, so one entry with an unusable `created`
  // would stop the whole draw.
  when.dateTime = new Date(entry.item.created).toISOString();
  when.textContent = date.format(entry.item.created);
  // The check on `kind` also narrows the type: a bookmark brings an excerpt of its own, the other
  // kinds a quote, a colour and perhaps a note.
  if (entry.kind === 'bookmark') {
    mark.dataset.kind = 'bookmark';
    excerpt.textContent = entry.item.excerpt;
    body.append(mark, label, excerpt);
  } else {
    mark.dataset.kind = entry.kind;
    mark.style.setProperty('--swatch', colourValues[entry.item.colour]);
    const colour = document.createElement('span');
    colour.className = 'visually-hidden';
    colour.textContent = `${notebookKindName(messages, entry.kind)}, ${colourName(messages, entry.item.colour)}: `;
    excerpt.textContent = entry.item.quote.text;
    body.append(mark, label, colour, excerpt);
    // An empty note, which is what a fresh highlight starts with, adds no element.
    if (entry.item.note) {
      const note = document.createElement('span');
      note.className = 'note-text';
      note.textContent = entry.item.note;
      body.append(note);
    }
  }
  body.append(when);
  return body;
}

/**
 * The book's notebook: its highlights, notes and bookmarks in reading order, filtered by colour and
 * kind, a tap jumps there; the highlights the book no longer holds are listed apart, with their notes.
 */
export function drawNotebook(
  host: HTMLElement,
  content: NotebookContent,
  filter: NotebookFilter,
  texts: { messages: Messages; lang: string },
  actions: NotebookActions,
): void {
  const { messages } = texts;
  const date = new Intl.DateTimeFormat(texts.lang, { dateStyle: 'medium' });
  // `isLost` is asked anew on each draw, so a highlight moves between the two lists only when the
  // panel is drawn again.
  const placed = content.highlights.filter((item) => !content.isLost(item.id));
  const lost = content.highlights.filter((item) => content.isLost(item.id));
  const all = notebookEntries(placed, content.bookmarks);

  const filters = document.createElement('div');
  filters.className = 'note-filters';
  const colourButtons = highlightColours.map((colour: HighlightColour) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'swatch';
    button.style.setProperty('--swatch', colourValues[colour]);
    button.setAttribute('aria-label', colourName(messages, colour));
    button.setAttribute('aria-pressed', String(filter.colours.has(colour)));
    // The spread carries the chosen kinds over unchanged, so the two groups of filters work
    // independently of each other.
    button.addEventListener('click', () =>
      actions.onFilter({ ...filter, colours: toggled(filter.colours, colour) }),
    );
    return button;
  });
  const kindButtons = kinds.map((kind) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = notebookKindName(messages, kind);
    button.setAttribute('aria-pressed', String(filter.kinds.has(kind)));
    button.addEventListener('click', () =>
      actions.onFilter({ ...filter, kinds: toggled(filter.kinds, kind) }),
    );
    return button;
  });
  filters.append(
    group(messages.epub_viewer_FILTER_COLOUR, ...colourButtons),
    group(messages.epub_viewer_FILTER_KIND, ...kindButtons),
  );

  // This looks at the entries before filtering: a filter that matches nothing must not end here,
  // or the buttons to undo it would vanish. The filter buttons built above are dropped in this
  // case.
  if (all.length === 0 && lost.length === 0) {
    const none = document.createElement('p');
    none.className = 'empty';
    none.textContent = messages.notes_EMPTY;
    host.replaceChildren(none);
    return;
  }
  const exports = document.createElement('div');
  exports.className = 'note-exports';
  // `as const` keeps the formats as literal types, which `onExport` requires; without it they
  // would widen to `string`.
  for (const [format, label] of [
    ['markdown', messages.notes_EXPORT_MARKDOWN],
    ['json', messages.notes_EXPORT_JSON],
  ] as const) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', () => actions.onExport(format));
    exports.append(button);
  }
  const parts: HTMLElement[] = [exports, filters];
  const shown = filterEntries(all, filter);
  // With no placed entries and two lost highlights, `all` is empty too, so the filter is not
  // blamed for the empty list.
  if (shown.length === 0 && all.length > 0) {
    const none = document.createElement('p');
    none.className = 'empty';
    none.textContent = messages.notes_NO_MATCHES;
    parts.push(none);
  }
  const list = document.createElement('ol');
  list.className = 'notebook-list';
  for (const entry of shown) {
    const li = document.createElement('li');
    const pick = document.createElement('button');
    pick.type = 'button';
    pick.className = 'entry';
    pick.append(entryView(entry, messages, date));
    pick.addEventListener('click', () => actions.onPick(entry));
    li.append(pick);
    list.append(li);
  }
  parts.push(list);
  if (lost.length > 0) {
    const heading = document.createElement('h3');
    heading.id = 'notes-lost';
    heading.textContent = messages.notes_NOT_PLACED;
    const lostList = document.createElement('ol');
    lostList.className = 'notebook-list lost';
    // The list takes its name from the heading's id, so the two have to stay in step.
    lostList.setAttribute('aria-labelledby', heading.id);
    for (const item of lost) {
      const li = document.createElement('li');
      // Lost highlights have not gone through `notebookEntries`, so the entry is put together here
      // with the style as its kind. It gets no button, as there is no place to jump to.
      li.append(entryView({ kind: item.style, item }, messages, date));
      lostList.append(li);
    }
    parts.push(heading, lostList);
  }
  // The old content is swapped out in one step, and the old buttons go with their listeners.
  host.replaceChildren(...parts);
}
