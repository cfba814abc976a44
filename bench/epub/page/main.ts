// Opens the same books in the app's EPUB viewer page, over its message channel as the app does, and
// in foliate-js's own <foliate-view>, round by round in turn, and turns pages in both.
import 'foliate-js/view.js';
import type {
  BenchPage,
  BenchSettings,
  Figures,
  HeapGrowth,
  HighlightBenchSettings,
  HighlightFigures,
  OpenTimes,
  SearchTimes,
  SeedHighlight,
  TurnTimes,
} from './protocol';

const channel = 'tandri_epub_viewer';

interface FoliateView extends HTMLElement {
  open(file: File): Promise<void>;
  init(options: Record<string, unknown>): Promise<void>;
  next(): Promise<void>;
  close(): void;
  search(options: { query: string }): AsyncGenerator<unknown>;
  renderer: PageCount & { setStyles(styles: string): void };
}

/** Runs `work` and gives, beside its result, the longest task the main thread ran meanwhile. */
async function withLongestTask<T>(work: () => Promise<T>): Promise<[T, number]> {
  let longest = 0;
  const note = (entries: PerformanceEntryList) => {
    for (const entry of entries) longest = Math.max(longest, entry.duration);
  };
  const observer = new PerformanceObserver((list) => note(list.getEntries()));
  observer.observe({ type: 'longtask' });
  try {
    const result = await work();
    note(observer.takeRecords());
    return [result, longest];
  } finally {
    observer.disconnect();
  }
}

/** Marks the moment in a trace (`--trace`) and answers the milliseconds since `started`. */
function marked(name: string, started: number): number {
  performance.mark(name);
  return performance.now() - started;
}

/** Starts a trace of one part of the run into the folder `--trace` names, or stops it (null). */
const trace = async (part: string | null) =>
  (globalThis as { benchTrace?: (part: string | null) => Promise<void> }).benchTrace?.(part);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function fileAt(path: string): Promise<File> {
  const names = path.split('/').filter(Boolean);
  const name = names.pop() as string;
  let folder = await navigator.storage.getDirectory();
  for (const folderName of names) folder = await folder.getDirectoryHandle(folderName, { create: true });
  return (await folder.getFileHandle(name, { create: true })).getFile();
}

async function placeBook(path: string, address: string): Promise<void> {
  const names = path.split('/').filter(Boolean);
  const name = names.pop() as string;
  let folder = await navigator.storage.getDirectory();
  for (const folderName of names) folder = await folder.getDirectoryHandle(folderName, { create: true });
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  const response = await fetch(address);
  if (!response.body) throw new Error(`No body at ${address}`);
  await response.body.pipeTo(writable);
}

