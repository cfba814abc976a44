import { expect, test } from '@playwright/test';
import {
  notes,
  openDevice,
  openSettings,
  storeRecords,
  syncNow,
  syncStatusText,
  writeHighlight,
} from './sync-devices';

const book = 'digest:shared-book';

test('a highlight made on one device appears on the other, and deleted there it goes here too', async ({
  browser,
}) => {
  const phone = await openDevice(browser);
  const tablet = await openDevice(browser, phone.reader);
  const now = Date.now();
  await writeHighlight(phone.page, { id: 'h-1', bookKey: book, note: 'A river', updated: now });
  await syncNow(phone.page);
  await expect(syncStatusText(phone.page)).toHaveText('Synced just now');

  await syncNow(tablet.page);
  await expect.poll(() => notes(tablet.page)).toEqual({ 'h-1': 'A river' });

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
  await writeHighlight(tablet.page, {
    id: 'shared',
    bookKey: book,
    note: 'Edited later on the tablet',
    updated: now + 4,
  });
  await syncNow(phone.page);
  await expect(syncStatusText(phone.page)).toHaveText('Offline · 2 changes waiting');

  await phone.page.context().setOffline(false);
  await tablet.page.context().setOffline(false);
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
