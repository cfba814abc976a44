import { extname } from 'node:path';
import type { PositionData, SyncedRecord } from '@zerava/protocol';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { verifyPassword } from '../accounts/passwords';
import { VerifiedSecrets } from '../accounts/verified-secrets';
import type { ServerContext } from '../context';
import { BookDigests } from '../kosync/book-digests';
import { findKosyncAccount, findKosyncProgress, saveKosyncProgress } from '../store/kosync';
import { findRecord, pushChanges } from '../store/reader-records';
import { passwordMatches } from './password-check';

// KOReader's progress sync, as its plugin speaks it: JSON bodies, the account in `x-auth-user` and
// the MD5 of the sync password in `x-auth-key`, errors as `{ code, message }`.
const codes = { unauthorized: 2001, userExists: 2002, invalid: 2003 } as const;
const maxKeyLength = 128;
const maxText = 1000;
// Who a position from the app is shown as on a KOReader device, which skips its own.
const appDevice = { device: 'Zerava', device_id: 'zerava' };

function koError(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).type('application/json').send({ code, message });
}

const isText = (value: unknown, max = maxText): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;

/** Where KOReader should go for a position the app wrote: a page, or the start of the EPUB chapter. */
function koreaderProgress(data: PositionData): string | undefined {
  if (data.format === 'pdf') return Number.isSafeInteger(data.page) ? String(data.page) : undefined;
  const cfi = data.locator ? /epubcfi\(\/6\/(\d+)/.exec(data.locator)?.[1] : undefined;
  // The package's spine is the sixth step; its items are the even steps from 2, KOReader's fragments count from 1.
  return cfi && Number(cfi) >= 2 ? `/body/DocFragment[${Math.floor(Number(cfi) / 2)}]/body` : undefined;
}

export const kosyncRoutes: FastifyPluginAsync<ServerContext> = async (server, { store, settings }) => {
  const loginLimit = settings.accounts.rateLimits.login;
  const secrets = new VerifiedSecrets(loginLimit > 0 ? loginLimit : Number.POSITIVE_INFINITY);
  const digests = new BookDigests(store, settings.dataDir);

  // KOReader sends JSON; whatever type it names, the body is read as JSON.
  server.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('The body is not JSON'), { statusCode: 400 }), undefined);
    }
  });
  server.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'progress sync request failed');
    return status < 500
      ? koError(reply, status, codes.invalid, 'The request could not be read.')
      : koError(reply, 500, 2000, 'Something went wrong on the server.');
  });

  /** The reader the request's user and key name, or why not. */
  async function reader(
    username: unknown,
    key: unknown,
    request: FastifyRequest,
  ): Promise<number | 'refused' | 'too-many'> {
    if (!isText(username) || !isText(key, maxKeyLength)) return 'refused';
    const userKey = key.toLowerCase();
    const account = await findKosyncAccount(store, username);
    const outcome = await secrets.check(
      request.ip,
      [String(account?.userId), account?.keyHash ?? '', userKey],
      async () =>
        account
          ? verifyPassword(userKey, account.keyHash)
          : // The same slow check for an unknown user, so the answer time tells nothing.
            passwordMatches(settings, undefined, userKey),
    );
    return outcome === 'accepted' && account
      ? account.userId
      : outcome === 'too-many'
        ? 'too-many'
        : 'refused';
  }

  function refuse(reply: FastifyReply, outcome: 'refused' | 'too-many') {
    return koError(
      reply,
      401,
      codes.unauthorized,
      outcome === 'too-many'
        ? 'Too many wrong attempts. Please wait a minute and try again.'
        : 'Unauthorized: use your e-mail and the sync password set in the app.',
    );
  }

  const authorised = async (request: FastifyRequest) =>
    reader(request.headers['x-auth-user'], request.headers['x-auth-key'], request);

  // Accounts are made in the app; a device that registers with a sync password already set is told it is in.
  server.post('/users/create', async (request, reply) => {
    const body = (request.body ?? {}) as { username?: unknown; password?: unknown };
    const outcome = await reader(body.username, body.password, request);
    if (typeof outcome === 'number') return reply.code(201).send({ username: body.username });
    return koError(
      reply,
      402,
      codes.userExists,
      'Sign up in the Zerava app, set a KOReader sync password in its settings, then log in here with your e-mail and that password.',
    );
  });

  server.get('/users/auth', async (request, reply) => {
    const outcome = await authorised(request);
    if (typeof outcome !== 'number') return refuse(reply, outcome);
    return { authorized: 'OK' };
  });

  server.put('/syncs/progress', async (request, reply) => {
    const userId = await authorised(request);
    if (typeof userId !== 'number') return refuse(reply, userId);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { document, progress, percentage, device, device_id: deviceId } = body;
    if (
      !isText(document, 200) ||
      typeof progress !== 'string' ||
      progress.length > maxText ||
      typeof percentage !== 'number' ||
      !(percentage >= 0 && percentage <= 1) ||
      !isText(device) ||
      !isText(deviceId)
    ) {
      return koError(
        reply,
        400,
        codes.invalid,
        'A progress names its document, progress, percentage and device.',
      );
    }
    const now = Date.now();
    await saveKosyncProgress(store.db, userId, {
      document,
      progress,
      percentage,
      device,
      device_id: deviceId,
      updated: now,
    });
    const book = await digests.find(document.toLowerCase());
    if (book) {
      const format = extname(book.file).toLowerCase() === '.pdf' ? 'pdf' : 'epub';
      const page = Number(progress);
      const data: PositionData = {
        format,
        progression: percentage,
        source: 'kosync',
        ...(format === 'pdf' && Number.isSafeInteger(page) && page > 0 ? { page } : {}),
      };
      await pushChanges(
        store.db,
        userId,
        [
          {
            type: 'position',
            id: String(book.id),
            bookId: book.id,
            updated: now,
            deleted: false,
            data: { ...data },
          },
        ],
        { now, cap: settings.caps.readerRecords },
      );
    }
    return { document, timestamp: Math.floor(now / 1000) };
  });

  server.get('/syncs/progress/:document', async (request, reply) => {
    const userId = await authorised(request);
    if (typeof userId !== 'number') return refuse(reply, userId);
    const { document } = request.params as { document: string };
    const kept = await findKosyncProgress(store, userId, document);
    const book = await digests.find(document.toLowerCase());
    const position: SyncedRecord | undefined = book
      ? await findRecord(store, userId, 'position', String(book.id))
      : undefined;
    // The app's position, when it is the later one. Without a place KOReader can go to, the progress
    // is empty rather than the device's own older place, which would take it back there.
    if (position && !position.deleted && (!kept || position.updated > kept.updated)) {
      const data = position.data as unknown as PositionData;
      return {
        document,
        percentage: data.progression,
        progress: koreaderProgress(data) ?? '',
        ...appDevice,
        timestamp: Math.floor(position.updated / 1000),
      };
    }
    if (!kept) return {};
    const { updated, ...progress } = kept;
    return { ...progress, document, timestamp: Math.floor(updated / 1000) };
  });
};
