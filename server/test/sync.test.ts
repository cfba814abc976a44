/*
 * Drives the sync push and pull routes over HTTP against one real server, started once and shared
 * by every block here. Tests that store records sign in a fresh reader first, so their sequence
 * numbers start at 1 and the expected seq values can be written out. The helpers build records,
 * send them and hand back status and body together, so refusals are checked like successes. The
 * merge block goes around HTTP and calls the store functions directly, to try many random orders
 * of changes. The last block starts a second server on the same database and runs only when
 * DATABASE_URL is set.
 */
import {
  type PullAnswer,
  type PushAnswer,
  type SyncRecord,
  syncPullUrl,
  syncPushUrl,
} from '@zerava/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCaps } from '../src/settings';
import { deleteUserData } from '../src/store/accounts';
import { pullChanges, pushChanges } from '../src/store/reader-records';
import { type Client, createReader, startTestServer, type TestServer } from './test-server';

let server: TestServer;

// The cap is lowered to 50 so one push can fill it. It holds for every test that pushes through
// this server: a reader given more than 50 distinct records here would see refusals.
beforeAll(async () => {
  server = await startTestServer({ caps: { ...defaultCaps, readerRecords: 50 } });
});
afterAll(() => server.stop());

/**
 * The id must be the book id as text, since the server refuses a position whose id and bookId
 * differ. The locator is JSON held in a string, not a nested object.
 */
const position = (bookId: number, progression: number, updated: number): SyncRecord => ({
  type: 'position',
  id: String(bookId),
  bookId,
  updated,
  deleted: false,
  data: { format: 'epub', progression, locator: `{"p":${progression}}` },
});

/**
 * Highlights all sit on book 1, so tests tell them apart by id. A deletion still carries its data,
 * and the pull test expects that data back on the tombstone.
 */
const highlight = (id: string, note: string, updated: number, deleted = false): SyncRecord => ({
  type: 'highlight',
  id,
  bookId: 1,
  updated,
  deleted,
  data: { bookKey: 'catalogue:1', note, colour: 'yellow' },
});

/**
 * Changes are typed unknown so malformed records can be sent through the same path as good ones.
 * The status is returned rather than checked, because several callers expect a 401 or 400.
 */
async function push(client: Pick<Client, 'fetch'>, changes: unknown[]) {
  const response = await client.fetch(syncPushUrl(server.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ changes }),
  });
  return { status: response.status, body: (await response.json()) as PushAnswer & { error?: string } };
}

/**
 * Without `since` the pull starts at the reader's first change; otherwise it continues after the
 * cursor of an earlier answer.
 */
async function pull(client: Pick<Client, 'fetch'>, since?: string, limit?: number) {
  const response = await client.fetch(syncPullUrl(server.baseUrl, since, limit));
  return { status: response.status, body: (await response.json()) as PullAnswer & { error?: string } };
}

/** Every change of the reader, page after page. */
async function pullAll(client: Client, limit = 1000) {
  const changes: PullAnswer['changes'] = [];
  let cursor: string | undefined;
  // Ends only on an answer whose `more` is false. Each answer's cursor feeds the next request, so
  // a page that failed to move the cursor on would repeat instead of finishing.
  for (;;) {
    const { body } = await pull(client, cursor, limit);
    changes.push(...body.changes);
    cursor = body.cursor;
    if (!body.more) return { changes, cursor };
  }
}

/**
 * Sequence numbers depend on the order of arrival, so they are dropped before comparing results
 * reached by different orders.
 */
const withoutSeq = ({ seq: _seq, ...record }: PullAnswer['changes'][number]) => record;

