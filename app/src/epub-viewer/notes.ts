import type { Overlayer } from 'foliate-js/overlayer.js';
import type { NotebookEntry, NotebookFilter } from '../platform/notebook';
import { type ExportFormat, exportBookNotes } from '../platform/notes-exchange';
import {
  type BookIdentity,
  type Bookmark,
  bookKey,
  type Highlight,
  type HighlightColour,
  type HighlightStyle,
} from '../platform/reading-store';
import { copyText, shareText } from '../platform/share';
import type { EpubBook, Target } from './epub-book';
import type { ChapterTexts } from './highlight-chapters';
import { type HighlightChange, HighlightEditor, SnackBar } from './highlight-editor';
import { Highlights } from './highlights';
import { drawNotebook } from './notebook-panel';
import { type SelectionAction, SelectionMenu } from './selection-menu';
import { englishTexts, type ViewerTexts } from './viewer-texts';

/** What the notes need of the reader around them. */
export interface NotesHost {
  goTo(target: Target): void;
  /** Opens the book's search with these words. */
  search(text: string): void;
  /** Tells the reader something short on the page. */
  say(text: string): void;
  closePanel(): void;
  /** Whether the notebook is on screen, to be drawn again when what it lists changes. */
  showsNotebook(): boolean;
  bookmarks(): readonly Bookmark[];
  /** The place on screen in the whole book, 0 to 1. */
  progression(): number;
  /** Where the start of a chapter lies in the book, 0 to 1. */
  progressionOf(index: number): number;
  /** The title of the chapter, as highlights are labelled. */
  label(index: number): Promise<string>;
  canShare(): boolean;
}

/**
 * Highlights and notes in the viewer: the menu over a selection, the editor a tap on a highlight
 * opens (with an undo after a removal), and the book's notebook.
 */
export class Notes {
  private highlights: Highlights | undefined;
  private book: EpubBook | undefined;
  private identity: BookIdentity | undefined;
  private texts: ViewerTexts = englishTexts;
  private readonly menu: SelectionMenu;
  private readonly editor: HighlightEditor;
  private readonly snack: SnackBar;
  private selection: Range | undefined;
  private selectionTimer: ReturnType<typeof setTimeout> | undefined;
  private filter: NotebookFilter = { colours: new Set(), kinds: new Set() };

  constructor(
    root: HTMLElement,
    private readonly notebook: HTMLElement,
    private readonly host: NotesHost,
  ) {
    this.menu = new SelectionMenu(root, (action) => void this.act(action));
    this.editor = new HighlightEditor(root, {
      onChange: (item, change) => void this.change(item, change),
      onDelete: (item) => void this.remove(item),
    });
    this.snack = new SnackBar(root);
    document.addEventListener('keydown', (event) => this.tabIntoMenu(event));
  }

