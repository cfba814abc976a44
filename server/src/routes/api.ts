/*
 * Dispatches a single GET address to many handlers by the method name in the query. Two tables
 * hold the handlers, and the route's config uses the second one to mark a request as an action
 * before its handler runs.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { deleteUserData } from './account-deletion';
import { type ApiMethod, queryText, sendAnswer } from './answer';
import { catalogueMethods } from './catalogue';
import { commentActions, commentReads } from './comments';

const reads: Record<string, ApiMethod> = { ...catalogueMethods, ...commentReads };
const actions: Record<string, ApiMethod> = { ...commentActions, delete_userdata: deleteUserData };

const methodName = (request: FastifyRequest) => queryText(request, 'method_name') ?? '';

/** `/api.php?method_name=…`: one script, many methods; an unknown method gets an empty list. */
export const apiRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  server.get(
    '/api.php',
    { config: { action: (request) => Object.hasOwn(actions, methodName(request)) } },
    async (request, reply) => {
      // Object.hasOwn limits the lookup to the tables' own entries; a plain index would find
      // inherited members for names such as "toString".
      const name = methodName(request);
      const method = Object.hasOwn(reads, name)
        ? reads[name]
        : Object.hasOwn(actions, name)
          ? actions[name]
          : undefined;
      if (!method) return sendAnswer(reply, [], 400);
      return method(request, reply, context);
    },
  );
};
