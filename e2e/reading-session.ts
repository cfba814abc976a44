import { type APIRequestContext, expect, type Page, type Request } from '@playwright/test';

type Item = Record<string, string>;

async function answer(request: APIRequestContext, query: string): Promise<Item[]> {
  const response = await request.get(`api.php?${query}`);
  expect(response.status()).toBe(200);
  return (await response.json()).ZERAVA_APP;
}

export interface Book {
  id: string;
  title: string;
  fileUrl: string;
  category: string;
}

/** A book of the catalogue with a file of the kind asked for, with the category that lists it. */
export async function catalogueBook(
  request: APIRequestContext,
  kind: 'pdf' | 'epub',
  skip = 0,
): Promise<Book> {
  const found: Book[] = [];
  for (const category of await answer(request, 'method_name=cat_list')) {
    for (const book of await answer(request, `method_name=cat_id&cat_id=${category.cid}`)) {
      if ((book.book_file_url?.endsWith('.epub') ?? false) === (kind === 'epub')) {
        found.push({
          id: book.id ?? '',
          title: book.book_title ?? '',
          fileUrl: book.book_file_url ?? '',
          category: category.category_name ?? '',
        });
      }
    }
  }
  const book = found[skip];
  if (!book) throw new Error(`The catalogue holds too few ${kind} books`);
  return book;
}

/** Opens the book's details from its category list and waits until the screen knows its file. */
export async function openDetails(page: Page, book: Book): Promise<void> {
  await page.getByTestId('category-strip').getByRole('button', { name: book.category }).tap();
  const record = page.waitForResponse((response) => response.url().includes(`book_id=${book.id}`));
  await page
    .getByTestId('book-row')
    .and(page.getByLabel(book.title, { exact: true }))
    .tap();
  await expect(page.getByTestId('details-screen')).toBeVisible();
  await record;
}

export const readControl = (page: Page) =>
  page.getByTestId('details-screen').getByRole('button', { name: /^(Download|Read)$/ });
export const dialog = (page: Page) => page.getByRole('alertdialog', { name: 'Downloading...' });

/** Size and first bytes of a file in the app's book folder, or undefined when there is none. */
export function deviceFile(page: Page, name: string): Promise<{ size: number; head: number[] } | undefined> {
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('storage')).getDirectoryHandle('Zerava');
      const file = await (await folder.getFileHandle(name)).getFile();
      return { size: file.size, head: [...new Uint8Array(await file.slice(0, 8).arrayBuffer())] };
    } catch {
      return undefined;
    }
  }, name);
}

/** Waits until the service worker holds the app shell (every script the app may load) and serves the page. */
export async function shellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const workers = navigator.serviceWorker;
    await workers.ready;
    if (!workers.controller) {
      await new Promise((resolve) => workers.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/**
 * Watches the page's requests from the start; `throttle` then slows the network so the dialog has
 * time to count (the download worker's requests too) and returns the function that lifts the limit.
 * It first waits until the service worker holds the app shell and nothing is in flight: a limit that
 * also slowed the pictures and the shell still arriving would leave the book only a share of it.
 */
export function network(page: Page) {
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return {
    async throttle(bytesPerSecond: number): Promise<() => Promise<void>> {
      await shellCached(page);
      await expect.poll(() => open.size).toBe(0);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      const limit = (downloadThroughput: number) =>
        cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput,
          uploadThroughput: -1,
        });
      await limit(bytesPerSecond);
      return async () => {
        await limit(-1);
        await cdp.detach();
      };
    },
  };
}
