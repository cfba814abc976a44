// `npm run bench`: seeds a large catalogue, then measures the real server against a bare Node server
// answering the same bytes, side by side on this machine. See bench/README.md.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { userLoginUrl } from '@zerava/protocol';
import { measureAfresh, renderAfresh } from './afresh';
import type { CapturedAnswer } from './bare-server';
import { catalogueCases, describeItems, readsAndWrites } from './cases';
import { compareLoad, download, type LoadSettings } from './load';
import {
  type AnswerRow,
  type CountersRow,
  type DownloadRow,
  type Latencies,
  type MixedRow,
  renderReport,
  type SignInRow,
} from './report';
import { defaultShape, type SeededTargets, seedBigCatalogue } from './seed';
import { pin, type RunningServer, startBareServer, startRealServer } from './servers';

/**
 * Measures a real catalogue server against a bare one that replays the same bytes. A throwaway
 * data directory is seeded first, and the real server then starts on it. Its answers are captured
 * and checked, and only after that can the bare server start, because those answers are its
 * content. The selected cases then run one after another, each filling rows that end up in one
 * report, printed and written to disk. Started servers are kept in a shared list, so that they are
 * stopped and the directory removed even when a step throws.
 */
const { values } = parseArgs({
  options: {
    books: { type: 'string', default: String(defaultShape.books) },
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '12' },
    workers: { type: 'string', default: '3' },
    'mixed-seconds': { type: 'string', default: '60' },
    'server-cores': { type: 'string', default: '2,3' },
    'load-cores': { type: 'string', default: '4-7' },
    out: { type: 'string', default: new URL('./results/latest.md', import.meta.url).pathname },
    // Comma-separated parts of case names, e.g. "range,app configuration": only those cases run.
    cases: { type: 'string' },
    // A folder for a CPU profile of each server (Node's --cpu-prof), written when it stops.
    profile: { type: 'string' },
    // The catalogue answers again, on the real server with its daily counters on and off in turn.
    'daily-counters': { type: 'boolean', default: false },
  },
});
/**
 * Without --cases this stays undefined, which selects every case. A value such as "Range, app
 * configuration" becomes "range" and "app configuration"; blank parts are dropped, and a list of
 * only blanks selects nothing.
 */
const wanted = values.cases
  ?.split(',')
  .map((part) => part.trim().toLowerCase())
  .filter(Boolean);
/**
 * Matches part of a name, ignoring case: "range" selects "book file, Range of 64 KiB (206)". The
 * name constants below serve both as this filter's input and as row labels, so rewording one
 * changes what --cases finds.
 */
const runs = (name: string) => !wanted || wanted.some((part) => name.toLowerCase().includes(part));
const load: LoadSettings = {
  seconds: positive('seconds', values.seconds),
  rounds: positive('rounds', values.rounds),
  warmupSeconds: 1,
  connections: positive('connections', values.connections),
  workers: positive('workers', values.workers),
};
/**
 * The mixed case has settings of its own: one long round with 200 connections. Only its duration
 * can be changed from the command line.
 */
const mixedLoad: LoadSettings = {
  seconds: positive('mixed-seconds', values['mixed-seconds']),
  rounds: 1,
  warmupSeconds: 2,
  connections: 200,
  workers: 4,
};
/**
 * Both servers are pinned to the same core list, so neither has hardware the other lacks.
 */
const cores = { servers: values['server-cores'], load: values['load-cores'] };
const shape = { ...defaultShape, books: positive('books', values.books) };
/**
 * One size serves the Range header, the check of the answer's length and the case name, so the
 * three cannot drift apart.
 */
const rangeBytes = 64 * 1024;
const downloadRounds = 3;
const signIns = 40;
const mixedName = `${mixedLoad.connections} readers, 5 % writes`;
const rangeName = `book file, Range of ${rangeBytes / 1024} KiB (206)`;
const downloadName = 'whole book file download';
const signInsName = `during ${signIns} sign-ins`;
const afreshName = 'built afresh';

/**
 * Progress goes to standard error because standard output receives the report.
 */
const log = (line: string) => process.stderr.write(`${line}\n`);
// The load generator (this process and its worker threads) keeps to cores of its own.
pin(process.pid, cores.load);
const dataDir = await mkdtemp(join(tmpdir(), 'zerava-bench-'));
/**
 * Each server is added as soon as it has started, before anything else can throw, since the
 * cleanup stops only what is listed here.
 */
