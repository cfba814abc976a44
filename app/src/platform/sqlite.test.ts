/*
 * Runs `sqliteOver` on top of `workerTransport` with a hand-operated worker, so a test decides
 * when replies arrive, in which order, and whether the worker breaks instead. Requests collect in
 * `posted`, and `answer` replies to one of them. No SQL is executed; what is checked is the
 * sharing of connections, the pairing of replies with requests and the recovery after a worker
 * error.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError, type SqliteReply, type SqliteRequest, sqliteOver, workerTransport } from './sqlite';

/** Stands in for a worker only to make it fail to load, which a real one here cannot. */
class FakeWorker {
  onmessage: ((event: { data: { id: number; reply: SqliteReply } }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: { id: number; request: SqliteRequest }[] = [];
  terminated = false;
  postMessage(message: { id: number; request: SqliteRequest }) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * `index` is the position in `posted`, not the request id; the id is copied from the message
   * found there. An index with no message is ignored, leaving the request pending.
   */
  answer(index: number, reply: SqliteReply = { ok: true, result: undefined }) {
    const message = this.posted[index];
    if (message) this.onmessage?.({ data: { id: message.id, reply } });
  }
}

function setUp() {
  const workers: FakeWorker[] = [];
  const { transport } = workerTransport(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { workers, sqlite: sqliteOver(transport, '/') };
}

const options = { version: 1, onCreate: ['CREATE TABLE t(x)'] };

describe('the worker connection', () => {
  it('opens a path once however many ask, and sends statements in the order they were issued', async () => {
    const { workers, sqlite } = setUp();
    const opens = [sqlite.open('/a.db', options), sqlite.open('/a.db', options)];
    // `open` posts its request before it returns, so the worker already exists here. One answer
    // settles both calls, because the second was given the promise of the first.
    workers[0]?.answer(0);
    const [first, second] = await Promise.all(opens);
    expect(first).toBe(second);
    const results = ['SELECT 1', 'DELETE FROM t', 'SELECT 2'].map((sql) => first?.execute(sql));
    expect(workers[0]?.posted.map(({ request }) => request)).toEqual([
      { kind: 'open', path: '/a.db', options },
      { kind: 'execute', path: '/a.db', sql: 'SELECT 1', params: [] },
      { kind: 'execute', path: '/a.db', sql: 'DELETE FROM t', params: [] },
      { kind: 'execute', path: '/a.db', sql: 'SELECT 2', params: [] },
    ]);
    // Answered out of order on purpose: position 3 is `SELECT 2` and position 2 the `DELETE`, so
    // only the id can pair them correctly.
    workers[0]?.answer(3, { ok: true, result: { rows: [{ 2: 2 }], lastInsertRowid: 0 } });
    workers[0]?.answer(2, { ok: false, message: 'no such table: t' });
    await expect(results[2]).resolves.toEqual({ rows: [{ 2: 2 }], lastInsertRowid: 0 });
    await expect(results[1]).rejects.toEqual(new SqliteError('no such table: t'));
  });

  it('a worker that fails to load fails what waits; the next open starts a new one', async () => {
    const { workers, sqlite } = setUp();
    const opening = sqlite.open('/a.db', options);
    workers[0]?.onerror?.({ message: 'worker script not found' });
    await expect(opening).rejects.toThrow('The database worker failed: worker script not found');
    expect(workers[0]?.terminated).toBe(true);

    const reopening = sqlite.open('/a.db', options);
    expect(workers).toHaveLength(2);
    // Position 0 of the second worker carries id 1, since ids keep counting across workers.
    workers[1]?.answer(0);
    await expect(reopening).resolves.toBeDefined();
  });
});
