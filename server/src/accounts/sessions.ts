import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { Store } from '../store';
import {
  deleteExpiredSessions,
  deleteSession,
  findSessionUserId,
  findUserById,
  insertSession,
} from '../store/accounts';
import { hashToken, randomToken } from './tokens';

export const sessionCookieName = 'zerava_session';

// The app keeps its sign-in until logout, so the session lasts long.
const sessionLifetimeMs = 365 * 24 * 60 * 60 * 1000;

/** What the session functions need; every route plugin's context has it. */
export interface SessionContext {
  store: Store;
  settings: Pick<Settings, 'accounts' | 'publicUrl'>;
}

function presentedToken(request: FastifyRequest): string | undefined {
  return request.cookies[sessionCookieName] || undefined;
}

function writeCookie(
  { settings }: SessionContext,
  request: FastifyRequest,
  reply: FastifyReply,
  value: string,
  maxAgeSeconds: number,
): void {
  reply.setCookie(sessionCookieName, value, {
    httpOnly: true,
    // The app is served from this server, so no page of another site ever needs the session; the
    // Android shell sends its requests through native HTTP, outside any site.
    sameSite: 'strict',
    // Behind a TLS proxy the request may arrive as plain HTTP; the public address tells the truth.
    secure: request.protocol === 'https' || settings.publicUrl?.startsWith('https:') === true,
    path: '/',
    maxAge: maxAgeSeconds,
  });
}

/** Signs the user in: a fresh session replaces the one the request came with. */
export async function startSession(
  context: SessionContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const { store } = context;
  const previous = presentedToken(request);
  if (previous) await deleteSession(store.db, hashToken(previous));
  await deleteExpiredSessions(store.db);
  const token = randomToken();
  await insertSession(store.db, hashToken(token), userId, new Date(Date.now() + sessionLifetimeMs));
  writeCookie(context, request, reply, token, sessionLifetimeMs / 1000);
}

/** Ends the request's session, if it has one, and tells the client to forget the cookie. */
export async function endSession(
  context: SessionContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = presentedToken(request);
  if (token) await deleteSession(context.store.db, hashToken(token));
  clearSessionCookie(context, request, reply);
}

/** Tells the client to forget its session cookie (the sessions themselves are removed by the caller). */
export function clearSessionCookie(
  context: SessionContext,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  writeCookie(context, request, reply, '', 0);
}

/** The signed-in user of the request's session cookie. */
export async function sessionUserId(
  { store }: SessionContext,
  request: FastifyRequest,
): Promise<number | undefined> {
  const token = presentedToken(request);
  return token ? findSessionUserId(store.db, hashToken(token)) : undefined;
}

/** A user id as the protocol sends it: decimal text. */
export function parseUserId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9]\d{0,14}$/.test(value)) return undefined;
  return Number(value);
}

/**
 * The user a user-scoped request may act for: the one it names in `user_id` (or `id`), and only when
 * that is the session cookie's user. With the compatibility setting on, the named user is believed
 * as long as the account exists and is not deleted.
 */
export async function actingUserId(
  context: SessionContext,
  request: FastifyRequest,
  claimedUserId: unknown,
): Promise<number | undefined> {
  const claimed = parseUserId(claimedUserId);
  if (claimed === undefined) return undefined;
  if (context.settings.accounts.trustClientUserId) {
    const user = await findUserById(context.store.db, claimed);
    return user && user.deleted_at === null && !user.disabled_at ? claimed : undefined;
  }
  return (await sessionUserId(context, request)) === claimed ? claimed : undefined;
}
