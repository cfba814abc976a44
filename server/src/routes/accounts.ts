/*
 * Prepares what the account routes share and then registers them on one server scope. Secret, gate
 * and picture folder come first, then the body parsers, then the route plugins, each of which
 * receives the context plus any extra service it needs. A failure in an awaited step rejects the
 * plugin, so the server does not start with half of its account routes.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { devIdentityGate } from '../accounts/dev-identity-gate';
import { loadIdentitySecret } from '../accounts/identity-secret';
import { ensureAddImage } from '../accounts/profile-image';
import { socialVerifier } from '../accounts/social';
import type { ServerContext } from '../context';
import { createMailer } from '../mail';
import { devIdentityRoutes } from './dev-identity';
import { loginRoutes } from './login';
import { passwordResetRoutes } from './password-reset';
import { profileRoutes } from './profile';
import { registrationRoutes } from './registration';

/** The account scripts of the protocol, sign-out, the password-reset page and the development identity provider. */
export const accountRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  const { settings } = context;
  // Loaded once, so the social verifier and the development identity routes work with the same
  // secret and the same gate.
  const identitySecret = await loadIdentitySecret(settings.accounts.identitySecret, settings.dataDir);
  const gate = devIdentityGate(settings, server.log);
  await ensureAddImage(settings.dataDir);

  // One file and ten fields make 11 parts, which stays within the limit of 12.
  await server.register(fastifyMultipart, {
    limits: {
      fileSize: settings.accounts.profileImageMaxBytes,
      files: 1,
      fields: 10,
      fieldSize: 4096,
      parts: 12,
    },
  });
  // Child scopes take over the parsers present when they are created, so this comes before the
  // route plugins. A repeated form field keeps its last value: "a=1&a=2" arrives as a "2".
  server.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  await server.register(loginRoutes, context);
  await server.register(registrationRoutes, {
    ...context,
    verifySocial: socialVerifier(settings.accounts.socialVerify, identitySecret, gate),
  });
  await server.register(passwordResetRoutes, {
    ...context,
    mailer: createMailer({ ...settings.accounts, dataDir: settings.dataDir }, server.log),
  });
  await server.register(profileRoutes, context);
  await server.register(devIdentityRoutes, { ...context, identitySecret, gate });
};
