import { Overlayer, type OverlayRect } from 'foliate-js/overlayer.js';
import {
  addHighlight,
  type BookIdentity,
  type Highlight,
  type HighlightColour,
  type HighlightStyle,
  isHighlight,
  updateHighlight,
} from '../platform/reading-store';
import { placeInChapter, quoteOf, sourceHolds } from './anchoring';
import type { EpubBook, Target } from './epub-book';
import { type ChapterTexts, chapterTexts } from './highlight-chapters';

/** The colours of the marks, strong enough to read through at the overlay's opacity in every page theme. */
export const colourValues: Record<HighlightColour, string> = {
  yellow: '#f5c400',
  green: '#43a047',
  blue: '#1e88e5',
  pink: '#e91e63',
  purple: '#8e24aa',
};

function drawMark(rects: OverlayRect[], options: Record<string, unknown>): SVGElement {
  const color = colourValues[options.colour as HighlightColour] ?? colourValues.yellow;
  return options.style === 'underline'
    ? Overlayer.underline(rects, { color, width: 2, padding: 1 })
    : Overlayer.highlight(rects, { color });
}

/** The performance mark of highlights that came only after the chapter on screen was laid out. */
export const lateHighlights = 'highlights after their chapter was laid out';

type EpubAnchor = Extract<Highlight['anchor'], { kind: 'epub-range' }>;
const anchorOf = (item: Highlight) => item.anchor as EpubAnchor;

/**
 * One open book's highlights: indexed by chapter, so that showing a chapter draws only its own; each
 * placed at its CFI, or found again by its quote when the book changed, and kept anew where it was
 * found. One whose quote the book no longer holds is kept and reported as lost.
 */
