/*
 * Checks that `LiveSearch` waits for a pause, shows only the newest outcome and aborts replaced
 * searches, and that `deviceMatches` finds downloaded titles by word starts. Fake timers drive the
 * typing delay, and a controlled search lets a test settle its answers in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceMatches } from './device-matches';
import { type LiveOutcome, LiveSearch } from './live-search';

/** A search whose answers the test hands out one by one, in any order; it ignores aborts, as a native request may. */
function controlledSearch() {
  // Keyed by the words searched, so a test has to use different words for each search it wants to
  // answer separately.
  const pending = new Map<string, (answer: string) => void>();
  const shown: (LiveOutcome<string> | undefined)[] = [];
  const started: string[] = [];
  const live = new LiveSearch<string>({
    delayMs: 300,
    run: (query) => {
      started.push(query);
      return new Promise((done) => pending.set(query, (answer) => done({ kind: 'found', answer })));
    },
    show: (outcome) => shown.push(outcome),
  });
  const answer = async (query: string) => {
    pending.get(query)?.(`books for ${query}`);
    // Besides timers, this lets promise callbacks run, so `now` has passed its await and called
    // `show`, or dropped the answer, before the test goes on.
    await vi.runAllTimersAsync();
  };
  return { live, shown, started, answer };
}

describe('searching as the reader types', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts one search once typing pauses', async () => {
    const { live, started } = controlledSearch();
    for (const text of ['s', 'sa', 'sal', 'salt']) {
      live.type(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The keys land at 0, 100, 200 and 300 ms and each restarts the wait, so at 400 ms the search
    // for "salt" is still due at 600 ms.
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(started).toEqual(['salt']);
  });

  it.each([
    { name: 'the older answer comes last', order: ['knock', 'salt'] },
    { name: 'the older answer comes first', order: ['salt', 'knock'] },
  ])('shows only the newest search when $name', async ({ order }) => {
    const { live, shown, answer } = controlledSearch();
    void live.now('salt');
    void live.now('knock');
    for (const query of order) await answer(query);
    // "salt" holds ticket 2 and "knock" ticket 4, since cancelling also raises the count; "salt"
    // therefore fails the ticket check in either order.
    expect(shown).toEqual([{ kind: 'found', query: 'knock', answer: 'books for knock' }]);
  });

  it('drops an answer that comes after the field was emptied or the screen closed', async () => {
    const { live, shown, answer } = controlledSearch();
    void live.now('salt');
    live.type('');
    await answer('salt');
    void live.now('moss');
    live.stop();
    await answer('moss');
    // The one entry comes from emptying the field; `stop` itself calls `show` with nothing.
    expect(shown).toEqual([undefined]);
  });

  it('aborts the search under way when a newer one starts', async () => {
    const signals: AbortSignal[] = [];
    const live = new LiveSearch<string>({
      delayMs: 300,
      run: (_query, signal) => {
        signals.push(signal);
        return new Promise(() => {});
      },
      show: () => {},
    });
    void live.now('salt');
    void live.now('knock');
    // No await is needed first, because `now` calls `run` before its own first await.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
  });
});

describe('the downloaded books a search finds without the network', () => {
  const books = [
    { id: 1, title: 'The Salt Road' },
    { id: 2, title: 'Crème Brûlée Nights' },
    { id: 3, title: '吾輩は猫である' },
    { id: 4 },
  ];
  // "SA ro" matches the starts of "Salt" and "Road", while "alt" sits inside a word and finds
  // nothing. "猫" may stand anywhere in a title, as CJK text has no word starts to go by.
  it.each([
    { query: 'salt', found: [1] },
    { query: 'SA ro', found: [1] },
    { query: 'creme brul', found: [2] },
    { query: '猫', found: [3] },
    { query: 'road salt', found: [1] },
    { query: 'alt', found: [] },
    { query: '"*"', found: [] },
  ])('finds $found for "$query"', ({ query, found }) => {
    expect(deviceMatches(query, books).map((book) => book.id)).toEqual(found);
  });
});
