/*
 * Handles a forgotten password in three steps: a request that mails a link, the page the link
 * opens, and the form that page posts. A random token ties the steps together; the mail carries
 * the token itself while the store is given only its hash, so each later step hashes what it
 * receives before looking it up. Both page handlers load the reset and its user afresh, and a
 * token that leads to no user ends at the dead-link page with status 410.
 */
import type { OutcomeJson } from '@zerava/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { mailLinkBase } from '../accounts/link-base';
import { hashPassword } from '../accounts/passwords';
import { resetDonePage, resetFormPage, resetLinkDeadPage, resetPagePath } from '../accounts/reset-page';
import { hashToken, randomToken } from '../accounts/tokens';
import { escapeXml as escapeHtml } from '../catalogue/xml';
import type { ServerContext } from '../context';
import type { Mailer } from '../mail';
import {
  completePasswordReset,
  findUsableReset,
  findUserByEmail,
  findUserById,
  insertPasswordReset,
  normaliseEmail,
} from '../store/accounts';
import { isEmail, maxPasswordLength, minPasswordLength } from './account-answers';
import { queryText, refusal, sendAnswer } from './answer';
import { htmlPage } from './html-page';
import { rateLimit } from './rate-limit';

/**
 * One hour in milliseconds. Both versions of the mail state the hour in words, so change them
 * together.
 */
const resetLinkLifetimeMs = 60 * 60 * 1000;

/** The password-reset request of the app, and the page its mailed link opens. */
export const passwordResetRoutes: FastifyPluginAsync<ServerContext & { mailer: Mailer }> = async (
  server,
  { mailer, ...context },
) => {
  const { store, settings } = context;

  // The same answer whether or not the address has an account.
  server.get(
    '/user_forgot_pass_api.php',
    {
      config: {
        action: true,
        rateLimit: rateLimit(settings.accounts.rateLimits.reset),
        failure: (message) => refusal(message, 'msg'),
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(queryText(request, 'email') ?? '');
      if (!isEmail(email)) return sendAnswer(reply, [refusal('Please enter a valid e-mail address.', 'msg')]);
      // Taken from the request here because sendResetMail runs on after the answer. It may be
      // undefined, which is handled there.
      const linkBase = mailLinkBase(request, settings);
      // Not awaited, so the answer does not wait for the lookup or the mail and its timing does
      // not depend on them. The catch is needed: without it a failed mail would be an unhandled
      // rejection.
      sendResetMail(email, linkBase).catch((error: unknown) =>
        request.log.error({ err: error }, 'The password reset mail could not be sent'),
      );
      return sendAnswer(reply, [
        {
          success: '1',
          msg: 'If this e-mail has an account, a link to choose a new password is on its way.',
        } satisfies OutcomeJson,
      ]);
    },
  );

  // Returns quietly for an unknown or deleted account, since the reader has been given the general
  // answer either way.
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
    // Stored before the mail is sent, so the link works as soon as it arrives. If sending fails,
    // the row stays until it expires.
    await insertPasswordReset(
      store.db,
      hashToken(token),
      user.id,
      new Date(Date.now() + resetLinkLifetimeMs),
    );
    // Drops the leading slash of the path because the link base brings its own at the end.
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
    // An empty token skips the query and ends at the dead-link page, like an unknown one.
    const userId = token ? await findUsableReset(store.db, hashToken(token)) : undefined;
    const user = userId === undefined ? undefined : await findUserById(store.db, userId);
    if (!user) return htmlPage(reply, resetLinkDeadPage(), 410);
    return htmlPage(reply, resetFormPage(token, user.email, minPasswordLength));
  });

  server.post(resetPagePath, async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    // A missing field, or one that is not a string, reads as empty, so the checks below can rely
    // on a string.
    const text = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    const token = text('token');
    const tokenHash = hashToken(token);
    const userId = token ? await findUsableReset(store.db, tokenHash) : undefined;
    const user = userId === undefined ? undefined : await findUserById(store.db, userId);
    if (!user) return htmlPage(reply, resetLinkDeadPage(), 410);
    const password = text('password');
    // The first problem found is the one shown: length first, then the comparison with the
    // repeated password. A missing `confirm` therefore counts as a difference.
    const problem =
      password.length < minPasswordLength
        ? `Please use at least ${minPasswordLength} characters.`
        : password.length > maxPasswordLength
          ? 'Please choose a shorter password.'
          : password !== text('confirm')
            ? 'The two passwords differ. Please type the same password twice.'
            : undefined;
    // The form comes back with the same token, which has not been used yet, so the reader can
    // correct the entry without a new mail.
    if (problem) return htmlPage(reply, resetFormPage(token, user.email, minPasswordLength, problem), 400);
    // Hashing takes time, and another submission may use the token after the lookup above. The
    // result tells whether this one made the change; if not, the link is reported as dead.
    const changed = await completePasswordReset(
      store.db,
      tokenHash,
      await hashPassword(password, settings.accounts.scryptCost),
    );
    return changed ? htmlPage(reply, resetDonePage()) : htmlPage(reply, resetLinkDeadPage(), 410);
  });
};