/** The viewer page in a frame, spoken to as the app speaks to it. */
async function startViewer() {
  const frame = document.createElement('iframe');
  frame.src = '/epub-viewer.html';
  const replies = new Map<number, () => void>();
  let positionListener: (() => void) | undefined;
  let nextId = 1;
  const ready = new Promise<void>((resolve) => {
    window.addEventListener('message', (event) => {
      const message = event.data;
      if (event.source !== frame.contentWindow || message?.channel !== channel) return;
      if (message.kind === 'ready') resolve();
      else if (message.kind === 'reply') replies.get(message.id)?.();
      else if (message.kind === 'event' && message.stream === 'page') positionListener?.();
    });
  });
  document.body.append(frame);
  await ready;
  const call = (method: string, args: Record<string, unknown>) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      replies.set(id, resolve);
      frame.contentWindow?.postMessage({ channel, id, method, arguments: args }, window.location.origin);
    });
  const nextPosition = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The viewer reported no position within 10 s')),
        10_000,
      );
      positionListener = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  await call('setConfig', {
    identifier: 'book',
    themeColor: '#2196f3',
    scrollDirection: 'alldirections',
    allowSharing: true,
    enableTts: true,
    nightMode: false,
  });
  return {
    frame,
    async open(path: string): Promise<number> {
      const started = performance.now();
      const shown = nextPosition().then(nextFrame);
      const answered = call('open', { bookPath: path, lastLocation: '' });
      await shown;
      const ms = performance.now() - started;
      await answered;
      return ms;
    },
    /**
     * One turn by the arrow key: the time until the new page is drawn (the paginator's relocate and the
     * next frame, as for foliate-view) and until its position has reached the app and a frame followed.
     */
    async turn(): Promise<TurnTimes & { reported: number }> {
      const renderer = frame.contentDocument?.querySelector('foliate-paginator') as PageCount;
      const started = performance.now();
      performance.mark('turn');
      const drawn = relocatedOnce(renderer)
        .then(nextFrame)
        .then(() => marked('page drawn', started));
      const text = textShown(renderer)
        .then(nextFrame)
        .then(() => marked('text drawn', started));
      const reported = nextPosition()
        .then(nextFrame)
        .then(() => performance.now() - started);
      frame.contentDocument?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
      );
      return { drawn: await drawn, text: await text, reported: await reported };
    },
    close: () => call('close', {}),
    /** Searches through the bar's search panel, as a reader does. */
    async search(
      query: string,
      heapMeasure: () => Promise<() => Promise<HeapGrowth>> = peakHeapWatch,
    ): Promise<{ first: number; end: number; heap: HeapGrowth }> {
      const doc = frame.contentDocument as Document;
      const panel = doc.getElementById('search-panel') as HTMLElement;
      const results = doc.getElementById('search-results') as HTMLElement;
      (doc.getElementById('open-search') as HTMLButtonElement).click();
      await until(() => !panel.hidden);
      (doc.getElementById('search-query') as HTMLInputElement).value = query;
      const stopHeap = await heapMeasure();
      const started = performance.now();
      let first = 0;
      // The search empties the list of the one before as it starts.
      (doc.getElementById('search-form') as HTMLFormElement).requestSubmit();
      const firstShown = until(() => results.childElementCount > 0).then(() => {
        first = performance.now() - started;
      });
      await until(() => panel.dataset.searching === 'true');
      await until(() => panel.dataset.searching === undefined);
      const end = performance.now() - started;
      await firstShown;
      (doc.getElementById('panel') as HTMLDialogElement).close();
      return { first, end, heap: await stopHeap() };
    },
    /**
     * One step larger or smaller through the settings panel, until the page is laid out anew and
     * drawn.
     */
    async resize(larger: boolean): Promise<number> {
      const doc = frame.contentDocument as Document;
      (doc.getElementById('open-settings') as HTMLButtonElement).click();
      const button = doc.querySelector<HTMLButtonElement>(
        `#settings-panel .setting button:${larger ? 'last' : 'first'}-of-type`,
      );
      if (!button) throw new Error('The settings panel has no text size buttons');
      const renderer = doc.querySelector('foliate-paginator') as HTMLElement;
      const started = performance.now();
      performance.mark('size change');
      const shown = relocatedOnce(renderer)
        .then(nextFrame)
        .then(() => marked('page drawn', started));
      button.click();
      const ms = await shown;
      (doc.getElementById('panel') as HTMLDialogElement).close();
      return ms;
    },
  };
}

/** Settles once `test` holds, looking each frame. */
async function until(test: () => boolean): Promise<void> {
  const deadline = performance.now() + 60_000;
  while (!test()) {
    if (performance.now() > deadline) throw new Error('A wait in the bench took over 60 s');
    await nextFrame();
  }
}

/** The paginator's count of pages, the blank one before and after a chapter's text included. */
interface PageCount extends HTMLElement {
  readonly page: number;
  readonly pages: number;
}

/**
 * Settles with the paginator's first `relocate` onto a page of text: at a chapter's end it first
 * moves onto the blank page past the text, and the next chapter's first page comes after.
 */
function textShown(renderer: PageCount): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No page of text within 10 s')), 10_000);
    const onRelocate = () => {
      if (renderer.page < 1 || renderer.page > renderer.pages - 2) return;
      clearTimeout(timer);
      renderer.removeEventListener('relocate', onRelocate);
      resolve();
    };
    renderer.addEventListener('relocate', onRelocate);
  });
}