const running: RunningServer[] = [];
try {
  log(`Seeding ${shape.books.toLocaleString('en')} books into ${dataDir}`);
  // Seeding closes its own store before returning, so the real server opens a finished catalogue.
  const targets = await seedBigCatalogue(dataDir, shape, log);

  const profiling = { profileDir: values.profile };
  const real = await startRealServer(dataDir, cores.servers, profiling);
  running.push(real);
  // The requests run at once, but Promise.all keeps the order of the cases, so the report rows
  // follow it too. One bad answer rejects the whole run before any load is measured.
  const captured = await Promise.all(
    catalogueCases(targets)
      .filter((entry) => runs(entry.name))
      .map(async (entry) => ({ entry, answer: await capture(entry.url(real.base)) })),
  );
  const mixed = readsAndWrites(targets, real.base, shape.books);
  const mixedAnswers: CapturedAnswer[] = [];
  // The server's base ends with a slash and these paths begin with one, hence the slice. Each
  // request is captured with its own headers.
  for (const request of runs(mixedName) ? mixed : [])
    mixedAnswers.push(await capture(real.base + request.path.slice(1), request.headers));
  const bare = await startBareServer(
    { answers: [...captured.map(({ answer }) => answer), ...mixedAnswers], booksDir: join(dataDir, 'books') },
    cores.servers,
    profiling,
  );
  running.push(bare);
  const servers = { real, bare };

  const answers: AnswerRow[] = [];
  // The stored URL is only a path and query, so the same request can be sent to either server
  // whatever its port.
  for (const { entry, answer } of captured) {
    log(`Loading: ${entry.name}`);
    answers.push({
      name: entry.name,
      target: entry.target,
      items: describeItems(new TextDecoder().decode(answer.body)),
      bytes: answer.body.byteLength,
      ...(await compareLoad(servers, { path: answer.url }, load)),
    });
  }
  if (runs(rangeName)) answers.push(await rangeRow(servers, targets));
  const downloads = runs(downloadName) ? [await downloadRow(servers, targets)] : [];
  const mixedRows: MixedRow[] = [];
  if (runs(mixedName)) {
    log(`Loading: ${mixedLoad.connections} readers, some writing, for ${mixedLoad.seconds} s on each server`);
    mixedRows.push({ name: mixedName, ...(await compareLoad(servers, { requests: mixed }, mixedLoad)) });
  }
  const signInRow = runs(signInsName) ? await signInsRow(real, targets) : undefined;
  const counters: CountersRow[] = [];
  // With no catalogue case selected there would be nothing to compare, so the extra servers are
  // not started.
  if (values['daily-counters'] && captured.length > 0) {
    // Two fresh servers alike but for the counters, so neither carries what the rows above left in it.
    const counted = await startRealServer(dataDir, cores.servers, profiling);
    running.push(counted);
    const uncounted = await startRealServer(dataDir, cores.servers, profiling, { dailyCounts: false });
    running.push(uncounted);
    // The comparison takes its two sides as real and bare. Here the counting server stands in the
    // first place and the one without counters in the second.
    for (const { entry, answer } of captured) {
      log(`Loading with the daily counters on and off: ${entry.name}`);
      counters.push({
        name: entry.name,
        ...(await compareLoad({ real: counted, bare: uncounted }, { path: answer.url }, load)),
      });
    }
  }
  if (runs(afreshName)) log('Building answers afresh: category books and a one-word search');
  const afresh = runs(afreshName)
    ? await measureAfresh(dataDir, targets, { rounds: load.rounds, requests: 200 })
    : undefined;

  // The largest section cannot hold more books than the catalogue has: with --books 1000 the text
  // says 1,000, not the 5,000 of the default shape.
  const report = renderReport({
    catalogue:
      `${shape.books.toLocaleString('en')} books, ${shape.categories} categories, ${shape.authors} authors, ` +
      `${shape.sections} home sections (largest ${Math.min(shape.largestSectionBooks, shape.books).toLocaleString('en')} books), ` +
      `${shape.comments.toLocaleString('en')} comments, ${shape.ratings.toLocaleString('en')} ratings`,
    cores,
    seeding: targets.timings,
    load,
    answers,
    downloads,
    mixed: { settings: mixedLoad, rows: mixedRows },
    signIns: signInRow,
    counters,
  });
  const full = afresh ? report + renderAfresh(afresh) : report;
  // Printed before the file is written, so a failure to write still leaves the results on the
  // terminal.
  process.stdout.write(full);
  await mkdir(join(values.out, '..'), { recursive: true });
  await writeFile(values.out, full);
  log(`Written to ${values.out}`);
} finally {
  // The servers are stopped before their data directory is removed, as they work on the files in
  // it.
  for (const server of running) await server.stop();
  await rm(dataDir, { recursive: true, force: true });
}

/** The real server's answer, checked to be a full one: the bare server repeats exactly these bytes. */
async function capture(url: string, headers: Record<string, string> = {}): Promise<CapturedAnswer> {
  const response = await fetch(url, { headers });
  const body = new Uint8Array(await response.arrayBuffer());
  const text = new TextDecoder().decode(body);
  const items = describeItems(text);
  // Status 200 alone does not prove a full answer, so the body is also searched for the refusal
  // marker. Without this the load could measure an error message.
  const refused = text.includes('"success":"0"');
  const { pathname, search } = new URL(url);
  // Lists of a book without comments may be empty; the measured cases must not be.
  if (response.status !== 200 || refused || (items === '0' && !search.includes('get_all_comments'))) {
    throw new Error(
      `${url} answered ${response.status} with ${items} records; the seed is not what it measures`,
    );
  }
  return {
    url: pathname + search,
    status: response.status,
    contentType: response.headers.get('content-type') ?? 'application/json',
    body,
  };
}

