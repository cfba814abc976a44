import { createReadStream, type ReadStream, read } from 'node:fs';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { type FileAnswer, type FolderRules, fileAnswer } from './answer';
import { type FileFolder, isSafeFileName } from './names';
import { type OpenFile, OpenFiles } from './open-files';
import { ReadBuffers } from './read-buffers';

export { bookFilePath } from './names';

const folders: Record<FileFolder, FolderRules> = {
  images: {
    types: {
      '.jpg': 'image/jpeg',
      '.jpeg': 'image/jpeg',
      '.png': 'image/png',
      '.webp': 'image/webp',
      '.gif': 'image/gif',
    },
    // Pictures are stored under fresh names and never rewritten, so clients may keep them long.
    cacheControl: 'public, max-age=2592000',
  },
  books: {
    types: { '.epub': 'application/epub+zip', '.pdf': 'application/pdf' },
    cacheControl: 'public, no-cache',
  },
};

/** The media type a file of this folder is served with, by its extension; undefined for one never served. */
export function servedMediaType(folder: FileFolder, name: string): string | undefined {
  const types: Record<string, string> = folders[folder].types;
  return types[extname(name).toLowerCase()];
}

// Reads of a stream on a kept file; its close leaves the file to its owner.
const keptFileReads = { read, close: (_fd: number, done: (error?: Error | null) => void) => done(null) };

// Ranges up to this size are read in one positioned read; larger ones and whole files are streamed.
const singleReadBytes = 1024 * 1024;
// Whole books stream in large chunks: fewer reads and writes per byte than the default 64 KiB.
const streamChunkBytes = 1024 * 1024;

/** A served file lent to one answer, with that answer; `release` it once the answer is done with it. */
export class ServedFile {
  /** Whether the body is a range small enough for `readAtOnce`; otherwise it is streamed. */
  readonly fitsOneRead: boolean;

  constructor(
    readonly answer: FileAnswer,
    readonly path: string,
    private readonly file: OpenFile,
    private readonly buffers: ReadBuffers,
  ) {
    const { body } = answer;
    this.fitsOneRead = body !== undefined && answer.status === 206 && body.end - body.start < singleReadBytes;
  }

  /**
   * The body's bytes in one positioned read on the kept file, in a buffer that goes back to be used
   * again once `response` has sent it.
   */
  readAtOnce(response: ServerResponse): Promise<Buffer> {
    const { start, end } = this.answer.body ?? { start: 0, end: -1 };
    const length = end - start + 1;
    const bytes = this.buffers.take(length);
    // The callback form: the promise one adds its own bookkeeping to every read.
    return new Promise((done, fail) =>
      read(this.file.handle.fd, bytes, 0, length, start, (error, count) => {
        if (error) return fail(error);
        // A file cut short since the stat: fail rather than send the buffer's stale memory past its end.
        if (count < length) return fail(new Error(`${this.path} shrank while it was read`));
        this.buffers.giveBackAfter(response, bytes);
        done(bytes);
      }),
    );
  }

  /**
   * The body as a stream from the same open file whose stats made the headers: opening the path
   * again could find a file that replaced it meanwhile, and send its bytes under this one's ETag
   * and length. The file stays lent to the answer until the stream closes.
   */
  stream(): ReadStream {
    const { start, end } = this.answer.body ?? { start: 0, end: -1 };
    // By descriptor, since a FileHandle here would gain a listener per stream that never goes. The
    // stream must never close it: other answers read the same open file, and a closed number is soon
    // another file's or socket's. `autoClose: false` is not enough, since a stream destroyed when its
    // reader goes away closes its descriptor all the same.
    const stream = createReadStream('', {
      fd: this.file.handle.fd,
      fs: keptFileReads,
      autoClose: false,
      start,
      end,
      highWaterMark: streamChunkBytes,
    });
    // Without closing its file the stream is not destroyed at its end, so 'close' alone may not come.
    const giveBack = () => this.release();
    for (const event of ['end', 'error', 'close']) stream.once(event, giveBack);
    return stream;
  }

  release(): void {
    this.file.release();
  }
}

/**
 * `/images/<name>` and `/books/<name>` of the data directory, through a few files kept open. Book
 * files always go out uncompressed with an exact `Content-Length`, because the app's download
 * progress and the PDF reader's range loading both count raw bytes.
 */
export class ServedFiles {
  readonly #open = new OpenFiles();
  readonly #buffers = new ReadBuffers();

  constructor(private readonly dataDir: string) {}

  /** The named file of `folder` and its answer, or undefined when the folder serves no such file. */
  async serve(
    folder: FileFolder,
    name: string,
    method: string,
    headers: IncomingHttpHeaders,
  ): Promise<ServedFile | undefined> {
    const rules = folders[folder];
    const contentType = isSafeFileName(name) ? rules.types[extname(name)] : undefined;
    if (contentType === undefined) return undefined;
    const path = join(this.dataDir, folder, name);
    const file = await this.#open.acquire(path);
    if (!file) return undefined;
    const answer = fileAnswer(method, headers, file.stats, contentType, rules);
    return new ServedFile(answer, path, file, this.#buffers);
  }

  close(): Promise<void> {
    return this.#open.close();
  }
}

export interface FileRoutesOptions {
  files: ServedFiles;
}

/** Answers with the named file of `folder`, or the server's not-found answer. */
export async function sendServedFile(
  files: ServedFiles,
  folder: FileFolder,
  name: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const served = await files.serve(folder, name, request.method, request.headers);
  if (!served) return notFound(reply);
  let streaming = false;
  try {
    const { status, headers, body } = served.answer;
    reply.code(status).headers(headers);
    if (!body) return reply.send();
    if (served.fitsOneRead) return reply.send(await served.readAtOnce(reply.raw));
    streaming = true;
    return reply.send(served.stream());
  } finally {
    // A stream gives its file back when it closes.
    if (!streaming) served.release();
  }
}

export const fileFolders = Object.keys(folders) as FileFolder[];

export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (server, { files }) => {
  server.addHook('onClose', () => files.close());
  for (const folder of fileFolders) {
    server.route<{ Params: { name: string } }>({
      method: ['GET', 'HEAD'],
      url: `/${folder}/:name`,
      handler: (request, reply) => sendServedFile(files, folder, request.params.name, request, reply),
    });
  }
};

// The server's own not-found answer, the same as for any unknown address.
function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}