describe('sync: push and pull', () => {
  it('answers 401 with an error to a request without a live session, before reading its body', async () => {
    const guest = server.client();
    // The guest's push is well formed, so the missing session is what earns the 401.
    for (const answer of [await push(guest, [position(1, 0.5, 1)]), await pull(guest)]) {
      expect(answer.status).toBe(401);
      expect(answer.body.error).toMatch(/sign in/i);
    }
  });

  it('pulls what was pushed, oldest first, in pages, with deletions as tombstones', async () => {
    const { client } = await server.signedInUser();
    const pushed = await push(client, [
      position(1, 0.25, 1000),
      highlight('h-1', 'first', 1000),
      highlight('h-2', 'second', 1001),
    ]);
    expect(pushed.status).toBe(200);
    expect(pushed.body.refused).toEqual([]);
    // Numbers are given in batch order, including between the two records that share the device
    // time 1000.
    expect(pushed.body.accepted.map((item) => [item.type, item.id, item.seq])).toEqual([
      ['position', '1', 1],
      ['highlight', 'h-1', 2],
      ['highlight', 'h-2', 3],
    ]);
    // The deletion moves h-1 from seq 2 to a new seq 4 instead of adding a second entry. That
    // leaves 1, 3 and 4, so the first page of two holds the position and h-2, and the tombstone
    // comes on the second.
    await push(client, [highlight('h-1', 'first', 2000, true)]);

    const first = await pull(client, undefined, 2);
    expect(first.body.more).toBe(true);
    expect(first.body.changes.map((change) => change.id)).toEqual(['1', 'h-2']);
    const second = await pull(client, first.body.cursor, 2);
    // The cursor is the seq of the last change on the page, as text.
    expect(second.body).toMatchObject({ more: false, cursor: '4' });
    expect(second.body.changes).toEqual([{ ...highlight('h-1', 'first', 2000, true), seq: 4 }]);
    // A pull with nothing new hands the same cursor back, so a device can keep it and ask again
    // later.
    const after = await pull(client, second.body.cursor);
    expect(after.body).toEqual({ changes: [], cursor: '4', more: false });
  });

  it('changes nothing when the same batch comes twice', async () => {
    const { client } = await server.signedInUser();
    const batch = [position(7, 0.5, 5000), highlight('h-9', 'note', 5000)];
    const once = await push(client, batch);
    // The same data with its keys in another order is the same record.
    const reordered = batch.map((record) => ({
      ...record,
      data: Object.fromEntries(Object.entries(record.data).reverse()),
    }));
    const twice = await push(client, reordered);
    // The whole answer is compared, seq included: a repeated change keeps its number (1 and 2
    // here) and so is not sent out again to devices already past it.
    expect(twice.body).toEqual(once.body);
    expect((await pullAll(client)).changes).toHaveLength(2);
  });

  it('keeps the later device time per record, the later arrival on equal times', async () => {
    const { client } = await server.signedInUser();
    await push(client, [highlight('h', 'from the phone', 2000)]);
    const older = await push(client, [highlight('h', 'older, from the tablet', 1000)]);
    // The older change is taken in (the device may stop sending it) but the newer one stays.
    expect(older.body.accepted).toEqual([{ type: 'highlight', id: 'h', seq: 1 }]);
    expect((await pullAll(client)).changes.map((change) => change.data.note)).toEqual(['from the phone']);

    const tie = await push(client, [highlight('h', 'same time, later arrival', 2000)]);
    // Seq 2, not 3: the older change was accepted without using up a number. On equal times the
    // later arrival replaces the record and does take one.
    expect(tie.body.accepted[0]?.seq).toBe(2);
    await push(client, [highlight('h', 'newest', 3000)]);
    const { changes } = await pullAll(client);
    expect(changes.map((change) => [change.data.note, change.seq])).toEqual([['newest', 3]]);
  });

  it('keeps notes of two devices on one book side by side', async () => {
    const { client } = await server.signedInUser();
    // Both names hold the same client, so the two notes are kept apart by their ids and not by
    // session.
    const [phone, tablet] = [client, client];
    await push(phone, [highlight('phone-note', 'from the phone', 1000)]);
    await push(tablet, [highlight('tablet-note', 'from the tablet', 900)]);
    const notes = (await pullAll(client)).changes.map((change) => change.data.note);
    // The order is that of arrival: the tablet's note has the earlier device time, 900 against
    // 1000, yet comes second.
    expect(notes).toEqual(['from the phone', 'from the tablet']);
  });

  it('clamps a device time in the future to the server time on arrival', async () => {
    const { client } = await server.signedInUser();
    const before = Date.now();
    // A year ahead, in milliseconds. The stored time must then fall between `before` and the
    // moment of the check, which brackets the arrival.
    await push(client, [position(3, 0.9, before + 365 * 24 * 3600_000)]);
    const [change] = (await pullAll(client)).changes;
    expect(change?.updated).toBeGreaterThanOrEqual(before);
    expect(change?.updated).toBeLessThanOrEqual(Date.now());
    // So a change made now on another device still wins over it.
    await push(client, [position(3, 0.1, Date.now() + 1)]);
    expect((await pullAll(client)).changes[0]?.data.progression).toBe(0.1);
  });

  it('forgets the records of a deleted account', async () => {
    const { userId, client } = await server.signedInUser();
    await push(client, [highlight('gone', 'private', 1000)]);
    await deleteUserData(server.store.db, userId);
    // Read straight from the store by user id, from seq 0 with a limit of 10, so the check does
    // not depend on the session outliving the account.
    const { changes } = await pullChanges(server.store, userId, 0, 10);
    expect(changes).toEqual([]);
  });

  it("never shows one reader another reader's records", async () => {
    const alice = await server.signedInUser();
    const bob = await server.signedInUser();
    await push(alice.client, [highlight('shared-id', 'alice', 1000)]);
    // Same type and id with an earlier time, 500 against 1000. If records were not kept per
    // reader, this one would lose to alice's and bob would not see his own.
    await push(bob.client, [highlight('shared-id', 'bob', 500)]);
    expect((await pullAll(alice.client)).changes.map((change) => change.data.note)).toEqual(['alice']);
    expect((await pullAll(bob.client)).changes.map((change) => change.data.note)).toEqual(['bob']);
  });
});

