// The first sync of a library on a new device (pull and apply), against writing the same rows into
// the device's stores directly, round by round in turn, each round on a device with nothing on it.
import type { SyncRecord } from '@zerava/protocol';
import { favouriteColumns as columns, DatabaseHelper } from '../../../app/src/library/database-helper';
import { fetchJson } from '../../../app/src/platform/json-http';
import { countOutbox } from '../../../app/src/platform/reading-store';
import { sqliteOver, workerTransport } from '../../../app/src/platform/sqlite';
import { httpSyncClient } from '../../../app/src/sync/sync-client';
import { thisDevice } from '../../../app/src/sync/sync-device';
import { SyncEngine } from '../../../app/src/sync/sync-engine';
import type { SyncBenchSettings, SyncFigures } from './protocol';

/**
 * Ends in a slash, so paths joined to it start without one.
 */
const base = `${location.origin}/`;
const { transport } = workerTransport(
  () =>
    new Worker(new URL('../../../app/src/platform/sqlite-worker.ts', import.meta.url), {
      type: 'module',
    }),
);

/**
 * Gives each book one position, one favourite and an equal share of the highlights. The share
 * rounds up: 5000 over 50 books is 100 each, 5100 records in all, while 10 over 3 books is 4 each,
 * so 12 highlights.
 */
function library({ books, highlights }: SyncBenchSettings): SyncRecord[] {
  const now = Date.now();
  const records: SyncRecord[] = [];
  for (let book = 1; book <= books; book++) {
    const bookKey = `digest:book-${book}`;
    // Dividing by books + 1 keeps the progression strictly between 0 and 1: with 50 books it runs
    // from 1/51 to 50/51.
    records.push({
      type: 'position',
      id: String(book),
      bookId: book,
      updated: now,
      deleted: false,
      data: {
        format: 'epub',
        progression: book / (books + 1),
        locator: `{"bookId":"b${book}","href":"c3.xhtml","created":${now},"locations":{"cfi":"epubcfi(/6/8!/4/2/1:0)"}}`,
      },
    });
    // writeDirectly looks up each column by name in this data and writes null for a name it does
    // not find.
    records.push({
      type: 'favourite',
      id: String(book),
      bookId: book,
      updated: now,
      deleted: false,
      data: {
        id: book,
        bookid: book,
        title: `Book ${book}`,
        rating: '4.5',
        authorName: 'An Author',
        authorDescription: 'About the author',
        bookDescription: 'About the book',
        image: `cover-${book}.jpg`,
      },
    });
    for (let at = 0; at < highlights / books; at++) {
      // The book number is part of the id, so the first highlights of two books, h-1-0 and h-2-0,
      // stay apart.
      const id = `h-${book}-${at}`;
      records.push({
        type: 'highlight',
        id,
        bookId: book,
        updated: now,
        deleted: false,
        data: {
          id,
          bookKey,
          anchor: {
            kind: 'epub-range',
            cfi: `epubcfi(/6/${4 + at}!/4/2,/1:0,/1:12)`,
            chapter: at % 20,
            progression: at / 200,
          },
          quote: { text: 'a marked line of the book', before: 'the words before ', after: ' and after' },
          label: `Chapter ${at % 20}`,
          colour: 'yellow',
          style: 'highlight',
          note: at % 3 === 0 ? 'A note the reader wrote beside the line.' : '',
          created: now,
          updated: now,
          deleted: false,
        },
      });
    }
  }
  return records;
}

/** Puts the library on the account, as the reader's first device did. */
async function seed(settings: SyncBenchSettings): Promise<number> {
  const records = library(settings);
  // Batches go one after another, and slice lets the last be short: 5100 records make ten pushes
  // of 500 and one of 100.
  for (let at = 0; at < records.length; at += 500) {
    const { status } = await fetchJson('POST', `${base}api/sync/v1/push`, {
      changes: records.slice(at, at + 500),
    });
    if (status !== 200) throw new Error(`The push was answered ${status}`);
  }
  return records.length;
}

const deleteDatabase = (name: string) =>
  new Promise<void>((resolve, reject) => {
    // IndexedDB holds a deletion back until the open connections to that database have closed, so
    // this can wait on a connection left open elsewhere.
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });

// One database file for every round (the file pool holds only a few); each round empties it first.
const helper = new DatabaseHelper(sqliteOver(transport, '/'));

