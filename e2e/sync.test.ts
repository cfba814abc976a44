/*
 * Drives the app as several devices and readers to check that highlights, reading places,
 * favourites and comments travel through the account. A device is a browser context from
 * openDevice; handing it an earlier device's reader puts both on one account. Changes come from
 * the app's own screens, from writeHighlight straight into IndexedDB, or from requests that stand
 * in for another device. Results are read back from the screen and from the device's stores. Most
 * steps run in the background, so a test waits for a status text or an empty outbox before another
 * device takes its turn.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { documentDigest } from '../server/src/kosync/document-digest';
import { catalogueBook, openDetails, readControl } from './reading-session';
import {
  notes,
  openDevice,
  openSettings,
  storeRecords,
  syncNow,
  syncStatusText,
  writeHighlight,
} from './sync-devices';

/**
 * The highlight tests use this key without opening a book, since writeHighlight puts the records
 * straight into the store. Tests that need a real book declare their own `book`, which hides this
 * one.
 */
const book = 'digest:shared-book';

test('a highlight made on one device appears on the other, and deleted there it goes here too', async ({
  browser,
}) => {
  const phone = await openDevice(browser);
  // Passing the phone's reader signs in to the same account. Without it openDevice would register
  // a second reader, and nothing would be shared between the two.
  const tablet = await openDevice(browser, phone.reader);
  const now = Date.now();
  await writeHighlight(phone.page, { id: 'h-1', bookKey: book, note: 'A river', updated: now });
  await syncNow(phone.page);
  // The tap in syncNow returns before the sync is done. Without this wait the tablet could ask the
  // account before the phone's highlight has reached it.
  await expect(syncStatusText(phone.page)).toHaveText('Synced just now');

  await syncNow(tablet.page);
  await expect.poll(() => notes(tablet.page)).toEqual({ 'h-1': 'A river' });

  // A deletion is the same id written again with `deleted` set, not a removed row. Its `updated`
  // is a second later than the first write, which makes it the newer version. notes() leaves
  // deleted records out, so the phone is expected to end with an empty object.
  await writeHighlight(tablet.page, {
    id: 'h-1',
    bookKey: book,
    note: 'A river',
    updated: now + 1_000,
    deleted: true,
  });
  await syncNow(tablet.page);
  await expect(syncStatusText(tablet.page)).toHaveText('Synced just now');
  await syncNow(phone.page);
  await expect.poll(() => notes(phone.page)).toEqual({});
});

test('notes added on two devices while both are offline both survive; the same note edited on both keeps the later edit', async ({
  browser,
}) => {
  const phone = await openDevice(browser);
  const tablet = await openDevice(browser, phone.reader);
  const now = Date.now();
  await writeHighlight(phone.page, { id: 'shared', bookKey: book, note: 'First words', updated: now });
  await syncNow(phone.page);
  await syncNow(tablet.page);
  await expect.poll(() => notes(tablet.page)).toEqual({ shared: 'First words' });

  // Offline is set on the whole context, so each device loses the network separately and both have
  // to be switched. The edits below then pile up in each device's own outbox.
  await phone.page.context().setOffline(true);
  await tablet.page.context().setOffline(true);
  await writeHighlight(phone.page, {
    id: 'phone-note',
    bookKey: book,
    note: 'From the phone',
    updated: now + 1,
  });
  await writeHighlight(tablet.page, {
    id: 'tablet-note',
    bookKey: book,
    note: 'From the tablet',
    updated: now + 2,
  });
  await writeHighlight(phone.page, {
    id: 'shared',
    bookKey: book,
    note: 'Edited on the phone',
    updated: now + 3,
  });
  // The stamps, not the order of syncing, decide between the two edits of `shared`: the phone
  // wrote at now + 3 and the tablet at now + 4, so the tablet's text has to win on both devices.
  await writeHighlight(tablet.page, {
    id: 'shared',
    bookKey: book,
    note: 'Edited later on the tablet',
    updated: now + 4,
  });
  await syncNow(phone.page);
  // Two changes wait here, the new note and the edit of `shared`. Outbox entries are keyed by
  // highlight id, so a repeated edit replaces its entry instead of adding one, and the first write
  // of `shared` was already sent.
  await expect(syncStatusText(phone.page)).toHaveText('Offline · 2 changes waiting');

  await phone.page.context().setOffline(false);
  await tablet.page.context().setOffline(false);
  // The phone goes twice because its first turn comes before the tablet has sent anything. The
  // tablet's turn sends its own changes and fetches the phone's; the phone's second turn then
  // fetches the tablet's.
  for (const device of [phone, tablet, phone]) {
    await syncNow(device.page);
    await expect(syncStatusText(device.page)).toHaveText('Synced just now');
  }
  const expected = {
    shared: 'Edited later on the tablet',
    'phone-note': 'From the phone',
    'tablet-note': 'From the tablet',
  };
  await expect.poll(() => notes(phone.page)).toEqual(expected);
  await expect.poll(() => notes(tablet.page)).toEqual(expected);
});

