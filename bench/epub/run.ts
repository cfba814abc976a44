// `npm run bench:epub`: time to the first page of a short and a very long EPUB book in the app's EPUB
// viewer against foliate-js's own view opening the same files, and page turns in both. See
// bench/README.md.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type CDPSession, chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { buildEpub } from '../../server/src/catalogue/epub';
import { type Chapter, generateChapters, themes } from '../../server/src/catalogue/prose';
import { chromiumPath, percentile, serve, writeReport } from '../browser-bench';
import type {
  BenchBook,
  BenchPage,
  BenchSettings,
  Figures,
  HeapGrowth,
  HighlightFigures,
  SeedHighlight,
} from './page/protocol';

/**
 * parseArgs is strict by default, so an unknown option throws before anything is built. The values
 * come back as strings; rounds and turns are turned into numbers by positive.
 */
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '9' },
    turns: { type: 'string', default: '80' },
    // "highlights": only the opening and turns with highlights against none, not the rest.
    only: { type: 'string', default: 'all' },
    out: { type: 'string', default: new URL('../results/epub.md', import.meta.url).pathname },
    trace: { type: 'string' },
  },
});
/** What a `--trace` holds: the main thread's tasks, style and layout, JavaScript samples and the page's marks. */
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];
/**
 * Progress goes to standard error, which keeps it out of anything read from standard output.
 */
const log = (line: string) => process.stderr.write(`${line}\n`);
/**
 * The order matters: render takes the first entry as the short book and the second as the long
 * one, while the turns, the search and the highlights use the last. The last size must also be
 * greater than crowdedChapter, or the crowded highlights would have no chapter to lie in.
 */
const sizes = [20, 2000];
const lastWord = 'zephyrine';
/** The chapter (of the generated ones, from 0) that holds 200 highlights in the turning part. */
const crowdedChapter = 999;
/**
 * A fixed time, so the seeded highlights carry the same created and updated values on every run.
 * Like the constants around it, it must be set before the top-level code below starts, because the
 * functions at the end of the file read it while that code runs.
 */
const seedTime = Date.UTC(2024, 0, 1);
const colours = ['yellow', 'green', 'blue', 'pink', 'purple'] as const;

/**
 * Changes the last chapter object in place and returns the same array, so longChapters sees the
 * added sentence too and quotes cut from that chapter match the book. The paragraphs get a new
 * array instead of a push, which leaves the old array as it was. An empty list comes back
 * unchanged.
 */
function withLastWord<T extends { paragraphs: string[] }>(chapters: T[]): T[] {
  const last = chapters.at(-1);
  if (last) last.paragraphs = [...last.paragraphs, `At the very end the ${lastWord} sailed home.`];
  return chapters;
}
const app = new URL('../../app/', import.meta.url).pathname;

/**
 * This one folder is the web root for the app, the bench page and the books. The outer finally
 * removes it whole, also when a build or a run throws.
 */
