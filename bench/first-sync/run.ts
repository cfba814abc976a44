// `npm run bench:first-sync`: the first sync of a library on a new device against writing the same rows into
// the device's stores directly, in Chromium, on the real server. See bench/README.md.
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, expect } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, median, startServer, writeReport } from '../browser-bench';
import type { SyncBenchSettings, SyncFigures } from './page/protocol';

/**
 * The default report path is resolved from this script, so it does not depend on the directory the
 * command is run in.
 */
const { values } = parseArgs({
  options: {
    books: { type: 'string', default: '50' },
    highlights: { type: 'string', default: '5000' },
    rounds: { type: 'string', default: '5' },
    out: { type: 'string', default: new URL('../results/first-sync.md', import.meta.url).pathname },
  },
});
/**
 * Text that is not a number becomes NaN, and the page's loops then do not run at all, since every
 * comparison with NaN is false.
 */
const settings: SyncBenchSettings = {
  books: Number(values.books),
  highlights: Number(values.highlights),
  rounds: Number(values.rounds),
};
const log = (line: string) => process.stderr.write(`${line}\n`);

const work = await mkdtemp(join(tmpdir(), 'zerava-sync-bench-'));
/**
 * Declared outside the try so that the finally can stop the server; it stays undefined if the
 * build fails first.
 */
let server: ChildProcess | undefined;
try {
  const dataDir = join(work, 'data');
  await mkdir(dataDir, { recursive: true });
  log('Building the bench page');
  const pageDir = join(work, 'page');
  // The output lies outside the Vite root, where emptying it has to be asked for. The worker is
  // built as an ES module because the page starts it with type module.
  await build({
    root: new URL('./page/', import.meta.url).pathname,
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: pageDir, emptyOutDir: true },
  });
  // The server gets the built page as well as the data directory, so the page and the sync API
  // share the one origin that main.ts takes from location.
  const started = await startServer(dataDir, pageDir);
  server = started.child;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ baseURL: started.base });
    const email = `bench-${Date.now()}@example.com`;
    const password = 'bench-password-1';
    // Requests made through page.request share cookies with the page's context, so a session
    // cookie set by the login also goes with the page's own calls. That is why both requests come
    // before the page is opened.
    const registered = await page.request.get(
      `user_register_api.php?${new URLSearchParams({ name: 'Bench Reader', email, password, phone: '', type: 'Normal' })}`,
    );
    // The outcome is read from the success field in the body, not from the HTTP status.
    expect((await registered.json()).ZERAVA_APP[0].success).toBe('1');
    const login = await page.request.get(
      `user_login_api.php?${new URLSearchParams({ email, password, type: 'Normal' })}&auth_id=''`,
    );
    expect((await login.json()).ZERAVA_APP[0].success).toBe('1');
    await page.goto('/');
    log(
      `Seeding ${settings.books} books with ${settings.highlights} highlights, then ${settings.rounds} rounds`,
    );
    // The callback runs inside the browser and cannot see this script's variables, so the settings
    // are passed as an argument. The call waits for the bench's promise and brings the figures
    // back as plain data.
    const figures = await page.evaluate(
      (given) =>
        (window as unknown as { runSyncBench(s: SyncBenchSettings): Promise<SyncFigures> }).runSyncBench(
          given,
        ),
      settings,
    );
    await writeReport(values.out, render(figures, await browser.version()));
  } finally {
    await browser.close();
  }
} finally {
  server?.kill();
  await rm(work, { recursive: true, force: true });
}

/**
 * Turns the figures into a Markdown table. Times of 100, 120 and 140 ms read "120 ms (100–140)".
 * The last row divides sync by direct, so medians of 300 and 200 ms give 1.50, and above 1 the
 * sync is the slower.
 */
function render({ records, syncMs, directMs }: SyncFigures, browserVersion: string): string {
  const spread = (times: number[]) =>
    `${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)})`;
  return [
    '# Sync benchmark',
    '',
    `Chromium ${browserVersion}; ${settings.books} books, ${settings.highlights} highlights, ${records} records in all; ${settings.rounds} rounds, the two taken in turn.`,
    '',
    '| what | median (range) |',
    '| --- | --- |',
    `| first sync on a new device: pull from the server and apply | ${spread(syncMs)} |`,
    `| the same rows written straight into the device's stores | ${spread(directMs)} |`,
    `| ratio of the medians | ${(median(syncMs) / median(directMs)).toFixed(2)} |`,
    '',
  ].join('\n');
}