function relocatedOnce(target: EventTarget): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The viewer laid out no page within 10 s')), 10_000);
    target.addEventListener(
      'relocate',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * Watches how far the JavaScript heap grows beyond where it stands now, every 20 ms, garbage not yet
 * collected included.
 */
async function peakHeapWatch(): Promise<() => Promise<HeapGrowth>> {
  const memory = () =>
    (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  const base = memory();
  let most = 0;
  const timer = setInterval(() => {
    most = Math.max(most, memory() - base);
  }, 20);
  return async () => {
    clearInterval(timer);
    const held = memory() - base;
    return { most: Math.max(most, held), held };
  };
}

/**
 * The live heap, garbage collected, through the runner's DevTools session: what a device must hold,
 * where the peak also counts garbage not yet collected. The collections slow the search, so these
 * rounds are not timed.
 */
async function liveHeapWatch(): Promise<() => Promise<HeapGrowth>> {
  const watch = (globalThis as unknown as { benchLiveHeap: (start: boolean) => Promise<HeapGrowth> })
    .benchLiveHeap;
  await watch(true);
  return () => watch(false);
}

/** foliate-js's own search over the whole book, until its first hit and its end. */
async function referenceSearch(view: FoliateView, query: string): Promise<{ first: number; end: number }> {
  const started = performance.now();
  let first = 0;
  for await (const result of view.search({ query })) {
    if (!first && typeof result === 'object' && result && 'subitems' in result)
      first = performance.now() - started;
    if (result === 'done') break;
  }
  return { first, end: performance.now() - started };
}

const fontStyles = (percent: number) => `html { font-size: ${percent}% !important; }`;

/** foliate-js's own view, opened the way its documentation shows. */
async function openReference(path: string): Promise<{ ms: number; view: FoliateView }> {
  const started = performance.now();
  const view = document.createElement('foliate-view') as FoliateView;
  document.body.append(view);
  const shown = relocated(view);
  await view.open(await fileAt(path));
  void view.init({});
  await shown;
  await nextFrame();
  return { ms: performance.now() - started, view };
}

/** Settles with the view's next `relocate`, or fails after 10 s. */
function relocated(view: FoliateView): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('foliate-view reported no position within 10 s')),
      10_000,
    );
    view.addEventListener(
      'relocate',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** The time to the next page drawn and to a page of text; settles once the view takes turns again. */
async function referenceTurn(view: FoliateView): Promise<TurnTimes> {
  const started = performance.now();
  performance.mark('turn');
  const shown = relocated(view)
    .then(nextFrame)
    .then(() => marked('page drawn', started));
  const text = textShown(view.renderer)
    .then(nextFrame)
    .then(() => marked('text drawn', started));
  const done = view.next();
  const times = { drawn: await shown, text: await text };
  await done;
  return times;
}

function closeReference(view: FoliateView): void {
  view.close();
  view.remove();
}

async function runEpubBench({ books, rounds, turns, turnBook, lastWord }: BenchSettings): Promise<Figures> {
  const viewer = await startViewer();
  const open: Record<string, OpenTimes> = {};
  for (const book of books) {
    open[book.label] = { viewer: [], reference: [], longestTask: { viewer: [], reference: [] } };
  }
  // One warm-up round of each, then the measured ones, each book and each side in turn.
  for (let round = 0; round <= rounds; round++) {
    for (const book of books) {
      viewer.frame.style.visibility = 'visible';
      const [viewerMs, viewerTask] = await withLongestTask(() => viewer.open(book.path));
      await viewer.close();
      viewer.frame.style.visibility = 'hidden';
      const [reference, referenceTask] = await withLongestTask(() => openReference(book.path));
      closeReference(reference.view);
      const times = open[book.label];
      if (round > 0 && times) {
        times.viewer.push(viewerMs);
        times.reference.push(reference.ms);
        times.longestTask.viewer.push(viewerTask);
        times.longestTask.reference.push(referenceTask);
      }
      await pause(50);
    }
  }

  const path = books.find((book) => book.label === turnBook)?.path ?? '';
  const figures: Figures['turns'] = {
    viewer: [],
    viewerText: [],
    reported: [],
    reference: [],
    referenceText: [],
  };
  viewer.frame.style.visibility = 'visible';
  await viewer.open(path);
  await pause(150);
  await trace('turns');
  // The paginator takes no new turn for 100 ms after one, as a guard against double taps; the viewer
  // would hold a turn asked for meanwhile until then, so each turn waits for the guard to pass.
  for (let i = 0; i < turns; i++) {
    const { drawn, text, reported } = await viewer.turn();
    figures.viewer.push(drawn);
    figures.viewerText.push(text);
    figures.reported.push(reported);
    await pause(250);
  }
  await viewer.close();
  viewer.frame.style.visibility = 'hidden';
  const { view } = await openReference(path);
  // Its first page came from a turn too, which holds off the next one for 100 ms.
  await pause(150);
  for (let i = 0; i < turns; i++) {
    const { drawn, text } = await referenceTurn(view);
    figures.reference.push(drawn);
    figures.referenceText.push(text);
    await pause(150);
  }
  await trace(null);
  // Search and a larger font: the viewer through its panels, foliate-view through its own calls.
  console.info('searching and changing the font size');
  const search = {
    viewer: { first: [], end: [] } as SearchTimes,
    reference: { first: [], end: [] } as SearchTimes,
  };
  const fontSize = { viewer: [] as number[], reference: [] as number[] };
  const searchMemory: Record<string, number[]> = {};
  const searchLiveMemory: Record<string, HeapGrowth[]> = {};
  for (let round = 0; round <= rounds; round++) {
    const found = await referenceSearch(view, lastWord);
    console.info(`foliate-view searched in ${found.end.toFixed(0)} ms`);
    if (round > 0) {
      search.reference.first.push(found.first);
      search.reference.end.push(found.end);
    }
  }
  await trace('font-reference');
  for (let round = 0; round <= rounds; round++) {
    const started = performance.now();
    performance.mark('size change');
    const shown = relocated(view)
      .then(nextFrame)
      .then(() => marked('page drawn', started));
    view.renderer.setStyles(fontStyles(round % 2 ? 100 : 115));
    const ms = await shown;
    if (round > 0) fontSize.reference.push(ms);
    await pause(150);
  }
  await trace(null);
  closeReference(view);
  viewer.frame.style.visibility = 'visible';
  for (const book of books) {
    console.info(`the viewer searches the book of ${book.label}`);
    await viewer.open(book.path);
    const memory: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const found = await viewer.search(lastWord);
      console.info(`the viewer searched in ${found.end.toFixed(0)} ms`);
      if (round === 0) continue;
      memory.push(found.heap.most);
      if (book.path === path) {
        search.viewer.first.push(found.first);
        search.viewer.end.push(found.end);
      }
    }
    searchMemory[book.label] = memory;
    const live: HeapGrowth[] = [];
    for (let round = 0; round < rounds; round++) {
      const found = await viewer.search(lastWord, liveHeapWatch);
      console.info(
        `the viewer's live heap: most ${(found.heap.most / 2 ** 10).toFixed(0)} KiB, held ${(found.heap.held / 2 ** 10).toFixed(0)} KiB`,
      );
      live.push(found.heap);
    }
    searchLiveMemory[book.label] = live;
    if (book.path === path) {
      await trace('font');
      // Larger and back, as foliate-view's own size goes 115 % and back to 100 %.
      for (let round = 0; round <= rounds; round++) {
        const ms = await viewer.resize(round % 2 === 0);
        if (round > 0) fontSize.viewer.push(ms);
        await pause(150);
      }
      await trace(null);
    }
    await viewer.close();
  }
  return { open, turns: figures, search, fontSize, searchMemory, searchLiveMemory };
}

