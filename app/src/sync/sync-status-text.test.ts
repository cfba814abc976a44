/*
 * Checks the text that stands for a sync status, using the English catalogue and a fixed clock.
 * The cases also pin which field wins: paused over waiting, and offline or waiting over a recent
 * sync.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../l10n/catalogues/en';
import type { SyncStatus } from './sync-engine';
import { syncStatusText } from './sync-status-text';

/**
 * Ten minutes before 14:05 is 13:55, so that case expects minutes of 55; its pattern leaves the
 * hour open to the device's time zone.
 */
const now = Date.UTC(2026, 11, 21, 14, 5);
/**
 * The default sync is 5 seconds old, within the 60-second limit, so an empty change reads as just
 * now.
 */
const status = (change: Partial<SyncStatus>): SyncStatus => ({
  offline: false,
  waiting: 0,
  lastSynced: now - 5_000,
  paused: false,
  ...change,
});

describe('the sync row', () => {
  it.each([
    ['synced a moment ago', {}, 'Synced just now'],
    // The time is the device's own, in the reader's language.
    ['synced a while ago', { lastSynced: now - 10 * 60_000 }, /^Synced at \d{1,2}:55/],
    ['never synced', { lastSynced: undefined }, 'Not synced yet'],
    ['changes waiting', { waiting: 3 }, '3 changes waiting'],
    ['one change waiting', { waiting: 1 }, '1 change waiting'],
    ['offline, though synced a moment ago', { offline: true }, 'Offline'],
    ['offline with changes waiting', { offline: true, waiting: 2 }, 'Offline · 2 changes waiting'],
    ['a session the server lost', { paused: true, waiting: 2 }, 'Sign in again to sync'],
  ] as [string, Partial<SyncStatus>, string | RegExp][])('%s', (_, change, text) => {
    const shown = syncStatusText(en, status(change), now, 'en');
    if (typeof text === 'string') expect(shown).toBe(text);
    else expect(shown).toMatch(text);
  });
});
