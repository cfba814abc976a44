// `npm run bench:reading`: the app's download and PDF reader in Chromium, each beside a bare reference
// in the same run. See bench/README.md.
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { importBook } from '../../server/src/catalogue/import';
import { readSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store';
import { chromiumPath, median, startServer, writeReport } from '../browser-bench';
import { writeLongPdf, writeRandomFile } from './files';
import { browserProcess, peakGrowth } from './memory';

/**
 * `parseArgs` yields only strings and booleans, so the counts are declared as strings and
 * converted below. An unknown flag throws here, before a temporary directory or a server exists.
 */
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    'pdf-rounds': { type: 'string', default: '5' },
    pages: { type: 'string', default: '1000' },
    sizes: { type: 'string', default: '20,200' },
    out: { type: 'string', default: new URL('../results/reading.md', import.meta.url).pathname },
  },
});
const rounds = Number(values.rounds);
const pdfRounds = Number(values['pdf-rounds']);
const pageCount = Number(values.pages);
/**
 * `20,200` becomes [20, 200]. Dropping empty pieces matters because `Number('')` is 0: without the
 * filter, an empty `--sizes` would measure a file of 0 MiB instead of skipping the downloads.
 */
const sizesMiB = values.sizes.split(',').filter(Boolean).map(Number);
const MiB = 1024 * 1024;
/**
 * Progress goes to stderr, which keeps it out of whatever reads stdout.
 */
const log = (line: string) => process.stderr.write(`${line}\n`);
/** The median of the rounds with their range beside it. */
function spread(values: number[], digits: number, unit = ''): string {
  const shown = (value: number) => value.toFixed(digits);
  // Needs at least one value, since `Math.min()` of nothing is Infinity. The values 310, 290 and
  // 350 with no digits and the unit ` ms` give `310 ms (290–350)`.
  return `${shown(median(values))}${unit} (${shown(Math.min(...values))}–${shown(Math.max(...values))})`;
}

/** What the bench page offers on `window.bench` (see page/main.tsx). */
type Bench = {
  appDownload(url: string, path: string): Promise<number>;
  bareFetch(url: string): Promise<number>;
  removeFile(path: string): Promise<void>;
  appPdf(id: number, title: string): Promise<FirstPage>;
  barePdf(url: string): Promise<FirstPage>;
};
/**
 * `drawnAt` is in milliseconds since the epoch, so `measurePdf` can compare it with the arrival
 * times of network chunks.
 */
type FirstPage = { ms: number; drawnAt: number };

/**
 * Runs one method of the page's `bench` object from Node. `K` ties the name to its arguments and
 * result, so a mismatched call fails type checking. `page.evaluate` waits for the promise made in
 * the page, and a rejection there, such as a failed download, rejects here too.
 */
