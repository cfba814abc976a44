// `npm run bench`: seeds a large catalogue, then measures the real server against a bare Node server
// answering the same bytes, side by side on this machine. See bench/README.md.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { CapturedAnswer } from './bare-server';
import { catalogueCases, describeItems } from './cases';
import { compareLoad, download, type LoadSettings } from './load';
import { type AnswerRow, type DownloadRow, renderReport } from './report';
import { defaultShape, type SeededTargets, seedBigCatalogue } from './seed';
import { type RunningServer, startBareServer, startRealServer } from './servers';

const { values } = parseArgs({
  options: {
    books: { type: 'string', default: String(defaultShape.books) },
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10' },
    out: { type: 'string', default: new URL('./results/latest.md', import.meta.url).pathname },
  },
});
const load: LoadSettings = {
  seconds: positive('seconds', values.seconds),
  rounds: positive('rounds', values.rounds),
  warmupSeconds: 1,
  connections: positive('connections', values.connections),
};
const shape = { ...defaultShape, books: positive('books', values.books) };
const rangeBytes = 64 * 1024;
const downloadRounds = 3;

const log = (line: string) => process.stderr.write(`${line}\n`);
const dataDir = await mkdtemp(join(tmpdir(), 'zerava-bench-'));
const running: RunningServer[] = [];
try {
  log(`Seeding ${shape.books.toLocaleString('en')} books into ${dataDir}`);
  const targets = await seedBigCatalogue(dataDir, shape, log);

  const real = await startRealServer(dataDir);
  running.push(real);
  const captured = await Promise.all(
    catalogueCases(targets).map(async (entry) => ({ entry, answer: await capture(entry.url(real.base)) })),
  );
  const bare = await startBareServer({
    answers: captured.map(({ answer }) => answer),
    booksDir: join(dataDir, 'books'),
  });
  running.push(bare);

  const answers: AnswerRow[] = [];
  for (const { entry, answer } of captured) {
    log(`Loading: ${entry.name}`);
    answers.push({
      name: entry.name,
      items: describeItems(new TextDecoder().decode(answer.body)),
      bytes: answer.body.byteLength,
      ...(await compareLoad({ real: entry.url(real.base), bare: entry.url(bare.base) }, {}, load)),
    });
  }
  answers.push(await rangeRow(real, bare, targets));
  const downloads = [await downloadRow(real, bare, targets)];

  const report = renderReport({
    catalogue:
      `${shape.books.toLocaleString('en')} books, ${shape.categories} categories, ${shape.authors} authors, ` +
      `${shape.sections} home sections (largest ${Math.min(shape.largestSectionBooks, shape.books).toLocaleString('en')} books), ` +
      `${shape.comments.toLocaleString('en')} comments, ${shape.ratings.toLocaleString('en')} ratings`,
    seeding: targets.timings,
    load,
    answers,
    downloads,
  });
  process.stdout.write(report);
  await mkdir(join(values.out, '..'), { recursive: true });
  await writeFile(values.out, report);
  log(`Written to ${values.out}`);
} finally {
  for (const server of running) await server.stop();
  await rm(dataDir, { recursive: true, force: true });
}

/** The real server's answer, checked to be a full one: the bare server repeats exactly these bytes. */
async function capture(url: string): Promise<CapturedAnswer> {
  const response = await fetch(url);
  const body = new Uint8Array(await response.arrayBuffer());
  const items = describeItems(new TextDecoder().decode(body));
  if (response.status !== 200 || items === '0') {
    throw new Error(
      `${url} answered ${response.status} with ${items} records; the seed is not what it measures`,
    );
  }
  const { pathname, search } = new URL(url);
  return {
    url: pathname + search,
    status: response.status,
    contentType: response.headers.get('content-type') ?? 'application/json',
    body,
  };
}

async function rangeRow(
  real: RunningServer,
  bare: RunningServer,
  targets: SeededTargets,
): Promise<AnswerRow> {
  log(`Loading: book file range`);
  const start = 100 * 2 ** 20;
  const headers = { range: `bytes=${start}-${start + rangeBytes - 1}` };
  const path = `books/${targets.largeFile}`;
  for (const server of [real, bare]) {
    const response = await fetch(server.base + path, { headers });
    const length = (await response.arrayBuffer()).byteLength;
    if (response.status !== 206 || length !== rangeBytes) {
      throw new Error(`${server.base}${path} answered a range with ${response.status} and ${length} bytes`);
    }
  }
  return {
    name: `book file, Range of ${rangeBytes / 1024} KiB (206)`,
    items: '–',
    bytes: rangeBytes,
    ...(await compareLoad({ real: real.base + path, bare: bare.base + path }, headers, load)),
  };
}

async function downloadRow(
  real: RunningServer,
  bare: RunningServer,
  targets: SeededTargets,
): Promise<DownloadRow> {
  log(`Downloading the large book file ${downloadRounds} times from each server`);
  const path = `books/${targets.largeFile}`;
  let realBest = 0;
  let bareBest = 0;
  let bytes = 0;
  for (let round = 0; round < downloadRounds; round++) {
    const fromReal = await download(real.base + path);
    const fromBare = await download(bare.base + path);
    if (fromReal.bytes !== fromBare.bytes) throw new Error('The two servers sent different file sizes');
    bytes = fromReal.bytes;
    realBest = Math.max(realBest, fromReal.mibPerSecond);
    bareBest = Math.max(bareBest, fromBare.mibPerSecond);
  }
  return { name: 'whole book file download', bytes, realMiBps: realBest, bareMiBps: bareBest };
}

function positive(name: string, text: string): number {
  const number = Number(text);
  if (!Number.isInteger(number) || number < 1) throw new Error(`--${name} must be a whole number above 0`);
  return number;
}