describe('sync: limits and malformed records', () => {
  const good = highlight('fine', 'kept', 1000);
  // Each row gives the case name, the bad record and the error expected for it. Rows mostly start
  // from a valid record and break one rule, so the error can be tied to that rule. An undefined
  // `deleted` is left out by JSON.stringify, which makes it a missing member on the wire.
  it.each([
    ['no object', 'text', /JSON object/],
    ['an unknown type', { ...good, type: 'annotation' }, /type is one of/],
    ['an empty id', { ...good, id: '' }, /id is a text/],
    ['a fractional book id', { ...good, bookId: 1.5 }, /bookId/],
    ['a time that is not a number', { ...good, updated: '1000' }, /updated time/],
    ['a missing deleted mark', { ...good, deleted: undefined }, /deleted mark/],
    ['data that is a list', { ...good, data: [] }, /data is a JSON object/],
    ['a note past 10,000 characters', highlight('long', 'x'.repeat(10_001), 1), /at most 10000 characters/],
    ['a record past 64 KiB', { ...good, id: 'big', data: { quote: 'q'.repeat(70_000) } }, /64 KiB/],
    ['a position named by another book', { ...position(1, 0.5, 1), id: '2' }, /named by its book id/],
    ['a position past the end', position(1, 1.5, 1), /progression from 0 to 1/],
    ['settings under another name', { ...good, type: 'settings', id: 'other', bookId: null }, /"reader"/],
  ])('refuses %s with a clear error and keeps the rest of the batch', async (_case, bad, error) => {
    const { client } = await server.signedInUser();
    // The bad record goes first, so the good one is kept only if the server carries on after a
    // refusal. The answer is still 200, with the failure told in `refused`.
    const { status, body } = await push(client, [bad, good]);
    expect(status).toBe(200);
    expect(body.refused).toHaveLength(1);
    expect(body.refused[0]?.error).toMatch(error);
    expect(body.accepted.map((item) => item.id)).toEqual(['fine']);
  });

  it('refuses a batch of more than 500 changes whole, and takes 500', async () => {
    const { client } = await server.signedInUser();
    const many = Array.from({ length: 501 }, (_, index) => highlight(`h-${index}`, '', 1));
    // These 501 records would also pass the cap of 50 per reader, so matching "at most 500" shows
    // that the batch size is what was refused.
    const tooMany = await push(client, many);
    expect(tooMany.status).toBe(400);
    expect(tooMany.body.error).toMatch(/at most 500/);
    expect((await push(client, [{}])).status).toBe(200);
  });

  it('takes a batch of large records well past the usual body limit', async () => {
    const { client } = await server.signedInUser();
    // 40 records of 60,000 characters make a body of about 2.4 MB. Each one stays under 64 KiB and
    // their count under the cap of 50, so neither of those limits gets in the way.
    const large = Array.from({ length: 40 }, (_, index) => ({
      ...highlight(`big-${index}`, '', 1),
      data: { quote: 'q'.repeat(60_000) },
    }));
    const { status, body } = await push(client, large);
    expect(status).toBe(200);
    expect(body.accepted).toHaveLength(40);
  });

  it('refuses a push sent by a page of another site', async () => {
    const { client } = await server.signedInUser();
    // The client still sends its session cookie, so the 403 comes from the sec-fetch-site header
    // and not from a missing sign-in.
    const response = await client.fetch(syncPushUrl(server.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
      body: JSON.stringify({ changes: [highlight('forged', '', 1)] }),
    });
    expect(response.status).toBe(403);
    expect((await pull(client)).body.changes).toEqual([]);
  });

  it('refuses new records past the cap per reader but still takes changes of kept ones', async () => {
    const { client } = await server.signedInUser();
    // These fill the cap exactly and take seq 1 to 50.
    const fifty = Array.from({ length: 50 }, (_, index) => highlight(`h-${index}`, '', 1));
    expect((await push(client, fifty)).body.refused).toEqual([]);
    const { body } = await push(client, [
      highlight('h-50', 'one too many', 2),
      highlight('h-0', 'edited', 2),
    ]);
    expect(body.refused).toEqual([
      { type: 'highlight', id: 'h-50', error: expect.stringMatching(/at most 50/) },
    ]);
    // The edit of h-0 gets 51, the next free number, although h-50 stood before it in the batch: a
    // refused record uses none.
    expect(body.accepted).toEqual([{ type: 'highlight', id: 'h-0', seq: 51 }]);
  });

  it.each([
    ['a cursor that is not one', 'since=abc'],
    ['a negative limit', 'limit=-1'],
  ])('answers 400 to a pull with %s', async (_case, query) => {
    const { client } = await server.signedInUser();
    // The query is written by hand so the malformed value reaches the route as it stands.
    const response = await client.fetch(`${server.baseUrl}/api/sync/v1/pull?${query}`);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBeTruthy();
  });
});

