import { type Browser, expect, type Page } from '@playwright/test';
import { openShell, type SignedInReader, signInReader } from './reader-session';

// Two devices of one reader: two browser contexts, each with its own device stores and session.

/** Opens the app as `reader` on a device of its own; a first device registers the reader. */
export async function openDevice(
  browser: Browser,
  reader?: SignedInReader,
  { dark = false }: { dark?: boolean } = {},
): Promise<{ page: Page; reader: SignedInReader }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  let signedIn = reader;
  if (signedIn) {
    const { email, password } = signedIn;
    const login = await page.request.get(
      `user_login_api.php?${new URLSearchParams({ email, password, type: 'Normal' })}&auth_id=''`,
    );
    expect((await login.json()).ZERAVA_APP[0].success).toBe('1');
  } else {
    signedIn = await signInReader(page);
  }
  await page.addInitScript((userId) => {
    localStorage.setItem('userId', JSON.stringify(userId));
    localStorage.setItem('type', JSON.stringify('Normal'));
  }, signedIn.userId);
  await openShell(page, { dark });
  return { page, reader: signedIn };
}

export interface TestHighlight {
  id: string;
  bookKey: string;
  note: string;
  updated: number;
  deleted?: boolean;
}

/**
 * Writes a highlight the way the reading store does: the record and its outbox entry in one
 * transaction; then tells the app something waits, as the store does.
 */
export function writeHighlight(page: Page, { id, bookKey, note, updated, deleted = false }: TestHighlight) {
  return page.evaluate(
    ({ id, bookKey, note, updated, deleted }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('epub-viewer');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['highlights', 'outbox'], 'readwrite');
          const highlight = {
            id,
            bookKey,
            anchor: { kind: 'epub-range', cfi: 'epubcfi(/6/4!/4/2,/1:0,/1:5)', chapter: 1, progression: 0.1 },
            quote: { text: 'river', before: 'the ', after: ' ran' },
            label: 'One',
            colour: 'yellow',
            style: 'highlight',
            note,
            created: 1,
            updated,
            deleted,
          };
          tx.objectStore('highlights').put(highlight);
          tx.objectStore('outbox').put({
            key: `highlight:${id}`,
            type: 'highlight',
            id,
            bookId: null,
            updated,
            deleted,
            data: highlight,
          });
          tx.oncomplete = () => {
            db.close();
            new BroadcastChannel('zerava-outbox').postMessage('changed');
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    { id, bookKey, note, updated, deleted },
  );
}

/** Every record of one of the device's reading stores. */
export function storeRecords<T = Record<string, unknown>>(page: Page, store: string): Promise<T[]> {
  return page.evaluate(
    (store) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open('epub-viewer');
        open.onsuccess = () => {
          const request = open.result.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result as T[]);
          };
          request.onerror = () => reject(request.error);
        };
        open.onerror = () => reject(open.error);
      }),
    store,
  );
}

/** The standing highlights' notes on the device, by id. */
export async function notes(page: Page): Promise<Record<string, string>> {
  const highlights = await storeRecords<TestHighlight>(page, 'highlights');
  return Object.fromEntries(highlights.filter((each) => !each.deleted).map((each) => [each.id, each.note]));
}

export async function openSettings(page: Page): Promise<void> {
  // The third tab, whatever its label reads in the current language.
  await page.getByRole('tab').nth(2).tap();
  await expect(page.getByTestId('setting')).toBeVisible();
}

/** Syncs now, as a tap on the settings' sync row does. */
export async function syncNow(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByTestId('sync-row').tap();
}

export const syncStatusText = (page: Page) => page.getByTestId('sync-row').getByRole('status');
