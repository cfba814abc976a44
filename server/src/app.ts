import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import { join, relative } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import { registerConsole } from './admin';
import { androidAppLinksRoute } from './android-app-links';
import { AnswerCache } from './cache/answers';
import { answerFromMemory } from './cache/early';
import { createDemoCatalogue } from './catalogue/demo';
import type { ServerContext } from './context';
import { fileRoutes, ServedFiles } from './files';
import { answerFilesEarly } from './files/early';
import { loggerOptions, logsRequests } from './logging';
import { accountRoutes } from './routes/accounts';
import { sendAnswer } from './routes/answer';
import { apiRoutes } from './routes/api';
import { bookFactsRoutes } from './routes/book-facts';
import { commentMarkRoutes } from './routes/comment-marks';
import { commentRoutes } from './routes/comments';
import { refuseCrossSiteActions } from './routes/cross-site';
import { answerError } from './routes/errors';
import { kosyncRoutes } from './routes/kosync';
import { kosyncPasswordRoutes } from './routes/kosync-password';
import { opdsRoutes } from './routes/opds';
import { ratingRoutes } from './routes/rating';
import { searchRoutes } from './routes/search';
import { syncRoutes } from './routes/sync';
import type { Settings } from './settings';
import { openStore, type Store } from './store';
import { addCatalogue, isCatalogueEmpty } from './store/catalogue';
import { takeTurns } from './turns';

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  let log: FastifyBaseLogger | undefined;
  const store = await openStore(settings, { warn: (message, err) => log?.warn({ err }, message) });
  const answers = new AnswerCache(store.version);
  const files = new ServedFiles(settings.dataDir);
  const server = Fastify({
    ...loggerOptions(settings),
    // The app joins a base address ending in "/" to paths starting with "/".
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: trustedHops(settings.trustProxy),
    requestTimeout: settings.requestTimeoutMs,
    // Slow requests are looked for at least this often, so the timeout cuts them close to when it runs out.
    http: {
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(settings.requestTimeoutMs / 4)),
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
    },
    // Catalogue answers kept in memory and ranges of book files go out before routing; a busy
    // server still takes new connections every few milliseconds.
    serverFactory: (handler, options) =>
      httpServer(
        takeTurns(
          answerFilesEarly(
            files,
            { logsRequests: logsRequests(settings.logLevel) },
            answerFromMemory(answers, store, settings, handler),
          ),
        ),
        options,
      ),
  });
  log = server.log;
  server.addHook('onClose', () => store.close());
  try {
    await fillEmptyCatalogue(server, store, settings);
  } catch (error) {
    await server.close();
    throw error;
  }

  server.setErrorHandler(answerError);
  const appDir = settings.appDir && existsSync(settings.appDir) ? settings.appDir : undefined;
  server.setNotFoundHandler((request, reply) => {
    // Links into the app are its own paths (such as "/AudioBook"): a browser asking for a page gets the app.
    if (appDir && request.method === 'GET' && isPageRequest(request)) return reply.sendFile('index.html');
    return sendAnswer(reply, [], 404);
  });

  await server.register(fastifyCookie);
  server.addHook('onRequest', refuseCrossSiteActions(settings));
  // Routes opt in to their own limits.
  await server.register(fastifyRateLimit, { global: false });

  const context: ServerContext = { store, settings };
  await server.register(apiRoutes, context);
  await server.register(bookFactsRoutes, context);
  await server.register(accountRoutes, context);
  await server.register(commentRoutes, context);
  await server.register(ratingRoutes, context);
  await server.register(searchRoutes, context);
  await server.register(syncRoutes([commentMarkRoutes, kosyncPasswordRoutes]), {
    ...context,
    prefix: '/api/sync/v1',
  });
  await server.register(kosyncRoutes, { ...context, prefix: '/kosync' });
  await server.register(opdsRoutes, { ...context, files });
  await server.register(fileRoutes, { files });
  await registerConsole(server, context);
  if (settings.androidAppLinks) await server.register(androidAppLinksRoute(settings.androidAppLinks));

  if (appDir) {
    const policies = pagePolicies(appDir);
    await server.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // The build writes ".br" and ".gz" beside each text file; the best one the client accepts goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const pathInApp = relative(appDir, path);
        reply.header('cache-control', appCacheControl(pathInApp));
        for (const [name, value] of Object.entries(appPageHeaders(pathInApp, policies)))
          reply.header(name, value);
      },
    });
  }
  return server;
}

/** The HTTP server the framework would make from its options, answering through `listener`. */
function httpServer(listener: RequestListener, options: FastifyHttpOptions<Server>): Server {
  const server = createServer(options.http ?? {}, listener);
  if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
  if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
  if (options.connectionTimeout !== undefined) server.setTimeout(options.connectionTimeout);
  if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
  return server;
}

// Vite writes what it builds into "assets/", named by a hash of the content ("index-CvR2I1xq.js"), so
// a new build gives new names; the folders below it hold the app's own pictures under fixed names.
const hashedFile = /^assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/i;

/** Hashed files never change, so they are kept for a year; the page and every other file revalidate. */
export function appCacheControl(pathInApp: string): string {
  return hashedFile.test(pathInApp) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const appPage = /\.html(\.br|\.gz)?$/i;
const policyMeta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i;

/** The content policy each page of the app carries in its head, by file name; a page without one has none. */
export function pagePolicies(appDir: string): ReadonlyMap<string, string> {
  const policies = new Map<string, string>();
  for (const name of readdirSync(appDir)) {
    if (!name.endsWith('.html')) continue;
    const policy = policyMeta.exec(readFileSync(join(appDir, name), 'utf8'))?.[1];
    if (policy) policies.set(name, policy);
  }
  return policies;
}

/**
 * Headers of the app's own pages (the app and its EPUB viewer) beside their cache lifetime: the page's
 * own content policy sent again as a header, where it can also say that only the app may frame them (it
 * shows the EPUB viewer in a frame of its own): a page of another site could otherwise lay them,
 * invisible, under its own buttons and have the reader click through.
 */
export function appPageHeaders(
  pathInApp: string,
  policies: ReadonlyMap<string, string>,
): Record<string, string> {
  if (!appPage.test(pathInApp)) return {};
  const own = policies.get(pathInApp.replace(/\.(br|gz)$/i, ''));
  const frames = "frame-ancestors 'self'";
  return { 'content-security-policy': own ? `${own}; ${frames}` : frames, 'x-frame-options': 'SAMEORIGIN' };
}

async function fillEmptyCatalogue(server: FastifyInstance, store: Store, settings: Settings): Promise<void> {
  if (!settings.demoCatalogue || !(await isCatalogueEmpty(store))) return;
  server.log.info('The catalogue is empty: writing the demo catalogue (books, covers, pictures)…');
  const started = Date.now();
  const seed = await createDemoCatalogue(settings);
  const { bookIds } = await addCatalogue(store, seed);
  server.log.info(`Demo catalogue ready: ${bookIds.length} books in ${Date.now() - started} ms`);
}

/** Fastify's trust of proxies: a hop count becomes "the nearest N hops", addresses stay as they are. */
function trustedHops(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

function isPageRequest(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0] ?? '';
  return (request.headers.accept ?? '').includes('text/html') && !/\.php$|^\/+(images|books)\//.test(path);
}
