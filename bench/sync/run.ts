// `npm run bench:sync`: a push of one changed position, CPU per request beside the catalogue's comment
// post, in one process, the two taken in turn. See bench/README.md.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { addCommentUrl, type SyncRecord, syncPushUrl } from '@zerava/protocol';
import { sessionCookieName } from '../../server/src/accounts/sessions';
import { hashToken, randomToken } from '../../server/src/accounts/tokens';
import { buildServer } from '../../server/src/app';
import { openStore } from '../../server/src/store';
import { insertSession } from '../../server/src/store/accounts';
import { pushChanges } from '../../server/src/store/reader-records';
import { addReaders, defaultShape, seedBigCatalogue } from '../seed';
import { benchServerSettings } from '../server-settings';

/**
 * Compares the CPU cost of pushing one reading position with that of posting a comment, both sent
 * into a server built in this same process. A temporary catalogue is seeded, and readers with
 * sessions and records are added directly through the store, which is closed before the server
 * starts. Each case is checked once and warmed up, then the two are measured in alternate batches.
 * At the end the stored comment marks are counted to prove that the posts did their work, and the
 * medians and ratios go into a report.
 */
const { values } = parseArgs({
  options: {
    books: { type: 'string', default: '5000' },
    rounds: { type: 'string', default: '5' },
    requests: { type: 'string', default: '200' },
    // Records each reader already keeps, so a push meets a table of many readers' records.
    records: { type: 'string', default: '200' },
    out: { type: 'string', default: new URL('../results/sync.md', import.meta.url).pathname },
  },
});
const books = Number(values.books);
const rounds = Number(values.rounds);
const requests = Number(values.requests);
const recordsPerReader = Number(values.records);
/**
 * A quarter of a round, rounded up: 50 requests for the default 200.
 */
const warmUp = Math.ceil(requests / 4);

/**
 * Read only for the comment limit; the server below gets settings made for the real data
 * directory.
 */
const settingsDefaults = benchServerSettings('');
// Each reader comments at most as often as the production limit lets them, so every comment is added.
const commentsPerReader = settingsDefaults.commentLimits.perMinute - 1;
/**
 * With the defaults, 50 warm-up and 1,000 measured comments are shared out. The single check
 * request comes on top, and the one taken off the limit above leaves room for it, so no reader
 * exceeds the limit even if everything falls within a minute.
 */
const readers = Math.ceil((warmUp + rounds * requests) / commentsPerReader);