const root = await mkdtemp(join(tmpdir(), 'zerava-epub-bench-'));
try {
  log('Building the app and the bench page');
  // The app is built first because it fills the root itself; the bench page and the books go into
  // folders below it afterwards, where a clearing of the root can no longer reach them.
  await build({
    root: app,
    configFile: join(app, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: root },
  });
  // The base has to match the folder name under the root, since the built page asks for its
  // scripts under /bench/. With configFile false, Vite looks for no config of its own. emptyOutDir
  // is set explicitly because the output lies outside the Vite root, where Vite does not empty a
  // folder by default.
  await build({
    root: new URL('./page/', import.meta.url).pathname,
    configFile: false,
    logLevel: 'warn',
    base: '/bench/',
    build: { outDir: join(root, 'bench'), emptyOutDir: true },
  });
  log(`Writing EPUB books of ${sizes.join(' and ')} chapters`);
  await mkdir(join(root, 'bench-books'));
  const books: BenchBook[] = [];
  // After the loop this holds the chapters of the last size, from which the highlights are cut, so
  // their quotes and CFIs belong to the book that is opened with them.
  let longChapters: Chapter[] = [];
  const bookBytes: Record<string, number> = {};
  for (const chapters of sizes) {
    const generated = generateChapters('bench', themes.adventure, chapters);
    longChapters = generated;
    const bytes = buildEpub({
      identifier: `urn:zerava:bench:${chapters}`,
      title: `Bench book of ${chapters} chapters`,
      author: 'Zerava bench',
      description: 'Generated for the EPUB viewer benchmark.',
      language: 'en',
      cover: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      // The same seed, so that both books begin with the same chapters; only the last holds the word
      // the search looks for.
      chapters: withLastWord(generated),
      modified: '2024-01-01T00:00:00Z',
    });
    // The label is also a key: bookBytes and the page's figures are looked up by it in render, and
    // turnBook names the book by it.
    const label = `${chapters} chapters`;
    await writeFile(join(root, 'bench-books', `${chapters}.epub`), bytes);
    // This is the path inside the page's own file system, not the file just written. The server
    // offers 2000.epub under /bench-books/, and placeBook is given both that address and this
    // path.
    books.push({ label, chapters, path: `/storage/Zerava/bench-${chapters}.epub` });
    bookBytes[label] = bytes.length;
  }

  const server = await serve(root);
  // Without precise memory info Chromium reports performance.memory in coarse, delayed steps,
  // which would blur the "peak with garbage" column.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--enable-precise-memory-info'],
  });
  try {
    const { port } = server.address() as AddressInfo;
    // The viewport comes after the device's values and so overrides the one among them; the report
    // names this size in its text.
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    page.on('crash', () => log('The bench page crashed'));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'info') log(`page: ${message.text()}`);
    });
    // An uncaught page error is only logged and the run goes on; a rejected promise from one of
    // the evaluate calls below is what ends it.
    page.on('pageerror', (error) => log(`page error: ${error.message}`));
    // The viewer's frame is of the page's origin, so its search runs in the page's own heap.
    await page.exposeFunction('benchLiveHeap', liveHeapWatch(await context.newCDPSession(page)));
    // benchTrace is exposed only when --trace names a folder, and before the page is loaded, so
    // that it is there from the page's first script on.
    const traces = values.trace;
    if (traces) {
      await mkdir(traces, { recursive: true });
      // The page starts and stops each part's trace itself, so that a trace holds that part alone.
      await page.exposeFunction('benchTrace', async (part: string | null) => {
        // A null part ends the running trace. The browser records one trace at a time, so each
        // part has to be stopped before the next one starts; the part's name becomes the file
        // name.
        if (part === null) await browser.stopTracing();
        else
          await browser.startTracing(page, {
            path: join(traces, `${part}.json`),
            categories: traceCategories,
          });
      });
    }
    await page.goto(`http://127.0.0.1:${port}/bench/`);
    for (const book of books) {
      // The callback is sent to the page as source text and cannot see this file's variables, so
      // everything it uses is passed as the argument.
      await page.evaluate(
        ({ path, address }) => (globalThis as unknown as BenchPage).placeBook(path, address),
        { path: book.path, address: `/bench-books/${book.chapters}.epub` },
      );
    }
    const settings: BenchSettings = {
      books,
      rounds: positive('rounds'),
      turns: positive('turns'),
      turnBook: books.at(-1)?.label ?? '',
      lastWord,
    };
    const longBook = books.at(-1) as BenchBook;
    log(`Opening the book of ${longBook.label} with a highlight in each chapter and with none, then turning`);
    // This part runs in both modes. The crowded chapter is passed on as 1000, not 999, because the
    // page counts sections and the cover takes index 0.
    const highlightFigures = await page.evaluate(
      (given) => (globalThis as unknown as BenchPage).runHighlightBench(given),
      {
        path: longBook.path,
        rounds: settings.rounds,
        turns: settings.turns,
        spread: spreadHighlights(longChapters),
        crowded: crowdedHighlights(longChapters, crowdedChapter, 200),
        crowdedChapter: crowdedChapter + 1,
      },
    );
    const highlightReport = renderHighlights(highlightFigures, longBook.label, settings);
    // Any value other than "highlights" runs the full benchmark, with the highlight part appended
    // to its report.
    if (values.only === 'highlights') {
      await writeReport(values.out, `# EPUB viewer benchmark: highlights\n\n${highlightReport}`);
    } else {
      log(`Opening each book ${settings.rounds} times each way, then ${settings.turns} page turns each way`);
      const figures = await page.evaluate(
        (given) => (globalThis as unknown as BenchPage).runEpubBench(given),
        settings,
      );
      await writeReport(
        values.out,
        `${render(figures, settings, bookBytes, await browser.version())}\n${highlightReport}`,
      );
    }
  } finally {
    // The browser goes before the server, and both before the outer finally deletes the folder
    // being served.
    await browser.close();
    server.close();
  }
} finally {
  await rm(root, { recursive: true, force: true });
}

