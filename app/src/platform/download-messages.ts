/** The messages between the page and the download worker. */

export interface DownloadStart {
  type: 'start';
  url: string;
  path: string;
  /** The file at `path`, created. */
  file: FileSystemFileHandle;
  headers?: Record<string, string>;
  maxBytes?: number;
  signatures?: readonly Uint8Array[];
}

export type ToWorker = DownloadStart | { type: 'cancel' };

export type FromWorker =
  /** The worker's script has loaded and the download is under way. */
  | { type: 'started' }
  | { type: 'progress'; received: number; total: number | undefined }
  | { type: 'done'; status: number; received: number; total: number | undefined }
  | {
      type: 'failed';
      name: string;
      message: string;
      /** What the page needs to rebuild the error of an error status, a limit or a wrong start. */
      status?: number;
      limit?: { bytes: number; announced: boolean };
      content?: { head: Uint8Array; contentType: string | null };
    };
