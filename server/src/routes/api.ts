import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { deleteUserData } from './accounts';
import { type ApiMethod, queryText, sendAnswer } from './answer';
import { catalogueMethods } from './catalogue';
import { commentMethods } from './comments';

const methods: Record<string, ApiMethod> = {
  ...catalogueMethods,
  ...commentMethods,
  delete_userdata: deleteUserData,
};

/** `/api.php?method_name=…`: one script, many methods; an unknown method gets an empty list. */
export const apiRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  server.get('/api.php', async (request, reply) => {
    const name = queryText(request, 'method_name') ?? '';
    const method = Object.hasOwn(methods, name) ? methods[name] : undefined;
    if (!method) return sendAnswer(reply, [], 400);
    return method(request, reply, context);
  });
};
