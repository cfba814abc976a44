import { onForegroundChange } from '../platform/lifecycle';
import { onOutboxSignal } from '../platform/outbox-signal';
import { positionOffer } from '../platform/reading-store';
import { currentUserId } from '../shell/login-state';
import { httpSyncClient } from './sync-client';
import { thisDevice } from './sync-device';
import { SyncEngine, type SyncResult } from './sync-engine';

/** The one sync of this app, for whoever is signed in. */
export const syncEngine = new SyncEngine({
  client: httpSyncClient(),
  device: thisDevice(),
  reader: () => currentUserId,
  online: () => globalThis.navigator?.onLine ?? true,
});

export const syncStatus = syncEngine.status;

/** How long after a change the outbox goes, so a burst of changes goes in one push. */
const afterChangeMs = 1_500;
const firstRetryMs = 2_000;
const longestRetryMs = 5 * 60_000;

let timer: ReturnType<typeof setTimeout> | undefined;

function runAt(delay: number): void {
  clearTimeout(timer);
  timer = setTimeout(() => void syncNow(), delay);
}

/** Syncs now; after a failure the next try waits longer each time, up to five minutes. */
export async function syncNow(): Promise<SyncResult> {
  clearTimeout(timer);
  const result = await syncEngine.sync();
  if (result === 'offline' || result === 'failed') {
    runAt(Math.min(longestRetryMs, firstRetryMs * 2 ** (syncEngine.failures - 1)));
  }
  return result;
}

/** Sends the outbox shortly, unless a retry after a failure is already waiting. */
function syncSoon(): void {
  void syncEngine.recount();
  if (syncEngine.failures === 0) runAt(afterChangeMs);
}

/** Syncs on start, on each return to the foreground, after changes and when the network comes back. */
export function startSync(): () => void {
  void syncNow();
  const stops = [
    onForegroundChange((event) => {
      if (event === 'foreground') void syncNow();
    }),
    onOutboxSignal(syncSoon),
  ];
  const online = () => void syncNow();
  globalThis.addEventListener?.('online', online);
  return () => {
    for (const stop of stops) stop();
    globalThis.removeEventListener?.('online', online);
    clearTimeout(timer);
  };
}

/** A reader signed in: a pause for a lost session ends, and a first sign-in here pulls everything. */
export function syncAfterSignIn(): void {
  void syncEngine.signedIn().then((result) => {
    if (result === 'offline' || result === 'failed') void syncNow();
  });
}

/** The longest a book waits for the account before it opens. */
const beforeOpeningMs = 2_000;

/**
 * Syncs as a book opens (no longer than a moment), then answers how far through the book (0 to 1)
 * another device's place lies when it lies behind this device's and waits to be offered.
 */
export async function syncBeforeOpening(bookId: number): Promise<number | undefined> {
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    syncNow(),
    new Promise((resolve) => {
      waited = setTimeout(resolve, beforeOpeningMs);
    }),
  ]);
  clearTimeout(waited);
  return positionOffer(bookId).catch(() => undefined);
}

export type LogoutReadiness =
  { readonly kind: 'ready' } | { readonly kind: 'unsent'; readonly count: number };

/** Sends what waits before a logout; answers how many changes would be lost when they cannot go. */
export async function prepareLogout(): Promise<LogoutReadiness> {
  if ((await syncEngine.recount()) > 0) await syncNow();
  const count = await syncEngine.recount();
  return count === 0 ? { kind: 'ready' } : { kind: 'unsent', count };
}

/** Removes the reader's synced records from the device as they log out. */
export function forgetReader(): Promise<void> {
  clearTimeout(timer);
  return syncEngine.forget();
}
