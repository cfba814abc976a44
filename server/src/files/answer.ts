import type { Stats } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { type ByteRange, parseRange } from './range';

/** How a folder's files go out. */
export interface FolderRules {
  types: Record<string, string>;
  cacheControl: string;
}

/** The answer to a request of a served file, for the route and the early answer alike. */
export interface FileAnswer {
  status: 200 | 206 | 304 | 416;
  /** In the order they go out, exactly as the framework sends them. */
  headers: Record<string, string>;
  /** The bytes of the file that follow the headers; none for HEAD, 304, 416 and empty files. */
  body: ByteRange | undefined;
}

/**
 * Status, headers and bytes for a GET or HEAD of a file described by `stats`: validators, 304 for a
 * client's fresh copy, a single range for 206 (honoured only while If-Range still matches), 416 for a
 * range past the end, and otherwise the whole file.
 */
export function fileAnswer(
  method: string,
  request: IncomingHttpHeaders,
  stats: Stats,
  contentType: string,
  rules: FolderRules,
): FileAnswer {
  const size = stats.size;
  const { etag, lastModified } = validatorsOf(stats);
  const headers: Record<string, string> = {
    'content-type': contentType,
    'accept-ranges': 'bytes',
    etag,
    'last-modified': lastModified,
    'cache-control': rules.cacheControl,
    'x-content-type-options': 'nosniff',
  };
  if (isNotModified(request, etag, stats.mtime)) return { status: 304, headers, body: undefined };

  const ifRange = request['if-range'];
  const rangeAllowed = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  const range = rangeAllowed ? parseRange(request.range, size) : undefined;
  if (range === 'unsatisfiable') {
    headers['content-range'] = `bytes */${size}`;
    headers['content-length'] = '0';
    return { status: 416, headers, body: undefined };
  }

  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  headers['content-length'] = String(end - start + 1);
  const body = method === 'HEAD' || size === 0 ? undefined : { start, end };
  return { status: range ? 206 : 200, headers, body };
}

// A kept file's stats stay the same for as long as it is kept, and so do its validators.
const validators = new WeakMap<Stats, { etag: string; lastModified: string }>();

function validatorsOf(stats: Stats): { etag: string; lastModified: string } {
  let found = validators.get(stats);
  if (!found) {
    found = {
      etag: `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs * 1000).toString(16)}"`,
      lastModified: stats.mtime.toUTCString(),
    };
    validators.set(stats, found);
  }
  return found;
}

function isNotModified(request: IncomingHttpHeaders, etag: string, modified: Date): boolean {
  const ifNoneMatch = request['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag);
  }
  const ifModifiedSince = request['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}
