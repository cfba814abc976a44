/*
 * Checks that the ZERAVA_DAILY_COUNTS setting decides whether counted events reach the
 * daily_counts table, going from the environment text through readSettings to a real store in a
 * temporary folder. An unset variable must act like "true".
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { openStore } from '../src/store';

describe('daily counters', () => {
  it.each([
    { env: {}, rows: [{ metric: 'views', book_id: 7, count: 2 }] },
    { env: { ZERAVA_DAILY_COUNTS: 'true' }, rows: [{ metric: 'views', book_id: 7, count: 2 }] },
    { env: { ZERAVA_DAILY_COUNTS: 'false' }, rows: [] },
  ])('with $env write what they counted, in one row a day', async ({ env, rows: expected }) => {
    const { dailyCounts } = readSettings([], env);
    const dataDir = await mkdtemp(join(tmpdir(), 'zerava-daily-'));
    const store = await openStore({ dataDir, databaseUrl: undefined, dailyCounts });
    try {
      store.daily.count('views', 7);
      store.daily.count('views', 7);
      // Flushing before the query makes sure the counts have been written. Two calls for the same
      // metric and book must give one row with count 2, not two rows.
      await store.daily.flush();
      const rows = await store.db.selectFrom('daily_counts').select(['metric', 'book_id', 'count']).execute();
      expect(rows).toEqual(expected);
    } finally {
      // The store is closed before its folder is removed, also when an expectation fails.
      await store.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('refuse a setting that is neither on nor off', () => {
    expect(() => readSettings([], { ZERAVA_DAILY_COUNTS: 'sometimes' })).toThrow(
      'ZERAVA_DAILY_COUNTS must be true or false, not "sometimes"',
    );
  });
});
