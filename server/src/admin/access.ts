import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Store } from '../store';
import { addAuditEntry } from '../store/operators';
import type { OperatorRole } from '../store/schema';
import { carriesCsrfToken, type Operator, sessionOperator } from './session';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Console routes: the roles that may use it, or "anyone" for sign-in and the password link. */
    operatorRoles?: readonly OperatorRole[] | 'anyone';
  }
  interface FastifyRequest {
    operator?: Operator;
  }
}

export const everyRole: readonly OperatorRole[] = ['admin', 'editor', 'moderator'];
export const catalogueRoles: readonly OperatorRole[] = ['admin', 'editor'];
export const moderationRoles: readonly OperatorRole[] = ['admin', 'moderator'];
export const adminOnly: readonly OperatorRole[] = ['admin'];

/** Writes an operator's action to the audit log: what it was about, and its values before and after. */
export function recordAction(
  store: Store,
  request: FastifyRequest,
  action: string,
  target: string,
  before?: unknown,
  after?: unknown,
): Promise<void> {
  return addAuditEntry(store.db, { operatorEmail: operatorOf(request).email, action, target, before, after });
}

/** A refusal of a console request: its status and the message the console shows. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** The operator of a request that passed the check below. */
export function operatorOf(request: FastifyRequest): Operator {
  if (!request.operator) throw new ConsoleError(401, 'Please sign in.');
  return request.operator;
}

/**
 * Checks every console request before its route runs: a live session, a role the route allows, and
 * on every write the session's CSRF token. A route that names no roles is for admins alone.
 */
export function checkOperatorAccess(context: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const roles = request.routeOptions.config.operatorRoles ?? ['admin'];
    if (roles === 'anyone') return;
    const operator = await sessionOperator(context, request);
    if (!operator) return sendRefusal(reply, 401, 'Your session has ended. Please sign in again.');
    if (!roles.includes(operator.role)) {
      request.log.warn(
        { operator: operator.email, url: request.url },
        'refused a console request the role does not allow',
      );
      return sendRefusal(reply, 403, 'Your role does not allow this.');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD' && !carriesCsrfToken(request, operator)) {
      return sendRefusal(reply, 403, 'This page is out of date. Please reload it and try again.');
    }
    request.operator = operator;
  };
}

function sendRefusal(
  reply: FastifyReply,
  status: number,
  message: string,
  details?: Record<string, unknown>,
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: message, ...details });
}

/** Console errors in the console's own answer shape, without a stack or an internal message. */
export function answerConsoleError(
  error: FastifyError | ConsoleError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof ConsoleError) return sendRefusal(reply, error.status, error.message, error.details);
  const status = error.statusCode;
  if (status === 429)
    return sendRefusal(reply, 429, 'Too many attempts. Please wait a minute and try again.');
  if (status === 413) return sendRefusal(reply, 413, 'The file is too large.');
  if (status !== undefined && status >= 400 && status < 500) {
    return sendRefusal(reply, status, 'The request could not be read.');
  }
  request.log.error({ err: error }, 'console request failed');
  return sendRefusal(reply, 500, 'Something went wrong on the server. Please try again later.');
}
