/*
 * Exercises the database helper against whichever SQLite the caller supplies, through one shared
 * list of tests. Before each test a hook builds a new device, a helper over it and an empty log
 * that captures console.log, so a test can check stored rows and printed lines together. Some
 * tests go round the helper with a direct open of the same path, to read the schema or break it.
 * The failure tests wrap the device so that opening it fails always or once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenOptions, SqlConnection, Sqlite } from '../platform/sqlite';
import { createStatements, DatabaseHelper, databaseFileName } from './database-helper';
import { DownloadModel } from './download-model';
import { Todo } from './todo';

const favourite = (id: number, title: string, more: Partial<ConstructorParameters<typeof Todo>[0]> = {}) =>
  new Todo({
    id,
    bookid: id,
    rating: '4.5',
    title,
    authorName: 'Ada Lane',
    authorDescription: 'Writes about rivers',
    bookDescription: 'A long book',
    image: `cover-${id}.jpg`,
    ...more,
  });
const download = (id: number, title: string) =>
  new DownloadModel({ id, image: `cover-${id}.jpg`, title, link: `/storage/Zerava/${id}.pdf` });

/**
 * The behaviour every platform's SQLite must give `DatabaseHelper`. Each implementation runs this
 * body from a test file of its own; `freshSqlite` gives a device with no database on it yet.
 */
