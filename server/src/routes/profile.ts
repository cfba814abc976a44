/*
 * Shows a reader's profile and saves changes to its name, phone and picture. Both routes ask
 * actingUserId who is acting, giving it the id the request claims, and work with the id it
 * returns. The update reads the whole multipart form first, because the claimed id is one of its
 * fields, then checks the text, stores a new picture, updates the account and finally removes the
 * old picture.
 */
import type { OutcomeJson } from '@zerava/protocol';
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { pictureExtension, removeProfilePicture, saveProfilePicture } from '../accounts/profile-image';
import { actingUserId, parseUserId } from '../accounts/sessions';
import type { ServerContext } from '../context';
import { publicBaseUrl } from '../public-url';
import { findUserById, updateProfile } from '../store/accounts';
import { nameOrPhoneProblem, profileItem } from './account-answers';
import { queryText, refusal, sendAnswer } from './answer';

/**
 * Either a complete form or a refusal with its status; callers tell them apart by the `problem`
 * key.
 */
type ProfileForm =
  { fields: Map<string, string>; picture: Buffer | undefined } | { problem: string; status: number };

/** The reader's profile and its update. */
export const profileRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  const { store, settings } = context;

  server.get('/user_profile_api.php', async (request, reply) => {
    const base = publicBaseUrl(request, settings);
    const claimed = queryText(request, 'id');
    // The failures differ by status: 400 for an id that cannot be parsed, 401 when no acting user
    // is found, 404 for a missing or deleted account. Their body has the same form, a profile item
    // built without a user.
    if (parseUserId(claimed) === undefined) return sendAnswer(reply, [profileItem(base, undefined)], 400);
    const userId = await actingUserId(context, request, claimed);
    if (userId === undefined) return sendAnswer(reply, [profileItem(base, undefined)], 401);
    const user = await findUserById(store.db, userId);
    if (!user || user.deleted_at !== null) return sendAnswer(reply, [profileItem(base, undefined)], 404);
    return sendAnswer(reply, [profileItem(base, user)]);
  });

  /** The text parts and the picture of the form, or what is wrong with it. */
  async function readForm(request: FastifyRequest): Promise<ProfileForm> {
    if (!request.isMultipart())
      return { problem: 'Please send the profile as a multipart form.', status: 400 };
    const fields = new Map<string, string>();
    let picture: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          // The first value of a repeated field wins, so a later `user_id` cannot replace the one
          // already read.
          if (typeof part.value === 'string' && !fields.has(part.fieldname))
            fields.set(part.fieldname, part.value);
        } else if (part.fieldname === 'user_image') {
          // Reads the whole picture into memory; a file over the size limit throws here and is
          // answered in the catch below.
          picture = await part.toBuffer();
        } else {
          // The unread file has to be drained, or the multipart parser would wait on it. The
          // echoed name is cut to 40 characters.
          part.file.resume();
          return { problem: `Unexpected file part "${part.fieldname.slice(0, 40)}".`, status: 400 };
        }
      }
    } catch (error) {
      if ((error as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
        // Rounded down to whole megabytes, so a limit of 2.5 MB is announced as 2 MB and a picture
        // that follows the advice fits.
        const megabytes = Math.floor(settings.accounts.profileImageMaxBytes / (1024 * 1024));
        return {
          problem: `The picture is too large. Please choose one under ${megabytes || 1} MB.`,
          status: 200,
        };
      }
      // Whatever breaks while the body is read (a missing boundary, a form cut short, too many
      // parts) is the body's fault, not the server's.
      request.log.info({ err: error }, 'an unreadable profile form');
      return { problem: 'The form could not be read.', status: 400 };
    }
    return { fields, picture };
  }

  server.post(
    '/user_profile_update_api.php',
    { config: { failure: (message) => refusal(message, 'msg') } },
    async (request, reply) => {
      const refuse = (message: string, status = 200) => sendAnswer(reply, [refusal(message, 'msg')], status);
      const form = await readForm(request);
      if ('problem' in form) return refuse(form.problem, form.status);
      const { fields, picture } = form;

      const userId = await actingUserId(context, request, fields.get('user_id'));
      if (userId === undefined) return refuse('Please sign in again to change your profile.');
      const user = await findUserById(store.db, userId);
      if (!user) return refuse('Please sign in again to change your profile.');
      const name = (fields.get('name') ?? '').trim();
      const phone = (fields.get('phone') ?? '').trim();
      // Checked before the picture is written, so a refused name or phone leaves no new file
      // behind.
      const problem = nameOrPhoneProblem(name, phone);
      if (problem) return refuse(problem);

      let pictureName: string | undefined;
      if (picture) {
        // The type is judged from the bytes; the file name and the type the client states are not
        // consulted.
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
      // Removed last: if the update fails, the account still points to an existing file. `user`
      // was loaded before the update, so it holds the former name. Without a new picture the old
      // one stays.
      if (pictureName) await removeProfilePicture(settings.dataDir, user.user_image);
      return sendAnswer(reply, [{ success: '1', msg: 'Your profile is saved.' } satisfies OutcomeJson]);
    },
  );
};
