import { envelopeKey } from '@zerava/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

/** A JSON answer member: every value the app reads is a string. */
export interface Fields {
  [member: string]: string | null | undefined | Fields | Fields[];
}

/** The member an answer's message goes under: "MSG" or "msg", depending on the request. */
type MessageMember = 'MSG' | 'msg';

/**
 * Sends the protocol envelope holding `items`. Callers check their items against the record they
 * answer with `satisfies WireOf<…>`.
 */
export function sendAnswer(
  reply: FastifyReply,
  items: readonly object[] | object,
  status = 200,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ [envelopeKey]: items });
}

/** A refusal the app can read: "success" "0" and the message under the member it expects. */
export function refusal<M extends MessageMember = 'msg'>(
  message: string,
  member: M = 'msg' as M,
): { success: string } & Record<M, string> {
  return { success: '0', [member]: message } as { success: string } & Record<M, string>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer item of a refusal on this route, so errors and limits keep the route's answer shape. */
    failure?: (message: string) => Fields;
  }
}

/** The refusal item of the request's route; one with both message members where the route names none. */
export function routeFailure(request: FastifyRequest, message: string): Fields {
  const failure = request.routeOptions.config.failure;
  return failure ? failure(message) : { ...refusal(message, 'MSG'), msg: message };
}

/** The first value of a query parameter (a repeated parameter counts once), or undefined. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** A positive whole number in plain decimal digits, or undefined for anything else. */
export function decimalId(text: string | undefined): number | undefined {
  const trimmed = text?.trim();
  if (!trimmed || !/^\d{1,15}$/.test(trimmed)) return undefined;
  const id = Number(trimmed);
  return id > 0 ? id : undefined;
}

/** A positive whole-number id from the query, or undefined when it is missing or anything else. */
export function queryId(request: FastifyRequest, name: string): number | undefined {
  return decimalId(queryText(request, name));
}

/** One `method_name` of api.php. */
export type ApiMethod = (
  request: FastifyRequest,
  reply: FastifyReply,
  context: ServerContext,
) => Promise<FastifyReply>;
