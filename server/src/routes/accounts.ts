import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { chooserErrorPage, chooserPage } from '../accounts/dev-identity-page';
import { loadIdentitySecret } from '../accounts/identity-secret';
import { type IdentityProvider, identityIssuer, signIdentityToken } from '../accounts/identity-token';
import { mailLinkBase } from '../accounts/link-base';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { pictureExtension, removeProfilePicture, saveProfilePicture } from '../accounts/profile-image';
import { resetDonePage, resetFormPage, resetLinkDeadPage, resetPagePath } from '../accounts/reset-page';
import { actingUserId, clearSessionCookie, parseUserId, startSession } from '../accounts/sessions';
import { type SocialType, usesDevelopmentIdentity, verifySocialToken } from '../accounts/social';
import { hashToken, randomToken } from '../accounts/tokens';
import { renderAuthorPicture } from '../catalogue/pictures';
import { escapeXml as escapeHtml } from '../catalogue/xml';
import type { ServerContext } from '../context';
import { createMailer } from '../mail';
import { imageUrl, publicBaseUrl } from '../public-url';
import type { Settings } from '../settings';
import {
  completePasswordReset,
  createUser,
  findUsableReset,
  findUserByEmail,
  findUserById,
  insertPasswordReset,
  markUserDeleted,
  normaliseEmail,
  setAuthSubject,
  updateProfile,
} from '../store/accounts';
import type { UserRow } from '../store/schema';
import { type ApiMethod, type Fields, queryText, sendAnswer } from './answer';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer item of a refusal on this route, so errors keep the route's answer shape. */
    failure?: (message: string) => Fields;
  }
}

const deletedAccountMessage = 'Sorry ! Your account is deleted';
const tooManyMessage = 'Too many attempts. Please wait a minute and try again.';
const serverTroubleMessage = 'Something went wrong on the server. Please try again later.';

const minPasswordLength = 8;
const maxPasswordLength = 1024;
const maxNameLength = 100;
const maxPhoneLength = 30;
const resetLinkLifetimeMs = 60 * 60 * 1000;
const identityTokenLifetimeSeconds = 10 * 60;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function isEmail(text: string): boolean {
  return text.length <= 254 && emailPattern.test(text);
}

/** A profile answer item; empty with "success" "0" when there is no user to show. */
function profileItem(base: string, user: UserRow | undefined): Fields {
  return {
    user_id: user ? String(user.id) : '',
    name: user?.name ?? '',
    user_image: imageUrl(base, user?.user_image ?? null),
    email: user?.email ?? '',
    phone: user?.phone ?? '',
    success: user ? '1' : '0',
  };
}

/** Every member of a login answer, filled from the user when there is one. */
function loginItem(base: string, user: UserRow | undefined, message: string): Fields {
  // Provider tokens are never kept, so there is no auth_id to give back.
  return { ...profileItem(base, user), MSG: message, auth_id: '' };
}

const refusal = (member: 'msg' | 'MSG') => (message: string) => ({ success: '0', [member]: message });

const rateLimit = (max: number) => (max > 0 ? { max, timeWindow: 60_000 } : false);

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

function htmlPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** Account scripts of the protocol, the password-reset page and the development identity provider. */
export const accountRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  const { store, settings } = context;
  const identitySecret = await loadIdentitySecret(settings.accounts.identitySecret, settings.dataDir);
  const mailer = createMailer({ ...settings.accounts, dataDir: settings.dataDir }, server.log);
  const limits = settings.accounts.rateLimits;

  await server.register(fastifyMultipart, {
    limits: {
      fileSize: settings.accounts.profileImageMaxBytes,
      files: 1,
      fields: 10,
      fieldSize: 4096,
      parts: 12,
    },
  });
  server.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  server.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = request.routeOptions.config.failure ?? refusal('msg');
    if (error.statusCode === 429) return sendAnswer(reply, [failure(tooManyMessage)], 429);
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error({ err: error }, 'account request failed');
    return sendAnswer(
      reply,
      [failure(status === 500 ? serverTroubleMessage : 'The request could not be read.')],
      status,
    );
  });

  // R16
  server.get(
    '/user_login_api.php',
    {
      config: { rateLimit: rateLimit(limits.login), failure: (message) => loginItem('', undefined, message) },
    },
    async (request, reply) => {
      const base = publicBaseUrl(request, settings);
      const email = queryText(request, 'email') ?? '';
      const password = queryText(request, 'password') ?? '';
      if (email.trim() === '' || password === '') {
        return sendAnswer(reply, [loginItem(base, undefined, 'Please enter your e-mail and password.')]);
      }
      const user = isEmail(normaliseEmail(email)) ? await findUserByEmail(store.db, email) : undefined;
      const passwordHash = user?.password_hash;
      const matches =
        password.length <= maxPasswordLength &&
        (passwordHash ? await verifyPassword(password, passwordHash) : await decoyVerify(password));
      if (!user || !passwordHash || !matches) {
        return sendAnswer(reply, [loginItem(base, undefined, 'Wrong e-mail or password.')]);
      }
      if (user.deleted_at !== null)
        return sendAnswer(reply, [loginItem(base, undefined, deletedAccountMessage)]);
      await startSession(context, request, reply, user.id);
      return sendAnswer(reply, [loginItem(base, user, 'is signed in.')]);
    },
  );

  async function decoyVerify(password: string): Promise<false> {
    await verifyPassword(password, await decoyHash(settings));
    return false;
  }

  // R18 (type Normal) and R19 (type Google or Facebook) share the script.
  server.get(
    '/user_register_api.php',
    {
      config: {
        rateLimit: rateLimit(limits.register),
        // Readable both as an e-mail registration answer and as a social sign-in answer.
        failure: (message) => ({ ...loginItem('', undefined, message), msg: message }),
      },
    },
    async (request, reply) => {
      const type = queryText(request, 'type') ?? 'Normal';
      if (type === 'Google' || type === 'Facebook') return socialSignIn(request, reply, type);
      if (type !== 'Normal')
        return sendAnswer(reply, [{ ...refusal('msg')('Unknown kind of sign-up.'), user_id: '' }], 400);
      return register(request, reply);
    },
  );

  async function register(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const refuse = (message: string) => sendAnswer(reply, [{ msg: message, success: '0', user_id: '' }]);
    const name = (queryText(request, 'name') ?? '').trim();
    const email = normaliseEmail(queryText(request, 'email') ?? '');
    const password = queryText(request, 'password') ?? '';
    const phone = (queryText(request, 'phone') ?? '').trim();
    if (name === '') return refuse('Please enter your name.');
    if (name.length > maxNameLength) return refuse(`Please keep the name under ${maxNameLength} characters.`);
    if (!isEmail(email)) return refuse('Please enter a valid e-mail address.');
    if (password.length < minPasswordLength) {
      return refuse(`Please choose a password of at least ${minPasswordLength} characters.`);
    }
    if (password.length > maxPasswordLength) return refuse('Please choose a shorter password.');
    if (phone.length > maxPhoneLength) return refuse('Please enter a shorter phone number.');
    const existing = await findUserByEmail(store.db, email);
    if (existing)
      return refuse(
        existing.deleted_at !== null ? deletedAccountMessage : 'This e-mail is already registered.',
      );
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
    if (userId === undefined) return refuse('This e-mail is already registered.');
    await startSession(context, request, reply, userId);
    return sendAnswer(reply, [
      { msg: 'is registered. Please sign in.', success: '1', user_id: String(userId) },
    ]);
  }

  async function socialSignIn(
    request: FastifyRequest,
    reply: FastifyReply,
    type: SocialType,
  ): Promise<FastifyReply> {
    const base = publicBaseUrl(request, settings);
    const refuse = (message: string, status = 200) =>
      sendAnswer(reply, [loginItem(base, undefined, message)], status);
    const token = queryText(request, 'auth_id') ?? '';
    const identity =
      token.length > 0 && token.length <= 8192
        ? await verifySocialToken(settings.accounts.socialVerify, identitySecret, type, token)
        : undefined;
    const email = identity ? normaliseEmail(identity.email) : '';
    if (!identity || !isEmail(email))
      return refuse(`The ${type} sign-in could not be verified. Please try again.`, 401);

    let user = await findUserByEmail(store.db, email);
    if (user?.deleted_at) return refuse(deletedAccountMessage);
    // The provider vouches for the address only; a password account stays behind its password.
    if (user?.login_type === 'Normal') {
      return refuse('This e-mail has a password account. Please sign in with your e-mail and password.');
    }
    if (!user) {
      const picture =
        /^https?:\/\//i.test(identity.picture) && identity.picture.length <= 2000 ? identity.picture : null;
      await createUser(store.db, {
        name: (identity.name.trim() || email.split('@')[0] || email).slice(0, maxNameLength),
        email,
        phone: '',
        password_hash: null,
        user_image: picture,
        login_type: type,
        auth_subject: identity.subject,
        deleted_at: null,
      });
      // Also finds the account a concurrent first sign-in created.
      user = await findUserByEmail(store.db, email);
      if (!user) throw new Error('The new account could not be read back');
    } else if (user.auth_subject === null) {
      await setAuthSubject(store.db, user.id, identity.subject);
    }
    await startSession(context, request, reply, user.id);
    return sendAnswer(reply, [loginItem(base, user, `Welcome, ${user.name}!`)]);
  }

  // R17: the same answer whether or not the address has an account.
  server.get(
    '/user_forgot_pass_api.php',
    { config: { rateLimit: rateLimit(limits.reset), failure: refusal('msg') } },
    async (request, reply) => {
      const email = normaliseEmail(queryText(request, 'email') ?? '');
      if (!isEmail(email)) return sendAnswer(reply, [refusal('msg')('Please enter a valid e-mail address.')]);
      const linkBase = mailLinkBase(request, settings);
      sendResetMail(email, linkBase).catch((error: unknown) =>
        request.log.error({ err: error }, 'The password reset mail could not be sent'),
      );
      return sendAnswer(reply, [
        {
          success: '1',
          msg: 'If this e-mail has an account, a link to choose a new password is on its way.',
        },
      ]);
    },
  );

  async function sendResetMail(email: string, linkBase: string | undefined): Promise<void> {
    const user = await findUserByEmail(store.db, email);
    if (!user || user.deleted_at !== null) return;
    if (!linkBase) {
      server.log.warn(
        'A reset link was asked for through a host name this server does not know; set ZERAVA_PUBLIC_URL',
      );
      return;
    }
    const token = randomToken();
    await insertPasswordReset(
      store.db,
      hashToken(token),
      user.id,
      new Date(Date.now() + resetLinkLifetimeMs),
    );
    const link = `${linkBase}${resetPagePath.slice(1)}?token=${token}`;
    await mailer.send({
      to: user.email,
      subject: 'Choose a new Zerava password',
      text:
        `Hello ${user.name},\n\nSomeone, hopefully you, asked to reset the password of the Zerava account ${user.email}.\n` +
        `Open this link within an hour to choose a new password (it works once):\n\n${link}\n\n` +
        'If you did not ask, ignore this mail: your password stays as it is.\n',
      html:
        `<p>Hello ${escapeHtml(user.name)},</p><p>Someone, hopefully you, asked to reset the password of the Zerava ` +
        `account ${escapeHtml(user.email)}.</p><p><a href="${escapeHtml(link)}">Choose a new password</a> within an ` +
        'hour; the link works once.</p><p>If you did not ask, ignore this mail: your password stays as it is.</p>',
    });
  }

  server.get(resetPagePath, async (request, reply) => {
    const token = queryText(request, 'token') ?? '';
    const userId = token ? await findUsableReset(store.db, hashToken(token)) : undefined;
    const user = userId === undefined ? undefined : await findUserById(store.db, userId);
    if (!user) return htmlPage(reply, resetLinkDeadPage(), 410);
    return htmlPage(reply, resetFormPage(token, user.email, minPasswordLength));
  });

  server.post(resetPagePath, async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const text = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    const token = text('token');
    const tokenHash = hashToken(token);
    const userId = token ? await findUsableReset(store.db, tokenHash) : undefined;
    const user = userId === undefined ? undefined : await findUserById(store.db, userId);
    if (!user) return htmlPage(reply, resetLinkDeadPage(), 410);
    const password = text('password');
    const problem =
      password.length < minPasswordLength
        ? `Please use at least ${minPasswordLength} characters.`
        : password.length > maxPasswordLength
          ? 'Please choose a shorter password.'
          : password !== text('confirm')
            ? 'The two passwords differ. Please type the same password twice.'
            : undefined;
    if (problem) return htmlPage(reply, resetFormPage(token, user.email, minPasswordLength, problem), 400);
    const changed = await completePasswordReset(
      store.db,
      tokenHash,
      await hashPassword(password, settings.accounts.scryptCost),
    );
    return changed ? htmlPage(reply, resetDonePage()) : htmlPage(reply, resetLinkDeadPage(), 410);
  });

  // R15
  server.get('/user_profile_api.php', async (request, reply) => {
    const base = publicBaseUrl(request, settings);
    const claimed = queryText(request, 'id');
    if (parseUserId(claimed) === undefined) return sendAnswer(reply, [profileItem(base, undefined)], 400);
    const userId = await actingUserId(context, request, claimed);
    if (userId === undefined) return sendAnswer(reply, [profileItem(base, undefined)], 401);
    const user = await findUserById(store.db, userId);
    if (!user || user.deleted_at !== null) return sendAnswer(reply, [profileItem(base, undefined)], 404);
    return sendAnswer(reply, [profileItem(base, user)]);
  });

  // R20
  server.post(
    '/user_profile_update_api.php',
    { config: { failure: refusal('msg') } },
    async (request, reply) => {
      const refuse = (message: string, status = 200) => sendAnswer(reply, [refusal('msg')(message)], status);
      if (!request.isMultipart()) return refuse('Please send the profile as a multipart form.', 400);
      const fields = new Map<string, string>();
      let picture: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string' && !fields.has(part.fieldname))
              fields.set(part.fieldname, part.value);
          } else if (part.fieldname === 'user_image') {
            picture = await part.toBuffer();
          } else {
            part.file.resume();
            return refuse(`Unexpected file part "${part.fieldname.slice(0, 40)}".`, 400);
          }
        }
      } catch (error) {
        const code = (error as FastifyError).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          const megabytes = Math.floor(settings.accounts.profileImageMaxBytes / (1024 * 1024));
          return refuse(`The picture is too large. Please choose one under ${megabytes || 1} MB.`);
        }
        if (typeof code === 'string' && code.startsWith('FST_'))
          return refuse('The form could not be read.', 400);
        throw error;
      }

      const userId = await actingUserId(context, request, fields.get('user_id'));
      if (userId === undefined) return refuse('Please sign in again to change your profile.');
      const user = await findUserById(store.db, userId);
      if (!user) return refuse('Please sign in again to change your profile.');
      const name = (fields.get('name') ?? '').trim();
      const phone = (fields.get('phone') ?? '').trim();
      if (name === '') return refuse('Please enter your name.');
      if (name.length > maxNameLength)
        return refuse(`Please keep the name under ${maxNameLength} characters.`);
      if (phone.length > maxPhoneLength) return refuse('Please enter a shorter phone number.');

      let pictureName: string | undefined;
      if (picture) {
        const extension = pictureExtension(picture);
        if (!extension) return refuse('Please choose a JPEG, PNG, WebP or GIF picture.');
        pictureName = await saveProfilePicture(settings.dataDir, picture, extension);
      }
      // The e-mail is not editable: the address in the form is ignored.
      await updateProfile(store.db, userId, {
        name,
        phone,
        ...(pictureName ? { user_image: pictureName } : {}),
      });
      if (pictureName) await removeProfilePicture(settings.dataDir, user.user_image);
      return sendAnswer(reply, [{ success: '1', msg: 'Your profile is saved.' }]);
    },
  );

  // The development identity provider, for providers that are not verified for real.
  server.get('/dev-identity/chooser', async (request, reply) => {
    const provider = identityProvider(queryText(request, 'provider'));
    const origin = queryText(request, 'origin') ?? '';
    if (!provider) return htmlPage(reply, chooserErrorPage('Unknown sign-in provider.'), 400);
    if (!usesDevelopmentIdentity(settings.accounts.socialVerify, provider)) {
      return htmlPage(
        reply,
        chooserErrorPage('The development sign-in is switched off on this server.'),
        404,
      );
    }
    if (!isOrigin(origin))
      return htmlPage(reply, chooserErrorPage('The sign-in was opened without a valid origin.'), 400);
    const base = publicBaseUrl(request, settings);
    const page = chooserPage(provider, origin, (name) => avatarUrl(base, name));
    // Shown inside the app's frame, so unlike the other pages it may be framed.
    return reply.code(200).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page);
  });

  server.post('/dev-identity/token', async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const provider = identityProvider(body.provider);
    const email = typeof body.email === 'string' ? normaliseEmail(body.email) : '';
    const name = typeof body.name === 'string' ? body.name.trim().slice(0, maxNameLength) : '';
    if (!provider || !usesDevelopmentIdentity(settings.accounts.socialVerify, provider)) {
      return reply.code(404).send({ message: 'The development sign-in is switched off on this server.' });
    }
    if (!isEmail(email) || name === '') {
      return reply.code(400).send({ message: 'Please enter a name and a valid e-mail address.' });
    }
    const picture = avatarUrl(publicBaseUrl(request, settings), name);
    const accessToken = signIdentityToken(identitySecret, {
      iss: identityIssuer,
      provider,
      sub: `dev-${hashToken(`${provider}:${email}`).slice(0, 22)}`,
      email,
      name,
      picture,
      exp: Math.floor(Date.now() / 1000) + identityTokenLifetimeSeconds,
    });
    return reply
      .header('cache-control', 'no-store')
      .send({ accessToken, email, displayName: name, photoUrl: picture });
  });

  server.get('/dev-identity/avatar', async (request, reply) => {
    const name = (queryText(request, 'name') ?? '').trim().slice(0, maxNameLength) || '?';
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('image/jpeg')
      .send(await renderAuthorPicture(name));
  });
};

function avatarUrl(base: string, name: string): string {
  return `${base}dev-identity/avatar?name=${encodeURIComponent(name)}`;
}

function identityProvider(value: unknown): IdentityProvider | undefined {
  return value === 'google' || value === 'facebook' ? value : undefined;
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}

/** R21, `api.php?method_name=delete_userdata`: marks the account deleted and signs it out everywhere. */
export const deleteUserData: ApiMethod = async (request, reply, context) => {
  const userId = await actingUserId(context, request, queryText(request, 'user_id'));
  if (userId === undefined) {
    return sendAnswer(reply, [{ success: '0', MSG: 'Please sign in again to delete your account.' }]);
  }
  await markUserDeleted(context.store.db, userId);
  clearSessionCookie(request, reply);
  return sendAnswer(reply, [{ success: '1', MSG: 'Your account is deleted.' }]);
};
