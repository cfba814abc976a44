import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { publicBaseUrl } from '../public-url';
import { isEmail } from '../routes/account-answers';
import { normaliseEmail } from '../store/accounts';
import {
  addAuditEntry,
  createOperator,
  findOperatorById,
  listOperators,
  operatorRoles,
  updateOperator,
} from '../store/operators';
import type { OperatorRole } from '../store/schema';
import { adminOnly, ConsoleError, operatorOf } from './access';
import { type Body, bodyOf, idField, textField } from './fields';
import { passwordLink } from './password-links';

function roleField(body: Body): OperatorRole {
  const role = body.role;
  if (!operatorRoles.includes(role as OperatorRole)) {
    throw new ConsoleError(400, 'The role must be admin, editor or moderator.');
  }
  return role as OperatorRole;
}

/** Admins list, invite, change and disable operators. */
export const operatorRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  const { store, settings } = context;
  const config = { operatorRoles: adminOnly };

  server.get('/operators', { config }, async () => ({
    operators: (await listOperators(store.db)).map((row) => ({
      id: row.id,
      email: row.email,
      role: row.role,
      disabled: row.disabled_at !== null,
      hasPassword: Boolean(row.has_password),
      hasTotp: Boolean(row.has_totp),
      createdAt: row.created_at,
    })),
  }));

  server.post('/operators', { config }, async (request) => {
    const actor = operatorOf(request);
    const body = bodyOf(request.body);
    const email = normaliseEmail(textField(body, 'email', 'The e-mail', 320));
    if (!isEmail(email)) throw new ConsoleError(400, 'Please enter a valid e-mail address.');
    const role = roleField(body);
    const id = await createOperator(store.db, email, role);
    if (id === undefined) throw new ConsoleError(409, `${email} is an operator already.`);
    const link = await passwordLink(store, id, publicBaseUrl(request, settings));
    await addAuditEntry(store.db, {
      operatorEmail: actor.email,
      action: 'invite-operator',
      target: email,
      after: { role },
    });
    return { id, link };
  });

  server.patch('/operators/:id', { config }, async (request) => {
    const actor = operatorOf(request);
    const id = idField((request.params as { id: string }).id, 'The operator');
    const body = bodyOf(request.body);
    const before = await findOperatorById(store.db, id);
    if (!before) throw new ConsoleError(404, 'There is no such operator.');
    if (id === actor.id) throw new ConsoleError(400, 'You cannot change your own role or disable yourself.');
    const role = body.role === undefined ? before.role : roleField(body);
    const disabled = typeof body.disabled === 'boolean' ? body.disabled : before.disabled_at !== null;
    await updateOperator(store.db, id, {
      role,
      disabled_at: disabled ? (before.disabled_at ?? new Date().toISOString()) : null,
    });
    await addAuditEntry(store.db, {
      operatorEmail: actor.email,
      action: 'change-operator',
      target: before.email,
      before: { role: before.role, disabled: before.disabled_at !== null },
      after: { role, disabled },
    });
    return { id, role, disabled };
  });

  // A new link for an operator who lost theirs or their password.
  server.post('/operators/:id/link', { config }, async (request) => {
    const actor = operatorOf(request);
    const id = idField((request.params as { id: string }).id, 'The operator');
    const operator = await findOperatorById(store.db, id);
    if (!operator) throw new ConsoleError(404, 'There is no such operator.');
    const link = await passwordLink(store, id, publicBaseUrl(request, settings));
    await addAuditEntry(store.db, {
      operatorEmail: actor.email,
      action: 'password-link',
      target: operator.email,
    });
    return { link };
  });
};
