/*
 * Serves the console's operator management, open to admins only: listing, inviting, changing, and
 * issuing password links. An invitation creates the account without a password and answers with a
 * one-time link through which the operator sets one. Every change ends with an audit entry that
 * names the acting admin, written after the store has accepted the change.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { publicBaseUrl } from '../public-url';
import { normaliseEmail } from '../store/accounts';
import { addAuditEntry, findOperatorById, listOperators, updateOperator } from '../store/operators';
import { adminOnly, ConsoleError, operatorOf } from './access';
import { bodyOf, idField, textField } from './fields';
import { addOperator, operatorRole } from './operator-accounts';
import { passwordLink } from './password-links';

/** Admins list, invite, change and disable operators. */
export const operatorRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  const { store, settings } = context;
  const config = { operatorRoles: adminOnly };

  // Rows are copied field by field, so the answer tells only whether a password and TOTP exist.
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
    // Normalised here as well as in addOperator, so the audit entry names the address in the form
    // that is stored.
    const email = normaliseEmail(textField(body, 'email', 'The e-mail', 320));
    const role = operatorRole(body.role);
    // Throws 400 for a malformed address and 409 for a taken one, before any link or audit entry
    // is made.
    const id = await addOperator(store, email, role);
    // The store keeps only a hash of the token, so this answer is the one chance to read the link;
    // a lost one has to be replaced.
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
    // Admins cannot lock themselves out here; another admin has to change their role or disable
    // them.
    if (id === actor.id) throw new ConsoleError(400, 'You cannot change your own role or disable yourself.');
    // A field left out keeps its present value, so a request may change the role alone or the
    // disabled state alone.
    const role = body.role === undefined ? before.role : operatorRole(body.role);
    const disabled = typeof body.disabled === 'boolean' ? body.disabled : before.disabled_at !== null;
    // Disabling an operator who is disabled already keeps the first timestamp; enabling clears it
    // to null.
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
    // The entry says that a link was issued but leaves the link out, as its token would let a
    // reader of the log set the password.
    await addAuditEntry(store.db, {
      operatorEmail: actor.email,
      action: 'password-link',
      target: operator.email,
    });
    return { link };
  });
};