/**
 * Before any load, both servers must answer 206 with exactly 65,536 bytes. A server that ignored
 * the header and sent the whole file would otherwise be compared on quite different work.
 */
async function rangeRow(
  servers: { real: RunningServer; bare: RunningServer },
  targets: SeededTargets,
): Promise<AnswerRow> {
  log('Loading: book file range');
  const headers = rangeHeaders();
  const path = `books/${targets.largeFile}`;
  for (const server of [servers.real, servers.bare]) {
    const response = await fetch(server.base + path, { headers });
    const length = (await response.arrayBuffer()).byteLength;
    if (response.status !== 206 || length !== rangeBytes) {
      throw new Error(`${server.base}${path} answered a range with ${response.status} and ${length} bytes`);
    }
  }
  return {
    name: rangeName,
    target: 1,
    items: '–',
    bytes: rangeBytes,
    ...(await compareLoad(servers, { path: `/${path}`, headers }, load)),
  };
}

/**
 * Both ends of an HTTP byte range are inclusive, hence the minus one: bytes=104857600-104923135 is
 * 65,536 bytes. The start at 100 MiB lies within the seeded 200 MiB file; a smaller file would
 * need another start.
 */
function rangeHeaders(): Record<string, string> {
  const start = 100 * 2 ** 20;
  return { range: `bytes=${start}-${start + rangeBytes - 1}` };
}

async function downloadRow(
  servers: { real: RunningServer; bare: RunningServer },
  targets: SeededTargets,
): Promise<DownloadRow> {
  log(`Downloading the large book file ${downloadRounds} times from each server`);
  const path = `books/${targets.largeFile}`;
  const real: Awaited<ReturnType<typeof download>>[] = [];
  const bare: Awaited<ReturnType<typeof download>>[] = [];
  // The servers alternate within each round, so a slow spell on the machine is less likely to fall
  // on one side only. Differing sizes stop the run, as the rates would not compare.
  for (let round = 0; round < downloadRounds; round++) {
    real.push(await download(servers.real, path));
    bare.push(await download(servers.bare, path));
    if (real[round]?.bytes !== bare[round]?.bytes)
      throw new Error('The two servers sent different file sizes');
  }
  // Picks the download with the median rate, index 1 of 3, from a sorted copy. The original lists
  // must keep their order because the ratios below pair real and bare by round.
  const byRate = <T extends { mibPerSecond: number }>(rows: T[]) =>
    [...rows].sort((a, b) => a.mibPerSecond - b.mibPerSecond)[Math.floor(rows.length / 2)] as T;
  return {
    name: downloadName,
    bytes: real[0]?.bytes ?? 0,
    target: 0.9,
    real: byRate(real),
    bare: byRate(bare),
    ratios: real
      .map((row, round) => row.mibPerSecond / (bare[round]?.mibPerSecond ?? Number.NaN))
      .sort((a, b) => a - b),
  };
}

/** Book file ranges on the real server, idle and while many sign-ins are checked at once. */
async function signInsRow(real: RunningServer, targets: SeededTargets): Promise<SignInRow> {
  log(`Range requests while ${signIns} sign-ins are checked`);
  const url = `${real.base}books/${targets.largeFile}`;
  // Sends 20 requests one after another and times each until its body is fully read. Of the sorted
  // times, index 10 is the upper of the two middle values and serves as the median.
  const ranges = async (): Promise<Latencies> => {
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      const response = await fetch(url, { headers: rangeHeaders() });
      await response.arrayBuffer();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return { p50Ms: times[10] ?? Number.NaN, maxMs: times[times.length - 1] ?? Number.NaN };
  };
  const idle = await ranges();
  const { email, password } = targets.passwordReader;
  const started = performance.now();
  // Array.from calls the async function at once for each entry, so all 40 sign-ins are under way
  // before the ranges below are timed. Awaiting them here would leave nothing running during that
  // measurement.
  const checks = Array.from({ length: signIns }, async () => {
    const text = await (await fetch(userLoginUrl(real.base, email, password))).text();
    if (!text.includes('"success":"1"')) throw new Error(`A sign-in failed: ${text}`);
  });
  const during = await ranges();
  await Promise.all(checks);
  return { signIns, signInMs: performance.now() - started, idle, during };
}

/**
 * Accepts what Number reads as a whole number from 1 up: "5" and "1e3" pass, while "0", "2.5",
 * "abc" and an empty text throw. The options are checked before the temporary directory is made.
 */
function positive(name: string, text: string): number {
  const number = Number(text);
  if (!Number.isInteger(number) || number < 1) throw new Error(`--${name} must be a whole number above 0`);
  return number;
}
