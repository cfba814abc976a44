/*
 * Takes a page from signing in to a PDF drawn on the screen, and back to the book's details.
 * openDownloaded ends by calling openAgain, so a first and a later opening wait for the same sign:
 * a visible canvas in the reader.
 */
import { expect, type Page } from '@playwright/test';
import { openAsReader } from './reader-session';
import { type Book, openDetails, readControl } from './reading-session';

export const reader = (page: Page) => page.getByTestId('pdf-reader');
export const position = (page: Page) => reader(page).getByTestId('pdf-position');
export const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Downloads the book (served as `body` when given) and opens it, waiting for its first drawn page. */
export async function openDownloaded(page: Page, book: Book, body?: Buffer, dark?: boolean): Promise<void> {
  // The route has to stand before the tap that starts the download.
  if (body)
    await page.route(book.fileUrl, (route) => route.fulfill({ body, contentType: 'application/pdf' }));
  await openAsReader(page, { dark });
  await openDetails(page, book);
  // This first tap downloads; the label must have turned to Read before the second tap, in
  // openAgain.
  await readControl(page).tap();
  await expect(readControl(page)).toHaveText('Read', { timeout: 15_000 });
  await openAgain(page);
}

export async function openAgain(page: Page): Promise<void> {
  await readControl(page).tap();
  await expect(reader(page).locator('.page canvas').first()).toBeVisible({ timeout: 15_000 });
}

export async function closeReader(page: Page): Promise<void> {
  await reader(page).getByRole('button', { name: 'Back' }).first().tap();
  await expect(page.getByTestId('details-screen')).toBeVisible();
}
