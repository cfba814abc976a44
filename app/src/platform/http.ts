import { decodeBody, type MultipartRequest } from '@zerava/protocol';
import { implementation } from './implementation';

/** An answer with its body decoded to text by the answer's charset. */
export interface HttpResponse {
  status: number;
  text: string;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Called after each chunk has been handed to the sink; `total` is undefined when the size is unknown. */
  onProgress?: (received: number, total: number | undefined) => void;
  /** Aborting it stops the transfer; the download then rejects with an `AbortError`. */
  signal?: AbortSignal;
  /** How long the answer may go without a byte before the download fails; 30 s unless given. */
  stallMs?: number;
  /**
   * The most the body may bring. A length the server announces counts instead when it can be compared
   * with the bytes the stream yields; an announced length above this fails at once.
   */
  maxBytes?: number;
  /** The body must begin with one of these (a file format's signature); otherwise it fails. */
  signatures?: readonly Uint8Array[];
}

export interface DownloadResult {
  status: number;
  received: number;
  total: number | undefined;
}

/**
 * Receives the body piece by piece, so a whole book is never held in memory. A piece's memory is used
 * again for the next one once the sink has returned (or its promise settled): copy what is kept.
 */
export type DownloadSink = (chunk: Uint8Array) => void | Promise<void>;

export interface Http {
  /**
   * A GET with the platform's defaults; any status is an answer, only a failed exchange rejects.
   * Aborting `signal` rejects with an `AbortError` where the platform can stop the request.
   */
  get(url: string, options?: { signal?: AbortSignal }): Promise<HttpResponse>;
  /** A multipart form POST: the text parts in order, then the file part. */
  postMultipart(request: MultipartRequest): Promise<HttpResponse>;
  /**
   * Streams the body into `sink`; a status outside 200-299 rejects with `HttpStatusError` before any
   * byte, a body shorter than its announced size with `IncompleteBodyError`, one past its limit with
   * `TooLargeError`, one that does not begin with a signature asked for with `UnexpectedContentError`.
   */
  download(url: string, sink: DownloadSink, options?: DownloadOptions): Promise<DownloadResult>;
}

export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`Request failed with status: ${status}`);
  }
}

/** The body ended before the size the server announced: the connection was cut. */
export class IncompleteBodyError extends Error {
  override name = 'IncompleteBodyError';
  constructor(
    readonly received: number,
    readonly total: number,
  ) {
    super(`Connection closed after ${received} of ${total} bytes`);
  }
}

async function answer(response: Response): Promise<HttpResponse> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, text: decodeBody(bytes, response.headers.get('Content-Type')) };
}

/** The body brought more than it may: past its announced length, or past the cap. */
export class TooLargeError extends Error {
  override name = 'TooLargeError';
  constructor(
    readonly limit: number,
    /** True when the limit was the server's own announced length. */
    readonly announced: boolean,
  ) {
    super(
      announced
        ? `The body went past its announced ${limit} bytes`
        : `The body is larger than the ${limit} bytes a download may take`,
    );
  }
}

/** The body does not begin as the file asked for: a network's sign-in page, say, sent with 200. */
export class UnexpectedContentError extends Error {
  override name = 'UnexpectedContentError';
  constructor(
    readonly head: Uint8Array,
    readonly contentType: string | null,
  ) {
    super(
      `The answer (${contentType ?? 'no media type'}) begins with ${JSON.stringify(new TextDecoder('latin1').decode(head))}, not the file's signature`,
    );
  }
}

/** Nothing arrived for too long: a connection that goes silent never fails by itself. */
export class StallError extends Error {
  override name = 'TimeoutError';
  constructor(readonly ms: number) {
    super(`Connection timed out: nothing arrived for ${ms / 1000} s`);
  }
}

/**
 * The size the stream will yield, when the announced length can tell it: a compressed answer's
 * Content-Length counts encoded bytes, and an answer from another origin hides its Content-Encoding,
 * so its length may be either.
 */
