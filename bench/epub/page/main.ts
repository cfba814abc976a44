// Opens the same books in the app's EPUB viewer page, over its message channel as the app does, and
// in foliate-js's own <foliate-view>, round by round in turn, and turns pages in both.
import 'foliate-js/view.js';
import type { BenchPage, BenchSettings, Figures, OpenTimes } from './protocol';

const channel = 'tandri_epub_viewer';

interface FoliateView extends HTMLElement {
  open(file: File): Promise<void>;
  init(options: Record<string, unknown>): Promise<void>;
  next(): Promise<void>;
  close(): void;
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
    async turn(): Promise<number> {
      const started = performance.now();
      const shown = nextPosition();
      frame.contentDocument?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
      );
      await shown;
      await nextFrame();
      return performance.now() - started;
    },
    close: () => call('close', {}),
  };
}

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

/** The time to the next page drawn; settles once the view takes turns again. */
async function referenceTurn(view: FoliateView): Promise<number> {
  const started = performance.now();
  const shown = relocated(view).then(nextFrame);
  const done = view.next();
  await shown;
  const ms = performance.now() - started;
  await done;
  return ms;
}

function closeReference(view: FoliateView): void {
  view.close();
  view.remove();
}

async function runEpubBench({ books, rounds, turns, turnBook }: BenchSettings): Promise<Figures> {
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
  const figures = { viewer: [] as number[], reference: [] as number[] };
  viewer.frame.style.visibility = 'visible';
  await viewer.open(path);
  await pause(150);
  // The paginator takes no new turn for 100 ms after one, as a guard against double taps; the viewer
  // would hold a turn asked for meanwhile until then, so each turn waits for the guard to pass.
  for (let i = 0; i < turns; i++) {
    figures.viewer.push(await viewer.turn());
    await pause(250);
  }
  await viewer.close();
  viewer.frame.style.visibility = 'hidden';
  const { view } = await openReference(path);
  // Its first page came from a turn too, which holds off the next one for 100 ms.
  await pause(150);
  for (let i = 0; i < turns; i++) {
    figures.reference.push(await referenceTurn(view));
    await pause(150);
  }
  closeReference(view);
  return { open, turns: figures };
}

const page: BenchPage = { placeBook, runEpubBench };
Object.assign(globalThis, page);
