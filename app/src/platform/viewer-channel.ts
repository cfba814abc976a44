/**
 * The messages between the app and the EPUB viewer page, which runs in a frame of its own and is
 * reached only through `postMessage`: method calls on the request channel, answered one by one, and
 * the viewer's event stream of reading positions.
 */
export const viewerChannelName = 'tandri_epub_viewer';
export const positionStreamName = 'page';

/** App to viewer: a method call with its argument map. */
export interface MethodCall {
  readonly channel: typeof viewerChannelName;
  readonly id: number;
  readonly method: string;
  readonly arguments: Record<string, unknown>;
}

/** Viewer to app. */
export type ViewerMessage =
  | { readonly channel: typeof viewerChannelName; readonly kind: 'ready' }
  | {
      readonly channel: typeof viewerChannelName;
      readonly kind: 'reply';
      readonly id: number;
      readonly error?: string;
    }
  /** The viewer shows a book (true) or has been closed by the reader (false). */
  | { readonly channel: typeof viewerChannelName; readonly kind: 'shown'; readonly shown: boolean }
  | {
      readonly channel: typeof viewerChannelName;
      readonly kind: 'event';
      readonly stream: string;
      readonly event: string;
    };

/** Methods the frame host itself calls, beside those the app sends. */
export const closeMethod = 'close';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isMethodCall(data: unknown): data is MethodCall {
  return (
    isRecord(data) &&
    data.channel === viewerChannelName &&
    typeof data.id === 'number' &&
    typeof data.method === 'string' &&
    isRecord(data.arguments)
  );
}

export function isViewerMessage(data: unknown): data is ViewerMessage {
  return isRecord(data) && data.channel === viewerChannelName && typeof data.kind === 'string';
}

/**
 * The viewer's end: answers method calls from the page that holds its frame, and sends it messages.
 * Messages from any other window or origin are ignored.
 */
export function serveViewerChannel(handle: (method: string, args: Record<string, unknown>) => Promise<void>) {
  const host = window.parent;
  const send = (message: ViewerMessage) => host.postMessage(message, window.location.origin);
  window.addEventListener('message', (event) => {
    if (event.source !== host || event.origin !== window.location.origin || !isMethodCall(event.data)) return;
    const { id, method } = event.data;
    handle(method, event.data.arguments).then(
      () => send({ channel: viewerChannelName, kind: 'reply', id }),
      (error: unknown) => send({ channel: viewerChannelName, kind: 'reply', id, error: String(error) }),
    );
  });
  send({ channel: viewerChannelName, kind: 'ready' });
  return {
    sendEvent(stream: string, event: string) {
      send({ channel: viewerChannelName, kind: 'event', stream, event });
    },
    setShown(shown: boolean) {
      send({ channel: viewerChannelName, kind: 'shown', shown });
    },
  };
}
