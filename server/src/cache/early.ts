import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { bookFactsScript } from '@zerava/protocol';
import { baseAddress } from '../public-url';
import type { Settings } from '../settings';
import type { Store } from '../store';
import { countView } from '../store/books';
import type { AnswerCache, StoredAnswer } from './answers';

/**
 * The catalogue reads of api.php by `method_name`, with the query parameters each one reads: the key
 * of an answer is its base address, its method and these. One book also counts a view. Answers that
 * list no book show no rating, so they are kept through ratings.
 */
export const catalogueReads = {
  home: { reads: [], showsRatings: true },
  home_section: { reads: [], showsRatings: false },
  cat_list: { reads: [], showsRatings: false },
  home_section_id: { reads: ['homesection_id', 'page'], showsRatings: true },
  cat_id: { reads: ['cat_id'], showsRatings: true },
  author_id: { reads: ['author_id'], showsRatings: true },
  book_id: { reads: ['book_id'], countsView: true, showsRatings: true },
  latest: { reads: [], showsRatings: true },
  author_list: { reads: [], showsRatings: false },
  allbook: { reads: [], showsRatings: true },
  app_details: { reads: [], showsRatings: false },
  get_all_comments: { reads: ['books_id'], showsRatings: false },
} satisfies Record<string, CatalogueRead>;

/** This system's own reads beside api.php, by script, with the query parameters each one reads. */
export const ownReads = {
  [bookFactsScript]: { reads: ['book_id'], showsRatings: false },
} satisfies Record<string, CatalogueRead>;

interface CatalogueRead {
  reads: readonly string[];
  countsView?: boolean;
  showsRatings: boolean;
}

// The app's own addresses; anything the framework would decode or read differently (escapes, "+",
// other paths) takes the ordinary way.
const scriptPath = /^\/+([a-z_]+\.php)$/;
const plainQuery = /^[A-Za-z0-9_.~=&-]*$/;
// A search's words come escaped: its key holds them as sent, so two spellings of one search are two
// keys and never one key for two searches. Only its parameter names must be plain.
const searchPath = /^\/+api\/search$/;
const searchReads = ['q', 'page'];
const plainName = /^[A-Za-z_]+$/;
// OPDS feeds show no rating; each is keyed by its whole address as sent. Requests asking whether
// their copy is still fresh go through the framework, which answers 304.
const opdsPath = /^\/+opds(\/|$)/;
const opdsFiles = /^\/+opds\/+files\//;

interface CacheableRequest {
  key: string;
  showsRatings: boolean;
  /** The book whose view to count when the answer comes from memory. */
  viewedBook: number | undefined;
}

/**
 * In front of the framework: a catalogue read whose answer is in memory is answered from there
 * before any routing; its first request goes through the framework, and the answer it sends is kept.
 * Everything else goes through the framework unchanged.
 */
export function answerFromMemory(
  cache: AnswerCache,
  store: Pick<Store, 'views' | 'daily'>,
  settings: Pick<Settings, 'publicUrl' | 'trustProxy' | 'opdsPrivate'>,
  next: RequestListener,
): RequestListener {
  // What each address asked for means, worked out once: the same few addresses come again and again.
  const known = new Map<string, CacheableRequest | null>();
  return (request, response) => {
    const cacheable = request.method === 'GET' ? cacheableRequest(request, settings, known) : undefined;
    if (!cacheable) return next(request, response);

    const hit = cache.get(cacheable.key);
    if (hit) return sendStored(response, hit, cacheable, store);
    const miss = cache.miss(cacheable.key, cacheable.showsRatings);
    if (miss.leader) {
      keepAnswer(response, miss.settle);
      return next(request, response);
    }
    void miss.waiting.then((answer) =>
      answer ? sendStored(response, answer, cacheable, store) : next(request, response),
    );
  };
}

function sendStored(
  response: ServerResponse,
  answer: StoredAnswer,
  request: CacheableRequest,
  store: Pick<Store, 'views' | 'daily'>,
): void {
  if (request.viewedBook !== undefined) countView(store, request.viewedBook);
  response.writeHead(answer.status, answer.headers);
  if (answer.text === undefined) response.end(answer.body);
  else response.end(answer.text, 'latin1');
}

// Up to this size a body is kept as text too: Node joins the head and a text body into one string and
// one plain write, where a buffer takes a gathered write of two pieces. Past it, copying the text into
// that one string costs more than the gathered write.
const textBodyBytes = 8 * 1024;

const knownAddresses = 10_000;
const longestKnownAddress = 512;

