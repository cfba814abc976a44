/*
 * Plays a download through a hand-driven fake and checks both what the dialog shows and how the
 * transfer closes. The transfer gets the fake in place of the network, turns its reports into the
 * progress the dialog draws, and settles `closed` when the fake ends. Each test starts the
 * transfer before it reports or ends anything, since only then does the fake hold its callbacks.
 * `down` and the loaded language are shared between tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../l10n/s';
import {
  HttpStatusError,
  IncompleteBodyError,
  TooLargeError,
  UnexpectedContentError,
} from '../platform/http';
import { defaultThroughputFloor, SlowTransferError } from '../platform/throughput-floor';
import { bookSignatures } from './book-file-path';
import { down } from './down';
import { DownloadAlert } from './download-alert';
import { type DownloadToFile, startDownloadTransfer } from './download-transfer';

const values = {
  fileUrl: 'http://books.test/books/7.pdf',
  path: '/storage/Zerava/7.pdf',
  bookId: 7,
  kind: 'pdf' as const,
};

/** A transfer driven by hand: each step reports progress, then it ends as told. */
function controlledDownload() {
  // These stay inert until the transfer calls `download`; a report or an end sent earlier would be
  // lost without an error.
  let report: (received: number, total: number | undefined) => void = () => {};
  let settle: { resolve: (received: number) => void; reject: (error: unknown) => void } | undefined;
  let given: Parameters<DownloadToFile>[2];
  const download: DownloadToFile = (_url, _path, options) =>
    new Promise((resolve, reject) => {
      given = options;
      // As the real download does: a stop rejects with its reason.
      options?.signal?.addEventListener('abort', () => reject(options.signal?.reason));
      report = (received, total) => options?.onProgress?.(received, total);
      settle = {
        // Giving the received count as the total as well describes a complete body.
        resolve: (received) => resolve({ status: 200, received, total: received }),
        reject,
      };
    });
  return {
    download,
    // `act` flushes the redraw the new progress causes, so the text can be checked on the very
    // next line. The two endings below go without it, because tests await `transfer.closed`
    // instead.
    progress: (received: number, total: number | undefined) => act(() => report(received, total)),
    finish: (received: number) => settle?.resolve(received),
    fail: (error: unknown) => settle?.reject(error),
    options: () => given,
  };
}

const shown = () => [
  screen.getByTestId('download-percentage').textContent,
  screen.getByTestId('download-sizes').textContent,
];

afterEach(() => {
  // Unmounting also releases the history entry the dialog holds to refuse back.
  cleanup();
  vi.restoreAllMocks();
});

describe('the download dialog', () => {
  it('counts up the percentage and the sizes, then closes with the total', async () => {
    const network = controlledDownload();
    const transfer = startDownloadTransfer(values, network.download);
    render(<DownloadAlert transfer={transfer} />);
    expect(screen.getByRole('heading').textContent).toBe('Downloading...');
    expect(shown()).toEqual(['0 %', '0.0 of 0.0']);

    network.progress(1536, 3072);
    // 1536 of 3072 bytes is half, and 1536 / 1024 gives 1.5 KB.
    expect(shown()).toEqual(['50 %', '1.5 KB of 3.0 KB']);
    // Halves round up.
    network.progress(1, 200);
    // 1 of 200 bytes is 0.5 %. The figure falls from 50 to 1 here, so it follows the latest report
    // and not the highest one.
    expect(shown()[0]).toBe('1 %');
    network.progress(3072, 3072);
    expect(shown()).toEqual(['100 %', '3.0 KB of 3.0 KB']);

    network.finish(3072);
    expect(await transfer.closed).toEqual({ result: '3.0 KB' });
    expect(down.get()).toBe(true);
  });

  it('keeps the last percentage while the server has announced no size, and closes when the stream ends', async () => {
    const network = controlledDownload();
    const transfer = startDownloadTransfer(values, network.download);
    render(<DownloadAlert transfer={transfer} />);
    network.progress(2048, undefined);
    // With no announced size the dialog leaves out the "of" part, which it does when the stored
    // total is -1.
    expect(shown()).toEqual(['0 %', '2.0 KB']);
    network.finish(4096);
    // The result is taken from the finished body's 4096 bytes, not from the 2048 last reported.
    expect(await transfer.closed).toEqual({ result: '4.0 KB' });
  });

  it("asks for the book's signature and a bounded body", () => {
    const network = controlledDownload();
    startDownloadTransfer({ ...values, kind: 'epub' }, network.download);
    // Nothing is awaited before this, so the transfer must call the download synchronously when it
    // starts.
    expect(network.options()?.signatures).toEqual([bookSignatures.epub]);
    expect(network.options()?.maxBytes).toBe(2 * 1024 ** 3);
  });

  // `TooLargeError` appears twice because its second argument picks the message: true for a length
  // the server announced, false for the app's own cap.
  it.each([
    ['an error status', new HttpStatusError(403), 'The server could not send the book.'],
    ['a cut connection', new TypeError('Failed to fetch'), 'Check your connection'],
    ['a short body', new IncompleteBodyError(10, 20), 'Check your connection'],
    ['a body past its announced length', new TooLargeError(20, true), 'The server could not send the book.'],
    ['a body past the cap', new TooLargeError(2 ** 31, false), 'larger than the app can keep'],
    ['a sign-in page', new UnexpectedContentError(new Uint8Array([0x3c]), 'text/html'), 'not the book'],
    ['a trickle', new SlowTransferError(40, defaultThroughputFloor), 'too slow'],
    [
      'a full disk',
      new DOMException('Only 5 bytes could be written', 'QuotaExceededError'),
      'not enough room',
    ],
  ])(
    'closes without a result after %s, in plain words, keeping the detail for the log',
    async (_, error, message) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // Starting from true proves that the failed transfer itself leaves `down` false.
      down.set(true);
      const network = controlledDownload();
      const transfer = startDownloadTransfer(values, network.download);
      network.fail(error);
      const closed = await transfer.closed;
      expect(closed).toEqual({ failure: expect.stringContaining(message) });
      // The raw error text belongs in the log only; the reader gets the plain sentence.
      expect(JSON.stringify(closed)).not.toContain(error.message);
      expect(down.get()).toBe(false);
      expect(log).toHaveBeenCalledWith(expect.stringContaining(error.message));
    },
  );

  it("tells a failure in the reader's language", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await S.load({ languageCode: 'de', countryCode: 'DE' });
    try {
      const network = controlledDownload();
      const transfer = startDownloadTransfer(values, network.download);
      network.fail(new HttpStatusError(403));
      expect(await transfer.closed).toEqual({
        failure: 'Der Server konnte das Buch nicht senden. Bitte versuche es später erneut.',
      });
    } finally {
      // The language is shared state, and the next test finds the button by its English label.
      await S.load({ languageCode: 'en' });
    }
  });

  it('stops the transfer on Cancel and closes with no message', async () => {
    const network = controlledDownload();
    const transfer = startDownloadTransfer(values, network.download);
    render(<DownloadAlert transfer={transfer} />);
    network.progress(1024, 4096);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel aborts the signal and the fake rejects with the abort's reason, yet the close must
    // come out as cancelled, not as a failure.
    expect(await transfer.closed).toEqual({ cancelled: true });
    expect(network.options()?.signal?.aborted).toBe(true);
    expect(down.get()).toBe(false);
  });
});
