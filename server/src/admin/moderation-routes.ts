/*
 * Serves the console's moderation endpoints: paged lists of comments and readers, and the actions
 * that delete comments or disable and delete readers. Each route passes the moderation roles in
 * its config and works straight on the store. Actions on one reader first load that reader through
 * a shared lookup, then change the store, and write to the audit log last, so a change that throws
 * leaves no log entry.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { removeProfilePicture } from '../accounts/profile-image';
import type { ServerContext } from '../context';
import { queryText } from '../routes/answer';
import { deleteUserData, findUserById } from '../store/accounts';
import {
  anonymiseComments,
  listReaders,
  newestComments,
  removeCommentById,
  removeReaderComments,
  setReaderDisabled,
} from '../store/console-moderation';
import { ConsoleError, moderationRoles, recordAction } from './access';
import { bodyOf, idField } from './fields';

const pageSize = 50;

function paging(request: FastifyRequest) {
  // Whatever is not a number becomes 0, negatives are raised to 0 and fractions cut: "abc" gives
  // 0, "-5" gives 0, "12.7" gives 12.
  const offset = Math.max(0, Math.floor(Number(queryText(request, 'offset') ?? 0) || 0));
  // A search of blanks only trims to an empty string, which the return turns into undefined, so it
  // counts as no search.
  const text = queryText(request, 'q')?.trim().slice(0, 200);
  return { offset, limit: pageSize, text: text || undefined };
}

/** Comments and readers, for moderators and admins. */
export const moderationRoutes: FastifyPluginAsync<ServerContext> = async (server, { store, settings }) => {
  const config = { operatorRoles: moderationRoles };

  server.get('/comments', { config }, async (request) => {
    const reader = queryText(request, 'reader');
    const comments = await newestComments(store.db, {
      ...paging(request),
      userId: reader ? idField(reader, 'The reader') : undefined,
    });
    return { comments, pageSize };
  });

  server.delete('/comments/:id', { config }, async (request) => {
    const id = idField((request.params as { id: string }).id, 'The comment');
    const removed = await removeCommentById(store.db, id);
    if (!removed) throw new ConsoleError(404, 'This comment is gone already.');
    // The log gets what the delete handed back, since the comment can no longer be read from the
    // store by now.
    await recordAction(store, request, 'delete-comment', `comment ${id}`, removed);
    return { deleted: id };
  });

  server.get('/readers', { config }, async (request) => ({
    readers: await listReaders(store.db, paging(request)),
    pageSize,
  }));

  async function liveReader(request: FastifyRequest) {
    const id = idField((request.params as { id: string }).id, 'The reader');
    const reader = await findUserById(store.db, id);
    // A row marked as deleted counts as missing, so none of the three reader actions below touches
    // it.
    if (!reader || reader.deleted_at) throw new ConsoleError(404, 'There is no such reader.');
    return reader;
  }

  server.delete('/readers/:id/comments', { config }, async (request) => {
    const reader = await liveReader(request);
    const count = await removeReaderComments(store.db, reader.id);
    await recordAction(store, request, 'delete-reader-comments', `reader ${reader.id}`, { comments: count });
    return { deleted: count };
  });

  server.patch('/readers/:id', { config }, async (request) => {
    const reader = await liveReader(request);
    const disabled = bodyOf(request.body).disabled;
    // Only a real boolean passes: the string "false" or a missing field is refused before anything
    // is written.
    if (typeof disabled !== 'boolean') throw new ConsoleError(400, 'Say whether the reader is disabled.');
    await setReaderDisabled(store.db, reader.id, disabled);
    // `reader` was loaded before the update, so it still holds the old state: disabling an active
    // reader logs false, then true.
    await recordAction(
      store,
      request,
      disabled ? 'disable-reader' : 'enable-reader',
      `reader ${reader.id}`,
      {
        disabled: reader.disabled_at !== null,
      },
      { disabled },
    );
    return { id: reader.id, disabled };
  });

  // The reader's own account deletion: personal data, picture, sessions and comments go; with the
  // setting, the comments stay under "A former reader" instead.
  server.delete('/readers/:id', { config }, async (request) => {
    const reader = await liveReader(request);
    // Must run before deleteUserData, which would otherwise take the comments along with the
    // account.
    if (settings.console.deletedReaderComments === 'anonymise') await anonymiseComments(store.db, reader.id);
    const picture = await deleteUserData(store.db, reader.id);
    // The picture is a file under the data directory, outside the database; the deletion returns
    // which one it was.
    await removeProfilePicture(settings.dataDir, picture);
    // The log keeps that it happened, not who it was.
    await recordAction(store, request, 'delete-reader', `reader ${reader.id}`);
    return { deleted: reader.id };
  });
};
