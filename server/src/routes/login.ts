import { deletedAccountMessage, type OutcomeJson } from '@zerava/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { endSession, startSession } from '../accounts/sessions';
import { randomToken } from '../accounts/tokens';
import type { ServerContext } from '../context';
import { publicBaseUrl } from '../public-url';
import type { Settings } from '../settings';
import { findUserByEmail, normaliseEmail } from '../store/accounts';
import {
  disabledAccountMessage,
  isEmail,
  loginItem,
  loginRefusal,
  maxPasswordLength,
} from './account-answers';
import { queryText, refusal, sendAnswer } from './answer';
import { rateLimit } from './rate-limit';

// One verification per unknown address as well, so the answer time does not tell which e-mails exist.
const decoyHashes = new Map<string, Promise<string>>();
function decoyHash(settings: Settings): Promise<string> {
  const cost = settings.accounts.scryptCost;
  const key = `${cost.logN}/${cost.r}/${cost.p}`;
  let hash = decoyHashes.get(key);
  if (!hash) {
    hash = hashPassword(randomToken(), cost);
    decoyHashes.set(key, hash);
  }
  return hash;
}

/** The e-mail login and the sign-out. */
export const loginRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  const { store, settings } = context;

  server.get(
    '/user_login_api.php',
    {
      config: {
        action: true,
        rateLimit: rateLimit(settings.accounts.rateLimits.login),
        failure: loginRefusal,
      },
    },
    async (request, reply) => {
      const base = publicBaseUrl(request, settings);
      const email = queryText(request, 'email') ?? '';
      const password = queryText(request, 'password') ?? '';
      if (email.trim() === '' || password === '') {
        return sendAnswer(reply, [loginRefusal('Please enter your e-mail and password.')]);
      }
      const user = isEmail(normaliseEmail(email)) ? await findUserByEmail(store.db, email) : undefined;
      const passwordHash = user?.deleted_at === null ? user.password_hash : null;
      const matches =
        password.length <= maxPasswordLength &&
        (passwordHash ? await verifyPassword(password, passwordHash) : await decoyVerify(password));
      if (user?.deleted_at) return sendAnswer(reply, [loginRefusal(deletedAccountMessage)]);
      if (!user || !matches) return sendAnswer(reply, [loginRefusal('Wrong e-mail or password.')]);
      if (user.disabled_at) return sendAnswer(reply, [loginRefusal(disabledAccountMessage)]);
      await startSession(context, request, reply, user.id);
      return sendAnswer(reply, [loginItem(base, user, 'is signed in.')]);
    },
  );

  async function decoyVerify(password: string): Promise<false> {
    await verifyPassword(password, await decoyHash(settings));
    return false;
  }

  // Beyond the protocol: the app's logout calls it and ignores a failure, so it works without it too.
  server.post(
    '/user_logout_api.php',
    { config: { failure: (message) => refusal(message, 'MSG') } },
    async (request, reply) => {
      await endSession(context, request, reply);
      return sendAnswer(reply, [{ success: '1', MSG: 'You are signed out.' } satisfies OutcomeJson]);
    },
  );
};
