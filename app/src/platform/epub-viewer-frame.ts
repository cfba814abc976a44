import { appHistory, type HistoryEntry } from './history';
import { closeMethod, isViewerMessage, type MethodCall, viewerChannelName } from './viewer-channel';

const viewerPage = `${import.meta.env.BASE_URL}epub-viewer.html`;

type Listener<T> = (value: T) => void;

/**
 * The EPUB viewer as the app reaches it: a page in a frame laid over the whole app, created on the
 * first call and kept afterwards, hidden while no book is open. Method calls go to it over the
 * request channel and settle with its answer; its events arrive by stream name.
 */
class EpubViewerFrame {
  private frame: HTMLIFrameElement | undefined;
  private connection: Promise<Window> | undefined;
  private nextId = 1;
  private readonly replies = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private readonly streams = new Map<string, Set<Listener<string>>>();
  private readonly shownListeners = new Set<Listener<boolean>>();
  private focusBefore: Element | null = null;
  private title = 'Book';
  private madeInert: HTMLElement[] = [];
  // While a book is open the viewer holds one history entry, so that back closes it.
  private historyEntry: HistoryEntry | undefined;
  shown = false;

  invokeMethod(method: string, args: Record<string, unknown>): Promise<void> {
    return this.connect().then(
      (target) =>
        new Promise<void>((resolve, reject) => {
          const id = this.nextId++;
          this.replies.set(id, { resolve, reject });
          const call: MethodCall = { channel: viewerChannelName, id, method, arguments: args };
          target.postMessage(call, window.location.origin);
        }),
    );
  }

  /** Listens to the viewer's event stream `stream`; returns the function that stops listening. */
  receiveEvents(stream: string, listener: Listener<string>): () => void {
    let listeners = this.streams.get(stream);
    if (!listeners) {
      listeners = new Set();
      this.streams.set(stream, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** Reports each time the viewer comes over the app (true) or leaves it (false). */
  onShownChange(listener: Listener<boolean>): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  /** The frame's accessible name, in the reader's language. */
  setTitle(title: string): void {
    this.title = title;
    if (this.frame) this.frame.title = title;
  }

  /** Takes the viewer away, as the system's back action does; it lets go of its book. */
  close(): void {
    if (!this.shown) return;
    this.setShown(false);
    void this.invokeMethod(closeMethod, {}).catch(() => {});
  }

  private connect(): Promise<Window> {
    if (this.connection) return this.connection;
    const frame = document.createElement('iframe');
    frame.src = viewerPage;
    frame.title = this.title;
    frame.dataset.epubViewer = '';
    // Laid out at full size while hidden, so that the first page is paginated for the real screen.
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      zIndex: '2147483000',
      visibility: 'hidden',
      background: 'transparent',
    });
    this.frame = frame;
    this.connection = new Promise((resolve) => {
      window.addEventListener('message', (event) => {
        if (event.source !== frame.contentWindow || event.origin !== window.location.origin) return;
        const message = event.data;
        if (!isViewerMessage(message)) return;
        switch (message.kind) {
          case 'ready':
            if (frame.contentWindow) resolve(frame.contentWindow);
            break;
          case 'reply': {
            const reply = this.replies.get(message.id);
            this.replies.delete(message.id);
            if (message.error === undefined) reply?.resolve();
            else reply?.reject(new Error(message.error));
            break;
          }
          case 'shown':
            this.setShown(message.shown);
            break;
          case 'event':
            for (const listener of this.streams.get(message.stream) ?? []) listener(message.event);
            break;
        }
      });
    });
    document.body.append(frame);
    return this.connection;
  }

  private setShown(shown: boolean): void {
    const frame = this.frame;
    if (!frame || shown === this.shown) return;
    this.shown = shown;
    frame.style.visibility = shown ? 'visible' : 'hidden';
    if (shown) {
      this.historyEntry = appHistory.push(() => this.close());
      // The app under the viewer takes no focus or taps while a book is open.
      this.madeInert = Array.from(document.body.children).filter(
        (child): child is HTMLElement => child !== frame && child instanceof HTMLElement && !child.inert,
      );
      for (const child of this.madeInert) child.inert = true;
      this.focusBefore = document.activeElement;
      frame.focus();
    } else {
      this.historyEntry?.release();
      this.historyEntry = undefined;
      for (const child of this.madeInert) child.inert = false;
      this.madeInert = [];
      if (this.focusBefore instanceof HTMLElement) this.focusBefore.focus();
    }
    for (const listener of this.shownListeners) listener(shown);
  }
}

export const epubViewerFrame = new EpubViewerFrame();
