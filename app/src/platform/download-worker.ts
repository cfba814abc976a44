// Receives one download from the network and hands its pieces to the file writer, which writes them
// on its own thread. The pieces travel in a few buffers that go back and forth, so memory stays flat
// whatever the size of the book.
import type { FromWorker, FromWriter, ToWorker, ToWriter } from './download-messages';
import { fetchHttp, HttpStatusError } from './http';

const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

// Progress is posted at most this often (and always for the last byte), so a fast transfer does not
// flood the page with redraws.
const progressIntervalMs = 16;
// Enough buffers in flight that the network never waits for the disk while the disk keeps up.
const bufferCount = 4;
const bufferSize = 512 * 1024;
const cancel = new AbortController();

scope.onmessage = ({ data }) => {
  if (data.type === 'cancel') cancel.abort();
  else void run(data.url, data.path, data.headers, data.writer);
};

/** The writer's side of the channel: its buffers coming back, and the answers awaited in turn. */
function writerOf(port: MessagePort) {
  const free: ArrayBuffer[] = Array.from({ length: bufferCount }, () => new ArrayBuffer(bufferSize));
  const answers: FromWriter[] = [];
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  const wait = () => new Promise<void>((resolve) => (wake = resolve));
  port.onmessage = ({ data }: MessageEvent<FromWriter>) => {
    if (data.type === 'written') {
      if (data.buffer.byteLength === bufferSize) free.push(data.buffer);
    } else if (data.type === 'failed') {
      failure = Object.assign(new Error(data.message), { name: data.name });
    } else {
      answers.push(data);
    }
    wake?.();
    wake = undefined;
  };
  cancel.signal.addEventListener('abort', () => wake?.());
  const send = (message: ToWriter, transfer: Transferable[] = []) => port.postMessage(message, transfer);

  return {
    send,
    /** A free buffer for the next piece; waits while all are being written. */
    async buffer(): Promise<ArrayBuffer> {
      for (;;) {
        if (failure) throw failure;
        cancel.signal.throwIfAborted();
        const buffer = free.pop();
        if (buffer) return buffer;
        await wait();
      }
    },
    async answer(type: FromWriter['type'], failures = true): Promise<void> {
      for (;;) {
        if (failure && failures) throw failure;
        const index = answers.findIndex((answer) => answer.type === type);
        if (index !== -1) {
          answers.splice(index, 1);
          return;
        }
        await wait();
      }
    },
  };
}

async function run(
  url: string,
  path: string,
  headers: Record<string, string> | undefined,
  port: MessagePort,
): Promise<void> {
  const writer = writerOf(port);
  try {
    writer.send({ type: 'open', path });
    await writer.answer('opened');
    let posted = 0;
    const result = await fetchHttp.download(
      url,
      ({ buffer, byteOffset, byteLength }) => {
        writer.send(
          { type: 'write', buffer: buffer as ArrayBuffer, offset: byteOffset, length: byteLength },
          [buffer as ArrayBuffer],
        );
      },
      {
        headers,
        signal: cancel.signal,
        buffers: () => writer.buffer(),
        onProgress(received, total) {
          const now = performance.now();
          if (received !== total && now - posted < progressIntervalMs) return;
          posted = now;
          scope.postMessage({ type: 'progress', received, total });
        },
      },
    );
    writer.send({ type: 'close' });
    await writer.answer('closed');
    scope.postMessage({ type: 'done', ...result });
  } catch (error) {
    writer.send({ type: 'abort' });
    await writer.answer('aborted', false);
    const failure =
      error instanceof Error || error instanceof DOMException ? error : new Error(String(error));
    scope.postMessage({
      type: 'failed',
      name: failure.name,
      message: failure.message,
      status: error instanceof HttpStatusError ? error.status : undefined,
    });
  }
}
