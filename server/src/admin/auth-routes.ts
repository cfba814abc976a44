/*
 * Gives the operators' console its sign-in and account routes. A login runs in a fixed order:
 * password, disabled account, second factor if one is set, and then a new session whose CSRF token
 * goes back in the answer for later writes. Routes open to "anyone" run without
 * `request.operator`, so login and the password link look the operator up themselves for the audit
 * entry. Adding a second factor takes two requests, and the server stores nothing in between.
 */
import type { FastifyPluginAsync } from 'fastify';
import * as OTPAuth from 'otpauth';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { hashToken, randomToken } from '../accounts/tokens';
import type { ServerContext } from '../context';
import { rateLimit } from '../routes/rate-limit';
import {
  addAuditEntry,
  findOperatorByEmail,
  findOperatorById,
  updateOperator,
  useOperatorLink,
} from '../store/operators';
import { ConsoleError, everyRole, operatorOf } from './access';
import { bodyOf, textField } from './fields';
import { endOperatorSession, type Operator, sessionOperator, startOperatorSession } from './session';

/**
 * The minimum applies where a password is set; login checks only the maximum, which bounds what
 * one verification has to hash.
 */
const minPasswordLength = 12;
const maxPasswordLength = 1024;
/**
 * Shared by an unknown address and a wrong password, so the answer does not tell them apart.
 */
const wrongSignIn = 'Wrong e-mail or password.';

/**
 * Both the address for the authenticator app and the check of a code are built here, so the two
 * use the same parameters.
 */
function totp(secret: string, email: string) {
  return new OTPAuth.TOTP({
    issuer: 'Zerava console',
    label: email,
    secret: OTPAuth.Secret.fromBase32(secret),
  });
}

/** Whether `code` is the second factor's code now (or one step either side, for clocks that drift). */
function codeMatches(secret: string, email: string, code: string): boolean {
  // `validate` gives the distance in steps, which is 0 for the current code, so the result is
  // compared with null and not tested for truth.
  return /^\d{6}$/.test(code) && totp(secret, email).validate({ token: code, window: 1 }) !== null;
}

/**
 * Copies three named fields, because login passes in a whole operator row that also holds the
 * password hash and the second factor's secret.
 */
function sessionAnswer(operator: Pick<Operator, 'email' | 'role' | 'hasTotp'>, csrfToken: string) {
  return { operator: { email: operator.email, role: operator.role, hasTotp: operator.hasTotp }, csrfToken };
}

