import {
  type BookIdentity,
  bookKey,
  type Highlight,
  listBookRecords,
  listHighlights,
  mergeHighlights,
} from '../platform/reading-store';

export interface HighlightRequest {
  readonly book: BookIdentity;
  readonly catalogueId: number | null;
}

/**
 * A book's highlights as JSON text, one text per chapter, all in one string with the chapter (its spine
 * index), start and end of each in `places`: one string and one array cross from a worker at the cost
 * of a copy, where thousands of records would each be decoded anew.
 */
export interface ChapterTexts {
  readonly text: string;
  readonly places: Int32Array;
}

/** Each chapter's JSON text, by its spine index. */
export function* chapterTexts({ text, places }: ChapterTexts): Generator<[number, string]> {
  for (let at = 0; at + 2 < places.length; at += 3) {
    yield [places[at] as number, text.slice(places[at + 1], places[at + 2])];
  }
}

/**
 * The book's highlights; when it has none, those of an earlier edition of it (a file of the same
 * catalogue book, or at the same path, whose archive differed), moved over to this one, where their
 * quotes place them.
 */
async function highlightsOfBook(book: BookIdentity, catalogueId: number | null): Promise<Highlight[]> {
  const own = await listHighlights(book);
  if (own.length > 0) return own;
  const key = bookKey(book);
  const earlier = (await listBookRecords())
    .filter(
      (record) =>
        record.format === 'epub' &&
        record.bookKey !== key &&
        ((catalogueId !== null && record.catalogueId === catalogueId) || record.path === book.path),
    )
    .sort((a, b) => b.updated - a.updated)[0];
  if (!earlier) return [];
  const items = await listHighlights(earlier.bookKey);
  if (items.length === 0) return [];
  const now = Date.now();
  const moved = items.map((item) => ({ ...item, bookKey: key, updated: now }));
  await mergeHighlights(moved);
  return moved;
}

/** The book's highlights grouped by chapter, each group as JSON text, decoded once it is shown. */
export async function highlightsByChapter({ book, catalogueId }: HighlightRequest): Promise<ChapterTexts> {
  const groups = new Map<number, Highlight[]>();
  for (const item of await highlightsOfBook(book, catalogueId)) {
    if (item.anchor.kind !== 'epub-range') continue;
    const group = groups.get(item.anchor.chapter) ?? [];
    groups.set(item.anchor.chapter, group);
    group.push(item);
  }
  let text = '';
  const places = new Int32Array(groups.size * 3);
  let at = 0;
  for (const [chapter, items] of groups) {
    const start = text.length;
    text += JSON.stringify(items);
    places.set([chapter, start, text.length], at);
    at += 3;
  }
  return { text, places };
}

type Reply = { id: number; chapters?: ChapterTexts; error?: string };

/** The one reader of highlights, started with the viewer so that it is ready when a book opens. */
let reader: { worker: Worker; waiting: Map<number, (reply: Reply) => void>; next: number } | null | undefined;

export function startHighlightReader(): void {
  if (reader !== undefined) return;
  try {
    const worker = new Worker(new URL('./highlight-reader.ts', import.meta.url), { type: 'module' });
    const started = { worker, waiting: new Map<number, (reply: Reply) => void>(), next: 1 };
    worker.addEventListener('message', (event: MessageEvent<Reply>) => {
      started.waiting.get(event.data.id)?.(event.data);
      started.waiting.delete(event.data.id);
    });
    // A reader that cannot run hands what it was asked back to this thread, and is not asked again.
    worker.addEventListener('error', () => {
      reader = null;
      for (const answer of started.waiting.values()) answer({ id: 0, error: 'no reader' });
      started.waiting.clear();
    });
    reader = started;
  } catch {
    reader = null;
  }
}

/** Reads a book's highlights in the reader where there is one, else here. */
export async function readHighlightChapters(request: HighlightRequest): Promise<ChapterTexts> {
  startHighlightReader();
  const running = reader;
  if (!running) return highlightsByChapter(request);
  const id = running.next++;
  const reply = await new Promise<Reply>((resolve) => {
    running.waiting.set(id, resolve);
    running.worker.postMessage({ ...request, id });
  });
  if (reply.chapters) return reply.chapters;
  if (reply.error === 'no reader') return highlightsByChapter(request);
  throw new Error(reply.error ?? 'the highlights could not be read');
}