const dataDir = await mkdtemp(join(tmpdir(), 'zerava-bench-sync-'));
try {
  console.log(`Seeding ${books} books…`);
  // No case here downloads a book, so the large file shrinks to 1,024 bytes.
  const { bookId } = await seedBigCatalogue(
    dataDir,
    {
      ...defaultShape,
      books,
      booksPerBatch: Math.min(defaultShape.booksPerBatch, books),
      largeFileBytes: 1024,
    },
    console.log,
  );
  console.log(`${readers} readers with ${recordsPerReader} records each…`);
  const store = await openStore({ dataDir, databaseUrl: undefined });
  const cookies: { userId: number; cookie: string }[] = [];
  // The record's id is the book's id, so all of one reader's positions name the same record. The
  // locator is itself JSON text inside the data, and a progression of 0.1 gives offset 100 in it.
  const position = (progression: number, updated: number): SyncRecord => ({
    type: 'position',
    id: String(bookId),
    bookId,
    updated,
    deleted: false,
    data: {
      format: 'epub',
      progression,
      locator: JSON.stringify({
        bookId: String(bookId),
        href: 'OEBPS/chapter-07.xhtml',
        created: updated,
        locations: { cfi: `epubcfi(/6/16!/4/2/${Math.round(progression * 1000)}:0)` },
      }),
    },
  });
  for (const userId of await addReaders(store, readers, 'sync')) {
    const token = randomToken();
    await insertSession(store.db, hashToken(token), userId, new Date(Date.now() + 86_400_000));
    cookies.push({ userId, cookie: `${sessionCookieName}=${token}` });
    // One fewer than asked for, because the position pushed with them completes the count: 199
    // highlights and 1 position make 200. The user id in each id keeps them distinct between
    // readers.
    const highlights = Array.from(
      { length: recordsPerReader - 1 },
      (_, n): SyncRecord => ({
        type: 'highlight',
        id: `${userId}-${n}`,
        bookId,
        updated: 1_700_000_000_000 + n,
        deleted: false,
        data: { bookKey: `catalogue:${bookId}`, note: 'A note of a few words.', colour: 'yellow' },
      }),
    );
    // A position in the book, so each comment also takes its mark.
    await pushChanges(store.db, userId, [position(0.1, 1_700_000_000_000), ...highlights], {
      now: Date.now(),
      cap: 100_000,
    });
  }
  await store.close();

  const server = await buildServer(benchServerSettings(dataDir));
  await server.ready();
  // These counters run on through check, warm-up and rounds, which keeps readers rotating and each
  // request's content new.
  const sent = { push: 0, comment: 0 };
  const cases = {
    // The reader is chosen before the counter rises, the position after it. The first push thus
    // uses reader 0 with progression 0.001 and time 1,800,000,000,001. Times keep growing and lie
    // above those of the seeded records, so each push is newer than what the reader holds.
    push: () => {
      const reader = cookies[sent.push % readers] as (typeof cookies)[number];
      sent.push += 1;
      return server.inject({
        method: 'POST',
        url: syncPushUrl(''),
        headers: { cookie: reader.cookie, 'content-type': 'application/json' },
        payload: JSON.stringify({
          changes: [position((sent.push % 1000) / 1000, 1_800_000_000_000 + sent.push)],
        }),
      });
    },
    comment: () => {
      const reader = cookies[sent.comment % readers] as (typeof cookies)[number];
      sent.comment += 1;
      return server.inject({
        method: 'GET',
        url: addCommentUrl('', reader.userId, bookId, `A comment on the book, number ${sent.comment}.`),
        headers: { cookie: reader.cookie },
      });
    },
  };
  // A 200 status is not enough: the body must also name a seq or a comment_id, which shows that
  // the request was carried out and not merely answered.
  const check = async (name: string, send: () => ReturnType<typeof cases.push>) => {
    const answer = await send();
    if (answer.statusCode !== 200 || !/"(seq|comment_id)"/.test(answer.body)) {
      throw new Error(`${name} answered ${answer.statusCode}: ${answer.body.slice(0, 200)}`);
    }
    return answer.rawPayload.length;
  };
  // Each check sends a real request, so one comment is already stored before the warm-up. The
  // total expected at the end includes it.
  const sizes = { push: await check('push', cases.push), comment: await check('comment', cases.comment) };
  const perRequest: Record<keyof typeof cases, number[]> = { push: [], comment: [] };
  // Requests go one at a time, and the CPU time of the whole process is divided by their number.
  // The cost of building and injecting each request is therefore included, in both cases alike.
  // For example, 60,000 µs user and 20,000 µs system over 200 requests give 400 µs.
  const measure = async (send: () => Promise<unknown>, count: number) => {
    const started = process.cpuUsage();
    for (let i = 0; i < count; i++) await send();
    const used = process.cpuUsage(started);
    return (used.user + used.system) / count;
  };
  // The results are dropped, but the requests still leave their comments behind.
  for (const send of Object.values(cases)) await measure(send, warmUp);
  for (let round = 0; round < rounds; round++) {
    // Both cases run within every round, so entry i of one list belongs with entry i of the other
    // when the ratios are formed.
    for (const [name, send] of Object.entries(cases) as [keyof typeof cases, () => Promise<unknown>][]) {
      perRequest[name].push(await measure(send, requests));
    }
    console.log(
      `round ${round + 1}: push ${perRequest.push.at(-1)?.toFixed(0)} µs, comment ${perRequest.comment.at(-1)?.toFixed(0)} µs`,
    );
  }
  // Every measured request did its work: a comment added, a position taken.
  const after = await openStore({ dataDir, databaseUrl: undefined });
  // The seeded comments are inserted straight into their own table without marks, so they do not
  // enter this count.
  const added = await after.db
    .selectFrom('comment_marks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  await after.close();
  await server.close();
  // With the defaults this is 1 check, 50 warm-up and 1,000 measured comments, 1,051 in all. A
  // refused or unmarked comment makes the count differ, and no report is written.
  const expectedComments = 1 + warmUp + rounds * requests;
  if (Number(added.n) !== expectedComments) {
    throw new Error(`${added.n} marked comments, ${expectedComments} expected`);
  }

  // Sorts a copy, since the ratios below need the lists in round order. Five rounds give the third
  // smallest value; an even number gives the upper of the two middle ones.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  // Divides round by round before taking the median, so a round that was slow for both cases
  // barely shifts the ratio.
  const ratios = perRequest.push.map((value, i) => value / (perRequest.comment[i] ?? value));
  const range = (list: number[]) => `${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)}`;
  const report = [
    '# Sync push',
    '',
    `${books.toLocaleString('en')} books, ${readers} signed-in readers with ${recordsPerReader} synced records each; ${rounds} rounds of ${requests} requests per case, the two in turn, in one process, on SQLite.`,
    'CPU is the process time (user and system) per request, through the framework (session check, body, database, answer).',
    '',
    '| Request | Answer bytes | CPU per request (median, µs) | Range (µs) |',
    '| --- | ---: | ---: | --- |',
    `| Push of one changed position (EPUB locator), readers in turn | ${sizes.push} | ${median(perRequest.push).toFixed(0)} | ${range(perRequest.push)} |`,
    `| Reference: the catalogue's comment post (limits checked, the mark kept), readers in turn | ${sizes.comment} | ${median(perRequest.comment).toFixed(0)} | ${range(perRequest.comment)} |`,
    '',
    `Ratio push ÷ comment post: median ${median(ratios).toFixed(2)} (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}); target at most 2.`,
    '',
  ].join('\n');
  await writeFile(values.out, report);
  console.log(report);
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
