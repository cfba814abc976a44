// `npm run bench:console`: the console's book list on a large catalogue, CPU per request beside the
// catalogue's own category list built afresh, in one process, the two taken in turn. See bench/README.md.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { hashToken, randomToken } from '../../server/src/accounts/tokens';
import { buildServer } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { createOperator, insertOperatorSession } from '../../server/src/store/operators';
import { defaultShape, seedBigCatalogue } from '../seed';

const { values } = parseArgs({
  options: {
    books: { type: 'string', default: String(defaultShape.books) },
    rounds: { type: 'string', default: '5' },
    requests: { type: 'string', default: '300' },
    out: { type: 'string', default: new URL('../results/console.md', import.meta.url).pathname },
  },
});
const books = Number(values.books);
const rounds = Number(values.rounds);
const requests = Number(values.requests);

const dataDir = await mkdtemp(join(tmpdir(), 'zerava-bench-console-'));
// The try starts before the seeding, so the temporary folder is removed even when the seed, the
// server or a request fails.
try {
  console.log(`Seeding ${books} books…`);
  // The batch is capped at the number of books, so a small --books never asks for a batch larger
  // than the catalogue. The large file is set to 1 MiB, as neither case below reads a book's file.
  const targets = await seedBigCatalogue(
    dataDir,
    {
      ...defaultShape,
      books,
      booksPerBatch: Math.min(defaultShape.booksPerBatch, books),
      largeFileBytes: 1024 * 1024,
    },
    console.log,
  );
  // Read from an empty list and an empty object, not from this process's own arguments and
  // environment, so that the shell's variables don't change what is measured.
  const defaults = readSettings([], {});
  const server = await buildServer({
    ...defaults,
    dataDir,
    appDir: undefined,
    demoCatalogue: false,
    logLevel: 'warn',
    console: { ...defaults.console, dir: undefined },
  });
  // Start-up is finished here, so its cost doesn't fall into the first request.
  await server.ready();
  // An editor's session, written as sign-in writes it.
  const { openStore } = await import('../../server/src/store');
  // A second store on the server's data folder, used only to write the session and closed before
  // anything is timed.
  const store = await openStore({ dataDir, databaseUrl: undefined });
  const operatorId = await createOperator(store.db, 'bench@example.test', 'editor');
  const token = randomToken();
  // The store is given the token's hash, while the token itself goes into the cookie of the
  // console case.
  await insertOperatorSession(store.db, hashToken(token), operatorId as number, randomToken());
  await store.close();

  // Both go through the framework without the answers kept in memory, which sit in front of it: each
  // catalogue answer is built afresh, as after a change of the catalogue.
  const cases = {
    console: {
      url: `/admin/api/books?limit=50&offset=0&sort=title&order=asc&category=${targets.categoryId}`,
      headers: { cookie: `zerava_operator=${token}` },
    },
    catalogue: { url: `/api.php?method_name=cat_id&cat_id=${targets.categoryId}`, headers: {} },
  };
  // Microseconds per request, one entry for each round. Both lists grow together, so the same
  // index means the same round, which the ratios rely on.
  const perRequest: Record<keyof typeof cases, number[]> = { console: [], catalogue: [] };
  const sizes: Record<string, number> = {};
  // One request of each case, outside the timing, records its size and must answer 200. Otherwise
  // a refused session would be timed as a quick error.
  for (const [name, request] of Object.entries(cases)) {
    const answer = await server.inject({ method: 'GET', ...request });
    if (answer.statusCode !== 200)
      throw new Error(`${name} answered ${answer.statusCode}: ${answer.body.slice(0, 200)}`);
    sizes[name] = answer.rawPayload.length;
  }
  for (let round = 0; round < rounds; round++) {
    for (const [name, request] of Object.entries(cases) as [
      keyof typeof cases,
      (typeof cases)['console'],
    ][]) {
      // The CPU time is that of the whole process, so it includes inject itself and any background
      // work. The requests run one after another, and the difference is shared among them: 150,000
      // µs user and 30,000 µs system over 300 requests give 600 µs each.
      const started = process.cpuUsage();
      for (let i = 0; i < requests; i++) await server.inject({ method: 'GET', ...request });
      const used = process.cpuUsage(started);
      perRequest[name].push((used.user + used.system) / requests);
    }
    console.log(
      `round ${round + 1}: console ${perRequest.console.at(-1)?.toFixed(0)} µs, catalogue ${perRequest.catalogue.at(-1)?.toFixed(0)} µs`,
    );
  }
  // Closed before the finally block removes the data folder under it.
  await server.close();

  // For an even count this takes the upper of the two middle values: 1, 2, 3, 4 gives 3, not 2.5.
  // An empty list gives 0.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  // Each round is divided by its own reference before the median is taken, so a slow spell lasting
  // a whole round weighs on both sides. Console 900 over catalogue 600 counts as 1.5, whatever the
  // other rounds gave.
  const ratios = perRequest.console.map((value, i) => value / (perRequest.catalogue[i] ?? value));
  // The target of 2 is only printed: a higher ratio doesn't make the run fail.
  const report = [
    '# Console book list',
    '',
    `${books.toLocaleString('en')} books; ${rounds} rounds of ${requests} requests per case, the two in turn, in one process.`,
    'CPU is the process time (user and system) per request, through the framework without the answers kept in memory.',
    '',
    '| Request | Bytes | CPU per request (median, µs) | Range (µs) |',
    '| --- | ---: | ---: | --- |',
    `| Console: 50 books of a category sorted by title, with the count | ${sizes.console} | ${median(perRequest.console).toFixed(0)} | ${Math.min(...perRequest.console).toFixed(0)}–${Math.max(...perRequest.console).toFixed(0)} |`,
    `| Reference: the catalogue's category books answer (${defaults.caps.listBooks} books) built afresh | ${sizes.catalogue} | ${median(perRequest.catalogue).toFixed(0)} | ${Math.min(...perRequest.catalogue).toFixed(0)}–${Math.max(...perRequest.catalogue).toFixed(0)} |`,
    '',
    `Ratio console ÷ reference: median ${median(ratios).toFixed(2)} (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}); target at most 2.`,
    '',
  ].join('\n');
  await writeFile(values.out, report);
  console.log(report);
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
