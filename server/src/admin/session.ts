import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, randomToken } from '../accounts/tokens';
import type { ServerContext } from '../context';
import { deleteOperatorSession, insertOperatorSession, touchOperatorSession } from '../store/operators';
import type { OperatorRole } from '../store/schema';

// "__Host-" makes the browser refuse the cookie unless it is Secure, for "/" and of this host only;
// a browser keeps no Secure cookie from plain HTTP, so there the name goes without the prefix.
const secureCookie = '__Host-zerava_operator';
const plainCookie = 'zerava_operator';

/** However active, a session ends after this long and the operator signs in again. */
const sessionMaxAgeMs = 12 * 60 * 60 * 1000;

export const csrfHeader = 'x-csrf-token';

/** The signed-in operator of a console request. */
export interface Operator {
  id: number;
  email: string;
  role: OperatorRole;
  hasTotp: boolean;
  csrfToken: string;
}

function cookieName(request: FastifyRequest): string {
  // With ZERAVA_TRUST_PROXY set, the protocol is the one the proxy saw.
  return request.protocol === 'https' ? secureCookie : plainCookie;
}

function writeCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number) {
  reply.setCookie(cookieName(request), value, {
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: '/',
    maxAge: maxAgeSeconds,
  });
}

function presentedToken(request: FastifyRequest): string | undefined {
  return request.cookies[cookieName(request)] || undefined;
}

/** Signs the operator in: a fresh session, with its own CSRF token, replaces the one the request came with. */
export async function startOperatorSession(
  { store }: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  operatorId: number,
): Promise<string> {
  const previous = presentedToken(request);
  if (previous) await deleteOperatorSession(store.db, hashToken(previous));
  const token = randomToken();
  const csrfToken = randomToken();
  await insertOperatorSession(store.db, hashToken(token), operatorId, csrfToken);
  writeCookie(request, reply, token, sessionMaxAgeMs / 1000);
  return csrfToken;
}

/** Ends the session on the server, not only in the browser. */
export async function endOperatorSession(
  { store }: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = presentedToken(request);
  if (token) await deleteOperatorSession(store.db, hashToken(token));
  writeCookie(request, reply, '', 0);
}

/** The operator of the request's live session, if any. */
export async function sessionOperator(
  { store, settings }: ServerContext,
  request: FastifyRequest,
): Promise<Operator | undefined> {
  const token = presentedToken(request);
  if (!token) return undefined;
  const row = await touchOperatorSession(
    store.db,
    hashToken(token),
    settings.console.idleMs,
    sessionMaxAgeMs,
  );
  if (!row) return undefined;
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    hasTotp: row.totp_secret !== null,
    csrfToken: row.csrf_token,
  };
}

/** Whether the request carries the session's CSRF token. */
export function carriesCsrfToken(request: FastifyRequest, operator: Operator): boolean {
  const sent = request.headers[csrfHeader];
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(operator.csrfToken);
  return a.length === b.length && timingSafeEqual(a, b);
}
