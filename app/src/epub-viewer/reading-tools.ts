/*
 * Builds plain DOM for the contents, bookmarks, search results and settings, and hands taps to
 * callbacks without storing or applying anything itself. Contents and bookmarks replace what their
 * host holds on each call, while search results are appended, so a list used for a new search has
 * to be emptied first. Settings are drawn once and then refreshed: a tap goes out through
 * onChange, and pressed choices and stepper values move only when the caller passes the resulting
 * settings to the function that drawSettings returned.
 */
import type { Messages } from '../l10n/catalogues/en';
import { type Bookmark, fontSizes, lineSpacings, type ReaderSettings } from '../platform/reading-store';
import type { ContentsEntry } from './contents';
import type { SearchResult } from './search';

// The panels of the reading bar, drawn from what the reader gives them; the reader acts on the taps.

function button(label: string, onClick: () => void, className = ''): HTMLButtonElement {
  const made = document.createElement('button');
  // The default type is submit, which would send any form the panel sits in.
  made.type = 'button';
  made.textContent = label;
  if (className) made.className = className;
  made.addEventListener('click', onClick);
  return made;
}

/** The contents as a nested list, folded but for the way to the current chapter, which is marked. */
export function drawContents(
  host: HTMLElement,
  entries: readonly ContentsEntry[],
  current: number | undefined,
  messages: Messages,
  onPick: (entry: ContentsEntry) => void,
): void {
  if (entries.length === 0) {
    const none = document.createElement('p');
    none.className = 'empty';
    none.textContent = messages.epub_viewer_NO_CONTENTS;
    host.replaceChildren(none);
    return;
  }
  // The entry marked current: the last one at or before the current chapter.
  let marked: ContentsEntry | undefined;
  // Walks parents before their children and lets later matches overwrite earlier ones, so a
  // section wins over its parent in the same chapter. With current 4 and entries at 0, 3 (holding
  // a child at 3) and 7, the child at 3 ends up marked.
  const visit = (list: readonly ContentsEntry[]) => {
    for (const entry of list) {
      // Compared with undefined because chapter 0 is a valid place. An entry without a place
      // cannot be marked, yet its children are still visited.
      if (current !== undefined && entry.place && entry.place.index <= current) marked = entry;
      visit(entry.children);
    }
  };
  visit(entries);
  // True for the marked entry and its ancestors. With nothing marked it is false throughout, so
  // the whole list starts folded.
  const holds = (entry: ContentsEntry): boolean => entry === marked || entry.children.some(holds);

  const draw = (list: readonly ContentsEntry[]): HTMLUListElement => {
    const ul = document.createElement('ul');
    for (const entry of list) {
      const li = document.createElement('li');
      const row = document.createElement('div');
      row.className = 'row';
      const pick = button(entry.label, () => onPick(entry), 'entry');
      // An entry that leads nowhere still shows as a heading, and its own sections can be
      // unfolded.
      if (!entry.place) pick.disabled = true;
      if (entry === marked) pick.setAttribute('aria-current', 'true');
      row.append(pick);
      li.append(row);
      if (entry.children.length > 0) {
        const sub = draw(entry.children);
        // The marked entry's ancestors must be open for it to be seen; its own sections lie below
        // it and stay folded.
        const open = holds(entry) && entry !== marked;
        sub.hidden = !open;
        const toggle = button(
          '',
          () => {
            sub.hidden = !sub.hidden;
            // Kept in step with the hidden flag, so that assistive technology hears the same state
            // as the page shows.
            toggle.setAttribute('aria-expanded', String(!sub.hidden));
          },
          'fold',
        );
        toggle.setAttribute('aria-label', `${messages.epub_viewer_SECTIONS}: ${entry.label}`);
        toggle.setAttribute('aria-expanded', String(open));
        // Placed ahead of the entry, so the toggle also comes first in tab order.
        row.prepend(toggle);
        li.append(sub);
      }
      ul.append(li);
    }
    return ul;
  };
  host.replaceChildren(draw(entries));
}

