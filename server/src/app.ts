import { existsSync } from 'node:fs';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { createDemoCatalogue } from './catalogue/demo';
import type { ServerContext } from './context';
import { fileRoutes } from './files';
import { accountRoutes } from './routes/accounts';
import { failureItem, sendAnswer } from './routes/answer';
import { apiRoutes } from './routes/api';
import { commentRoutes } from './routes/comments';
import { ratingRoutes } from './routes/rating';
import type { Settings } from './settings';
import { openStore, type Store } from './store';
import { addCatalogue, isCatalogueEmpty } from './store/catalogue';

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const server = Fastify({
    logger: { level: settings.logLevel, serializers: { req: requestLogLine } },
    // The app joins a base address ending in "/" to paths starting with "/".
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: settings.trustProxy,
  });
  const store = await openStore(settings);
  server.addHook('onClose', () => store.close());
  try {
    await fillEmptyCatalogue(server, store, settings);
  } catch (error) {
    await server.close();
    throw error;
  }

  server.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Client errors come from request parsing and carry plain messages; nothing internal goes out.
    const message =
      status >= 500 ? 'Something went wrong on the server. Please try again later.' : error.message;
    return sendAnswer(reply, [{ ...failureItem(message), MSG: message }], status);
  });
  const appDir = settings.appDir && existsSync(settings.appDir) ? settings.appDir : undefined;
  server.setNotFoundHandler((request, reply) => {
    // Links into the app are its own paths (such as "/AudioBook"): a browser asking for a page gets the app.
    if (appDir && request.method === 'GET' && isPageRequest(request)) return reply.sendFile('index.html');
    return sendAnswer(reply, [], 404);
  });

  // Routes opt in to their own limits.
  await server.register(fastifyRateLimit, { global: false });

  const context: ServerContext = { store, settings };
  await server.register(apiRoutes, context);
  await server.register(accountRoutes, context);
  await server.register(commentRoutes, context);
  await server.register(ratingRoutes, context);
  await server.register(fileRoutes, context);

  if (appDir) await server.register(fastifyStatic, { root: appDir, prefix: '/' });
  return server;
}

async function fillEmptyCatalogue(server: FastifyInstance, store: Store, settings: Settings): Promise<void> {
  if (!settings.demoCatalogue || !(await isCatalogueEmpty(store))) return;
  server.log.info('The catalogue is empty: writing the demo catalogue (books, covers, pictures)…');
  const started = Date.now();
  const seed = await createDemoCatalogue(settings);
  const { bookIds } = await addCatalogue(store, seed);
  server.log.info(`Demo catalogue ready: ${bookIds.length} books in ${Date.now() - started} ms`);
}

function isPageRequest(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0] ?? '';
  return (request.headers.accept ?? '').includes('text/html') && !/\.php$|^\/+(images|books)\//.test(path);
}

/**
 * What the log keeps of a request: the path and, for api.php, the method name. Query strings are
 * left out because account requests carry passwords, tokens and identity assertions in them.
 */
function requestLogLine(request: FastifyRequest) {
  const [path = '', query = ''] = request.url.split('?', 2);
  const method = new URLSearchParams(query).get('method_name');
  return {
    method: request.method,
    url: method && /(^|\/)api\.php$/.test(path) ? `${path}?method_name=${method}` : path,
    remoteAddress: request.ip,
  };
}