export function databaseHelperContract(freshSqlite: () => Sqlite): void {
  let sqlite: Sqlite;
  let helper: DatabaseHelper;
  let log: string[];
  /** The same connection the helper uses, for looking at the file directly. */
  const raw = async (): Promise<SqlConnection> =>
    sqlite.open(await sqlite.databasePath(databaseFileName), { version: 1, onCreate: createStatements });

  beforeEach(() => {
    sqlite = freshSqlite();
    helper = new DatabaseHelper(sqlite);
    log = [];
    // Lines are captured because the helper reports failed deletes and failed download inserts
    // only through console.log.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  describe('a fresh database', () => {
    it('is created by the first operation with both tables, exactly as written, and nothing in them', async () => {
      // This read is what opens the file: the helper touches the device only when an operation
      // first asks for its database.
      expect(await helper.retrieveTodos()).toEqual([]);
      expect(await helper.retrieveDownLoad()).toEqual([]);
      const db = await raw();
      // SQLite keeps the text of each CREATE TABLE in sqlite_master. The name filter leaves out
      // the outbox table and its triggers, and rowid order is the order of creation.
      const { rows } = await db.execute(
        "SELECT name, sql FROM sqlite_master WHERE name IN ('favorite', 'download') ORDER BY rowid",
      );
      expect(rows).toEqual([
        { name: 'favorite', sql: createStatements[0] },
        { name: 'download', sql: createStatements[1] },
      ]);
      // The comparison above uses the same constant that created the tables, so it would pass
      // after an edit to it. This literal pins the tabs and spacing themselves.
      expect(rows[1]?.sql).toContain('id\tINTEGER,image\tTEXT ,link\tTEXT,title TEXT');
      expect((await db.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 1 }]);
    });

    it('is opened once per path: a second helper on the same device sees the same rows', async () => {
      await helper.insertTodo(favourite(7, 'Seven'));
      const again = new DatabaseHelper(sqlite);
      expect(await again.likeOrNot('7')).toBe(true);
      // Each helper caches only its own opening, so two helpers share a connection only if the
      // platform's open returns the same one for the same path.
      expect(await again.database).toBe(await helper.database);
    });
  });

  describe('rows', () => {
    it('read back as column maps in ascending identifier order, NULL texts absent', async () => {
      // Written as 30 then 5 but expected as 5 then 30: the helper's SELECT has no ORDER BY, and
      // the order comes from id being the table's rowid.
      await helper.insertTodo(favourite(30, 'Thirty'));
      await helper.insertTodo(
        new Todo({ id: 5, bookid: 5, title: 'Five', rating: '3', image: 'five.jpg', authorName: 'Bo' }),
      );
      await helper.insertDownLoad(new DownloadModel({ id: 9, link: '/storage/Zerava/9.epub' }));
      expect(await helper.retrieveTodos()).toEqual([
        { id: 5, bookid: 5, title: 'Five', rating: '3', image: 'five.jpg', authorName: 'Bo' },
        {
          id: 30,
          bookid: 30,
          title: 'Thirty',
          rating: '4.5',
          authorName: 'Ada Lane',
          authorDescription: 'Writes about rivers',
          bookDescription: 'A long book',
          image: 'cover-30.jpg',
        },
      ]);
      const [first] = await helper.retrieveTodos();
      // toEqual treats a key holding undefined as missing, so the key list is checked separately.
      expect(Object.keys(first ?? {})).not.toContain('authorDescription');
      expect(await helper.retrieveDownLoad()).toEqual([{ id: 9, link: '/storage/Zerava/9.epub' }]);
      expect(log).toEqual(['inserted Favorite 30', 'inserted Favorite 5', 'inserted Download 9']);
    });

    it.each([
      {
        table: 'favorite',
        write: (h: DatabaseHelper, title: string) => h.insertTodo(favourite(42, title)),
        read: (h: DatabaseHelper) => h.retrieveTodos(),
      },
      {
        table: 'download',
        write: (h: DatabaseHelper, title: string) => h.insertDownLoad(download(42, title)),
        read: (h: DatabaseHelper) => h.retrieveDownLoad(),
      },
    ])(
      'writing the same book twice into $table keeps one row with the newest values',
      async ({ write, read }) => {
        await write(helper, 'First edition');
        await write(helper, 'Second edition');
        const rows = await read(helper);
        expect(rows).toHaveLength(1);
        expect(rows[0]).toMatchObject({ id: 42, title: 'Second edition' });
      },
    );

    it('a favourite written again with absent texts loses the old ones', async () => {
      // INSERT OR REPLACE removes the whole old row instead of merging into it, so no text of the
      // first write survives.
      await helper.insertTodo(favourite(3, 'Old'));
      await helper.insertTodo(new Todo({ id: 3, bookid: 3, title: 'New' }));
      expect(await helper.retrieveTodos()).toEqual([{ id: 3, bookid: 3, title: 'New' }]);
    });
  });

  describe('identifiers', () => {
    // The column has integer affinity, so SQLite compares the text '42' as the number 42.
    it.each([42, '42'])('%o finds, and deletes, the favourite of book 42', async (id) => {
      await helper.insertTodo(favourite(42, 'Answer'));
      expect(await helper.likeOrNot(id)).toBe(true);
      await helper.deleteTodo(id);
      expect(await helper.likeOrNot('42')).toBe(false);
      expect(await helper.retrieveTodos()).toEqual([]);
    });

    it('favourites and downloads are independent of each other', async () => {
      await helper.insertTodo(favourite(1, 'Only liked'));
      await helper.insertDownLoad(download(2, 'Only downloaded'));
      expect(
        await Promise.all([
          helper.likeOrNot('1'),
          helper.retrieveDownloadID(1),
          helper.likeOrNot('2'),
          helper.retrieveDownloadID(2),
        ]),
      ).toEqual([true, false, false, true]);
      expect(await helper.retrieveDownloadRow(2)).toMatchObject({ id: 2, title: 'Only downloaded' });
      expect(await helper.retrieveDownloadRow(1)).toBeUndefined();
      await helper.deleteDownLoad(2);
      // Favourites never held book 2, so this must leave the favourite of book 1 alone.
      await helper.deleteTodo(2);
      expect(await helper.likeOrNot('1')).toBe(true);
      expect(await helper.retrieveDownloadID(2)).toBe(false);
      expect(await helper.retrieveDownloadRow(2)).toBeUndefined();
    });

    it('a delete of a book with no row does nothing and reports nothing', async () => {
      await helper.insertDownLoad(download(4, 'Four'));
      // Drops the line printed by the insert, leaving only what the deletes print.
      log.length = 0;
      await helper.deleteDownLoad(99);
      await helper.deleteTodo(99);
      expect(await helper.retrieveDownLoad()).toHaveLength(1);
      expect(log).toEqual([]);
    });

    // The last value rounds to 9007199254740992, one past the largest safe integer. All three fail
    // Number.isSafeInteger before any SQL is issued.
    it.each([Number.NaN, 1.5, Number.MAX_SAFE_INTEGER + 2])(
      'a row is never written under an identifier SQLite would choose itself (%o)',
      async (id) => {
        await expect(helper.insertTodo(favourite(id, 'Bad'))).rejects.toThrow(TypeError);
        // The same TypeError is raised here, but this method catches it and logs it, which
        // accounts for the single line expected below.
        await helper.insertDownLoad(download(id, 'Bad'));
        expect(log).toEqual([expect.stringMatching(/^ERROR IN INSERT TypeError/)]);
        expect([await helper.retrieveTodos(), await helper.retrieveDownLoad()]).toEqual([[], []]);
      },
    );
  });

  describe('order', () => {
    it('statements run in the order they were issued, whether or not the caller waited', async () => {
      // None of these calls is awaited. They all wait on one opening and then issue in call order,
      // so the lookup must fall between the delete and the second insert.
      const inserted = helper.insertTodo(favourite(8, 'Eight'));
      const deleted = helper.deleteTodo(8);
      const afterDelete = helper.likeOrNot('8');
      const reinserted = helper.insertTodo(favourite(8, 'Eight again'));
      const last = helper.retrieveTodos();
      await Promise.all([inserted, deleted, reinserted]);
      expect(await afterDelete).toBe(false);
      expect(await last).toEqual([expect.objectContaining({ id: 8, title: 'Eight again' })]);
    });

    it('a list read as soon as a delete has returned no longer holds the row', async () => {
      for (const id of [1, 2, 3]) await helper.insertDownLoad(download(id, `Book ${id}`));
      // Awaiting this means only that the delete was issued; the read is right because it queues
      // behind it.
      await helper.deleteDownLoad(2);
      expect((await helper.retrieveDownLoad()).map((row) => row.id)).toEqual([1, 3]);
    });
  });

  describe('failures', () => {
    it('a delete that fails after it was issued is reported on the debug log, and nothing else breaks', async () => {
      await helper.insertTodo(favourite(1, 'One'));
      // Dropped through the shared connection, so the helper's next statement on this table fails.
      await (await raw()).execute('DROP TABLE favorite');
      await helper.deleteTodo(1);
      // Queued behind the failing delete, so its error has come back before the log is checked; it
      // also shows the connection still works.
      await helper.retrieveDownLoad();
      expect(log).toContainEqual(expect.stringMatching(/^ERROR IN DELETE .*no such table: favorite/));
      await expect(helper.retrieveTodos()).rejects.toThrow(/no such table/);
      await expect(helper.likeOrNot('1')).rejects.toThrow(/no such table/);
    });

    it('a database that cannot open fails every operation but the download record, which is logged', async () => {
      const broken: Sqlite = {
        databasePath: sqlite.databasePath,
        open: () => Promise.reject(new Error('disk unavailable')),
      };
      const failing = new DatabaseHelper(broken);
      // The deletes reject too: they await the database before issuing, outside the catch that
      // logs a failed delete.
      const outcomes = await Promise.allSettled([
        failing.insertTodo(favourite(1, 'One')),
        failing.likeOrNot('1'),
        failing.retrieveTodos(),
        failing.retrieveDownLoad(),
        failing.retrieveDownloadID(1),
        failing.deleteTodo(1),
        failing.deleteDownLoad(1),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(Array(7).fill('rejected'));
      await expect(failing.insertDownLoad(download(1, 'One'))).resolves.toBeUndefined();
      expect(log).toEqual(['ERROR IN INSERT Error: disk unavailable']);
    });

    it('an open that failed is tried again by the next operation', async () => {
      let refusals = 1;
      const flaky: Sqlite = {
        databasePath: sqlite.databasePath,
        // The first call sees 1 > 0 and is refused; the next sees 0 > 0, which is false, and
        // reaches the real device.
        open: (path: string, options: OpenOptions) =>
          refusals-- > 0 ? Promise.reject(new Error('busy')) : sqlite.open(path, options),
      };
      const retrying = new DatabaseHelper(flaky);
      // The rejection clears the helper's cached opening; if it stayed, the insert below would
      // fail with the same error.
      await expect(retrying.likeOrNot('1')).rejects.toThrow('busy');
      await retrying.insertTodo(favourite(1, 'One'));
      expect(await retrying.likeOrNot('1')).toBe(true);
    });
  });
}