/** The book's bookmarks, each with its chapter and a few words, a tap jumps, a button removes. */
export function drawBookmarks(
  list: HTMLElement,
  bookmarks: readonly Bookmark[],
  messages: Messages,
  onPick: (bookmark: Bookmark) => void,
  onRemove: (bookmark: Bookmark) => void,
): void {
  // The list is rebuilt whole, so after a removal the caller draws again with the remaining
  // bookmarks; the remove button does not take its own row away.
  list.replaceChildren(
    ...bookmarks.map((bookmark) => {
      const li = document.createElement('li');
      const pick = button('', () => onPick(bookmark), 'entry');
      const title = document.createElement('strong');
      title.textContent = bookmark.label;
      const words = document.createElement('span');
      words.textContent = bookmark.excerpt;
      pick.append(title, words);
      const remove = button('', () => onRemove(bookmark), 'remove');
      // The icon is hidden from assistive technology, so the button's name comes from here; the
      // bookmark's label tells one remove button from the next.
      remove.setAttribute('aria-label', `${messages.epub_viewer_REMOVE_BOOKMARK}: ${bookmark.label}`);
      remove.innerHTML =
        '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"/></svg>';
      li.append(pick, remove);
      return li;
    }),
  );
}

/** Adds search results to the list, each a button naming its chapter with the words around the hit. */
export function addSearchResults(
  list: HTMLElement,
  results: readonly SearchResult[],
  chapterOf: (index: number) => string,
  onPick: (result: SearchResult) => void,
): void {
  for (const result of results) {
    const li = document.createElement('li');
    const pick = button('', () => onPick(result), 'entry');
    const chapter = document.createElement('strong');
    chapter.textContent = chapterOf(result.index);
    const context = document.createElement('span');
    const match = document.createElement('mark');
    match.textContent = result.match;
    // The ellipsis goes only on a side that has words: a hit at the very start of a chapter has an
    // empty before and shows none there.
    context.append(
      `${result.before ? '…' : ''}${result.before}`,
      match,
      `${result.after}${result.after ? '…' : ''}`,
    );
    pick.append(chapter, context);
    li.append(pick);
    list.append(li);
  }
}

/** A named row of choices, as the panels show settings and filters. */
export function group(label: string, ...controls: HTMLElement[]): HTMLFieldSetElement {
  // A fieldset with a legend gives the buttons inside it a common name for screen readers.
  const box = document.createElement('fieldset');
  box.className = 'setting';
  const name = document.createElement('legend');
  name.className = 'setting-name';
  name.textContent = label;
  const row = document.createElement('div');
  row.className = 'choices';
  row.append(...controls);
  box.append(name, row);
  return box;
}

/**
 * Pairs of value and label, with the value's type taken from the setting's key, so a value that
 * setting does not allow fails to compile.
 */
type Choice<K extends keyof ReaderSettings> = readonly (readonly [ReaderSettings[K], string])[];