function call<K extends keyof Bench>(
  page: Page,
  name: K,
  ...args: Parameters<Bench[K]>
): ReturnType<Bench[K]> {
  // The function is sent to the page as source text and cannot see variables of this module, which
  // is why the name and arguments travel as a serialisable argument.
  return page.evaluate(
    ([method, passed]) => {
      const bench = (globalThis as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench;
      return bench[method]?.(...passed);
    },
    [name, args] as [string, unknown[]],
  ) as ReturnType<Bench[K]>;
}

/**
 * Holds all the run creates on its own account: the data directory, the long PDF, the built page
 * and the browser profiles. The `finally` block can therefore clean up by removing this one
 * directory.
 */
const work = await mkdtemp(join(tmpdir(), 'zerava-reading-bench-'));
/**
 * Declared outside the `try` so that `finally` can reach it, also when a step fails before the
 * server is started.
 */
let server: ChildProcess | undefined;
try {
  const dataDir = join(work, 'data');
  await mkdir(join(dataDir, 'books'), { recursive: true });
  for (const size of sizesMiB) {
    log(`Writing a ${size} MiB book file`);
    await writeRandomFile(join(dataDir, 'books', `bench-${size}.pdf`), size * MiB);
  }
  log(`Writing a ${pageCount}-page PDF`);
  const longPdf = join(work, 'a-thousand-evenings.pdf');
  await writeLongPdf(longPdf, pageCount);
  const settings = readSettings(['--data', dataDir], {});
  const store = await openStore(settings);
  const { bookId } = await importBook(store, settings, { file: longPdf });
  // The import is done with the store before the server process is started on the same data
  // directory.
  await store.close();

  log('Building the bench page');
  const pageDir = join(work, 'page');
  // Has to be set before `build`, because the Vite config reads the variable when it is loaded.
  process.env.BENCH_PAGE_OUT = pageDir;
  await build({ configFile: new URL('./page.vite.config.ts', import.meta.url).pathname });

  const started = await startServer(dataDir, pageDir);
  // Stored at once, so that a failure in any later step still ends the child process.
  server = started.child;
  const { base } = started;
  const single = (await (await fetch(`${base}/api.php?method_name=book_id&book_id=${bookId}`)).json()) as {
    ZERAVA_APP: { book_file_url: string }[];
  };
  // Serves twice: the bare viewer opens this address directly, and its path picks out the file's
  // requests in `measurePdf`.
  const pdfUrl = single.ZERAVA_APP[0]?.book_file_url ?? '';
  // HEAD gives the length without transferring the file. The number is only printed in the heading
  // of the PDF section.
  const pdfBytes = Number((await fetch(pdfUrl, { method: 'HEAD' })).headers.get('content-length'));

  const browserArgs = ['--disable-gpu', '--disable-background-networking', '--disable-component-update'];
  const phone = {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  };

  // The page sets `data-ready` in its last statement, after `window.bench` is assigned, so waiting
  // for it guarantees that `call` finds the methods.
  async function openBenchPage(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${base}index.html`);
    await page.waitForSelector('body[data-ready]');
    return page;
  }

  // Downloads: the app's dialog and worker writing the file, against a fetch that only reads the body.
  // A profile on disk, as on a phone: a private window would keep the device folder in memory.
  const downloadRows: string[] = [];
  for (const size of sizesMiB) {
    const url = `${base}books/bench-${size}.pdf`;
    // `removeFile` and `appDownload` must get the same path, as the first clears what the second
    // wrote in the round before.
    const path = '/storage/Zerava/bench.pdf';
    const app = { ms: [] as number[], peak: [] as number[] };
    const bare = { ms: [] as number[], peak: [] as number[] };
    // A profile per size keeps stored files of one size away from the next. Its path is also how
    // `browserProcess` recognises the right browser by its command line.
    const profile = join(work, `profile-${size}`);
    const context = await chromium.launchPersistentContext(profile, {
      ...phone,
      executablePath: chromiumPath(),
      args: browserArgs,
    });
    // Must follow the launch, as the lookup throws when no such process runs. Memory is summed
    // over this process and its descendants, so the page's own process counts as well.
    const browserPid = await browserProcess(profile);
    const page = await openBenchPage(context);
    for (let round = 0; round < rounds; round++) {
      log(`Download ${size} MiB, round ${round + 1}`);
      // The old file is removed before `peakGrowth` starts, so the removal counts neither as time
      // nor as memory. In the first round there is nothing to remove, and `removeFile` ignores
      // that.
      const runApp = async () => {
        await call(page, 'removeFile', path);
        const { result, peak } = await peakGrowth(browserPid, () => call(page, 'appDownload', url, path));
        app.ms.push(result);
        app.peak.push(peak);
      };
      const runBare = async () => {
        const { result, peak } = await peakGrowth(browserPid, () => call(page, 'bareFetch', url));
        bare.ms.push(result);
        bare.peak.push(peak);
      };
      // Alternate which goes first, so neither always meets a warm disk.
      if (round % 2 === 0) {
        // Rounds count from 0, so the first, third and fifth start with the app and the others
        // with the reference.
        await runApp();
        await runBare();
      } else {
        await runBare();
        await runApp();
      }
    }
    await context.close();
    // The ratio of each round pairs the app with the reference measured next to it.
    const rates = (ms: number[]) => ms.map((each) => size / (each / 1000));
    // Reference time over app time equals app speed over reference speed, because the size cancels
    // out. With 20 MiB in 1000 ms for the app and 500 ms for the reference, the rates are 20 and
    // 40 MiB/s and the ratio is 0.50. Each round adds one value to both lists, so equal indexes
    // belong together whichever ran first.
    const ratios = app.ms.map((each, round) => (bare.ms[round] ?? Number.NaN) / each);
    const mib = (bytes: number[]) => bytes.map((each) => each / MiB);
    downloadRows.push(
      `| ${size} MiB | ${spread(rates(app.ms), 0, ' MiB/s')} | ${spread(rates(bare.ms), 0, ' MiB/s')} | ${spread(ratios, 2)} | ` +
        `${spread(mib(app.peak), 0, ' MiB')} | ${spread(mib(bare.peak), 0, ' MiB')} |`,
    );
  }

  // The PDF rounds need no profile on disk: each measurement opens a context of its own in this
  // one browser.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  // The PDF reader: from the tap to the first drawn page, and the file's bytes fetched by then, on the
  // loopback and over a phone-like network, where fetching less pays.
  const networks = [
    { name: 'loopback', conditions: undefined },
    { name: 'phone network (4 Mbit/s, 40 ms)', conditions: { latency: 40, throughput: 500_000 } },
  ];
  const pdfName = new URL(pdfUrl).pathname;
  type Samples = { ms: number[]; bytes: number[] };
  // One measurement in a fresh context, so neither viewer profits from what the other left in the
  // cache. The results are appended to `into`, whose index is thus the round.
  async function measurePdf(which: 'app' | 'bare', network: (typeof networks)[number], into: Samples) {
    const context = await browser.newContext(phone);
    const page = await openBenchPage(context);
    const cdp = await context.newCDPSession(page);
    // Each chunk of the file with its time on the page's clock, mapped through the request's wall time.
    const chunks: { at: number; bytes: number }[] = [];
    // DevTools stamps events in seconds on a monotonic clock, and only the request event also
    // carries wall time. With a wall time of 1000.5 s at timestamp 20.5 s the offset is 980000 ms,
    // so data stamped 21 s arrived at 1001000 ms, half a second after the request.
    const offsets = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (event) => {
      // Compares the path alone and so skips the page's scripts and API calls. Each request for
      // the file has its own id and gets its own offset.
      if (new URL(event.request.url).pathname === pdfName) {
        offsets.set(event.requestId, event.wallTime * 1000 - event.timestamp * 1000);
      }
    });
    cdp.on('Network.dataReceived', (event) => {
      const offset = offsets.get(event.requestId);
      // Without an offset the data belongs to some other request and is not counted.
      if (offset !== undefined) chunks.push({ at: event.timestamp * 1000 + offset, bytes: event.dataLength });
    });
    // The listeners are attached first, so no event can arrive between enabling and listening.
    await cdp.send('Network.enable');
    if (network.conditions) {
      const { latency, throughput } = network.conditions;
      // Throughput is in bytes per second: 500,000 × 8 is the 4 Mbit/s of the name. It applies
      // from here on, after the bench page itself has loaded at full speed.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency,
        downloadThroughput: throughput,
        uploadThroughput: throughput,
      });
    }
    // Errors thrown in the page need not reject the call, so they are collected and added to the
    // timeout message.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    const opened =
      which === 'app' ? call(page, 'appPdf', bookId, 'A Thousand Evenings') : call(page, 'barePdf', pdfUrl);
    // The wait for the first canvas in the page has no limit of its own; without this race, a
    // viewer that draws nothing would hang the run.
    const result = await Promise.race([
      opened,
      new Promise<never>((_, reject) =>
        setTimeout(
          () => reject(new Error(`${which}: no page drawn within two minutes ${problems}`)),
          120_000,
        ),
      ),
    ]);
    // Let late events of chunks that arrived before the first page come in.
    await page.waitForTimeout(300);
    // Both times are milliseconds since the epoch. With the page drawn at 5000, a chunk at 4900
    // counts and one at 5100 does not.
    const fetched = chunks
      .filter((chunk) => chunk.at <= result.drawnAt)
      .reduce((sum, chunk) => sum + chunk.bytes, 0);
    into.ms.push(result.ms);
    into.bytes.push(fetched);
    await context.close();
  }
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const pdfRows: string[] = [];
  // `--pdf-rounds 0` measures the downloads alone.
  for (const network of pdfRounds > 0 ? networks : []) {
    const app: Samples = { ms: [], bytes: [] };
    const bare: Samples = { ms: [], bytes: [] };
    for (let round = 0; round < pdfRounds; round++) {
      log(`PDF first page, ${network.name}, round ${round + 1}`);
      for (const which of round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
        await measurePdf(which, network, which === 'app' ? app : bare);
      }
    }
    // App over reference, for times and for bytes, so a value below 1 favours the app. The
    // download ratio runs the other way: there, above 1 favours the app.
    const ratios = (of: number[], to: number[]) => of.map((each, round) => each / (to[round] ?? Number.NaN));
    const kibs = (bytes: number[]) => bytes.map((each) => each / 1024);
    pdfRows.push(
      `| ${network.name}: tap to first drawn page | ${spread(app.ms, 0, ' ms')} | ${spread(bare.ms, 0, ' ms')} | ${spread(ratios(app.ms, bare.ms), 2)} |`,
      `| ${network.name}: file bytes fetched by then | ${spread(kibs(app.bytes), 0, ' KiB')} | ${spread(kibs(bare.bytes), 0, ' KiB')} | ${spread(ratios(app.bytes, bare.bytes), 2)} |`,
    );
  }
  await browser.close();

  const report = [
    '# Reading benchmarks',
    '',
    `Chromium at a phone viewport against the real server on 127.0.0.1; medians (with the range) of ${rounds} rounds`,
    `(downloads) and ${pdfRounds} rounds (PDF), the app and its reference alternating round by round.`,
    '',
    '## Download into the device folder',
    '',
    'App: the download dialog with its worker writing the file. Reference: a bare `fetch` that only',
    'reads the body. Peak memory: growth of the whole browser (every process) above its level at the start.',
    '',
    '| file | app | bare fetch | ratio | app peak memory | bare fetch peak memory |',
    '| ---- | --- | ---------- | ----- | --------------- | ---------------------- |',
    ...downloadRows,
    '',
    ...(pdfRows.length === 0
      ? []
      : [
          `## PDF reader: ${pageCount} pages, ${kib(pdfBytes)}`,
          '',
          'App: the PDF reader screen from the tap (it asks the server for the address, then opens it).',
          "Reference: pdf.js's `PDFViewer` with default options opened directly on the same address.",
          '',
          '| | app | bare viewer | ratio |',
          '| - | --- | ----------- | ----- |',
          ...pdfRows,
          '',
        ]),
  ].join('\n');
  // Reached only when every measurement succeeded; after an error the report is not written.
  await writeReport(values.out, report);
} finally {
  // The server is stopped before its data directory is deleted. The `?.` covers a failure before
  // it was started.
  server?.kill();
  await rm(work, { recursive: true, force: true });
}