/** Runs `work` on one store of the viewer's reading database, in one transaction. */
function readingStore<T>(
  name: 'highlights' | 'books',
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | undefined,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const opened = indexedDB.open('epub-viewer');
    opened.onerror = () => reject(opened.error);
    opened.onsuccess = () => {
      const db = opened.result;
      const transaction = db.transaction(name, mode);
      const request = work(transaction.objectStore(name));
      transaction.oncomplete = () => {
        db.close();
        resolve(request?.result);
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

/** Leaves exactly `items` in the store of highlights, as the book's. */
function seedHighlights(bookKey: string, items: SeedHighlight[]): Promise<unknown> {
  return readingStore('highlights', 'readwrite', (store) => {
    store.clear();
    for (const item of items) store.put({ ...item, bookKey });
    return undefined;
  });
}

/**
 * The viewer opening a long book with a highlight in every chapter against the same book with none,
 * and turning into a chapter with many highlights against the same chapter with none.
 */
async function runHighlightBench({
  path,
  rounds,
  turns,
  spread,
  crowded,
  crowdedChapter,
}: HighlightBenchSettings): Promise<HighlightFigures> {
  const viewer = await startViewer();
  viewer.frame.style.visibility = 'visible';
  // The first opening names the book in the store, with the key its records are kept under.
  await viewer.open(path);
  await viewer.close();
  const records = (await readingStore('books', 'readonly', (store) => store.getAll())) as {
    bookKey: string;
    path: string;
  }[];
  const bookKey = records.find((record) => record.path === path)?.bookKey;
  if (!bookKey) throw new Error(`The viewer kept no record of ${path}`);

  const open = { highlights: [] as number[], none: [] as number[] };
  const marks = () =>
    viewer.frame.contentWindow?.performance.getEntriesByName('highlights after their chapter was laid out')
      .length ?? 0;
  let late = 0;
  for (let round = 0; round <= rounds; round++) {
    for (const side of ['highlights', 'none'] as const) {
      await seedHighlights(bookKey, side === 'highlights' ? spread : []);
      const before = marks();
      const ms = await viewer.open(path);
      // Drawn with the first page, or only after it: the viewer marks the latter.
      await pause(300);
      if (side === 'highlights' && marks() > before) late += 1;
      await viewer.close();
      if (round > 0) open[side].push(ms);
      await pause(50);
    }
  }

  const turnTimes = { highlights: [] as number[], none: [] as number[] };
  // Turns in blocks, each side in turn, so that other work on the machine weighs on both alike.
  const blocks = 4;
  for (let block = 0; block < blocks * 2; block++) {
    const side = block % 2 === 0 ? 'highlights' : 'none';
    await seedHighlights(bookKey, side === 'highlights' ? crowded : []);
    await viewer.open(path);
    const renderer = viewer.frame.contentDocument?.querySelector('foliate-paginator') as HTMLElement & {
      goTo(target: { index: number; anchor: () => number }): Promise<void>;
    };
    for (let i = 0; i < Math.ceil(turns / blocks); i++) {
      // The last page of the chapter before, then one turn into the crowded one.
      await renderer.goTo({ index: crowdedChapter - 1, anchor: () => 1 });
      await pause(250);
      const { drawn } = await viewer.turn();
      turnTimes[side].push(drawn);
      await pause(250);
    }
    await viewer.close();
  }
  const kept = ((await readingStore('highlights', 'readonly', (store) => store.getAll())) ?? []) as {
    id: string;
    updated: number;
  }[];
  const seeded = new Map(crowded.map((item) => [item.id, item.updated]));
  const moved = kept.filter((item) => seeded.has(item.id) && seeded.get(item.id) !== item.updated).length;
  await seedHighlights(bookKey, []);
  viewer.frame.remove();
  return { open, turns: turnTimes, moved, late };
}

const page: BenchPage = { placeBook, runEpubBench, runHighlightBench };
Object.assign(globalThis, page);
