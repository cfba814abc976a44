/*
 * Runs the real engine, device adapter and stores against the in-memory server, with IndexedDB and
 * SQLite replaced by memory versions. `beforeEach` makes one server and one device; calling
 * `freshDevice` again inside a test swaps the device but keeps the server, which is how a second
 * device on the same account is played. Changes from elsewhere are put straight into the server
 * with `server.keep`, and arrive here at the next `engine.sync()`. The tests then compare what the
 * stores, the outbox count and the engine's status say.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../library/database-helper';
import { Todo } from '../library/todo';
import { memorySqlite } from '../platform/sqlite-memory';
import { fakeSyncServer } from './fake-sync-server';

/**
 * These modules are imported anew for each device, so just their types are named here.
 */
type Store = typeof import('../platform/reading-store');
type Engine = typeof import('./sync-engine');
type Device = typeof import('./sync-device');

/**
 * The books' ids show up later as 7 and 9 in the position records, and the digest 'seven' as the
 * book key 'digest:seven'. Changing either here breaks the expectations that spell them out.
 */
const epub = { path: '/storage/Zerava/7.epub', digest: 'seven' };
const pdf = { path: 'catalogue-book:9', digest: 'pdf:9:abc' };
const mark = {
  anchor: { kind: 'epub-range', cfi: 'epubcfi(/6/4!/4/2,/1:0,/1:5)', chapter: 1, progression: 0.2 },
  quote: { text: 'river', before: 'the ', after: ' ran' },
  label: 'One',
  colour: 'yellow',
  style: 'highlight',
  note: '',
} as const;