export class Highlights {
  private readonly byId = new Map<string, Highlight>();
  private readonly byChapter = new Map<number, Set<string>>();
  /** The highlights of each chapter not shown yet, as the reader of the store handed them over. */
  private readonly unread = new Map<number, string>();
  private readonly lost = new Set<string>();
  /** Chapters whose highlights were looked for this time the book is open. */
  private readonly checked = new Set<number>();
  private shown: { index: number; doc: Document; overlayer: Overlayer } | undefined;
  /** Highlights to look for in the other chapters, and the pass that does it. */
  private readonly wanted = new Set<string>();
  private looking: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly book: EpubBook,
    private readonly identity: BookIdentity,
    /** Where the start of a chapter lies in the book, 0 to 1. */
    private readonly progressionOf: (index: number) => number,
    /** Told when a highlight was found elsewhere or lost, for a notebook on screen. */
    private readonly onChange: () => void,
  ) {}

  /** Takes the highlights kept for the book, and draws those of the chapter on screen. */
  load(chapters: ChapterTexts): void {
    if (this.closed) return;
    for (const [chapter, text] of chapterTexts(chapters)) this.unread.set(chapter, text);
    const shown = this.shown;
    // Most often they are here before their chapter is laid out; the mark counts the other times.
    if (shown) performance.mark(lateHighlights);
    if (!shown) return;
    this.read(shown.index);
    for (const id of this.byChapter.get(shown.index) ?? []) {
      const item = this.byId.get(id);
      if (item) this.draw(item);
    }
  }

  /** Decodes a chapter's highlights, once, when they are first needed. */
  private read(chapter: number): void {
    const text = this.unread.get(chapter);
    if (text === undefined) return;
    this.unread.delete(chapter);
    for (const item of JSON.parse(text) as unknown[]) {
      if (isHighlight(item) && !item.deleted && !this.byId.has(item.id)) this.index(item);
    }
  }

  private readAll(): void {
    for (const chapter of [...this.unread.keys()]) this.read(chapter);
  }

  private index(item: Highlight): void {
    const previous = this.byId.get(item.id);
    if (previous) this.byChapter.get(anchorOf(previous).chapter)?.delete(item.id);
    this.byId.set(item.id, item);
    const chapter = anchorOf(item).chapter;
    const ids = this.byChapter.get(chapter) ?? new Set<string>();
    this.byChapter.set(chapter, ids);
    ids.add(item.id);
  }

  private unindex(id: string): void {
    const item = this.byId.get(id);
    if (item) this.byChapter.get(anchorOf(item).chapter)?.delete(id);
    this.byId.delete(id);
    this.lost.delete(id);
    this.shown?.overlayer.remove(id);
  }

  /** Every standing highlight of the book. */
  list(): Highlight[] {
    this.readAll();
    return [...this.byId.values()];
  }

  isLost(id: string): boolean {
    return this.lost.has(id);
  }

  close(): void {
    this.closed = true;
    this.shown = undefined;
  }

  /** Draws the highlights of a chapter just laid out, over it; the paginator keeps them in place. */
  attach(doc: Document, index: number, attach: (overlayer: Overlayer) => void): void {
    const overlayer = new Overlayer(doc);
    attach(overlayer);
    this.shown = { index, doc, overlayer };
    this.checked.add(index);
    this.read(index);
    for (const id of this.byChapter.get(index) ?? []) {
      const item = this.byId.get(id);
      if (item) this.draw(item);
    }
  }

  private draw(item: Highlight): void {
    const shown = this.shown;
    const anchor = anchorOf(item);
    if (!shown || anchor.chapter !== shown.index) return;
    const placed = placeInChapter(shown.doc, anchor.cfi, item.quote);
    if (!placed) {
      shown.overlayer.remove(item.id);
      this.lookElsewhere(item.id);
      return;
    }
    if (placed.moved) {
      void this.keepAnchor(item, { ...anchor, cfi: this.book.cfiOf(shown.index, placed.range) });
    }
    if (this.lost.delete(item.id)) this.onChange();
    shown.overlayer.add(item.id, placed.range, drawMark, { colour: item.colour, style: item.style });
  }

  private async keepAnchor(item: Highlight, anchor: EpubAnchor): Promise<void> {
    try {
      const kept = await updateHighlight(item.id, { anchor });
      if (kept && !this.closed && this.byId.has(item.id)) this.index(kept);
    } catch (error) {
      console.log(`highlight's new place not kept: ${error}`);
    }
  }

  /**
   * Looks for a highlight its chapter no longer holds in the other chapters, nearest first, one chapter
   * at a time after the page is drawn; found, it is kept at the start of that chapter, where its quote
   * places it once shown. Not found, it is lost.
   */
  private lookElsewhere(id: string): void {
    this.wanted.add(id);
    this.looking ??= this.lookForWanted().finally(() => {
      this.looking = undefined;
      if (this.wanted.size > 0 && !this.closed) this.lookElsewhere([...this.wanted][0] as string);
    });
  }

  private async lookForWanted(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const ids = [...this.wanted];
    const items = ids.map((id) => this.byId.get(id)).filter((item): item is Highlight => Boolean(item));
    const { sections } = this.book;
    const from = anchorOf(items[0] as Highlight)?.chapter ?? 0;
    const order = sections.map((_, index) => index).sort((a, b) => Math.abs(a - from) - Math.abs(b - from));
    const parser = new DOMParser();
    let left = items;
    for (const index of order) {
      if (left.length === 0 || this.closed) break;
      const candidates = left.filter((item) => anchorOf(item).chapter !== index);
      if (candidates.length === 0) continue;
      const source = await sections[index]?.source();
      if (this.closed) return;
      if (!source) continue;
      const found = candidates.filter((item) => sourceHolds(source, item.quote, parser));
      for (const item of found) {
        const section = sections[index];
        if (!section) continue;
        await this.keepAnchor(item, {
          kind: 'epub-range',
          cfi: section.cfi,
          chapter: index,
          progression: this.progressionOf(index),
        });
      }
      left = left.filter((item) => !found.includes(item));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    for (const id of ids) this.wanted.delete(id);
    if (this.closed) return;
    for (const item of left) this.lost.add(item.id);
    this.onChange();
  }

  /**
   * Makes sure every highlight is known as placed or lost, reading the chapters not shown yet this
   * time; settles once done.
   */
  async check(): Promise<void> {
    const { sections } = this.book;
    const parser = new DOMParser();
    this.readAll();
    for (const [index, ids] of this.byChapter) {
      if (this.closed) return;
      if (this.checked.has(index) || ids.size === 0) continue;
      this.checked.add(index);
      const source = (await sections[index]?.source()) ?? null;
      for (const id of ids) {
        const item = this.byId.get(id);
        if (item && (source === null || !sourceHolds(source, item.quote, parser))) this.lookElsewhere(id);
      }
    }
    while (this.looking) await this.looking;
  }

  /** The index of the chapter shown in `doc`, if it is the one on screen. */
  chapterOf(doc: Document | null): number | undefined {
    return this.shown && this.shown.doc === doc ? this.shown.index : undefined;
  }

  /** Keeps a new highlight of the selected range in the shown chapter, then draws it. */
  async add(
    range: Range,
    mark: {
      colour: HighlightColour;
      style: HighlightStyle;
      note: string;
      label: string;
      progression: number;
    },
  ): Promise<Highlight | undefined> {
    const shown = this.shown;
    if (!shown || range.startContainer.ownerDocument !== shown.doc) return undefined;
    const item = await addHighlight(this.identity, {
      anchor: {
        kind: 'epub-range',
        cfi: this.book.cfiOf(shown.index, range),
        chapter: shown.index,
        progression: mark.progression,
      },
      quote: quoteOf(range),
      label: mark.label,
      colour: mark.colour,
      style: mark.style,
      note: mark.note,
    });
    if (this.closed) return item;
    this.index(item);
    this.draw(item);
    return item;
  }

  /** Keeps a change to a highlight (its colour, style or note, or its removal or return) and redraws it. */
  async change(
    id: string,
    change: Partial<Pick<Highlight, 'colour' | 'style' | 'note' | 'deleted'>>,
  ): Promise<Highlight | undefined> {
    const kept = await updateHighlight(id, change);
    if (!kept || this.closed) return kept;
    if (kept.deleted) this.unindex(id);
    else {
      this.index(kept);
      this.draw(kept);
    }
    return kept;
  }

  /** The highlight drawn at a point of the shown chapter's viewport, the latest on top. */
  at(doc: Document, point: { x: number; y: number }): Highlight | undefined {
    if (this.shown?.doc !== doc) return undefined;
    const [id] = this.shown.overlayer.hitTest(point);
    return id === undefined ? undefined : this.byId.get(id);
  }

  /** Where to show a highlight: its chapter, and in it the range it marks (its start when it is lost). */
  targetOf(item: Highlight): Target {
    const anchor = anchorOf(item);
    return {
      index: anchor.chapter,
      anchor: (doc) => placeInChapter(doc, anchor.cfi, item.quote)?.range ?? 0,
    };
  }
}
