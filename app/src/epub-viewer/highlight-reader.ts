import { prepareReadingStore } from '../platform/reading-store';
import { type HighlightRequest, highlightsByChapter } from './highlight-chapters';

// Reads books' highlights off the viewer's main thread, so that thousands of them do not hold back a
// first page: the records are decoded here and handed over as one text per chapter.

prepareReadingStore();

self.addEventListener('message', (event: MessageEvent<HighlightRequest & { id: number }>) => {
  const { id } = event.data;
  void highlightsByChapter(event.data).then(
    (chapters) => self.postMessage({ id, chapters }),
    (error: unknown) => self.postMessage({ id, error: String(error) }),
  );
});