test('a place read to on one device opens on the other from "Continue reading", downloading the book first', async ({
  browser,
  request,
}) => {
  const book = await catalogueBook(request, 'epub', 2);
  const phone = await openDevice(browser);
  await openDetails(phone.page, book);
  // The first tap only makes the book ready, after which the control reads "Read". Waiting for
  // that label keeps the second tap, which opens the viewer, from coming too early.
  await readControl(phone.page).tap();
  await expect(readControl(phone.page)).toHaveText('Read');
  await readControl(phone.page).tap();
  await expect(phone.page.locator('iframe[data-epub-viewer]')).toBeVisible();
  // The stored value is JSON inside JSON: the outer parse gives the locator as a string, the inner
  // one gives the object holding the cfi. It is undefined until a first place has been saved,
  // which the polls below wait out.
  const place = async (page: Page) => {
    const text = await page.evaluate(() => localStorage.getItem('locator'));
    return text === null
      ? undefined
      : (JSON.parse(JSON.parse(text)) as { locations: { cfi: string } }).locations.cfi;
  };
  await expect.poll(() => place(phone.page)).toMatch(/^epubcfi\(/);
  // Each key press waits until the saved place has changed, so three presses make three separate
  // moves and `left` below is not read in the middle of one.
  for (let turn = 0; turn < 3; turn++) {
    const before = await place(phone.page);
    await phone.page.keyboard.press('ArrowRight');
    await expect.poll(() => place(phone.page)).not.toBe(before);
  }
  const left = await place(phone.page);
  await phone.page.goBack();
  await expect(phone.page.getByTestId('details-screen')).toBeVisible();
  await expect
    .poll(
      async () => (await storeRecords<{ locator?: string }>(phone.page, 'sync-positions'))[0]?.locator ?? '',
    )
    .toContain(left ?? 'none');
  // The place goes to the account shortly after it changed.
  await expect.poll(() => storeRecords(phone.page, 'outbox')).toEqual([]);

  // The tablet opens only after the phone's outbox is empty, so the account already has the place
  // when this device first asks for it. No syncNow is needed here.
  const tablet = await openDevice(browser, phone.reader);
  const row = tablet.page.getByTestId('continue-reading');
  await expect(row.getByRole('button', { name: book.title })).toBeVisible();
  await expect(row.getByRole('progressbar', { name: book.title })).toHaveAttribute(
    'aria-valuetext',
    /^\d+ %$/,
  );
  await row.getByRole('button', { name: book.title }).tap();
  // This device has no copy of the book yet, so fetching it comes on top of opening it. That is
  // why this wait and the next get 15 seconds.
  await expect(tablet.page.locator('iframe[data-epub-viewer]')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => place(tablet.page), { timeout: 15_000 }).toBe(left);
});

test('a change kept through a server failure and through a reload while offline is sent once the network returns', async ({
  browser,
}) => {
  const phone = await openDevice(browser);
  const { page } = phone;
  // Only the push is answered with an error. The server is still reachable, so the status below
  // has to say that a change waits without calling the device offline.
  await page.route('**/api/sync/v1/push', (route) =>
    route.fulfill({ status: 500, json: { error: 'Broken' } }),
  );
  await writeHighlight(page, { id: 'kept', bookKey: book, note: 'Through it all', updated: Date.now() });
  await syncNow(page);
  await expect(syncStatusText(page)).toHaveText('1 change waiting');
  expect(await storeRecords(page, 'outbox')).toHaveLength(1);

  await page.unroute('**/api/sync/v1/push');
  // Aborting just the sync calls, rather than taking the context offline, lets the reload below
  // still fetch the page. The reload drops everything in memory, so the change can only survive
  // through the outbox in IndexedDB.
  await page.route('**/api/sync/v1/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await syncNow(page);
  await expect(syncStatusText(page)).toHaveText('Offline · 1 change waiting');

  await page.unroute('**/api/sync/v1/**');
  // Lifting a route does not alter the browser's own idea of being connected, so no `online` event
  // would come by itself. It is sent by hand, and no syncNow follows: the event alone has to start
  // the sending.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(syncStatusText(page)).toHaveText('Synced just now');
  expect(await storeRecords(page, 'outbox')).toEqual([]);
  // An empty outbox shows only that the phone let go of the change. A fresh device receiving the
  // note shows that the account really has it.
  const tablet = await openDevice(browser, phone.reader);
  await expect.poll(() => notes(tablet.page)).toEqual({ kept: 'Through it all' });
});

test('logout sends what waits, or asks when it cannot, and leaves none of the reader’s records on the device', async ({
  browser,
  request,
}) => {
  const liked = await catalogueBook(request, 'pdf');
  const phone = await openDevice(browser);
  const { page } = phone;
  await openDetails(page, liked);
  await page.getByRole('button', { name: 'Like' }).tap();
  await writeHighlight(page, { id: 'mine', bookKey: book, note: 'Private', updated: Date.now() });
  await page.goBack();
  await page.goBack();

  // A new device of the reader gets the favourite into its own favourites.
  const tablet = await openDevice(browser, phone.reader);
  // The phone never taps the sync row in this test. The note gets here because writeHighlight
  // announces its write on the outbox channel and the app sends it unprompted.
  await expect.poll(() => notes(tablet.page)).toEqual({ mine: 'Private' });
  await openSettings(tablet.page);
  await tablet.page.getByRole('button', { name: 'Favourite' }).tap();
  await expect(tablet.page.getByTestId('favourites').getByText(liked.title)).toBeVisible();
  await tablet.page.goBack();

  // With sync blocked, logging out cannot send the highlight written next, which brings up the
  // second question.
  await tablet.page.route('**/api/sync/v1/**', (route) => route.abort('internetdisconnected'));
  await writeHighlight(tablet.page, { id: 'unsent', bookKey: book, note: 'Not yet', updated: Date.now() });
  await tablet.page.getByRole('button', { name: 'Logout' }).tap();
  await tablet.page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).tap();
  // The first dialog is the ordinary logout confirmation. This one is found by its name, so it
  // cannot be mistaken for the first while that is closing.
  const asked = tablet.page.getByRole('alertdialog', { name: '1 change waiting' });
  await expect(asked).toContainText('will be lost');
  await asked.getByRole('button', { name: 'Log out anyway' }).tap();
  await expect(tablet.page.getByTestId('login-screen')).toBeVisible();
  expect(await notes(tablet.page)).toEqual({});
  // notes() hides deleted records, so the outbox is checked too: the unsent highlight must not
  // stay behind there.
  expect(await storeRecords(tablet.page, 'outbox')).toEqual([]);

  // The phone's sync calls are not blocked, so a single confirmation leads to the login screen,
  // without the question about waiting changes.
  await openSettings(page);
  await page.getByRole('button', { name: 'Logout' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).tap();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await notes(page)).toEqual({});
});

test('a comment from further in the book than the reader is folded, with its place, and opens on a tap', async ({
  browser,
  request,
}) => {
  const story = await catalogueBook(request, 'pdf', 1);
  const bookId = Number(story.id);
  // Builds a push body with one reading position. `progression` is a fraction of the book, so 0.8
  // is the place shown later as "at 80 %".
  const place = (progression: number) => ({
    changes: [
      {
        type: 'position',
        id: story.id,
        bookId,
        updated: Date.now(),
        deleted: false,
        data: { format: 'pdf', progression, page: 1, zoom: 'page-width' },
      },
    ],
  });
  const ahead = await openDevice(browser);
  // page.request shares cookies with its browser context, so the push counts as this reader's. It
  // goes before the comment because the comment request carries no place of its own; the 80 % can
  // only come from this position.
  expect((await ahead.page.request.post('api/sync/v1/push', { data: place(0.8) })).status()).toBe(200);
  const comment = new URLSearchParams({
    user_id: ahead.reader.userId,
    book_id: story.id,
    comment_text: 'The ending!',
  });
  expect((await ahead.page.request.get(`api_comment.php?${comment}`)).status()).toBe(200);

  // No reader is passed, so this is a different person, who stands at 0.2 and therefore before the
  // comment's 0.8.
  const behind = await openDevice(browser);
  expect((await behind.page.request.post('api/sync/v1/push', { data: place(0.2) })).status()).toBe(200);
  // The position was pushed past the running app, which picks it up on reload. The
  // continue-reading row shows that it has arrived before the details open.
  await behind.page.reload();
  await expect(behind.page.getByTestId('continue-reading')).toBeVisible();
  await openDetails(behind.page, story);
  const comments = behind.page.getByTestId('details-screen').getByTestId('comment');
  const folded = behind.page.getByRole('button', { name: '1 comment from further in the book' });
  await expect(folded).toBeVisible();
  // While folded, the comment is absent from the page rather than merely hidden, hence a count of
  // zero.
  await expect(comments.filter({ hasText: 'The ending!' })).toHaveCount(0);
  await folded.tap();
  await expect(comments.filter({ hasText: 'The ending!' })).toContainText('at 80 %');
});

test('screenshots of the sync row and of continue reading, light and dark', async ({ browser, request }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  const started = [await catalogueBook(request, 'epub'), await catalogueBook(request, 'pdf')];
  for (const theme of ['light', 'dark'] as const) {
    const { page } = await openDevice(browser, undefined, { dark: theme === 'dark' });
    // The first book gets 0.62 and the current time, the second 0.62 - 0.4 = 0.22 and one
    // millisecond less, so the two bars differ and the first book is the more recent.
    const changes = started.map((each, at) => ({
      type: 'position',
      id: each.id,
      bookId: Number(each.id),
      updated: Date.now() - at,
      deleted: false,
      data: { format: 'pdf', progression: 0.62 - at * 0.4, page: 1, zoom: 'page-width' },
    }));
    expect((await page.request.post('api/sync/v1/push', { data: { changes } })).status()).toBe(200);
    await page.reload();
    const row = page.getByTestId('continue-reading');
    await expect(row.getByRole('button')).toHaveCount(2);
    // Waits for the first picture to finish loading, so the screenshot does not catch an empty
    // cover.
    await expect(row.locator('img').first()).toHaveJSProperty('complete', true);
    await page.screenshot({ path: `docs/screens/continue-reading-${theme}.png` });
    await openSettings(page);
    await expect(syncStatusText(page)).toHaveText('Synced just now');
    await page.getByTestId('sync-row').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `docs/screens/sync-row-${theme}.png` });
    await page.context().close();
  }
});

