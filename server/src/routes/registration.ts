/*
 * Creates accounts from a form and signs readers in through Google or Facebook, both behind one
 * route that branches on the `type` parameter. The form path checks its input, hashes the password
 * and inserts the user. The social path has the provider's token verified, finds or creates the
 * account by e-mail, and then checks that the account belongs to that provider and subject. Both
 * start a session as their last step before the answer, so no refusal leaves one behind.
 */
import { deletedAccountMessage, type UserRegisterItem, type WireOf } from '@zerava/protocol';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword } from '../accounts/passwords';
import { startSession } from '../accounts/sessions';
import type { SocialType, SocialVerifier } from '../accounts/social';
import type { ServerContext } from '../context';
import { withoutControlCharacters } from '../control-characters';
import { publicBaseUrl } from '../public-url';
import { createUser, findUserByEmail, normaliseEmail, setAuthSubject } from '../store/accounts';
import {
  disabledAccountMessage,
  isEmail,
  loginItem,
  loginRefusal,
  maxNameLength,
  maxPasswordLength,
  minPasswordLength,
  nameOrPhoneProblem,
  registrationRefusal,
} from './account-answers';
import { queryText, sendAnswer } from './answer';

/**
 * Compared exactly, so `google` in lower case is not social: it counts against the registration
 * limit and the handler refuses it as unknown.
 */
const socialTypes = new Set<string>(['Google', 'Facebook']);
const isSocial = (request: FastifyRequest) => socialTypes.has(queryText(request, 'type') ?? '');

/**
 * `user_register_api.php`: the e-mail registration (type Normal) and the social sign-in (type Google
 * or Facebook) share the script. They have limits of their own: a person typing a form registers a
 * few times at most, while every social sign-in passes here.
 */
export const registrationRoutes: FastifyPluginAsync<
  ServerContext & { verifySocial: SocialVerifier }
