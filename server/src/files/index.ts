import { createReadStream, read } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { type FileFolder, isSafeFileName } from './names';
import { OpenFiles } from './open-files';
import { parseRange } from './range';

export { bookFilePath } from './names';

export interface FileRoutesOptions {
  settings: Pick<Settings, 'dataDir'>;
}

interface FolderRules {
  types: Record<string, string>;
  cacheControl: string;
}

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

/**
 * Serves `/images/<name>` and `/books/<name>` from the data directory. Book files always go out
 * uncompressed with an exact `Content-Length`, because the app's download progress and the PDF
 * reader's range loading both count raw bytes.
 */
// Ranges up to this size are read in one positioned read; larger ones and whole files are streamed.
const singleReadBytes = 1024 * 1024;
// Whole books stream in large chunks: fewer reads and writes per byte than the default 64 KiB.
const streamChunkBytes = 1024 * 1024;

export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (server, { settings }) => {
  const files = new OpenFiles();
  server.addHook('onClose', () => files.close());
  for (const [folder, rules] of Object.entries(folders)) {
    const directory = join(settings.dataDir, folder);
    server.route<{ Params: { name: string } }>({
      method: ['GET', 'HEAD'],
      url: `/${folder}/:name`,
      handler: (request, reply) => serveFile(request, reply, files, directory, rules),
    });
  }
};

async function serveFile(
  request: FastifyRequest<{ Params: { name: string } }>,
  reply: FastifyReply,
  files: OpenFiles,
  directory: string,
  rules: FolderRules,
): Promise<FastifyReply> {
  const { name } = request.params;
  const contentType = isSafeFileName(name) ? rules.types[extname(name)] : undefined;
  if (contentType === undefined) return notFound(reply);

  const path = join(directory, name);
  const file = await files.acquire(path);
  if (!file) return notFound(reply);
  try {
    const { handle, stats } = file;
    const size = stats.size;
    const etag = `"${size.toString(16)}-${Math.floor(stats.mtimeMs * 1000).toString(16)}"`;
    const lastModified = stats.mtime.toUTCString();
    reply.headers({
      'content-type': contentType,
      'accept-ranges': 'bytes',
      etag,
      'last-modified': lastModified,
      'cache-control': rules.cacheControl,
      'x-content-type-options': 'nosniff',
    });

    if (isNotModified(request, etag, stats.mtime)) return reply.code(304).send();

    const ifRange = request.headers['if-range'];
    const rangeAllowed = ifRange === undefined || ifRange === etag || ifRange === lastModified;
    const range = rangeAllowed ? parseRange(request.headers.range, size) : undefined;
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }

    const { start, end } = range ?? { start: 0, end: size - 1 };
    const length = end - start + 1;
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', length);
    if (request.method === 'HEAD' || size === 0) return reply.send();
    if (range && length <= singleReadBytes) {
      const bytes = Buffer.allocUnsafe(length);
      // The callback form: the promise one adds its own bookkeeping to every read.
      const bytesRead = await new Promise<number>((done, fail) =>
        read(handle.fd, bytes, 0, length, start, (error, count) => (error ? fail(error) : done(count))),
      );
      // A file cut short since the stat: send what is there rather than stale memory.
      if (bytesRead < length) throw new Error(`${name} shrank while it was read`);
      return reply.send(bytes);
    }
    // A stream of its own: streams are destroyed when a reader goes away, which closes their file, so
    // the kept one stays with positioned reads.
    return reply.send(createReadStream(path, { start, end, highWaterMark: streamChunkBytes }));
  } finally {
    file.release();
  }
}

// The server's own not-found answer, the same as for any unknown address.
function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

function isNotModified(request: FastifyRequest, etag: string, modified: Date): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag);
  }
  const ifModifiedSince = request.headers['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}
