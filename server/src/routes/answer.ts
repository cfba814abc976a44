import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

/** A JSON answer member: every value the app reads is a string. */
export interface Fields {
  [member: string]: string | null | Fields | Fields[];
}

/** Sends the protocol envelope holding `items`. */
export function sendAnswer(reply: FastifyReply, items: Fields[] | Fields, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ ZERAVA_APP: items });
}

/** A refusal or error the app can read: "success" "0" and the message under the member it expects. */
export function failureItem(message: string, member: 'msg' | 'MSG' = 'msg'): Fields {
  return { success: '0', [member]: message };
}

/** The first value of a query parameter (a repeated parameter counts once), or undefined. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** A positive whole-number id from the query, or undefined when it is missing or anything else. */
export function queryId(request: FastifyRequest, name: string): number | undefined {
  const text = queryText(request, name)?.trim();
  if (!text || !/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** One `method_name` of api.php. */
export type ApiMethod = (
  request: FastifyRequest,
  reply: FastifyReply,
  context: ServerContext,
) => Promise<FastifyReply>;
