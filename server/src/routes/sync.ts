import {
  type PullAnswer,
  type PushAnswer,
  readSyncRecord,
  type SyncRecord,
  syncLimits,
} from '@zerava/protocol';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sessionUserId } from '../accounts/sessions';
import type { ServerContext } from '../context';
import { pullChanges, pushChanges } from '../store/reader-records';
import { isDatabaseBusy } from '../store/write-lock';
import { decimalId, queryText } from './answer';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route of the sync interface that answers without a signed-in reader. */
    openToAll?: boolean;
  }
}

/** Our own JSON: an error is `{ "error": message }` with its status. */
export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

const readers = new WeakMap<FastifyRequest, number>();

/** The signed-in reader the sync routes act for; set before the route runs. */
export function syncReader(request: FastifyRequest): number {
  const userId = readers.get(request);
  if (userId === undefined) throw new Error('A sync route ran without a signed-in reader');
  return userId;
}

function syncError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (isDatabaseBusy(error)) {
    request.log.warn('a sync write gave up waiting for the database write lock');
    return sendError(reply, 503, 'The server is busy right now. Please try again in a moment.');
  }
  const status = error.statusCode;
  if (status === 413) return sendError(reply, 413, 'The request is too large; send fewer changes at a time');
  if (status !== undefined && status >= 400 && status < 500) {
    return sendError(reply, status, 'The request could not be read.');
  }
  request.log.error({ err: error }, 'sync request failed');
  return sendError(reply, 500, 'Something went wrong on the server. Please try again later.');
}

// A full batch of the largest records, with room for the JSON around them.
const pushBodyLimit = syncLimits.batch * syncLimits.recordBytes + 64 * 1024;
const defaultPullLimit = 500;

/**
 * The sync interface under `/api/sync/v1/`, beside the catalogue protocol: the signed-in reader's own
 * records, and what other routes of it add (`extraRoutes`). A request without a live session gets
 * 401 before its body is read.
 */
export function syncRoutes(
  extraRoutes: FastifyPluginAsync<ServerContext>[],
): FastifyPluginAsync<ServerContext> {
  return async (server, context) => {
    const { store, settings } = context;
    server.setErrorHandler(syncError);
    server.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.config.openToAll) return;
      const userId = await sessionUserId(context, request);
      if (userId === undefined) return sendError(reply, 401, 'Please sign in to sync your library');
      readers.set(request, userId);
    });

    server.post('/push', { bodyLimit: pushBodyLimit }, async (request, reply) => {
      const changes = (request.body as { changes?: unknown } | null)?.changes;
      if (!Array.isArray(changes)) return sendError(reply, 400, 'A push is { "changes": [records] }');
      if (changes.length > syncLimits.batch) {
        return sendError(reply, 400, `A push holds at most ${syncLimits.batch} changes`);
      }
      const records: SyncRecord[] = [];
      const refused: PushAnswer['refused'] = [];
      for (const change of changes) {
        const read = readSyncRecord(change);
        if ('record' in read) records.push(read.record);
        else refused.push(read.refused);
      }
      const outcome = await pushChanges(store.db, syncReader(request), records, {
        now: Date.now(),
        cap: settings.caps.readerRecords,
      });
      return { ...outcome, refused: [...refused, ...outcome.refused] } satisfies PushAnswer;
    });

    server.get('/pull', async (request, reply) => {
      const sinceText = queryText(request, 'since');
      const since = sinceText === undefined || sinceText === '0' ? 0 : decimalId(sinceText);
      if (since === undefined) return sendError(reply, 400, 'The cursor is one a pull or push answered');
      const limitText = queryText(request, 'limit');
      const asked = limitText === undefined ? defaultPullLimit : decimalId(limitText);
      if (asked === undefined) return sendError(reply, 400, 'The limit is a whole number from 1');
      const limit = Math.min(asked, syncLimits.pull);
      const { changes, more } = await pullChanges(store, syncReader(request), since, limit);
      const cursor = String(changes.at(-1)?.seq ?? since);
      return { changes, cursor, more } satisfies PullAnswer;
    });

    // The options carry this plugin's prefix, which the routes below must not add again.
    for (const routes of extraRoutes) await server.register(routes, { store, settings });
  };
}
