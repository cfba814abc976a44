/*
 * Builds a floating toolbar and reports each press through a single `onAction` callback as a
 * `SelectionAction`; it changes no highlights itself. The constructor builds the buttons once,
 * hidden and without names, so `applyTexts` has to run before they carry any wording, and can run
 * again to change it. `show` positions the menu for each selection and `hide` only sets the
 * `hidden` flag, which is also the whole state behind `shown`. Choosing an action leaves the menu
 * open, so closing it is up to the code that receives the action.
 */
import type { Messages } from '../l10n/catalogues/en';
import { colourName } from '../l10n/notes-names';
import { type HighlightColour, highlightColours } from '../platform/reading-store';
import { colourValues } from './highlights';

export type SelectionAction =
  | { readonly kind: 'highlight'; readonly colour: HighlightColour }
  | { readonly kind: 'underline' | 'note' | 'copy' | 'share' | 'search' };

/** A round button of a highlight colour, named by the colour. */
export function swatch(colour: HighlightColour, onClick: () => void): HTMLButtonElement {
  const made = document.createElement('button');
  made.type = 'button';
  made.className = 'swatch';
  // `applyTexts` reads this back to find the colour's name, so it must hold the `HighlightColour`
  // itself.
  made.dataset.colour = colour;
  made.style.setProperty('--swatch', colourValues[colour]);
  made.addEventListener('click', onClick);
  return made;
}

const icons = {
  underline:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 17c3.31 0 6-2.69 6-6V3h-2.5v8c0 1.93-1.57 3.5-3.5 3.5S8.5 12.93 8.5 11V3H6v8c0 3.31 2.69 6 6 6zm-7 2v2h14v-2H5z"/></svg>',
};

/**
 * The small menu over a selection: a highlight in each colour, an underline, a note, copy, share and
 * a search of the book for the selected words. It lies over the page beside the selection.
 */
export class SelectionMenu {
  readonly element = document.createElement('div');
  private readonly swatches = document.createElement('div');
  private readonly buttons: Record<'underline' | 'note' | 'copy' | 'share' | 'search', HTMLButtonElement>;

  constructor(host: HTMLElement, onAction: (action: SelectionAction) => void) {
    this.element.id = 'selection-menu';
    this.element.setAttribute('role', 'toolbar');
    this.element.hidden = true;
    this.swatches.className = 'swatches';
    this.swatches.setAttribute('role', 'group');
    for (const colour of highlightColours) {
      this.swatches.append(swatch(colour, () => onAction({ kind: 'highlight', colour })));
    }
    const make = (kind: 'underline' | 'note' | 'copy' | 'share' | 'search') => {
      const made = document.createElement('button');
      made.type = 'button';
      made.dataset.action = kind;
      made.addEventListener('click', () => onAction({ kind }));
      return made;
    };
    this.buttons = {
      underline: make('underline'),
      note: make('note'),
      copy: make('copy'),
      share: make('share'),
      search: make('search'),
    };
    this.buttons.underline.innerHTML = icons.underline;
    // Underline joins the group after the colours, so `focus` lands on a colour first. It lacks
    // the `swatch` class, which keeps it out of the loop in `applyTexts` that expects a colour on
    // each button.
    this.swatches.append(this.buttons.underline);
    const actions = document.createElement('div');
    actions.className = 'actions';
    actions.append(this.buttons.note, this.buttons.copy, this.buttons.share, this.buttons.search);
    this.element.append(this.swatches, actions);
    this.element.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        // Escape pressed inside the menu closes only the menu; without this, key handlers on
        // enclosing elements would act on the same press.
        event.stopPropagation();
        this.hide();
      }
    });
    host.append(this.element);
  }

  applyTexts(messages: Messages): void {
    this.element.setAttribute('aria-label', messages.epub_viewer_SELECTION);
    this.swatches.setAttribute('aria-label', messages.notes_HIGHLIGHT);
    for (const button of this.swatches.querySelectorAll<HTMLButtonElement>('.swatch')) {
      const name = colourName(messages, button.dataset.colour as HighlightColour);
      button.setAttribute('aria-label', name);
      button.title = name;
    }
    this.buttons.underline.setAttribute('aria-label', messages.notes_UNDERLINE);
    this.buttons.underline.title = messages.notes_UNDERLINE;
    this.buttons.note.textContent = messages.notes_ADD_NOTE;
    this.buttons.copy.textContent = messages.notes_COPY;
    this.buttons.share.textContent = messages.epub_viewer_SHARE;
    this.buttons.search.textContent = messages.notes_SEARCH_BOOK;
  }

  get shown(): boolean {
    return !this.element.hidden;
  }

  /** Shows the menu beside `rect` (the selection, in the viewer's coordinates), above it when there is room. */
  show(rect: DOMRect, canShare: boolean): void {
    // The share button and the menu's own visibility are settled before measuring: a hidden
    // element measures as zero, and the share button changes the menu's size.
    this.buttons.share.hidden = !canShare;
    this.element.hidden = false;
    const { width, height } = this.element.getBoundingClientRect();
    const gap = 8;
    const room = window.innerWidth - width - gap;
    // Centres the menu on the selection, then keeps it 8px inside the window. In a 400px window
    // with a 200px menu, `room` is 192; a selection at left 300, 60 wide, asks for 230 and gets
    // 192. The outer `max` wins when the menu is wider than the window, so its left edge stays
    // visible.
    const left = Math.max(gap, Math.min(room, rect.left + rect.width / 2 - width / 2));
    const above = rect.top - height - gap;
    // With a selection top of 40 and a menu 48 high, `above` is -16, so the menu goes 8px under
    // the selection, or higher if it would pass the window's bottom edge.
    const top = above >= gap ? above : Math.min(rect.bottom + gap, window.innerHeight - height - gap);
    this.element.style.left = `${left}px`;
    this.element.style.top = `${top}px`;
  }

  hide(): void {
    this.element.hidden = true;
  }

  /** Moves the keyboard into the menu, to its first colour. */
  focus(): void {
    this.swatches.querySelector<HTMLButtonElement>('button')?.focus();
  }
}