/** Sets an attribute only when it changes: each change would cost the open panel a new layout. */
function mark(element: HTMLElement, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * The type and page settings, each change passed on at once. Answers what shows new settings in
 * the same controls, so that the one the reader used keeps the focus.
 */
export function drawSettings(
  host: HTMLElement,
  settings: ReaderSettings,
  messages: Messages,
  onChange: (change: Partial<ReaderSettings>) => void,
): (settings: ReaderSettings) => void {
  // The settings last shown, which the steppers count from. Only show moves it on, so a second tap
  // before the caller answers the first sends the same value again.
  let current = settings;
  // One function per control, added as the control is built and run by show.
  const updates: ((shown: ReaderSettings) => void)[] = [];
  const choices = <K extends keyof ReaderSettings>(key: K, options: Choice<K>) =>
    options.map(([value, label]) => {
      // The cast is needed because TypeScript widens an object with a generic computed key.
      // Tapping the choice already pressed calls onChange too.
      const choice = button(label, () => onChange({ [key]: value } as Partial<ReaderSettings>));
      choice.dataset.value = String(value);
      updates.push((shown) => mark(choice, 'aria-pressed', String(shown[key] === value)));
      return choice;
    });
  const stepper = (
    key: 'fontSize' | 'lineSpacing',
    steps: readonly number[],
    less: string,
    more: string,
    shownAs: (value: number) => string,
  ) => {
    const step = (by: number) => {
      // Past either end the lookup gives undefined and nothing is sent. For steps 1, 2, 3 and a
      // current value of 2, plus looks up index 1 + 1 and sends 3.
      const next = steps[steps.indexOf(current[key]) + by];
      if (next !== undefined) onChange({ [key]: next });
    };
    const down = button('−', () => step(-1));
    down.setAttribute('aria-label', less);
    const value = document.createElement('output');
    const up = button('+', () => step(1));
    up.setAttribute('aria-label', more);
    updates.push((shown) => {
      // A value that is not among the steps gives -1: minus is then disabled, and plus leads to
      // index 0, the first step.
      const at = steps.indexOf(shown[key]);
      down.disabled = at <= 0;
      up.disabled = at >= steps.length - 1;
      const text = shownAs(shown[key]);
      // Writing equal text would still replace the text node, and an output element may be
      // announced again when its content changes.
      if (value.textContent !== text) value.textContent = text;
    });
    return [down, value, up];
  };
  const publisher = document.createElement('input');
  publisher.type = 'checkbox';
  publisher.setAttribute('role', 'switch');
  // Setting checked from script fires no change event, so the update below cannot call onChange in
  // a loop.
  publisher.addEventListener('change', () => onChange({ publisherStyles: publisher.checked }));
  updates.push((shown) => {
    publisher.checked = shown.publisherStyles;
  });
  const publisherLabel = document.createElement('label');
  publisherLabel.className = 'switch';
  publisherLabel.append(publisher, messages.epub_viewer_PUBLISHER_STYLES);

  // A second call to drawSettings makes new controls and drops the focused one; the returned
  // function is the way to refresh.
  host.replaceChildren();
  host.append(
    group(
      messages.epub_viewer_FONT_SIZE,
      ...stepper(
        'fontSize',
        fontSizes,
        messages.epub_viewer_FONT_SMALLER,
        messages.epub_viewer_FONT_LARGER,
        (size) => `${size} %`,
      ),
    ),
  );
  // One decimal is kept for whole numbers too, so 2 shows as 2.0.
  host.append(
    group(
      messages.epub_viewer_LINE_SPACING,
      ...stepper(
        'lineSpacing',
        lineSpacings,
        messages.epub_viewer_LINE_SPACING_LESS,
        messages.epub_viewer_LINE_SPACING_MORE,
        (spacing) => spacing.toFixed(1),
      ),
    ),
  );
  host.append(
    group(
      messages.epub_viewer_FACE,
      ...choices('face', [
        ['book', messages.epub_viewer_FACE_BOOK],
        ['serif', messages.epub_viewer_FACE_SERIF],
        ['sans', messages.epub_viewer_FACE_SANS],
        ['hyperlegible', messages.epub_viewer_FACE_HYPERLEGIBLE],
      ]),
    ),
  );
  host.append(
    group(
      messages.epub_viewer_THEME,
      ...choices('theme', [
        ['light', messages.epub_viewer_THEME_LIGHT],
        ['sepia', messages.epub_viewer_THEME_SEPIA],
        ['dark', messages.epub_viewer_THEME_DARK],
      ]),
    ),
  );
  host.append(
    group(
      messages.epub_viewer_ALIGN,
      ...choices('align', [
        ['book', messages.epub_viewer_ALIGN_BOOK],
        ['left', messages.epub_viewer_ALIGN_LEFT],
        ['justify', messages.epub_viewer_ALIGN_JUSTIFY],
      ]),
    ),
  );
  host.append(
    group(
      messages.epub_viewer_MARGINS,
      ...choices('margins', [
        ['narrow', messages.epub_viewer_MARGINS_NARROW],
        ['medium', messages.epub_viewer_MARGINS_MEDIUM],
        ['wide', messages.epub_viewer_MARGINS_WIDE],
      ]),
    ),
  );
  host.append(
    group(
      messages.epub_viewer_FLOW,
      ...choices('flow', [
        ['paginated', messages.epub_viewer_FLOW_PAGINATED],
        ['scrolled', messages.epub_viewer_FLOW_SCROLLED],
      ]),
    ),
  );
  host.append(publisherLabel);
  const show = (shown: ReaderSettings) => {
    current = shown;
    for (const update of updates) update(shown);
  };
  // Runs after all controls are built, since until then they carry no pressed state, value or
  // disabled ends.
  show(settings);
  return show;
}
