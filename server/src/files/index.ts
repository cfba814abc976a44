import { open } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { type FileFolder, isSafeFileName } from './names';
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
export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (server, { settings }) => {
  for (const [folder, rules] of Object.entries(folders)) {
    const directory = join(settings.dataDir, folder);
    server.route<{ Params: { name: string } }>({
      method: ['GET', 'HEAD'],
      url: `/${folder}/:name`,
      handler: (request, reply) => serveFile(request, reply, directory, rules),
    });
  }
};

async function serveFile(
  request: FastifyRequest<{ Params: { name: string } }>,
  reply: FastifyReply,
  directory: string,
  rules: FolderRules,
): Promise<FastifyReply> {
  const { name } = request.params;
  const contentType = isSafeFileName(name) ? rules.types[extname(name)] : undefined;
  if (contentType === undefined) return notFound(reply);

  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(join(directory, name), 'r');
  } catch (error) {
    if (isMissing(error)) return notFound(reply);
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) {
      await handle.close();
      return notFound(reply);
    }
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

    if (isNotModified(request, etag, stats.mtime)) {
      await handle.close();
      return reply.code(304).send();
    }

    const ifRange = request.headers['if-range'];
    const rangeAllowed = ifRange === undefined || ifRange === etag || ifRange === lastModified;
    const range = rangeAllowed ? parseRange(request.headers.range, size) : undefined;
    if (range === 'unsatisfiable') {
      await handle.close();
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }

    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', end - start + 1);
    if (request.method === 'HEAD' || size === 0) {
      await handle.close();
      return reply.send();
    }
    return reply.send(handle.createReadStream({ start, end }));
  } catch (error) {
    await handle.close();
    throw error;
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

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG';
}
