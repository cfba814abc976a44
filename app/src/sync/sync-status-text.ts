import type { Messages } from '../l10n/catalogues/en';
import type { SyncStatus } from './sync-engine';

/** How long after a sync it still counts as just now. */
const justNowMs = 60_000;

/** A count of changes waiting, in the reader's language: "3 changes waiting", "1 change waiting". */
export const waitingText = (s: Messages, count: number) =>
  `${count} ${count === 1 ? s.sync_CHANGE_WAITING : s.sync_CHANGES_WAITING}`;

/**
 * What the settings row says of the sync. It never says synced while offline, nor while changes wait.
 */
export function syncStatusText(s: Messages, status: SyncStatus, now: number, locale: string): string {
  if (status.paused) return s.sync_SIGN_IN_AGAIN;
  if (status.offline)
    return status.waiting > 0 ? `${s.sync_OFFLINE} · ${waitingText(s, status.waiting)}` : s.sync_OFFLINE;
  if (status.waiting > 0) return waitingText(s, status.waiting);
  if (status.lastSynced === undefined) return s.sync_NOT_SYNCED;
  if (now - status.lastSynced < justNowMs) return s.sync_SYNCED_JUST_NOW;
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(
    status.lastSynced,
  );
  return `${s.sync_SYNCED_AT} ${time}`;
}