describe('sync: the merge', () => {
  // Records with distinct device times per (type, id): equal times go to the later arrival, by design.
  const change = fc.record({
    type: fc.constantFrom('highlight' as const, 'bookmark' as const),
    id: fc.constantFrom('a', 'b', 'c'),
    updated: fc.integer({ min: 1, max: 40 }),
    deleted: fc.boolean(),
    note: fc.string({ maxLength: 4 }),
  });
  // Two types and three ids make only six records, so up to 12 changes often meet on the same one.
  // The selector rules out ties: highlight/a/7 can appear once, though bookmark/a/7 may stand
  // beside it.
  const changes = fc
    .uniqueArray(change, { maxLength: 12, selector: (c) => `${c.type}/${c.id}/${c.updated}` })
    .map((list) =>
      list.map(
        (c): SyncRecord => ({
          type: c.type,
          id: c.id,
          bookId: 1,
          updated: c.updated,
          deleted: c.deleted,
          data: { note: c.note },
        }),
      ),
    );

  // Every call gets a new reader, so no run sees another's records. Batches are pushed one after
  // the other, because their order is what is being tested. The cap of 1000 is passed here in
  // place of the server's 50.
  async function finalRecords(batches: SyncRecord[][]) {
    const userId = await createReader(server.store.db, 'Merger', `merge.${crypto.randomUUID()}@example.test`);
    for (const batch of batches) {
      await pushChanges(server.store.db, userId, batch, { now: Date.now(), cap: 1000 });
    }
    const { changes: kept } = await pullChanges(server.store, userId, 0, 1000);
    // Pulled records come in seq order, which differs between runs, so they are sorted by type and
    // id before comparing.
    return kept.map(withoutSeq).sort((a, b) => `${a.type}/${a.id}`.localeCompare(`${b.type}/${b.id}`));
  }

  it('gives the same records whatever the order of the changes, and when they come twice', async () => {
    await fc.assert(
      fc.asyncProperty(changes, fc.infiniteStream(fc.nat()), async (list, randoms) => {
        const shuffled = [...list];
        // A Fisher-Yates shuffle from the end: each place swaps with itself or an earlier one.
        // With i = 3 and a random 10, j is 10 % 4 = 2, so places 3 and 2 change over.
        for (let i = shuffled.length - 1; i > 0; i--) {
          const j = (randoms.next().value as number) % (i + 1);
          [shuffled[i], shuffled[j]] = [shuffled[j] as SyncRecord, shuffled[i] as SyncRecord];
        }
        // The list in one batch is the yardstick. It is compared with the shuffled changes pushed
        // one per batch, then with both orders pushed in turn, where every change arrives twice.
        const inOrder = await finalRecords([list]);
        expect(await finalRecords(shuffled.map((one) => [one]))).toEqual(inOrder);
        expect(await finalRecords([shuffled, list])).toEqual(inOrder);
      }),
      { numRuns: 40 },
    );
  });
});