  /** Tab, while the menu over a selection shows, goes into the menu before anything else. */
  private tabIntoMenu(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || !this.menu.shown || this.menu.element.contains(event.target as Node)) return;
    event.preventDefault();
    this.menu.focus();
  }

  /** Takes the book being opened; its highlights are drawn once `items` are read. */
  open(book: EpubBook, identity: BookIdentity, items: Promise<ChapterTexts>): void {
    this.close();
    this.book = book;
    this.identity = identity;
    const highlights = new Highlights(
      book,
      identity,
      (index) => this.host.progressionOf(index),
      () => {
        if (this.host.showsNotebook()) this.drawNotebook();
      },
    );
    this.highlights = highlights;
    void items.then((list) => {
      highlights.load(list);
      if (this.host.showsNotebook()) this.drawNotebook();
    });
  }

  close(): void {
    this.highlights?.close();
    this.highlights = undefined;
    this.book = undefined;
    this.identity = undefined;
    this.selection = undefined;
    clearTimeout(this.selectionTimer);
    this.menu.hide();
    this.editor.hide();
    this.snack.hide();
  }

  applyTexts(texts: ViewerTexts): void {
    this.texts = texts;
    this.menu.applyTexts(texts.messages);
    this.editor.applyTexts(texts.messages);
  }

  /** Whether the notes hold the keyboard: the editor is open. */
  get busy(): boolean {
    return this.editor.open;
  }

  /** Closes the menu over a selection; answers whether it was open. */
  dismissMenu(): boolean {
    if (!this.menu.shown) return false;
    this.menu.hide();
    return true;
  }

  /** Draws a chapter's highlights once the paginator has laid it out. */
  attach(detail: { doc: Document; index: number; attach: (overlayer: Overlayer) => void }): void {
    this.highlights?.attach(detail.doc, detail.index, detail.attach);
  }

  /** Follows the selection in a chapter just loaded, and lets Tab go from it into the menu. */
  watch(doc: Document): void {
    doc.addEventListener('selectionchange', () => {
      clearTimeout(this.selectionTimer);
      // The menu waits for the selection to settle, so that it does not jump along with the finger.
      this.selectionTimer = setTimeout(() => this.showMenu(doc), 250);
    });
    doc.addEventListener('keydown', (event) => this.tabIntoMenu(event));
  }

  private showMenu(doc: Document): void {
    const selection = doc.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
    if (!range || range.collapsed || !range.toString().trim() || !this.highlights) {
      this.selection = undefined;
      this.menu.hide();
      return;
    }
    this.selection = range.cloneRange();
    const frame = doc.defaultView?.frameElement?.getBoundingClientRect();
    const rect = range.getBoundingClientRect();
    this.menu.show(
      new DOMRect((frame?.left ?? 0) + rect.left, (frame?.top ?? 0) + rect.top, rect.width, rect.height),
      this.host.canShare(),
    );
  }

  /** Opens the highlight under a tap, if there is one; answers whether the tap was its. */
  tap(event: MouseEvent, doc: Document): boolean {
    const item = this.highlights?.at(doc, { x: event.clientX, y: event.clientY });
    if (!item) return false;
    this.editor.show(item);
    return true;
  }

  private async act(action: SelectionAction): Promise<void> {
    const range = this.selection;
    if (!range || !this.highlights) return;
    const text = range.toString().trim();
    const { messages } = this.texts;
    switch (action.kind) {
      case 'copy':
        this.menu.hide();
        if (await copyText(text)) this.host.say(messages.epub_viewer_COPIED);
        return;
      case 'share': {
        this.menu.hide();
        const outcome = await shareText(text, this.book?.title);
        if (outcome === 'copied') this.host.say(messages.epub_viewer_COPIED);
        return;
      }
      case 'search':
        this.menu.hide();
        this.host.search(text);
        return;
      case 'highlight':
        await this.mark(range, action.colour, 'highlight', false);
        return;
      case 'underline':
        await this.mark(range, 'yellow', 'underline', false);
        return;
      case 'note':
        await this.mark(range, 'yellow', 'highlight', true);
        return;
    }
  }

  private async mark(range: Range, colour: HighlightColour, style: HighlightStyle, writing: boolean) {
    const highlights = this.highlights;
    const book = this.book;
    if (!highlights || !book) return;
    this.menu.hide();
    const index = highlights.chapterOf(range.startContainer.ownerDocument);
    if (index === undefined) return;
    try {
      const item = await highlights.add(range, {
        colour,
        style,
        note: '',
        label: (await this.host.label(index)) || book.title,
        progression: this.host.progression(),
      });
      if (!item || this.highlights !== highlights) return;
      range.startContainer.ownerDocument?.getSelection()?.removeAllRanges();
      this.host.say(this.texts.messages.epub_viewer_HIGHLIGHT_SAVED);
      if (writing) this.editor.show(item, true);
    } catch (error) {
      console.log(`highlight not kept: ${error}`);
    }
  }

  private async change(item: Highlight, change: HighlightChange): Promise<void> {
    try {
      const kept = await this.highlights?.change(item.id, change);
      if (!kept) return;
      this.editor.mark(kept);
      if (change.note !== undefined) this.host.say(this.texts.messages.epub_viewer_HIGHLIGHT_SAVED);
    } catch (error) {
      console.log(`highlight not changed: ${error}`);
    }
  }

  private async remove(item: Highlight): Promise<void> {
    const highlights = this.highlights;
    try {
      await highlights?.change(item.id, { deleted: true });
    } catch (error) {
      console.log(`highlight not removed: ${error}`);
      return;
    }
    const { messages } = this.texts;
    this.snack.show(messages.notes_DELETED, messages.notes_UNDO, () => {
      if (this.highlights === highlights) void highlights?.change(item.id, { deleted: false });
    });
  }

  /** Draws the notebook into its panel, and checks meanwhile that each highlight is still in the book. */
  drawNotebook(): void {
    const highlights = this.highlights;
    if (!highlights) return;
    drawNotebook(
      this.notebook,
      {
        highlights: highlights.list(),
        bookmarks: this.host.bookmarks(),
        isLost: (id) => highlights.isLost(id),
      },
      this.filter,
      this.texts,
      {
        onPick: (entry) => this.pick(entry),
        onFilter: (filter) => {
          this.filter = filter;
          this.drawNotebook();
        },
        onExport: (format) => void this.export(format),
      },
    );
    void highlights.check();
  }

  /** Hands the book's notes to the share sheet, or saves them as a file, and says how it went. */
  private async export(format: ExportFormat): Promise<void> {
    const identity = this.identity;
    if (!identity) return;
    const { messages } = this.texts;
    const outcome = await exportBookNotes(bookKey(identity), format);
    if (outcome.kind === 'saved') this.host.say(`${messages.notes_EXPORT_SAVED} ${outcome.fileName}`);
    else if (outcome.kind === 'failed') {
      console.log(`notes not exported: ${outcome.reason}`);
      this.host.say(messages.notes_EXPORT_FAILED);
    }
  }

  private pick(entry: NotebookEntry): void {
    const target =
      entry.kind === 'bookmark'
        ? entry.item.place.kind === 'epub-cfi'
          ? this.book?.resolveCfi(entry.item.place.cfi)
          : null
        : this.highlights?.targetOf(entry.item);
    if (!target) return;
    this.host.closePanel();
    this.host.goTo(target);
  }
}
