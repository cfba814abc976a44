import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Store } from '../store';
import { dailyFigures, topBooksOfTheWeek } from '../store/daily-counts';
import { everyRole } from './access';

const days = 90;

/**
 * Counts a download of a whole book file (the first range of one read in parts counts too) in the
 * day's figures; per day only, so no reader and no lookup are in it.
 */
export function countDownloads(store: Pick<Store, 'daily'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' || !request.url.startsWith('/books/')) return;
    const status = reply.statusCode;
    const range = reply.getHeader('content-range');
    if (status === 200 || (status === 206 && typeof range === 'string' && range.startsWith('bytes 0-'))) {
      store.daily.count('downloads', 0);
    }
  };
}

/** Books, readers, downloads, views, comments and ratings per day, and the week's top books. */
export const figuresRoutes: FastifyPluginAsync<ServerContext> = async (server, { store }) => {
  server.get('/figures', { config: { operatorRoles: everyRole } }, async () => {
    await store.daily.flush();
    const [figures, top] = await Promise.all([dailyFigures(store.db, days), topBooksOfTheWeek(store.db, 10)]);
    return {
      ...figures,
      topBooks: top.map((row) => ({ id: row.id, title: row.title, count: Number(row.count) })),
    };
  });
};
