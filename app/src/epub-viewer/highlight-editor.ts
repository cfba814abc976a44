/*
 * Builds two pieces of the viewer's interface: a modal dialog that edits one highlight at a time,
 * and a short message with a single action. The dialog stores nothing itself: its buttons report
 * to the callbacks given at construction, and `mark` brings the result back to the screen. `show`
 * sets the highlight the buttons act on, and closing the dialog clears it. Labels are blank until
 * `applyTexts` fills them in. The message line holds one message, which the next replaces.
 */
import type { Messages } from '../l10n/catalogues/en';
import { colourName } from '../l10n/notes-names';
import { type Highlight, type HighlightStyle, highlightColours } from '../platform/reading-store';
import { swatch } from './selection-menu';

/**
 * Each control sends only its own field, so a change of colour does not carry along an unsaved
 * note.
 */
export type HighlightChange = Partial<Pick<Highlight, 'colour' | 'style' | 'note'>>;

/**
 * The editor uses no result from these; a new colour or style appears as pressed only when `mark`
 * is called with the changed highlight.
 */
export interface EditorActions {
  onChange(item: Highlight, change: HighlightChange): void;
  onDelete(item: Highlight): void;
}

/** What a tap on a highlight opens: its colour, its style, its note, and its removal. */
export class HighlightEditor {
  private readonly dialog = document.createElement('dialog');
  private readonly title = document.createElement('p');
  private readonly quote = document.createElement('blockquote');
  private readonly swatches = document.createElement('div');
  private readonly styles = document.createElement('div');
  private readonly noteLabel = document.createElement('label');
  private readonly note = document.createElement('textarea');
  private readonly save = document.createElement('button');
  private readonly remove = document.createElement('button');
  private readonly close = document.createElement('button');
  /**
   * Set by `show`, replaced by `mark` and cleared on close; the button handlers do nothing while
   * it is undefined.
   */
  private item: Highlight | undefined;

  constructor(host: HTMLElement, actions: EditorActions) {
    this.dialog.id = 'highlight-editor';
    this.dialog.setAttribute('aria-labelledby', 'highlight-editor-title');
    this.title.id = 'highlight-editor-title';
    this.swatches.className = 'swatches';
    this.swatches.setAttribute('role', 'group');
    for (const colour of highlightColours) {
      // The highlight is looked up at the moment of the click, so one set of buttons serves
      // whichever highlight is open.
      this.swatches.append(swatch(colour, () => this.item && actions.onChange(this.item, { colour })));
    }
    this.styles.className = 'choices';
    for (const style of ['highlight', 'underline'] as const) {
      const choice = document.createElement('button');
      choice.type = 'button';
      choice.dataset.style = style;
      choice.addEventListener('click', () => this.item && actions.onChange(this.item, { style }));
      this.styles.append(choice);
    }
    this.note.id = 'highlight-note';
    this.note.rows = 4;
    this.noteLabel.htmlFor = this.note.id;
    for (const button of [this.save, this.remove, this.close]) button.type = 'button';
    this.save.className = 'save';
    this.remove.className = 'delete';
    this.close.className = 'close';
    this.close.innerHTML =
      '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"/></svg>';
    this.save.addEventListener('click', () => {
      // Only this button hands over the note. Spaces around it are trimmed, so a note of blanks
      // alone is kept as an empty one; text left unsaved is overwritten by the next `show`.
      if (this.item) actions.onChange(this.item, { note: this.note.value.trim() });
      this.dialog.close();
    });
    this.remove.addEventListener('click', () => {
      // Taken before closing, because the close handler clears the field.
      const item = this.item;
      this.dialog.close();
      if (item) actions.onDelete(item);
    });
    this.close.addEventListener('click', () => this.dialog.close());
    // Runs however the dialog was closed: by a button, by `hide` or by the Escape key.
    this.dialog.addEventListener('close', () => {
      this.item = undefined;
    });
    const head = document.createElement('header');
    head.className = 'panel-head';
    head.append(this.title, this.close);
    const actionsRow = document.createElement('div');
    actionsRow.className = 'actions';
    actionsRow.append(this.remove, this.save);
    this.dialog.append(head, this.quote, this.swatches, this.styles, this.noteLabel, this.note, actionsRow);
    host.append(this.dialog);
  }