function bodySize(response: Response): number | undefined {
  if (response.type === 'cors' || response.type === 'opaque') return undefined;
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined;
  const length = Number(response.headers.get('Content-Length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/** Checks that the first bytes of a body match one of `signatures`, as they arrive. */
function signatureCheck(signatures: readonly Uint8Array[], contentType: string | null) {
  const head = new Uint8Array(Math.max(...signatures.map((signature) => signature.byteLength)));
  let filled = 0;
  const verify = (final: boolean) => {
    const seen = head.subarray(0, filled);
    const matches = signatures.some(
      (signature) =>
        signature.every((byte, at) => at >= filled || seen[at] === byte) &&
        (filled >= signature.byteLength || !final),
    );
    if (!matches) throw new UnexpectedContentError(seen.slice(), contentType);
  };
  return {
    take(piece: Uint8Array): void {
      if (filled === head.byteLength) return;
      const taken = piece.subarray(0, head.byteLength - filled);
      head.set(taken, filled);
      filled += taken.byteLength;
      verify(false);
    },
    end: () => verify(true),
  };
}

// The pieces of a download are read into one reused buffer of this size, so a transfer leaves no
// garbage that grows with the file.
const pieceSize = 1024 * 1024;

interface Pieces {
  /** The next piece, or undefined at the end of the body. */
  next(): Promise<Uint8Array | undefined>;
  cancel(): Promise<void>;
}

function piecesOf(body: ReadableStream<Uint8Array>): Pieces {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: take the chunks as they come.
    const reader = body.getReader();
    return {
      next: async () => {
        const { done, value } = await reader.read();
        return done ? undefined : value;
      },
      cancel: () => reader.cancel().catch(() => {}),
    };
  }
  let buffer = new ArrayBuffer(pieceSize);
  return {
    async next() {
      // Each piece is what the network had ready, so progress and cancellation keep pace with it.
      for (;;) {
        const { done, value } = await byob.read(new Uint8Array(buffer));
        // The read hands the memory back in a new buffer.
        if (value) buffer = value.buffer as ArrayBuffer;
        if (value && value.byteLength > 0) return value;
        if (done) return undefined;
      }
    },
    cancel: () => byob.cancel().catch(() => {}),
  };
}

export function formDataOf({ fields, file }: MultipartRequest): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) {
    const content = new Blob([file.bytes as BlobPart], { type: 'application/octet-stream' });
    form.append(file.field, content, file.fileName);
  }
  return form;
}

export const fetchHttp: Http = {
  async get(url, options) {
    return answer(await fetch(url, { signal: options?.signal }));
  },

  async postMultipart(request) {
    return answer(await fetch(request.url, { method: 'POST', body: formDataOf(request) }));
  },

  async download(
    url,
    sink,
    { headers, onProgress, signal, stallMs = 30_000, maxBytes = Number.POSITIVE_INFINITY, signatures } = {},
  ) {
    // The download dialog can't be closed, so a silent connection must end the download.
    const stall = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => stall.abort(new StallError(stallMs)), stallMs);
    };
    const either = signal ? AbortSignal.any([signal, stall.signal]) : stall.signal;
    let pieces: Pieces | undefined;
    try {
      rearm();
      // A download is kept as a file of its own; a copy in the HTTP cache would only take space.
      const response = await fetch(url, { headers, signal: either, cache: 'no-store' });
      if (!response.ok) {
        await response.body?.cancel();
        throw new HttpStatusError(response.status);
      }
      const total = bodySize(response);
      if (total !== undefined && total > maxBytes) throw new TooLargeError(maxBytes, false);
      const limit = total ?? maxBytes;
      const start = signatures ? signatureCheck(signatures, response.headers.get('Content-Type')) : undefined;
      let received = 0;
      pieces = response.body ? piecesOf(response.body) : undefined;
      for (;;) {
        rearm();
        const piece = await pieces?.next();
        if (!piece) break;
        received += piece.byteLength;
        // Checked before the piece is written, so the file never grows past the limit.
        if (received > limit) throw new TooLargeError(limit, total !== undefined);
        start?.take(piece);
        await sink(piece);
        onProgress?.(received, total);
        signal?.throwIfAborted();
      }
      if (total !== undefined && received !== total) throw new IncompleteBodyError(received, total);
      start?.end();
      return { status: response.status, received, total };
    } catch (error) {
      await pieces?.cancel();
      throw stall.signal.aborted ? stall.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  },
};

const chosen = implementation(fetchHttp, () => import('./native/http').then((module) => module.nativeHttp));

/** The implementation this platform uses. */
export const http: Http = {
  get: (url, options) => chosen((client) => client.get(url, options)),
  postMultipart: (request) => chosen((client) => client.postMultipart(request)),
  download: (url, sink, options) => chosen((client) => client.download(url, sink, options)),
};
