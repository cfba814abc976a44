/*
 * Checks how an outline becomes page ranges and how reading times become minutes left. The outline
 * cases share one small tree over 20 pages, while the pace cases pass invented times to
 * `ReadingPace`, so nothing waits on a real clock. Each pace test makes its own instance, since
 * times learnt in one would shift the middle value in another.
 */
import { describe, expect, it } from 'vitest';
import type { PdfOutlineEntry } from '../platform/pdf-viewer';
import { chapterAt, chaptersOf, ReadingPace } from './pdf-progress';

const entry = (
  title: string,
  page: number | undefined,
  children: PdfOutlineEntry[] = [],
): PdfOutlineEntry => ({
  title,
  page,
  children,
});

describe("a PDF's chapters from its outline", () => {
  // Page 3 holds both a part and its first chapter, so a lookup there must give the child. Both
  // end on page 6, because the next later entry starts on page 7.
  const outline = [
    entry('Front', 1),
    entry('Part one', 3, [entry('Chapter 1', 3), entry('Chapter 2', 7), entry('Lost', undefined)]),
    entry('Part two', 12, [entry('Chapter 3', 15)]),
  ];
  const chapters = chaptersOf(outline, 20);

  it.each([
    [1, 'Front', 2],
    [2, 'Front', 2],
    [3, 'Chapter 1', 6],
    [9, 'Chapter 2', 11],
    [12, 'Part two', 14],
    [20, 'Chapter 3', 20],
  ])('page %i lies in %s, which ends on page %i', (page, title, last) => {
    expect(chapterAt(chapters, page)).toMatchObject({ title, last });
  });

  it('leaves out entries without a page and knows no chapter before the first entry', () => {
    expect(chapters.map((chapter) => chapter.title)).not.toContain('Lost');
    expect(chapterAt(chaptersOf([entry('Late', 5)], 9), 2)).toBeUndefined();
    expect(chaptersOf([], 9)).toEqual([]);
  });
});

describe("the reader's pace", () => {
  it('needs a few pages read forward at a steady pace, and counts the middle time', () => {
    const pace = new ReadingPace();
    let now = 0;
    const turn = (page: number, after: number) => {
      now += after;
      pace.turnedTo(page, now);
    };
    turn(1, 0);
    turn(2, 60_000);
    turn(3, 60_000);
    // Three turns give only two times, because the first has no page before it to measure.
    expect(pace.minutesFor(10)).toBeUndefined();
    // A skim, a jump, a page back and a long pause teach nothing.
    turn(4, 500);
    turn(9, 60_000);
    turn(8, 60_000);
    turn(9, 30 * 60_000);
    expect(pace.minutesFor(10)).toBeUndefined();
    // The third usable time. Sorted they are 60, 60 and 120 seconds; the middle one is 60, so ten
    // pages make ten minutes.
    turn(10, 120_000);
    expect(pace.minutesFor(10)).toBe(10);
    // Zero pages would round to zero minutes, but the estimate is held at one or more.
    expect(pace.minutesFor(0)).toBe(1);
  });

  it('answers each time it learns, to be kept, and starts from the times kept before', () => {
    const pace = new ReadingPace();
    expect(pace.turnedTo(1, 0)).toBeUndefined();
    expect(pace.turnedTo(2, 90_000)).toBe(90_000);
    expect(pace.turnedTo(4, 180_000)).toBeUndefined();
    const again = new ReadingPace();
    again.keep([60_000, 60_000, 60_000]);
    expect(again.minutesFor(5)).toBe(5);
  });
});