> = async (server, { verifySocial, ...context }) => {
  const { store, settings } = context;
  const limits = settings.accounts.rateLimits;

  server.get(
    '/user_register_api.php',
    {
      config: {
        action: true,
        rateLimit: {
          // A limit of 0 means none. This function has to return a number, so 0 becomes one too
          // large to reach.
          max: (request) => (isSocial(request) ? limits.social : limits.register) || Number.MAX_SAFE_INTEGER,
          timeWindow: 60_000,
          // The prefix gives one client address two separate counters, so social sign-ins do not
          // use up its registrations.
          keyGenerator: (request) => `${isSocial(request) ? 'social' : 'register'}:${request.ip}`,
        },
        // Readable both as an e-mail registration answer and as a social sign-in answer.
        failure: (message) => ({ ...loginRefusal(message), msg: message }),
      },
    },
    async (request, reply) => {
      // A request without a type is an ordinary registration; a type that is none of the three
      // gets a 400.
      const type = queryText(request, 'type') ?? 'Normal';
      if (type === 'Google' || type === 'Facebook') return socialSignIn(request, reply, type);
      if (type !== 'Normal') return sendAnswer(reply, [registrationRefusal('Unknown kind of sign-up.')], 400);
      return register(request, reply);
    },
  );

  async function register(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const refuse = (message: string) => sendAnswer(reply, [registrationRefusal(message)]);
    const name = (queryText(request, 'name') ?? '').trim();
    const email = normaliseEmail(queryText(request, 'email') ?? '');
    const password = queryText(request, 'password') ?? '';
    const phone = (queryText(request, 'phone') ?? '').trim();
    // The cheap checks on the input come first, so a refused form costs neither a query nor a
    // password hash.
    const problem = nameOrPhoneProblem(name, phone);
    if (problem) return refuse(problem);
    if (!isEmail(email)) return refuse('Please enter a valid e-mail address.');
    if (password.length < minPasswordLength) {
      return refuse(`Please choose a password of at least ${minPasswordLength} characters.`);
    }
    if (password.length > maxPasswordLength) return refuse('Please choose a shorter password.');
    // A deleted account still occupies its address: it is refused here with its own message and
    // not registered anew.
    const existing = await findUserByEmail(store.db, email);
    if (existing) {
      return refuse(
        existing.deleted_at !== null ? deletedAccountMessage : 'This e-mail is already registered.',
      );
    }
    const userId = await createUser(store.db, {
      name,
      email,
      phone,
      password_hash: await hashPassword(password, settings.accounts.scryptCost),
      user_image: null,
      login_type: 'Normal',
      auth_subject: null,
      deleted_at: null,
    });
    // Two registrations of one address can both pass the lookup above while their passwords are
    // being hashed. The insert settles it, and the one that gets no id is told that the address is
    // taken.
    if (userId === undefined) return refuse('This e-mail is already registered.');
    await startSession(context, request, reply, userId);
    return sendAnswer(reply, [
      {
        msg: 'is registered. Please sign in.',
        success: '1',
        user_id: String(userId),
      } satisfies WireOf<typeof UserRegisterItem>,
    ]);
  }

  // Verifies the token, finds or creates the account, then runs the same ownership checks for both
  // cases. An identity that cannot be verified gets status 401; refusals about the account itself
  // keep 200.
  async function socialSignIn(
    request: FastifyRequest,
    reply: FastifyReply,
    type: SocialType,
  ): Promise<FastifyReply> {
    const base = publicBaseUrl(request, settings);
    const refuse = (message: string, status = 200) => sendAnswer(reply, [loginRefusal(message)], status);
    const token = queryText(request, 'auth_id') ?? '';
    // An empty token, or one longer than 8192 characters, is not passed to the verifier and ends
    // in the same refusal as a failed check.
    const identity =
      token.length > 0 && token.length <= 8192 ? await verifySocial(request, type, token) : undefined;
    // Normalised like the address of a form registration, so that both paths find the same
    // account.
    const email = identity ? normaliseEmail(identity.email) : '';
    if (!identity || !isEmail(email))
      return refuse(`The ${type} sign-in could not be verified. Please try again.`, 401);

    let user = await findUserByEmail(store.db, email);
    if (!user) {
      // Kept only as an http or https address of at most 2000 characters; anything else, such as a
      // `data:` picture, is stored as null.
      const picture =
        /^https?:\/\//i.test(identity.picture) && identity.picture.length <= 2000 ? identity.picture : null;
      const name = withoutControlCharacters(identity.name).trim();
      // Without a usable name, the part of the e-mail before the @ serves, and the result is cut
      // to the maximum length. The null password hash means passwordMatches returns false for this
      // account, so it cannot be opened by the e-mail login. The returned id is not needed, as the
      // user is read back below.
      await createUser(store.db, {
        name: (name || email.split('@')[0] || email).slice(0, maxNameLength),
        email,
        phone: '',
        password_hash: null,
        user_image: picture,
        login_type: type,
        auth_subject: identity.subject,
        deleted_at: null,
      });
      // Also finds the account a concurrent first sign-in created, which must pass the checks below.
      user = await findUserByEmail(store.db, email);
      if (!user) throw new Error('The new account could not be read back');
    }
    // From here on, new and existing accounts take the same path; deleted and disabled ones are
    // refused before the provider is compared.
    if (user.deleted_at) return refuse(deletedAccountMessage);
    if (user.disabled_at) return refuse(disabledAccountMessage);
    // A provider vouches for the address only: an account opens to the provider and the person who
    // made it, so another provider (perhaps one that checks nothing) cannot take it over.
    if (user.login_type === 'Normal') {
      return refuse('This e-mail has a password account. Please sign in with your e-mail and password.');
    }
    // An account made with Google does not open to Facebook or the reverse, even when the address
    // is the same; the message names the provider to use.
    if (user.login_type !== type) {
      return refuse(
        `This e-mail has an account made with ${user.login_type}. Please sign in with ${user.login_type}.`,
      );
    }
    // The same provider and address are not enough: the subject has to match as well. A null
    // subject passes here and is filled in by the next step.
    if (user.auth_subject !== null && user.auth_subject !== identity.subject) {
      return refuse(`This e-mail has an account of another ${type} user.`);
    }
    // Accounts kept from before subjects were stored take the first one their provider names.
    if (user.auth_subject === null) await setAuthSubject(store.db, user.id, identity.subject);
    await startSession(context, request, reply, user.id);
    return sendAnswer(reply, [loginItem(base, user, `Welcome, ${user.name}!`)]);
  }
};