/** Sign-in, sign-out, the session, the one-time password link and the second factor. */
export const authRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  const { store, settings } = context;
  // Holds the promise, not the text, so sign-ins that arrive together wait for one hash instead of
  // each making their own.
  let decoy: Promise<string> | undefined;

  server.post(
    '/login',
    { config: { operatorRoles: 'anyone', rateLimit: rateLimit(settings.console.loginRateLimit) } },
    async (request, reply) => {
      const body = bodyOf(request.body);
      const email = textField(body, 'email', 'The e-mail', 320);
      const password = typeof body.password === 'string' ? body.password : '';
      const code = typeof body.code === 'string' ? body.code.trim() : '';
      const operator = await findOperatorByEmail(store.db, email);
      const hash = operator?.password_hash;
      // An unknown address costs a verification as well, so the answer time does not tell which exist.
      decoy ??= hashPassword(randomToken(), settings.accounts.scryptCost);
      // The last two conditions matter when the decoy was used: a match against it must never
      // count as a sign-in.
      const matches =
        password.length > 0 &&
        password.length <= maxPasswordLength &&
        (await verifyPassword(password, hash ?? (await decoy))) &&
        hash !== null &&
        hash !== undefined;
      if (!operator || !matches) throw new ConsoleError(401, wrongSignIn);
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled.
      if (operator.disabled_at) throw new ConsoleError(403, 'This operator account is disabled.');
      if (operator.totp_secret) {
        // `needsCode` tells the console to ask for the code; no session exists yet, so the next
        // request must carry the password again.
        if (code === '')
          throw new ConsoleError(401, 'Enter the code of your authenticator app.', { needsCode: true });
        if (!codeMatches(operator.totp_secret, operator.email, code)) {
          throw new ConsoleError(401, 'That code is not right. Try the newest one.', { needsCode: true });
        }
      }
      const csrfToken = await startOperatorSession(context, request, reply, operator.id);
      await addAuditEntry(store.db, {
        operatorEmail: operator.email,
        action: 'sign-in',
        target: operator.email,
      });
      return sessionAnswer({ ...operator, hasTotp: operator.totp_secret !== null }, csrfToken);
    },
  );

  // Answers 200 either way: the console asks on start whether it is signed in.
  server.get('/session', { config: { operatorRoles: 'anyone' } }, async (request) => {
    const operator = await sessionOperator(context, request);
    return operator ? sessionAnswer(operator, operator.csrfToken) : { operator: null };
  });

  server.post('/logout', { config: { operatorRoles: everyRole } }, async (request, reply) => {
    await endOperatorSession(context, request, reply);
    return { done: true };
  });

  server.post(
    '/set-password',
    { config: { operatorRoles: 'anyone', rateLimit: rateLimit(settings.console.loginRateLimit) } },
    async (request) => {
      const body = bodyOf(request.body);
      const token = typeof body.token === 'string' ? body.token : '';
      const password = typeof body.password === 'string' ? body.password : '';
      // Both length checks come before the link is used, so a refused password does not spend it.
      if (password.length < minPasswordLength) {
        throw new ConsoleError(400, `The password needs at least ${minPasswordLength} characters.`);
      }
      if (password.length > maxPasswordLength) {
        throw new ConsoleError(400, `The password can be at most ${maxPasswordLength} characters long.`);
      }
      const hash = await hashPassword(password, settings.accounts.scryptCost);
      // The link is looked up by its token's hash and takes the new password's hash in the same
      // call; undefined means the link was not accepted.
      const operatorId = await useOperatorLink(store.db, hashToken(token), hash);
      if (operatorId === undefined) {
        throw new ConsoleError(400, 'This link was used already or has run out. Ask an admin for a new one.');
      }
      const operator = await findOperatorById(store.db, operatorId);
      await addAuditEntry(store.db, {
        operatorEmail: operator?.email ?? '',
        action: 'set-password',
        target: operator?.email ?? '',
      });
      return { email: operator?.email };
    },
  );

  // A secret to add to an authenticator app; it counts only once a code of it is confirmed.
  server.post('/totp/new', { config: { operatorRoles: everyRole } }, async (request) => {
    const operator = operatorOf(request);
    // 20 random bytes are 160 bits, which base32 writes as 32 characters, well under the 64 that
    // `/totp` accepts.
    const secret = new OTPAuth.Secret({ size: 20 }).base32;
    return { secret, uri: totp(secret, operator.email).toString() };
  });

  server.post('/totp', { config: { operatorRoles: everyRole } }, async (request) => {
    const operator = operatorOf(request);
    const body = bodyOf(request.body);
    const secret = textField(body, 'secret', 'The secret', 64);
    const code = textField(body, 'code', 'The code', 6);
    // The pattern runs first, so only upper-case base32 text is decoded. The code then proves that
    // the app holds this very secret before login starts to demand it.
    if (!/^[A-Z2-7]+=*$/.test(secret) || !codeMatches(secret, operator.email, code)) {
      throw new ConsoleError(400, 'That code is not right. Try the newest one.');
    }
    await updateOperator(store.db, operator.id, { totp_secret: secret });
    await addAuditEntry(store.db, {
      operatorEmail: operator.email,
      action: 'set-second-factor',
      target: operator.email,
    });
    return { hasTotp: true };
  });

  server.delete('/totp', { config: { operatorRoles: everyRole } }, async (request) => {
    const operator = operatorOf(request);
    if (operator.role === 'admin')
      throw new ConsoleError(403, 'Admins keep their second factor once it is set.');
    // With null stored, login no longer asks this operator for a code.
    await updateOperator(store.db, operator.id, { totp_secret: null });
    await addAuditEntry(store.db, {
      operatorEmail: operator.email,
      action: 'remove-second-factor',
      target: operator.email,
    });
    return { hasTotp: false };
  });
};
