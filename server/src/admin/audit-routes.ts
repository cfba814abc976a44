/*
 * Serves the operators' audit log in pages of 100 entries, with the stored JSON turned back into
 * values.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { queryText } from '../routes/answer';
import { auditEntries } from '../store/operators';
import { adminOnly } from './access';

const pageSize = 100;

/** Who did what and when, newest first; for admins. */
export const auditRoutes: FastifyPluginAsync<ServerContext> = async (server, { store }) => {
  server.get('/audit', { config: { operatorRoles: adminOnly } }, async (request) => {
    // A missing, negative or non-numeric offset counts as 0, and 12.7 becomes 12.
    const offset = Math.max(0, Math.floor(Number(queryText(request, 'offset') ?? 0) || 0));
    // One row more than a page is fetched: a 101st row makes `more` true without a separate count.
    const rows = await auditEntries(store.db, pageSize + 1, offset);
    return {
      entries: rows.slice(0, pageSize).map((row) => ({
        id: row.id,
        operator: row.operator_email,
        at: row.at,
        action: row.action,
        target: row.target,
        before: row.before === null ? null : JSON.parse(row.before),
        after: row.after === null ? null : JSON.parse(row.after),
      })),
      more: rows.length > pageSize,
    };
  });
};