/** A device with nothing on it: no reading store and no favourites, both opened. */
async function freshDevice(): Promise<DatabaseHelper> {
  await deleteDatabase('epub-viewer');
  // The count is dropped; the call is here to open the reading store again after the deletion.
  // writeDirectly relies on that, as it opens the database without creating any stores.
  await countOutbox();
  await helper.forgetFavourites();
  return helper;
}

async function syncOnce(): Promise<{ ms: number; pulled: SyncRecord[] }> {
  const device = await freshDevice();
  const pulled: SyncRecord[] = [];
  const client = httpSyncClient(fetchJson, base);
  // Wraps the client to keep a copy of each change pulled, handing every page on to the engine
  // unchanged. These copies are the rows that writeDirectly later writes.
  const recording = {
    push: client.push,
    pull: async (since: string | undefined, limit: number) => {
      const page = await client.pull(since, limit);
      if (page.kind === 'answered') pulled.push(...page.changes);
      return page;
    },
  };
  const engine = new SyncEngine({
    client: recording,
    device: thisDevice(() => device),
    reader: () => 'bench',
  });
  // The clock starts after the device is emptied and the engine built, so it covers the pull and
  // the apply alone.
  const started = performance.now();
  const result = await engine.sync();
  const ms = performance.now() - started;
  // Any other ending throws, so an incomplete sync never counts as a time.
  if (result !== 'synced') throw new Error(`The sync ended ${result}`);
  return { ms, pulled };
}

const idb = (request: IDBOpenDBRequest) =>
  new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** The same rows written straight into the stores the sync fills: one transaction each. */
async function writeDirectly(records: readonly SyncRecord[]): Promise<number> {
  const device = await freshDevice();
  // Opened with no version and no upgrade handler: if the database were missing, this would create
  // an empty one and the transaction below would fail for want of its stores.
  const db = await idb(indexedDB.open('epub-viewer'));
  // Awaited before the clock starts, so opening the favourites database is not measured.
  const connection = await device.database;
  const started = performance.now();
  // An IndexedDB transaction commits itself once it has no requests pending, so the puts are
  // queued without an await between them, and the handlers below are attached before it can
  // complete.
  const tx = db.transaction(['highlights', 'sync-positions'], 'readwrite');
  const highlights = tx.objectStore('highlights');
  const positions = tx.objectStore('sync-positions');
  for (const record of records) {
    if (record.type === 'highlight') highlights.put(record.data);
    // In the records that library builds, bookId and updated sit beside the data, so they are
    // added here; coming after the spread, they win over fields of the same name.
    if (record.type === 'position')
      positions.put({ ...record.data, bookId: record.bookId, updated: record.updated, fresh: true });
  }
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const insert = `INSERT OR REPLACE INTO favorite (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const favourites = records.filter((record) => record.type === 'favourite');
  // The calls are made in array order without waiting for each answer: BEGIN, the inserts, then
  // COMMIT. This needs a connection that runs statements in the order given. The IndexedDB commit
  // proceeds meanwhile, so the time ends with the slower of the two, and a failure in either
  // rejects the whole.
  await Promise.all([
    committed,
    connection.execute('BEGIN'),
    ...favourites.map((record) =>
      connection.execute(
        insert,
        columns.map((column) => (record.data[column] ?? null) as string | number | null),
      ),
    ),
    connection.execute('COMMIT'),
  ]);
  const ms = performance.now() - started;
  // Left open, this connection could hold up the deletion in the next freshDevice.
  db.close();
  return ms;
}

/**
 * Seeds the account once, then times both ways over the same rows. The rows come from the warm-up
 * sync rather than from library, so the direct writes use what the server really sent.
 */
async function runSyncBench(settings: SyncBenchSettings): Promise<SyncFigures> {
  const records = await seed(settings);
  // A round of each to warm up, not counted.
  const { pulled } = await syncOnce();
  await writeDirectly(pulled);
  const figures: SyncFigures = { records, syncMs: [], directMs: [] };
  for (let round = 0; round < settings.rounds; round++) {
    const pair = [
      async () => figures.syncMs.push((await syncOnce()).ms),
      async () => figures.directMs.push(await writeDirectly(pulled)),
    ];
    // Each goes first every other round, so neither always runs on a cooler machine.
    if (round % 2) pair.reverse();
    // One at a time, because both runs empty and fill the same databases. With 5 rounds the sync
    // goes first in rounds 0, 2 and 4.
    for (const run of pair) await run();
  }
  return figures;
}

// Names in a module are not global, so the function is put on window for the runner to call
// through page.evaluate.
Object.assign(window, { runSyncBench });
