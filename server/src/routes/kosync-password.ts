/*
 * Lets a reader see whether a sync password is set, set one and remove it. All three routes end in
 * the same `state` read, made after any change, so the answer shows what is stored and never the
 * password. The hash kept here is the one kosync.ts checks a device's key against.
 */
import { createHash } from 'node:crypto';
import { type KosyncPasswordState, kosyncPasswordLength } from '@zerava/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { hashPassword } from '../accounts/passwords';
import type { ServerContext } from '../context';
import { deleteKosyncKey, kosyncKeyState, setKosyncKey } from '../store/kosync';
import { sendError, syncReader } from './sync';

/**
 * The reader's separate password for KOReader's progress sync. KOReader sends the MD5 of it with
 * every request, so that MD5 is what is kept, as a salted slow hash like any password.
 */
export const kosyncPasswordRoutes: FastifyPluginAsync<ServerContext> = async (
  server,
  { store, settings },
) => {
  const state = async (userId: number): Promise<KosyncPasswordState> => {
    const { email, set } = await kosyncKeyState(store.db, userId);
    return { set, username: email };
  };

  server.get('/kosync-password', async (request) => state(syncReader(request)));

  server.put('/kosync-password', async (request, reply) => {
    const password = (request.body as { password?: unknown } | null)?.password;
    const { min, max } = kosyncPasswordLength;
    if (typeof password !== 'string' || password.length < min || password.length > max) {
      return sendError(reply, 400, `The sync password has ${min} to ${max} characters`);
    }
    // Must match what kosync.ts verifies: it lower-cases the key a device sends, and this digest
    // is lower-case hex too. Hashing the password itself would lock every device out.
    const key = createHash('md5').update(password, 'utf8').digest('hex');
    const userId = syncReader(request);
    await setKosyncKey(store.db, userId, await hashPassword(key, settings.accounts.scryptCost));
    return state(userId);
  });

  server.delete('/kosync-password', async (request) => {
    const userId = syncReader(request);
    await deleteKosyncKey(store.db, userId);
    return state(userId);
  });
};
