/*
 * Runs the SQLite adapter against a fake plugin that executes real SQL, so results and recorded
 * plugin calls can both be checked. Each test begins with a reset bridge and a newly installed
 * plugin. Opening has its own sequence of calls, which the first test spells out and later ones
 * clear or skip to reach the statements they are about.
 */
import './fake-bridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteError } from '../sqlite';
import { fakeBridge, NativeFailure } from './fake-bridge';
import { fakeSqlitePlugin } from './fake-sqlite-plugin';
import { nativeSqlite } from './sqlite';

const options = { version: 1, onCreate: ['CREATE TABLE book(id INTEGER PRIMARY KEY, title TEXT)'] };

describe('the native SQLite adapter', () => {
  beforeEach(async () => {
    fakeBridge.reset();
    await fakeSqlitePlugin();
  });

  it('opens a fresh database with the creation statements and its version in one set', async () => {
    const sqlite = nativeSqlite();
    // The path is the file name unchanged; the ".db" ending is dropped only when the adapter names
    // the database to the plugin.
    const path = await sqlite.databasePath('todos_database.db');
    await sqlite.open(path, options);
    // The leading close clears a connection left by an earlier page. A new file reports version 0,
    // so the creation statements run, and the version is written in the same transaction: a
    // failure part-way cannot leave tables without their version.
    expect(fakeBridge.callsTo('CapacitorSQLite')).toEqual([
      ['closeConnection', { database: 'todos_database', readonly: false }],
      [
        'createConnection',
        { database: 'todos_database', version: 1, encrypted: false, mode: 'no-encryption', readonly: false },
      ],
      ['open', { database: 'todos_database', readonly: false }],
      ['query', { database: 'todos_database', statement: 'PRAGMA user_version', values: [] }],
      [
        'executeSet',
        {
          database: 'todos_database',
          transaction: true,
          set: [
            { statement: options.onCreate[0], values: [] },
            { statement: 'PRAGMA user_version = 1', values: [] },
          ],
        },
      ],
    ]);
  });

  it('reads rows through queries, changes through runs without a transaction of its own, and keeps the last row id', async () => {
    const db = await nativeSqlite().open('library.db', options);
    // Forgets the calls made while opening, so the list checked at the end holds the three
    // statements alone.
    fakeBridge.calls.length = 0;
    // 7n is within the safe integer range, so it crosses the bridge as the number 7.
    expect(await db.execute('INSERT INTO book VALUES (?, ?)', [7n, 'Seven'])).toEqual({
      rows: [],
      lastInsertRowid: 7,
    });
    // Nothing matches id 99. The row id stays 7 because the adapter replaces it only when a run
    // reports a positive one.
    expect(await db.execute('DELETE FROM book WHERE id = ?', [99])).toEqual({ rows: [], lastInsertRowid: 7 });
    expect(await db.execute('SELECT * FROM book')).toEqual({
      rows: [{ id: 7, title: 'Seven' }],
      lastInsertRowid: 7,
    });
    expect(
      fakeBridge.callsTo('CapacitorSQLite').map(([method, { transaction }]) => [method, transaction]),
    ).toEqual([
      ['run', false],
      ['run', false],
      ['query', undefined],
    ]);
  });

  it('binds an integer beyond a number’s range as its digits, which SQLite reads back as that integer', async () => {
    const db = await nativeSqlite().open('library.db', options);
    // 2^62 lies above the largest safe integer, 2^53 - 1, but within SQLite's 64-bit range. It is
    // sent as text, and the INTEGER column converts it, which typeof confirms below.
    await db.execute('INSERT INTO book VALUES (?, ?)', [2n ** 62n, 'Big']);
    expect(fakeBridge.callsTo('CapacitorSQLite').at(-1)?.[1].values).toEqual(['4611686018427387904', 'Big']);
    const { rows } = await db.execute("SELECT typeof(id) AS kind FROM book WHERE title = 'Big'");
    expect(rows).toEqual([{ kind: 'integer' }]);
  });

  it('refuses a database of another version and leaves it untouched', async () => {
    const { files } = await fakeSqlitePlugin();
    await nativeSqlite().open('library.db', options);
    // Changes the version behind the adapter's back, under the name without ".db".
    files.get('library')?.exec('PRAGMA user_version = 3');
    // A second adapter is needed: the first keeps its open connection by path and would answer
    // with that one, without checking the version again.
    await expect(nativeSqlite().open('library.db', options)).rejects.toEqual(
      new SqliteError('The database has version 3, this app opens version 1'),
    );
    expect(fakeBridge.callsTo('CapacitorSQLite').at(-1)?.[0]).toBe('closeConnection');
  });

  it('reports a failing plugin call as a SQLite failure with its message, and tries a failed open again', async () => {
    const sqlite = nativeSqlite();
    fakeBridge.answer('CapacitorSQLite', 'open', () => {
      throw new NativeFailure('Error in creating the database: disk I/O error');
    });
    await expect(sqlite.open('library.db', options)).rejects.toEqual(
      new SqliteError('Error in creating the database: disk I/O error'),
    );
    // Puts a working plugin back in place of the failing open. The same adapter is then used,
    // which shows that the rejected connection was not kept.
    await fakeSqlitePlugin();
    const db = await sqlite.open('library.db', options);
    await expect(db.execute('SELECT * FROM nowhere')).rejects.toBeInstanceOf(SqliteError);
    // A failed statement does not block the queue: the next one still runs on the same connection.
    expect((await db.execute('SELECT count(*) AS n FROM book')).rows).toEqual([{ n: 0 }]);
  });
});
