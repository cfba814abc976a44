import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { answerConsoleError, checkOperatorAccess } from './access';
import { auditRoutes } from './audit-routes';
import { authRoutes } from './auth-routes';
import { bookRoutes } from './book-routes';
import { entryRoutes } from './entry-routes';
import { countDownloads, figuresRoutes } from './figures-routes';
import { moderationRoutes } from './moderation-routes';
import { operatorRoutes } from './operator-routes';

/** The console's JSON interface under "/admin/api/", every request checked against the operator's role. */
const consoleApi: FastifyPluginAsync<ServerContext> = async (server, { store, settings }) => {
  // Only these: the prefix this plugin was given would pass on to every route plugin below as well.
  const context: ServerContext = { store, settings };
  server.setErrorHandler(answerConsoleError);
  server.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ error: 'There is no such console request.' }),
  );
  server.addHook('onRequest', checkOperatorAccess(context));
  // Every answer is about one operator's session: never kept by a cache on the way.
  server.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  await server.register(fastifyMultipart);
  await server.register(authRoutes, context);
  await server.register(operatorRoutes, context);
  await server.register(bookRoutes, context);
  await server.register(entryRoutes, context);
  await server.register(moderationRoutes, context);
  await server.register(figuresRoutes, context);
  await server.register(auditRoutes, context);
};

// The console runs its own scripts alone; a page of another site cannot frame it.
const pageSecurity = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

/** The console: its interface, and its built pages at "/admin/" when the build is there. */
export async function registerConsole(server: FastifyInstance, context: ServerContext): Promise<void> {
  if (context.settings.dailyCounts) server.addHook('onResponse', countDownloads(context.store));
  await server.register(consoleApi, { ...context, prefix: '/admin/api' });
  const dir = context.settings.console.dir;
  const index = dir ? join(dir, 'index.html') : undefined;
  if (!dir || !index || !existsSync(index)) return;
  const html = await readFile(index);
  await server.register(async (pages) => {
    await pages.register(fastifyStatic, {
      root: dir,
      prefix: '/admin/',
      // One route per built file: the console's own paths below fall to its page.
      wildcard: false,
      index: false,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        for (const [name, value] of Object.entries(pageSecurity)) reply.header(name, value);
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    // "/admin/books/12" and the like are the console's page; it routes them itself.
    const page = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .headers({ ...pageSecurity, 'cache-control': 'no-cache' })
        .type('text/html; charset=utf-8')
        .send(html);
    pages.get('/admin', page);
    pages.get('/admin/', page);
    pages.get('/admin/*', page);
  });
}
