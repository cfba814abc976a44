/*
 * Registers the e-mail login, a GET that reads its input from the query, and the sign-out, a POST
 * that ends the session. The login looks the user up, compares the password and then goes through
 * the state of the account. The order of those checks decides which refusal a reader gets, and a
 * session starts only after the last of them.
 */
import { deletedAccountMessage, type OutcomeJson } from '@zerava/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { endSession, startSession } from '../accounts/sessions';
import type { ServerContext } from '../context';
import { publicBaseUrl } from '../public-url';
import { findUserByEmail, normaliseEmail } from '../store/accounts';
import { disabledAccountMessage, isEmail, loginItem, loginRefusal } from './account-answers';
import { queryText, refusal, sendAnswer } from './answer';
import { passwordMatches } from './password-check';
import { rateLimit } from './rate-limit';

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
      // An address that fails the format check skips the query and goes on as an unknown user.
      const user = isEmail(normaliseEmail(email)) ? await findUserByEmail(store.db, email) : undefined;
      // Compared before the account checks, and for a missing user too: passwordMatches then
      // verifies against a decoy hash, which an early return here would skip.
      const matches = await passwordMatches(settings, user, password);
      if (user?.deleted_at) return sendAnswer(reply, [loginRefusal(deletedAccountMessage)]);
      if (!user || !matches) return sendAnswer(reply, [loginRefusal('Wrong e-mail or password.')]);
      // Reached only with the right password, so a wrong one on a disabled account gets the
      // general message above.
      if (user.disabled_at) return sendAnswer(reply, [loginRefusal(disabledAccountMessage)]);
      await startSession(context, request, reply, user.id);
      return sendAnswer(reply, [loginItem(base, user, 'is signed in.')]);
    },
  );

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
