import type { OutcomeJson } from '@zerava/protocol';
import { removeProfilePicture } from '../accounts/profile-image';
import { actingUserId, clearSessionCookie } from '../accounts/sessions';
import { deleteUserData as removeUserData } from '../store/accounts';
import { type ApiMethod, queryText, refusal, sendAnswer } from './answer';

/**
 * `api.php?method_name=delete_userdata`: removes the reader's personal data and comments and signs
 * the account out everywhere. What is left keeps the e-mail's refusal and the ratings' totals.
 */
export const deleteUserData: ApiMethod = async (request, reply, context) => {
  const userId = await actingUserId(context, request, queryText(request, 'user_id'));
  if (userId === undefined) {
    return sendAnswer(reply, [refusal('Please sign in again to delete your account.', 'MSG')]);
  }
  const picture = await removeUserData(context.store.db, userId);
  await removeProfilePicture(context.settings.dataDir, picture);
  clearSessionCookie(context, request, reply);
  return sendAnswer(reply, [{ success: '1', MSG: 'Your account is deleted.' } satisfies OutcomeJson]);
};
