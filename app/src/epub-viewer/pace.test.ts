/*
 * Checks `TextPace` with made-up clock times, so no test waits. Pages go in through `shown`, or
 * ready samples through `keep`, and the tests look at the samples returned and at the minutes
 * `minutesFor` derives from them.
 */
import { describe, expect, it } from 'vitest';
import { paceSamples, TextPace } from './pace';

/** Pages of `characters` characters each, read one on into the next, `ms` apart, in chapter 0. */
function readPages(pace: TextPace, pages: number, ms: number, from = 0) {
  const samples = [];
  // The bound is inclusive because a sample needs two showings: `pages` samples take `pages + 1`
  // calls.
  for (let page = 0; page <= pages; page++) {
    samples.push(pace.shown(0, page / 100, 100_000, from + page * ms));
  }
  return samples.filter(Boolean);
}

describe("the reader's pace in the EPUB viewer", () => {
  it('tells the time left once enough pages were read on, from the characters per minute', () => {
    const pace = new TextPace();
    // 1,000 characters a page, a minute a page.
    expect(readPages(pace, paceSamples - 1, 60_000)).toHaveLength(paceSamples - 1);
    expect(pace.minutesFor(10_000)).toBeUndefined();
    // This starts again at fraction 0, which counts as going back and gives no sample; only the
    // step to the next page adds the fifth.
    readPages(pace, 1, 60_000, 10 * 60_000);
    // Five samples make 5,000 characters in 300,000 ms, so 10,000 characters take 10 minutes.
    expect(pace.minutesFor(10_000)).toBe(10);
    // Ten characters round to 0 minutes, which is raised to 1.
    expect(pace.minutesFor(10)).toBe(1);
  });

  it.each([
    ['a glance', 1_000],
    ['a long pause', 11 * 60_000],
  ])('learns nothing from %s', (_, ms) => {
    const pace = new TextPace();
    // The limits are 2,000 and 600,000 ms; 1,000 falls below and 660,000 above.
    expect(readPages(pace, 10, ms)).toEqual([]);
  });

  it('learns nothing from going back, a jump to another chapter or the first page of a book', () => {
    const pace = new TextPace();
    expect(pace.shown(0, 0.5, 1000, 0)).toBeUndefined();
    expect(pace.shown(0, 0.4, 1000, 60_000)).toBeUndefined();
    expect(pace.shown(1, 0.5, 1000, 120_000)).toBeUndefined();
    pace.leave();
    // Without `leave`, going from 0.5 to 0.6 in the same chapter would have given a sample.
    expect(pace.shown(1, 0.6, 1000, 180_000)).toBeUndefined();
    expect(pace.shown(1, 0.7, 1000, 240_000)).toEqual({ characters: 100, ms: 60_000 });
  });

  it('counts a page from when it was first shown, however often it is laid out anew', () => {
    const pace = new TextPace();
    pace.shown(0, 0.1, 1000, 0);
    // The repeat must not restart the clock, or the next sample would last 10,000 ms.
    pace.shown(0, 0.1, 1000, 50_000);
    expect(pace.shown(0, 0.2, 1000, 60_000)).toEqual({ characters: 100, ms: 60_000 });
  });

  it('starts from the pace kept in the sessions before', () => {
    const pace = new TextPace();
    pace.keep(Array.from({ length: paceSamples }, () => ({ characters: 500, ms: 60_000 })));
    expect(pace.minutesFor(5_000)).toBe(10);
  });
});