function cacheableRequest(
  request: IncomingMessage,
  settings: Pick<Settings, 'publicUrl' | 'trustProxy' | 'opdsPrivate'>,
  known: Map<string, CacheableRequest | null>,
): CacheableRequest | undefined {
  const headers = request.headers;
  // Behind a trusted proxy its headers may choose the base address: the framework decides those.
  if (
    !settings.publicUrl &&
    settings.trustProxy &&
    (headers['x-forwarded-host'] !== undefined || headers['x-forwarded-proto'] !== undefined)
  ) {
    return undefined;
  }
  const base = baseAddress(settings, headers.host ?? '', (request.socket as TLSSocket).encrypted === true);
  const url = request.url ?? '';
  if (opdsPath.test(url)) {
    // A private catalogue checks each request's credentials in the framework.
    if (settings.opdsPrivate || opdsFiles.test(url)) return undefined;
    if (headers['if-none-match'] !== undefined || headers['if-modified-since'] !== undefined)
      return undefined;
    if (url.length > longestKnownAddress) return undefined;
    return { key: `${base} ${url}`, showsRatings: false, viewedBook: undefined };
  }
  const address = base + url;
  if (address.length > longestKnownAddress) return readOf(base, url) ?? undefined;
  let found = known.get(address);
  if (found === undefined) {
    found = readOf(base, url);
    if (known.size >= knownAddresses) known.clear();
    known.set(address, found);
  }
  return found ?? undefined;
}

/** The key and viewed book of a catalogue read at `url` on `base`, or null for anything else. */
function readOf(base: string, url: string): CacheableRequest | null {
  const mark = url.indexOf('?');
  if (mark < 0) return null;
  const query = url.slice(mark + 1);
  if (searchPath.test(url.slice(0, mark))) return searchOf(base, query);
  const script = scriptPath.exec(url.slice(0, mark))?.[1];
  if (script === undefined || !plainQuery.test(query)) return null;
  const values = firstValues(query);
  // api.php's reads are named by their method, the others by their script.
  const [name, reads]: [string, Record<string, CatalogueRead>] =
    script === 'api.php' ? [values.get('method_name') ?? '', catalogueReads] : [script, ownReads];
  const read = Object.hasOwn(reads, name) ? reads[name] : undefined;
  if (!read) return null;
  let key = `${base} ${name}`;
  for (const parameter of read.reads) {
    const value = values.get(parameter);
    if (value !== undefined) key += `&${parameter}=${value}`;
  }
  const viewed = read.countsView ? values.get(read.reads[0] ?? '') : undefined;
  return {
    key,
    showsRatings: read.showsRatings,
    viewedBook: viewed === undefined ? undefined : Number(viewed),
  };
}

function searchOf(base: string, query: string): CacheableRequest | null {
  if (query.includes('#')) return null;
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (pair !== '' && !plainName.test(equals < 0 ? pair : pair.slice(0, equals))) return null;
  }
  const values = firstValues(query);
  let key = `${base} search`;
  for (const name of searchReads) {
    const value = values.get(name);
    if (value !== undefined) key += `&${name}=${value}`;
  }
  return { key, showsRatings: true, viewedBook: undefined };
}

/** Each parameter's first value, as the framework's query parser gives them for a plain query. */
function firstValues(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    if (!values.has(name)) values.set(name, equals < 0 ? '' : pair.slice(equals + 1));
  }
  return values;
}

/**
 * Watches the framework write the answer and hands it over once sent: a whole 200 answer in one
 * piece that sets no cookie, or nothing.
 */
function keepAnswer(response: ServerResponse, settle: (answer: StoredAnswer | undefined) => void): void {
  let status = 0;
  let headers: Record<string, unknown> | undefined;
  const writeHead = response.writeHead;
  response.writeHead = function (this: ServerResponse, code: number, ...rest: unknown[]) {
    status = code;
    const given = rest.find((item) => typeof item === 'object' && item !== null && !Array.isArray(item));
    headers = { ...this.getHeaders(), ...(given as Record<string, unknown> | undefined) };
    return (writeHead as (...args: unknown[]) => ServerResponse).call(this, code, ...rest);
  } as ServerResponse['writeHead'];
  const end = response.end;
  response.end = function (this: ServerResponse, chunk?: unknown, ...rest: unknown[]) {
    const body = typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.isBuffer(chunk) ? chunk : undefined;
    const whole = status === 200 && headers !== undefined && body !== undefined && !('set-cookie' in headers);
    settle(
      whole
        ? {
            status,
            headers: headers as StoredAnswer['headers'],
            body,
            ...(body.byteLength <= textBodyBytes ? { text: body.toString('latin1') } : {}),
          }
        : undefined,
    );
    return (end as (...args: unknown[]) => ServerResponse).call(this, chunk, ...rest);
  } as ServerResponse['end'];
  // A request that waited for its turn may have lost its connection meanwhile, 'close' and all.
  if (response.destroyed) settle(undefined);
  else response.once('close', () => settle(undefined));
}
