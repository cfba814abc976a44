// The app's database engine on its file pool, plus one request of its own: toggles run straight on the
// engine's open database, timed inside the worker, with no messages in between.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { favouriteColumns as columns } from '../../../app/src/library/database-helper';
import type { SqliteRequest } from '../../../app/src/platform/sqlite';
import { sqliteEngine } from '../../../app/src/platform/sqlite-engine';
import { openOpfsFile } from '../../../app/src/platform/sqlite-opfs';
import type { RawTimings, RawToggles } from './protocol';

/**
 * Stays undefined until the engine first opens its file. The raw toggles then use the engine's own
 * connection, so both sides of the comparison work on one database.
 */
let opened: Database | undefined;
const answer = sqliteEngine(async (path) => {
  opened = await openOpfsFile(path);
  return opened;
});

/**
 * One placeholder for each column, in the order of favouriteColumns; the values bound in
 * rawToggles must follow that same order.
 */
const insert = `INSERT OR REPLACE INTO favorite (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

function rawToggles(db: Database, { count, id }: RawToggles['raw']): number[] {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    // Even passes insert and odd ones delete, as in the page's loop through the helper. A count of
    // 50 makes 25 of each and ends with the row deleted.
    if (i % 2 === 0) {
      db.exec({
        sql: insert,
        bind: [id, 'Title', '4.5', id, 'Author', 'About the author', 'About the book', 'c.jpg'],
      });
    } else {
      db.exec({ sql: 'DELETE FROM favorite WHERE id = ?', bind: [id] });
    }
    // The rows are dropped, as only the time of reading back counts. The id is bound as text, the
    // form in which the page gives it to likeOrNot.
    db.selectObjects('SELECT * FROM favorite WHERE id = ?', [String(id)]);
    times.push(performance.now() - started);
  }
  return times;
}

self.onmessage = async (event: MessageEvent<{ id: number; request: SqliteRequest } | RawToggles>) => {
  // A raw answer carries no id, so the page must wait for one run before asking for the next.
  if ('raw' in event.data) {
    if (!opened) throw new Error('The database is not open yet');
    self.postMessage({ raw: rawToggles(opened, event.data.raw) } satisfies RawTimings);
    return;
  }
  const { id, request } = event.data;
  self.postMessage({ id, reply: await answer(request) });
};