test('a KOReader device syncs with the password set in the settings, and its place shows in continue reading', async ({
  browser,
  request,
}) => {
  const book = await catalogueBook(request, 'epub', 3);
  const file = join(mkdtempSync(join(tmpdir(), 'zerava-kosync-')), 'book.epub');
  // documentDigest reads from a path, so the book's bytes are saved to a temporary file first. The
  // digest is how the KOReader request below names the book.
  writeFileSync(file, await (await request.get(book.fileUrl)).body());
  const document = await documentDigest(file);

  const { page } = await openDevice(browser);
  await openSettings(page);
  await page.getByRole('button', { name: /^KOReader sync/ }).tap();
  const dialog = page.getByRole('dialog', { name: 'KOReader sync' });
  const origin = new URL(page.url()).origin;
  await expect(dialog.getByTestId('kosync-address')).toHaveText(`${origin}/kosync`);
  const username = (await dialog.getByTestId('kosync-username').textContent()) ?? '';
  // The name goes into the x-auth-user header below, so the "…" must not be taken for it.
  expect(username).not.toBe('…');
  await dialog.getByPlaceholder('Sync password').fill('koreader-secret');
  await dialog.getByRole('button', { name: 'Save password' }).tap();
  await expect(page.getByText('The sync password is saved.')).toBeVisible();
  await expect(page.getByRole('button', { name: /^KOReader sync/ })).toContainText('A sync password is set.');

  // The app has the book open at its start before the KOReader device reads on.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.getByRole('tab').nth(0).tap();
  await openDetails(page, book);
  await readControl(page).tap();
  await expect(readControl(page)).toHaveText('Read');
  await readControl(page).tap();
  // A frame locator is looked up again on each use, so this one also finds the new frame that
  // opens after the reload.
  const viewer = page.frameLocator('iframe[data-epub-viewer]');
  await expect(viewer.locator('#progress-text')).toHaveText('0 %');
  await page.goBack();
  await expect.poll(() => storeRecords(page, 'sync-positions')).toHaveLength(1);
  // The place at 0 % must have left this device before KOReader reports, so that the 47 % is the
  // later of the two.
  await expect.poll(() => storeRecords(page, 'outbox')).toEqual([]);

  // The device signs in with the hex MD5 of the password typed into the dialog, not with the
  // password itself.
  const key = createHash('md5').update('koreader-secret').digest('hex');
  // The `request` fixture has its own cookies, apart from the page's, so only the two x-auth
  // headers tell the server which reader this is.
  const progress = await request.put('kosync/syncs/progress', {
    headers: { accept: 'application/vnd.koreader.v1+json', 'x-auth-user': username, 'x-auth-key': key },
    data: {
      document,
      progress: '/body/DocFragment[4]/body/p[3]/text().0',
      percentage: 0.47,
      device: 'Kobo',
      device_id: 'K1',
    },
  });
  expect(progress.status()).toBe(200);
  await page.reload();
  const row = page.getByTestId('continue-reading');
  await expect(row.getByRole('progressbar', { name: book.title })).toHaveAttribute('aria-valuetext', '47 %');
  // KOReader keeps no locator: the book opens at the percentage, and the place the viewer finds there is kept.
  await row.getByRole('button', { name: book.title }).tap();
  await expect(viewer.locator('#progress-text')).toHaveText('47 %');
  await expect
    .poll(async () => (await storeRecords<{ locator?: string }>(page, 'sync-positions'))[0]?.locator ?? '')
    .toContain('epubcfi(');
});