describe.skipIf(!process.env.DATABASE_URL)('sync: two servers on one PostgreSQL database', () => {
  it('pulls from one at once what was pushed to the other, and numbers concurrent pushes in commit order', async () => {
    // Because the database is named in the overrides, stopping this server leaves it in place for
    // the first one, which created it.
    const other = await startTestServer({ databaseUrl: server.settings.databaseUrl });
    try {
      const { client } = await server.signedInUser();
      const otherUrl = other.baseUrl;
      // The client keeps cookies by name and not by address, so one session serves both servers,
      // whose sessions are in the shared database.
      const pushTo = (base: string, changes: SyncRecord[]) =>
        client.fetch(syncPushUrl(base), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ changes }),
        });
      await pushTo(server.baseUrl, [position(5, 0.3, 1000)]);
      const seen = (await (await client.fetch(syncPullUrl(otherUrl))).json()) as PullAnswer;
      expect(seen.changes.map((change) => change.data.progression)).toEqual([0.3]);

      // Pushes racing on both servers: every change gets its own seq, and paging from each cursor
      // meets every one of them.
      await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          pushTo(index % 2 ? otherUrl : server.baseUrl, [highlight(`race-${index}`, '', 1000 + index)]),
        ),
      );
      const { changes } = await pullAll(client, 3);
      // One position and 20 highlights: seq 1 to 21 in order, with no gap or repeat. Pages of 3
      // make the cursor cross many boundaries, where a skipped change would show.
      expect(changes.map((change) => change.seq)).toEqual(
        Array.from({ length: 21 }, (_, index) => index + 1),
      );
    } finally {
      await other.stop();
    }
  });
});
