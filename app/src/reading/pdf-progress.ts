import type { PdfOutlineEntry } from '../platform/pdf-viewer';
import { paceSamplesKept } from '../platform/reading-store';

/** A chapter of the outline, flattened: where it starts and the last page before the next one. */
export interface PdfChapter {
  readonly title: string;
  readonly first: number;
  readonly last: number;
}

/** Every outline entry that names a page, in page order, each running to the next entry's page. */
export function chaptersOf(outline: readonly PdfOutlineEntry[], pageCount: number): PdfChapter[] {
  const flat: { title: string; page: number }[] = [];
  const visit = (entries: readonly PdfOutlineEntry[]) => {
    for (const entry of entries) {
      if (entry.page !== undefined) flat.push({ title: entry.title, page: entry.page });
      visit(entry.children);
    }
  };
  visit(outline);
  // A stable sort keeps a parent before a child on the same page, so the child counts as current.
  flat.sort((a, b) => a.page - b.page);
  return flat.map((entry, index) => {
    const next = flat.slice(index + 1).find((later) => later.page > entry.page);
    return { title: entry.title, first: entry.page, last: next ? next.page - 1 : pageCount };
  });
}

/** The chapter `page` lies in: the last entry starting on or before it. */
export function chapterAt(chapters: readonly PdfChapter[], page: number): PdfChapter | undefined {
  return chapters.findLast((chapter) => chapter.first <= page);
}

// A page looked at for less than this was skimmed past; for longer, the reader was away.
const shortestRead = 2_000;
const longestRead = 10 * 60_000;
/** How many pages read at a steady pace before the time left is shown. */
export const pagesForPace = 3;

/**
 * The reader's pace, from the time spent on each page read forward. Jumps, going back and pages left
 * open too short or too long a time teach it nothing.
 */
export class ReadingPace {
  private times: number[] = [];
  private page: number | undefined;
  private since = 0;

  /** Takes the page times kept from earlier sessions, before the ones measured since. */
  keep(kept: readonly number[]): void {
    this.times = [...kept, ...this.times].slice(-paceSamplesKept);
  }

  /** Notes the page turned to; answers the time the page before took when it teaches the pace. */
  turnedTo(page: number, now: number): number | undefined {
    const spent = now - this.since;
    let learnt: number | undefined;
    if (this.page !== undefined && page === this.page + 1 && spent >= shortestRead && spent <= longestRead) {
      this.times = [...this.times, spent].slice(-paceSamplesKept);
      learnt = spent;
    }
    if (page !== this.page) {
      this.page = page;
      this.since = now;
    }
    return learnt;
  }

  /** Minutes to read `pages` more pages, once enough has been measured. */
  minutesFor(pages: number): number | undefined {
    if (this.times.length < pagesForPace) return undefined;
    const sorted = [...this.times].sort((a, b) => a - b);
    const middle = sorted[Math.floor(sorted.length / 2)] as number;
    return Math.max(1, Math.round((middle * pages) / 60_000));
  }
}