test('a place from another device behind this one is offered as the book opens, and taken when the reader goes there', async ({
  browser,
  request,
}) => {
  const book = await catalogueBook(request, 'epub', 4);
  const { page } = await openDevice(browser);
  await openDetails(page, book);
  await readControl(page).tap();
  await expect(readControl(page)).toHaveText('Read');
  await readControl(page).tap();
  await expect(page.locator('iframe[data-epub-viewer]')).toBeVisible();
  // Removes just the outer layer of JSON and returns the locator as text, because that text is
  // pushed unchanged as the other device's place below. cfiOf opens the inner layer.
  const stored = async () => {
    const text = await page.evaluate(() => localStorage.getItem('locator'));
    return text === null ? undefined : (JSON.parse(text) as string);
  };
  const cfiOf = (locator: string | undefined) =>
    locator === undefined ? undefined : (JSON.parse(locator) as { locations: { cfi: string } }).locations.cfi;
  await expect.poll(async () => cfiOf(await stored())).toMatch(/^epubcfi\(/);
  const start = (await stored()) ?? '';
  for (let turn = 0; turn < 3; turn++) {
    const before = await stored();
    await page.keyboard.press('ArrowRight');
    await expect.poll(stored).not.toBe(before);
  }
  await page.goBack();
  // The place three turns on must be with the account first, or the older place pushed next would
  // have nothing to stand behind.
  await expect.poll(() => storeRecords(page, 'outbox')).toEqual([]);

  // Another device of the reader is still at the start, and tells the account later.
  const behind = {
    type: 'position',
    id: book.id,
    bookId: Number(book.id),
    updated: Date.now() + 1_000,
    deleted: false,
    data: { format: 'epub', progression: 0, locator: start },
  };
  // `updated` lies a second ahead, so this place is the newer one although its progression is 0.
  // The app must therefore ask before moving back instead of jumping there or ignoring it.
  expect((await page.request.post('api/sync/v1/push', { data: { changes: [behind] } })).status()).toBe(200);
  await readControl(page).tap();
  const offer = page.getByRole('dialog', { name: 'Go to 0 % from another device?' });
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Go there' }).tap();
  await expect(page.locator('iframe[data-epub-viewer]')).toBeVisible();
  // Only the cfi is compared, so other fields of the locator may differ after the move.
  await expect.poll(async () => cfiOf(await stored())).toBe(cfiOf(start));
});
