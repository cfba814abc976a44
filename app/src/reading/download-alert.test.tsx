import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpStatusError } from '../platform/http';
import { down } from './down';
import { DownloadAlert } from './download-alert';
import { type DownloadToFile, startDownloadTransfer } from './download-transfer';

const values = { fileUrl: 'http://books.test/books/7.pdf', path: '/storage/Zerava/7.pdf', bookId: 7 };

/** A transfer driven by hand: each step reports progress, then it ends as told. */
function controlledDownload() {
  let report: (received: number, total: number | undefined) => void = () => {};
  let settle: { resolve: (received: number) => void; reject: (error: unknown) => void } | undefined;
  const download: DownloadToFile = (_url, _path, options) =>
    new Promise((resolve, reject) => {
      report = (received, total) => options?.onProgress?.(received, total);
      settle = {
        resolve: (received) => resolve({ status: 200, received, total: received }),
        reject,
      };
    });
  return {
    download,
    progress: (received: number, total: number | undefined) => act(() => report(received, total)),
    finish: (received: number) => settle?.resolve(received),
    fail: (error: unknown) => settle?.reject(error),
  };
}

const shown = () => [
  screen.getByTestId('download-percentage').textContent,
  screen.getByTestId('download-sizes').textContent,
];

afterEach(() => {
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
    expect(shown()).toEqual(['50 %', '1.5 KB of 3.0 KB']);
    // Halves round up.
    network.progress(1, 200);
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
    expect(shown()).toEqual(['0 %', '2.0 KB']);
    network.finish(4096);
    expect(await transfer.closed).toEqual({ result: '4.0 KB' });
  });

  it.each([
    ['an error status', new HttpStatusError(404), 'Request failed with status: 404'],
    ['a cut connection', new TypeError('network error'), 'network error'],
  ])('closes without a result after %s, with the failure for the snack bar', async (_, error, message) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    down.set(true);
    const network = controlledDownload();
    const transfer = startDownloadTransfer(values, network.download);
    network.fail(error);
    expect(await transfer.closed).toEqual({ failure: message });
    expect(down.get()).toBe(false);
    expect(log).toHaveBeenCalledWith(`HELLO ${error}  ${message}`);
  });
});