function render(
  figures: Figures,
  settings: BenchSettings,
  bytes: Record<string, number>,
  version: string,
): string {
  const median = (times: number[]) => percentile(times, 50);
  const ms = (value: number) => value.toFixed(1);
  // The cast stands for a rule: there must be at least two books, short before long, or the
  // comparison lines have no second label.
  const [short, long] = settings.books.map((book) => book.label) as [string, string];
  const open = (label: string) =>
    figures.open[label] ?? { viewer: [], reference: [], longestTask: { viewer: [], reference: [] } };
  // Takes the worst round, not the median, so a single long task shows: rounds of 0, 62.4 and 0
  // give 62.4.
  const taskRow = (label: string) => {
    const { viewer, reference } = open(label).longestTask;
    return `| ${label} | ${ms(Math.max(...viewer))} | ${ms(Math.max(...reference))} |`;
  };
  // The ratio is taken from the unrounded medians, so it can differ slightly from a division of
  // the printed figures. Medians of 120 and 100 ms give 1.20; above 1 the viewer is the slower
  // side.
  const openRow = (label: string) => {
    const { viewer, reference } = open(label);
    return `| ${label} | ${(bytes[label] ?? 0).toLocaleString('en')} | ${ms(median(viewer))} | ${ms(median(reference))} | ${(median(viewer) / median(reference)).toFixed(2)} |`;
  };
  // The sample count is the number of times actually collected, not the number of turns asked for.
  const turnRow = (name: string, times: number[]) =>
    `| ${name} | ${times.length} | ${ms(percentile(times, 50))} | ${ms(percentile(times, 95))} | ${ms(Math.max(...times))} |`;
  return [
    '# EPUB viewer benchmark',
    '',
    `Run ${new Date().toISOString()} on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `Chromium ${version}, a 412 × 915 phone screen; ${settings.rounds} rounds after one warm-up, each book ` +
      'and each side in turn.',
    '',
    '## Time to the first page',
    '',
    'From the request to open until the first page is drawn (median ms). Viewer: the "open" call over the',
    'channel, until its first position has arrived and the next frame is drawn. Reference: foliate-js',
    "1.0.1's `<foliate-view>`, `open(file)` and `init({})` on the same file, until its first `relocate`",
    'and the next frame.',
    '',
    '| book | bytes | viewer | foliate-view | viewer ÷ foliate-view |',
    '| --- | --: | --: | --: | --: |',
    openRow(short),
    openRow(long),
    '',
    `**${long} ÷ ${short} in the viewer: ${(median(open(long).viewer) / median(open(short).viewer)).toFixed(2)}** ` +
      `(foliate-view: ${(median(open(long).reference) / median(open(short).reference)).toFixed(2)}).`,
    '',
    '## The longest task while a book opens',
    '',
    'The longest task the main thread ran from the request to open until the first page was drawn, the',
    'most over all rounds (ms; 0 when no task reached 50 ms, the least the browser reports). The viewer aims',
    'at none over 200 ms.',
    '',
    '| book | viewer | foliate-view |',
    '| --- | --: | --: |',
    taskRow(short),
    taskRow(long),
    '',
    '## Page turns',
    '',
    `${settings.turns} turns forward through the book of ${settings.turnBook}, from the key until the new page is drawn`,
    "(ms): the paginator's `relocate` and the next frame, on both sides. At a chapter's end that page is the",
    "blank one past the chapter's text, so the turns are also timed until a page of text is drawn (the next",
    "chapter's first page). For the viewer also until its position has come to the app over the channel and",
    'a frame followed.',
    '',
    '| turn | samples | p50 | p95 | max |',
    '| --- | --: | --: | --: | --: |',
    turnRow('viewer (arrow key), page drawn', figures.turns.viewer),
    turnRow('viewer (arrow key), page of text drawn', figures.turns.viewerText),
    turnRow('viewer (arrow key), position at the app', figures.turns.reported),
    turnRow('foliate-view (`next()`), page drawn', figures.turns.reference),
    turnRow('foliate-view (`next()`), page of text drawn', figures.turns.referenceText),
    '',
    `p95 viewer ÷ foliate-view: **${(percentile(figures.turns.viewer, 95) / percentile(figures.turns.reference, 95)).toFixed(2)}** ` +
      `until the page is drawn, **${(percentile(figures.turns.viewerText, 95) / percentile(figures.turns.referenceText, 95)).toFixed(2)}** until a page of text is.`,
    '',
    '## Search in the book',
    '',
    `The book of ${settings.turnBook} searched for a word only its last chapter holds, ${settings.rounds} rounds after one`,
    "warm-up (median ms). Viewer: the query typed into the bar's search and sent, until the first result is",
    "listed and until the search ends. Reference: foliate-view's own `search({ query })` over the same book,",
    'until it yields the first chapter\'s hits and until it yields "done".',
    '',
    '| | viewer | foliate-view | viewer ÷ foliate-view |',
    '| --- | --: | --: | --: |',
    `| first result | ${ms(median(figures.search.viewer.first))} | ${ms(median(figures.search.reference.first))} | ${(median(figures.search.viewer.first) / median(figures.search.reference.first)).toFixed(2)} |`,
    `| end of the search | ${ms(median(figures.search.viewer.end))} | ${ms(median(figures.search.reference.end))} | ${(median(figures.search.viewer.end) / median(figures.search.reference.end)).toFixed(2)} |`,
    '',
    'Memory during a search in the viewer (median of the rounds, MiB). Live heap: the garbage collected',
    'through DevTools before the search and every 25 ms during it, the most the heap stood above its',
    'start, and what it still held above it once the search ended, in rounds of their own (the',
    'collections slow the search). Peak with garbage: the most `performance.memory` grew in the timed',
    'rounds, sampled every 20 ms, garbage not yet collected included.',
    '',
    '| book | live heap, most | live heap, held after | peak with garbage |',
    '| --- | --: | --: | --: |',
    ...settings.books.map((book) => {
      // The two medians are taken separately, so "most" and "held" in one row may come from
      // different rounds. A book without figures shows 0.00.
      const live = figures.searchLiveMemory[book.label] ?? [];
      return `| ${book.label} | ${mib(live.map((growth) => growth.most))} | ${mib(live.map((growth) => growth.held))} | ${mib(figures.searchMemory[book.label])} |`;
    }),
    '',
    '## A larger font',
    '',
    'From the change until the page is laid out anew (its next `relocate`) and drawn (median ms), one step',
    "larger and back in turn. Viewer: the settings panel's larger- and smaller-text buttons; reference:",
    "foliate-view's renderer given a font size of 115 % and 100 % by `setStyles`.",
    '',
    '| | viewer | foliate-view | viewer ÷ foliate-view |',
    '| --- | --: | --: | --: |',
    `| font size | ${ms(median(figures.fontSize.viewer))} | ${ms(median(figures.fontSize.reference))} | ${(median(figures.fontSize.viewer) / median(figures.fontSize.reference)).toFixed(2)} |`,
    '',
  ].join('\n');
}

/**
 * A highlight of `length` characters at `start` in paragraph `paragraph` of a generated chapter, with
 * the CFI the viewer would give it: the package's spine is its third child, the cover comes first in
 * it, and each chapter's body holds one section of a heading and the paragraphs.
 */
function seedHighlight(
  chapters: Chapter[],
  chapter: number,
  paragraph: number,
  start: number,
  length: number,
  n: number,
): SeedHighlight {
  // The start has to lie inside this paragraph, because only the end is cut to the text's length:
  // start 10 and length 24 give 34, but 30 in a paragraph of 30 characters.
  const text = chapters[chapter]?.paragraphs[paragraph] ?? '';
  const end = Math.min(text.length, start + length);
  // A CFI numbers child elements 2, 4, 6 and so on. The cover takes 2 in the spine, so chapter 0
  // is 4 and chapter 999 is 2002.
  const spineStep = 2 * (chapter + 2);
  // The heading takes 2 within the section, so paragraph 0 is 4 and paragraph 3 is 10.
  const paragraphStep = 2 * (paragraph + 2);
  // Chapter 999, paragraph 3, start 17 and length 22 give epubcfi(/6/2002!/4/2/10,/1:17,/1:39).
  // The quote is cut with the same offsets, so CFI and text agree; a mismatch would send the
  // viewer searching by quote and raise the "moved" figure. The id is unique only while n differs
  // within a chapter. Colour, style and note repeat every 5, 4 and 3 values of n, which mixes all
  // their combinations.
  return {
    id: `bench-${chapter}-${n}`,
    anchor: {
      kind: 'epub-range',
      cfi: `epubcfi(/6/${spineStep}!/4/2/${paragraphStep},/1:${start},/1:${end})`,
      // The section's index: the cover is the first.
      chapter: chapter + 1,
      progression: chapter / chapters.length,
    },
    quote: {
      text: text.slice(start, end),
      before: text.slice(Math.max(0, start - 32), start),
      after: text.slice(end, end + 32),
    },
    label: chapters[chapter]?.title ?? '',
    colour: colours[n % colours.length] ?? 'yellow',
    style: n % 4 === 3 ? 'underline' : 'highlight',
    note: n % 3 === 0 ? 'A note on this passage.' : '',
    created: seedTime,
    updated: seedTime,
    deleted: false,
  };
}

/** One highlight in each chapter. */
function spreadHighlights(chapters: Chapter[]): SeedHighlight[] {
  // The paragraph moves on with the chapter: with 5 paragraphs each, chapter 7 is marked in
  // paragraph 2. Every chapter needs at least one paragraph. With n fixed at 0, all of these are
  // yellow highlights with a note.
  return chapters.map((chapter, index) =>
    seedHighlight(chapters, index, index % chapter.paragraphs.length, 10, 24, 0),
  );
}

/** `count` highlights spread over the paragraphs of one chapter, some overlapping. */
function crowdedHighlights(chapters: Chapter[], chapter: number, count: number): SeedHighlight[] {
  const paragraphs = chapters[chapter]?.paragraphs ?? [];
  // Goes through the paragraphs in turn and starts again with a shifted offset. With 12 paragraphs
  // of 400 characters, n = 30 falls in paragraph 6 on round 2 and starts at 34.
  return Array.from({ length: count }, (_, n) => {
    const paragraph = n % paragraphs.length;
    const round = Math.floor(n / paragraphs.length);
    // Keeps 30 characters free at the end, so that a highlight of 22 fits whole; a short paragraph
    // leaves room 1, which puts each start at 0. The step of 17 is less than the length of 22, so
    // neighbouring rounds overlap by 5 characters.
    const room = Math.max(1, (paragraphs[paragraph]?.length ?? 40) - 30);
    return seedHighlight(chapters, chapter, paragraph, (round * 17) % room, 22, n);
  });
}

function renderHighlights(figures: HighlightFigures, label: string, settings: BenchSettings): string {
  const median = (times: number[]) => percentile(times, 50);
  const ms = (value: number) => value.toFixed(1);
  const { open, turns } = figures;
  // The 2,000, the 200 and "a quarter" are written out in the text, so they must be changed along
  // with sizes, the count given to crowdedHighlights and the style rule in seedHighlight. The
  // openings are counted as rounds + 1 because the warm-up is among them.
  return [
    '## Highlights',
    '',
    `The book of ${label} opened with a highlight in every chapter (2,000) against the same book with none,`,
    `${settings.rounds} rounds after one warm-up, each side in turn (median ms to the first page); then turns from the`,
    `last page of chapter ${crowdedChapter} into chapter ${crowdedChapter + 1}, which holds 200 highlights (some overlapping,`,
    'a quarter of them underlines), against the same turn with none, until the page is drawn with its highlights.',
    `Highlights the viewer had to find again by their quote: ${figures.moved}. Openings whose highlights came only`,
    `after the first chapter was laid out (drawn a moment after the first page): ${figures.late} of ${settings.rounds + 1}.`,
    '',
    '| | highlights | none | highlights ÷ none |',
    '| --- | --: | --: | --: |',
    `| first page (median) | ${ms(median(open.highlights))} | ${ms(median(open.none))} | ${(median(open.highlights) / median(open.none)).toFixed(2)} |`,
    `| turn into the chapter, p50 | ${ms(percentile(turns.highlights, 50))} | ${ms(percentile(turns.none, 50))} | ${(percentile(turns.highlights, 50) / percentile(turns.none, 50)).toFixed(2)} |`,
    `| turn into the chapter, p95 | ${ms(percentile(turns.highlights, 95))} | ${ms(percentile(turns.none, 95))} | ${(percentile(turns.highlights, 95) / percentile(turns.none, 95)).toFixed(2)} |`,
    `| turns | ${turns.highlights.length} | ${turns.none.length} | |`,
    '',
  ].join('\n');
}

/**
 * The live heap during a search: `true` collects the garbage and takes the heap as the start, then
 * collects and measures every 25 ms (often enough to catch a short book's search); `false` stops and
 * answers the most the live heap stood above the start and what it still holds above it at the end
 * (bytes). Garbage not yet collected is what a device can drop, so it is not counted.
 */
function liveHeapWatch(cdp: CDPSession): (start: boolean) => Promise<HeapGrowth> {
  // The collection has to finish before the reading, or the figure would include garbage.
  const live = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Holds one watch at a time, so each start needs its stop before the next start.
  let watch: { base: number; most: number; running: boolean; sampling: Promise<void> } | undefined;
  return async (start) => {
    if (start) {
      const base = await live();
      const current = { base, most: 0, running: true, sampling: Promise.resolve() };
      // Left running without an await, so that the page can begin its search; the promise is kept
      // for the stop to wait on. The loop works on its own object, which stays valid once watch is
      // cleared.
      current.sampling = (async () => {
        while (current.running) {
          await new Promise((resolve) => setTimeout(resolve, 25));
          // The maximum starts at 0, so a heap that shrinks below its start never makes "most"
          // negative. The time each collection takes comes on top of the 25 ms.
          current.most = Math.max(current.most, (await live()) - base);
        }
      })();
      watch = current;
      // Zeros only fill the return type here; the figures come with the stop.
      return { most: 0, held: 0 };
    }
    if (!watch) throw new Error('The live heap was not being watched');
    const current = watch;
    watch = undefined;
    current.running = false;
    // Lets the sample under way finish, so that its collection does not run into the final one and
    // its reading still counts.
    await current.sampling;
    const held = (await live()) - current.base;
    // The last reading can be above every sample, as when a search ends between two of them:
    // samples up to 3 MiB and 3.5 MiB held give a "most" of 3.5. "Held" itself may be negative.
    return { most: Math.max(current.most, held), held };
  };
}

/**
 * Gives the median in MiB, so 5,242,880 bytes become 5.00; a missing or empty list counts as one
 * 0.
 */
function mib(bytes: number[] | undefined): string {
  return (percentile(bytes?.length ? bytes : [0], 50) / 2 ** 20).toFixed(2);
}

/**
 * An empty string becomes 0 and a word NaN, so both are refused, as is 2.5; 1e2 passes as 100.
 */
function positive(name: 'rounds' | 'turns'): number {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number above 0`);
  return value;
}
