/** The messages between the page and the download worker. */

export interface DownloadStart {
  type: 'start';
  url: string;
  path: string;
  headers?: Record<string, string>;
  /** The way to the file writer, which writes the pieces on a thread of its own. */
  writer: MessagePort;
}

export type ToWorker = DownloadStart | { type: 'cancel' };

export type FromWorker =
  | { type: 'progress'; received: number; total: number | undefined }
  | { type: 'done'; status: number; received: number; total: number | undefined }
  | { type: 'failed'; name: string; message: string; status?: number };

/** From the download worker to the file writer, over their own channel, in order. */
export type ToWriter =
  | { type: 'open'; path: string }
  | { type: 'write'; buffer: ArrayBuffer; offset: number; length: number }
  | { type: 'close' }
  | { type: 'abort' };

export type FromWriter =
  | { type: 'opened' }
  /** A written piece's memory, given back for the next one. */
  | { type: 'written'; buffer: ArrayBuffer }
  | { type: 'closed' }
  /** The file is gone. */
  | { type: 'aborted' }
  | { type: 'failed'; name: string; message: string };
