import { join } from 'node:path';
import {
  addCommentUrl,
  categoryBooksUrl,
  firstAnswerItem,
  homeFeedUrl,
  ratingUrl,
  singleBookUrl,
  userProfileUrl,
} from '@zerava/protocol';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallCatalogue } from './catalogue-fixture';
import { startTestServer, type TestServer } from './test-server';

describe('another connection holding the write lock', () => {
  let server: TestServer;
  let base: string;
  let bookId: number;

  beforeAll(async () => {
    server = await startTestServer({ writeLockWaitMs: 1500 });
    base = server.baseUrl;
    [bookId = 0] = await server.seed(smallCatalogue);
  });
  afterAll(() => server.stop());

  /**
   * A connection of another program (an operator's SQL) that keeps others from writing comments and
   * ratings until it is let go: SQLite's write lock, or PostgreSQL's lock on those tables, which
   * still lets them be read.
   */
  async function holdWriteLock(): Promise<() => Promise<void>> {
    const { databaseUrl, dataDir } = server.settings;
    if (databaseUrl) {
      const other = new pg.Client({ connectionString: databaseUrl });
      await other.connect();
      await other.query('begin; lock table comments, ratings in exclusive mode');
      return async () => {
        await other.query('rollback');
        await other.end();
      };
    }
    const other = new SqliteDatabase(join(dataDir, 'zerava.db'));
    other.exec("begin immediate; update app_config set value = value where name = 'privacy_policy'");
    return async () => {
      other.exec('rollback');
      other.close();
    };
  }

  const writes = [
    {
      name: 'a comment',
      member: 'msg',
      url: (userId: number) => addCommentUrl(base, userId, bookId, 'Lovely'),
    },
    { name: 'a rating', member: 'MSG', url: (userId: number) => ratingUrl(base, bookId, userId, 4) },
  ];

  it.each(writes)(
    'keeps reads answering while $name waits, then refuses it as busy',
    async ({ member, url }) => {
      const reader = await server.signedInUser();
      const release = await holdWriteLock();
      try {
        let settled = false;
        const write = reader.client.fetch(url(reader.userId)).finally(() => {
          settled = true;
        });
        // Built from the database (the first time, or since the write before moved the catalogue on)
        // while the write waits, well within its wait; the profile is read on the writing connection.
        const reads = [homeFeedUrl(base), categoryBooksUrl(base, 1), singleBookUrl(base, bookId)];
        for (const read of reads) expect((await fetch(read)).status).toBe(200);
        const profile = await reader.client.fetch(userProfileUrl(base, String(reader.userId)));
        expect(firstAnswerItem(await profile.text())).toMatchObject({ success: '1' });
        expect(settled).toBe(false);
        const refused = await write;
        expect(refused.status).toBe(200);
        expect(firstAnswerItem(await refused.text())).toMatchObject({
          success: '0',
          [member]: 'The server is busy right now. Please try again in a moment.',
        });
      } finally {
        await release();
      }
      // Nothing of the refused write went in; once the lock is free the same write goes through.
      const retried = firstAnswerItem(await (await reader.client.fetch(url(reader.userId))).text());
      expect(retried).toMatchObject({ success: '1' });
    },
  );
});