  get open(): boolean {
    return this.dialog.open;
  }

  /**
   * Finds the buttons by their data attributes and only sets texts, so it can be called again with
   * other messages while the dialog is open.
   */
  applyTexts(messages: Messages): void {
    this.title.textContent = messages.notes_HIGHLIGHT;
    this.swatches.setAttribute('aria-label', messages.epub_viewer_FILTER_COLOUR);
    for (const button of this.swatches.querySelectorAll<HTMLButtonElement>('.swatch')) {
      button.setAttribute('aria-label', colourName(messages, button.dataset.colour as Highlight['colour']));
    }
    for (const button of this.styles.querySelectorAll<HTMLButtonElement>('button')) {
      button.textContent =
        (button.dataset.style as HighlightStyle) === 'underline'
          ? messages.notes_UNDERLINE
          : messages.notes_HIGHLIGHT;
    }
    this.noteLabel.textContent = messages.notes_NOTE;
    this.save.textContent = messages.notes_SAVE;
    this.remove.textContent = messages.notes_DELETE;
    this.close.setAttribute('aria-label', messages.epub_viewer_CLOSE);
  }

  /** Opens on a highlight, the note focused when `writing`. */
  show(item: Highlight, writing = false): void {
    // Has to precede the call to `mark`, which ignores any highlight but the current one.
    this.item = item;
    this.quote.textContent = item.quote.text;
    this.note.value = item.note;
    this.mark(item);
    // When the dialog is already open, only its contents change to the new highlight.
    if (!this.dialog.open) this.dialog.showModal();
    // Focus is set after opening, since elements of a closed dialog cannot take it and `showModal`
    // moves the focus itself.
    if (writing) this.note.focus();
    else this.swatches.querySelector<HTMLButtonElement>(`[data-colour="${item.colour}"]`)?.focus();
  }

  /** Shows the highlight's colour and style as kept, after a change. */
  mark(item: Highlight): void {
    // A change may arrive after the editor was closed or moved to another highlight; it must not
    // alter what is shown now.
    if (this.item?.id !== item.id) return;
    // Later clicks then report the updated record. The note field is left alone, so text being
    // typed survives a change of colour.
    this.item = item;
    for (const button of this.swatches.querySelectorAll<HTMLButtonElement>('.swatch')) {
      button.setAttribute('aria-pressed', String(button.dataset.colour === item.colour));
    }
    for (const button of this.styles.querySelectorAll<HTMLButtonElement>('button')) {
      button.setAttribute('aria-pressed', String(button.dataset.style === item.style));
    }
  }

  /**
   * Goes through the dialog's close event, so the current highlight is cleared as with the close
   * button.
   */
  hide(): void {
    if (this.dialog.open) this.dialog.close();
  }
}

/** A line at the foot of the page with one action, gone after a few seconds. */
export class SnackBar {
  private readonly element = document.createElement('div');
  private readonly text = document.createElement('span');
  private readonly action = document.createElement('button');
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Belongs to the message on screen; undefined while none is shown.
   */
  private onAction: (() => void) | undefined;

  constructor(host: HTMLElement) {
    this.element.id = 'snackbar';
    this.element.setAttribute('role', 'status');
    this.element.hidden = true;
    this.action.type = 'button';
    this.action.addEventListener('click', () => {
      // `hide` drops the action, so it is taken first. It runs after hiding so that a message it
      // shows itself stays visible.
      const act = this.onAction;
      this.hide();
      act?.();
    });
    this.element.append(this.text, this.action);
    host.append(this.element);
  }

  /**
   * Replaces any message on screen along with its action, which can then no longer be run.
   */
  show(text: string, action: string, onAction: () => void, ms = 6_000): void {
    this.text.textContent = text;
    this.action.textContent = action;
    this.onAction = onAction;
    this.element.hidden = false;
    // Without this, a message shown 4 seconds after another would vanish after 2, when the first
    // one's 6 seconds ran out.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(), ms);
  }

  /**
   * Used by the timer and the button alike; calling it when nothing is shown changes nothing.
   */
  hide(): void {
    clearTimeout(this.timer);
    this.onAction = undefined;
    this.element.hidden = true;
  }
}