describe('sync', () => {
  let store: Store;
  let database: DatabaseHelper;
  let server: ReturnType<typeof fakeSyncServer>;
  // The engine asks for this through a closure at each run, so assigning it signs a reader in or
  // out without building a new engine.
  let reader: string | undefined;
  let engine: InstanceType<Engine['SyncEngine']>;
  let log: string[];

  /** A device with nothing on it yet: its own IndexedDB and SQLite. */
  async function freshDevice() {
    // The new factory and the module reset come before the imports: the store module is then
    // evaluated afresh and keeps nothing from the previous device, such as an open connection to
    // the old database.
    globalThis.indexedDB = new IDBFactory();
    vi.resetModules();
    store = await import('../platform/reading-store');
    const { SyncEngine } = (await import('./sync-engine')) as Engine;
    const { thisDevice } = (await import('./sync-device')) as Device;
    database = new DatabaseHelper(memorySqlite());
    engine = new SyncEngine({
      client: server.client,
      device: thisDevice(() => database),
      reader: () => reader,
    });
  }

  beforeEach(async () => {
    server = fakeSyncServer();
    reader = 'reader-1';
    log = [];
    // Keeps the engine's log lines out of the test output and collects them, so a test can look
    // for the line about a refused change.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
    await freshDevice();
  });

  it('sends every kind of change made on one device and brings all of it to a new one, without echoing it', async () => {
    const highlight = await store.addHighlight(epub, mark);
    await store.addBookmark(pdf, { place: { kind: 'pdf-page', page: 3 }, label: 'Three', excerpt: 'words' });
    await store.writeEpubPlace(epub, '{"bookId":"b","href":"c2","created":1,"locations":{"cfi":"x"}}', 0.4);
    await store.writePdfPlace(pdf, { page: 12, zoom: 'page-fit' }, 0.6);
    await store.writeSettings({ fontSize: 130 });
    await database.insertTodo(new Todo({ id: 7, bookid: 7, title: 'Seven', rating: '4' }));
    // Five, not six: highlight, bookmark, two places and settings wait in the reading store, while
    // the favourite waits in the SQLite outbox that this count leaves out. The server holds all
    // six after the sync.
    expect(await store.countOutbox()).toBe(5);

    expect(await engine.sync()).toBe('synced');
    expect([...server.records.values()].map(({ type, id }) => `${type}:${id}`).sort()).toEqual(
      [
        `highlight:${highlight.id}`,
        'favourite:7',
        'position:7',
        'position:9',
        'settings:reader',
        expect.stringMatching(/^bookmark:/),
      ].sort(),
    );
    expect(engine.status.get()).toMatchObject({ waiting: 0, offline: false });

    // From here on the device is empty while the server still has the six records, so whatever is
    // read below must have come through the pull.
    await freshDevice();
    expect(await engine.sync()).toBe('synced');
    expect((await store.listHighlights(epub)).map((each) => each.id)).toEqual([highlight.id]);
    expect((await store.listBookmarks(pdf)).map((each) => each.label)).toEqual(['Three']);
    expect(await store.readPosition(epub)).toContain('"cfi":"x"');
    expect(await store.readPdfPosition(pdf)).toMatchObject({ page: 12, zoom: 'page-fit' });
    expect((await store.readSettings()).fontSize).toBe(130);
    expect(await database.retrieveTodos()).toEqual([
      expect.objectContaining({ id: 7, title: 'Seven', bookid: 7 }),
    ]);
    // Nothing that arrived waits to go back.
    expect(await engine.recount()).toBe(0);
    // The fake notes each push that reaches it, even an empty one, so an unchanged length proves
    // that the engine found nothing waiting and made no push.
    const pushes = server.pushed.length;
    await engine.sync();
    expect(server.pushed.length).toBe(pushes);
  });

  it('keeps an item through a server failure and the network, pauses on a lost session, drops a refused one', async () => {
    await store.writeSettings({ fontSize: 150 });
    // The first request of a run takes the scripted failure. With a change waiting that request is
    // the push, so the run ends before anything is settled and the count stays at 1.
    server.failures.push(500);
    expect(await engine.sync()).toBe('failed');
    expect(await engine.recount()).toBe(1);
    server.failures.push('offline');
    expect(await engine.sync()).toBe('offline');
    expect(engine.status.get()).toMatchObject({ offline: true, waiting: 1 });

    server.failures.push(401);
    expect(await engine.sync()).toBe('signed-out');
    // The second run gets no scripted failure. Had it sent a request, it would have ended as
    // 'synced'; 'signed-out' shows that the pause stopped it beforehand.
    expect(await engine.sync()).toBe('signed-out');
    expect(engine.status.get().paused).toBe(true);
    expect(await engine.signedIn()).toBe('synced');
    expect(server.records.get('settings:reader')?.data.fontSize).toBe(150);

    const refused = await store.addHighlight(epub, mark);
    server.refuse.add(refused.id);
    expect(await engine.sync()).toBe('synced');
    // A refused change is settled like an accepted one. If it stayed in the outbox, it would be
    // sent and refused again at each sync.
    expect(await engine.recount()).toBe(0);
    expect(log).toContainEqual(expect.stringContaining(`refused highlight ${refused.id}`));
  });

  it('sends nothing for nobody and keeps a change made while its push was on the way', async () => {
    reader = undefined;
    await store.writeSettings({ fontSize: 150 });
    expect(await engine.sync()).toBe('nobody');
    expect(server.pushed).toEqual([]);

    reader = 'reader-1';
    const push = server.client.push;
    // Writes 170 after the engine has read its batch with 150 and before the server answers.
    // Settling that batch must leave the newer change waiting, hence the count of 1 and a second
    // sync to deliver it.
    server.client.push = async (changes) => {
      await store.writeSettings({ fontSize: 170 });
      return push(changes);
    };
    await engine.sync();
    server.client.push = push;
    expect(await engine.recount()).toBe(1);
    await engine.sync();
    expect(server.records.get('settings:reader')?.data.fontSize).toBe(170);
  });

  it('takes a place from another device that lies ahead and offers one that lies behind', async () => {
    await store.writeEpubPlace(epub, 'here at 40', 0.4);
    await engine.sync();
    // The times passed in lie in the future, so this record is later than whatever the test has
    // written on this device up to then.
    const other = (progression: number, updated: number) =>
      server.keep({
        type: 'position',
        id: '7',
        bookId: 7,
        updated,
        deleted: false,
        data: { format: 'epub', progression, locator: `there at ${progression}` },
      });

    // 0.34 is less than the 0.4 read here, so the sync leaves the place alone and merely offers
    // the other one. Accepting the offer moves the place and puts a change in the outbox, which
    // the next sync sends.
    other(0.34, Date.now() + 1_000);
    await engine.sync();
    expect(await store.readPosition(epub)).toBe('here at 40');
    expect(await store.positionOffer(7)).toBe(0.34);
    await store.answerPositionOffer(7, true);
    expect(await store.readPosition(epub)).toBe('there at 0.34');
    expect(await store.positionOffer(7)).toBeUndefined();
    expect(await engine.recount()).toBe(1);
    await engine.sync();
    expect(server.records.get('position:7')?.data.progression).toBe(0.34);

    // 0.8 lies ahead of the 0.34 just accepted, so it is taken at once and no offer is left open.
    other(0.8, Date.now() + 5_000);
    await engine.sync();
    expect(await store.readPosition(epub)).toBe('there at 0.8');
    expect(await store.positionOffer(7)).toBeUndefined();
    expect((await store.listSyncedPositions()).map((each) => each.progression)).toEqual([0.8]);
  });

  describe('a place from another device, with what that device keeps of it', () => {
    // Each case starts from 0.4 in the EPUB and 0.1 in the PDF, already synced. `opens` is what
    // the store then gives as the reading place, and `offer` is the progression offered, or
    // undefined when the place was taken.
    const cases = [
      {
        name: 'an EPUB locator ahead is taken',
        data: { format: 'epub', progression: 0.6, locator: 'there at 0.6' },
        opens: 'there at 0.6',
        offer: undefined,
      },
      {
        name: 'an EPUB percentage ahead opens the book at it',
        data: { format: 'epub', progression: 0.47, source: 'kosync' },
        opens: { progression: 0.47 },
        offer: undefined,
      },
      {
        name: 'an EPUB percentage behind is offered',
        data: { format: 'epub', progression: 0.2, source: 'kosync' },
        opens: 'here at 40',
        offer: 0.2,
      },
      {
        name: 'a PDF page without a zoom opens with the zoom kept here',
        data: { format: 'pdf', progression: 0.5, page: 20, source: 'kosync' },
        opens: { page: 20, zoom: 1.5, updated: expect.any(Number) },
        offer: undefined,
      },
    ] as const;

    it.each(cases)('$name', async ({ data, opens, offer }) => {
      await store.writeEpubPlace(epub, 'here at 40', 0.4);
      await store.writePdfPlace(pdf, { page: 4, zoom: 1.5 }, 0.1);
      await engine.sync();
      const bookId = data.format === 'epub' ? 7 : 9;
      server.keep({
        type: 'position',
        id: String(bookId),
        bookId,
        updated: Date.now() + 1_000,
        deleted: false,
        data,
      });
      await engine.sync();
      expect(await (data.format === 'epub' ? store.readPosition(epub) : store.readPdfPosition(pdf))).toEqual(
        opens,
      );
      expect(await store.positionOffer(bookId)).toBe(offer);
    });

    it('keeps the place the viewer reports once it opens at a percentage, and fits a PDF page new here', async () => {
      // This device has no place in the PDF yet, so there is no zoom to keep as in the case above;
      // the page opens with the fit from the settings.
      await store.writeSettings({ pdfFit: 'page-fit' });
      const updated = Date.now() + 1_000;
      const data = { format: 'epub', progression: 0.47, source: 'kosync' };
      server.keep({ type: 'position', id: '7', bookId: 7, updated, deleted: false, data });
      server.keep({
        type: 'position',
        id: '9',
        bookId: 9,
        updated,
        deleted: false,
        data: { format: 'pdf', progression: 0.5, page: 20, source: 'kosync' },
      });
      await engine.sync();
      expect(await store.readPosition(epub)).toEqual({ progression: 0.47 });
      expect(await store.readPdfPosition(pdf)).toMatchObject({ page: 20, zoom: 'page-fit' });
      // A bare percentage reads back as an object, a locator as text. Once the viewer reports its
      // own locator, that text replaces the percentage.
      await store.writeEpubPlace(epub, 'viewer at 47', 0.47);
      expect(await store.readPosition(epub)).toBe('viewer at 47');
    });
  });

  it('merges as a set by id: the same changes in any order, or twice, leave the same records', async () => {
    const at = (id: string, updated: number, note: string, deleted = false) => ({
      type: 'highlight' as const,
      id,
      bookId: 7,
      updated,
      deleted,
      data: { ...mark, id, bookKey: 'digest:seven', note, created: 1, updated, deleted },
    });
    // For 'a' the change at 30 beats those at 10 and 25, and for 'b' the deletion at 40 beats the
    // change at 20. One highlight with the note 'later' is left, whatever the order.
    const changes = [
      at('a', 10, 'first'),
      at('a', 30, 'later'),
      at('b', 20, 'other'),
      at('a', 25, 'between'),
      at('b', 40, 'gone', true),
    ];
    // The reversed order brings the deletion of 'b' before its older change, which must not bring
    // the highlight back.
    const orders = [
      changes,
      [...changes].reverse(),
      [changes[2], changes[0], changes[4], changes[1], changes[3]],
    ];
    const results: unknown[] = [];
    for (const order of orders) {
      await freshDevice();
      for (const change of order) await store.applySyncedChanges([change as never]);
      // Applies the whole list a second time, now as one batch, to show that repeated changes
      // alter nothing.
      await store.applySyncedChanges(order as never);
      results.push(await store.listHighlights('digest:seven'));
    }
    expect(results[0]).toEqual([expect.objectContaining({ id: 'a', note: 'later' })]);
    expect(results[1]).toEqual(results[0]);
    expect(results[2]).toEqual(results[0]);
  });

  it('applies favourites into the favourites table, a later change here winning, and forgets them on logout', async () => {
    await database.insertTodo(new Todo({ id: 3, bookid: 3, title: 'Mine' }));
    const favourite = (id: number, updated: number, deleted = false) =>
      server.keep({
        type: 'favourite',
        id: String(id),
        bookId: id,
        updated,
        deleted,
        data: { id, bookid: id, title: `Theirs ${id}` },
      });
    // A time of 1 is far older than the row inserted above, so 'Mine' must survive, while
    // favourite 4 is new here and is added.
    favourite(3, 1);
    favourite(4, Date.now() + 1_000);
    await engine.sync();
    expect((await database.retrieveTodos()).map((row) => [row.id, row.title])).toEqual([
      [3, 'Mine'],
      [4, 'Theirs 4'],
    ]);
    favourite(4, Date.now() + 2_000, true);
    await engine.sync();
    expect(await database.likeOrNot(4)).toBe(false);

    await store.addHighlight(epub, mark);
    await engine.sync();
    await engine.forget();
    expect(await database.retrieveTodos()).toEqual([]);
    expect(await store.listHighlights(epub)).toEqual([]);
    expect(await engine.recount()).toBe(0);
    // Until the reader signs in again, nothing of theirs comes back, even while the login state lags.
    expect(await engine.sync()).toBe('nobody');
    expect(await store.listHighlights(epub)).toEqual([]);
    // Signing in lifts the block that `forget` set. The cursor was removed along with the records,
    // so this pull starts from the beginning and the highlight returns; with the old cursor it
    // would have been passed over.
    expect(await engine.signedIn()).toBe('synced');
    expect(await store.listHighlights(epub)).toHaveLength(1);
  });
});
