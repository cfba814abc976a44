import {
  deleteUserUrl,
  firstAnswerItem,
  forgotPasswordUrl,
  isSuccess,
  type JsonObject,
  logoutRequest,
  type ProfileUpdate,
  profileUpdateRequest,
  type SocialRegistration,
  socialRegisterUrl,
} from '@zerava/protocol';
import { catalogueBaseUrl } from '../deployment';
import { http as defaultHttp, type Http, type HttpResponse } from '../platform/http';
import type { AccountOutcome, HttpServiceOptions } from './http-service';

function textOf(item: JsonObject, member: string): string {
  const value = item[member];
  return typeof value === 'string' ? value : '';
}

// These requests test no status: any answer whose first item can be read counts.
async function firstItemOf(http: Http, url: string, what: string): Promise<JsonObject | undefined> {
  try {
    return firstAnswerItem((await http.get(url)).text);
  } catch (error) {
    console.log(`${what} failed: ${error}`);
    return undefined;
  }
}

/** Asks for a password-reset mail; the answer's "msg" is the message either way. */
export async function requestPasswordReset(
  email: string,
  { http = defaultHttp, baseUrl = catalogueBaseUrl }: HttpServiceOptions = {},
): Promise<AccountOutcome> {
  const item = await firstItemOf(http, forgotPasswordUrl(baseUrl, email), 'Password reset');
  if (!item) return { kind: 'failed' };
  return { kind: isSuccess(item) ? 'accepted' : 'refused', message: textOf(item, 'msg') };
}

/**
 * Registers a Google or Facebook profile with the catalogue server, which answers with the app's own
 * id for the user: the only sign-in these accounts have.
 */
export async function registerSocialAccount(
  registration: SocialRegistration,
  { http = defaultHttp, baseUrl = catalogueBaseUrl }: HttpServiceOptions = {},
): Promise<AccountOutcome<{ readonly userId: string }>> {
  const item = await firstItemOf(
    http,
    socialRegisterUrl(baseUrl, registration),
    `${registration.type} sign-in`,
  );
  if (!item) return { kind: 'failed' };
  const message = textOf(item, 'MSG');
  if (!isSuccess(item)) return { kind: 'refused', message };
  const userId = item.user_id;
  if (typeof userId !== 'string') {
    console.log(`${registration.type} sign-in failed: the answer has no user_id`);
    return { kind: 'failed' };
  }
  return { kind: 'accepted', message, userId };
}

// These requests count only an answer with status 200 whose first item can be read.
async function okAnswer(
  send: () => Promise<HttpResponse>,
  message: string,
  what: string,
): Promise<AccountOutcome> {
  let item: JsonObject;
  try {
    const response = await send();
    if (response.status !== 200) {
      console.log(`Request failed with status: ${response.status}.`);
      return { kind: 'failed' };
    }
    item = firstAnswerItem(response.text);
  } catch (error) {
    console.log(`${what} failed: ${error}`);
    return { kind: 'failed' };
  }
  return { kind: isSuccess(item) ? 'accepted' : 'refused', message: textOf(item, message) };
}

/** Deletes the account of `userId` with everything the server keeps about it; the message is "MSG". */
export function deleteAccount(
  userId: string | undefined,
  { http = defaultHttp, baseUrl = catalogueBaseUrl }: HttpServiceOptions = {},
): Promise<AccountOutcome> {
  return okAnswer(() => http.get(deleteUserUrl(baseUrl, userId)), 'MSG', 'Account deletion');
}

/** Saves the profile's name and phone, with a new picture when one was picked; the message is "msg". */
export function updateProfile(
  update: ProfileUpdate,
  { http = defaultHttp, baseUrl = catalogueBaseUrl }: HttpServiceOptions = {},
): Promise<AccountOutcome> {
  return okAnswer(() => http.postMultipart(profileUpdateRequest(baseUrl, update)), 'msg', 'Profile update');
}

/** Ends the session on the server. Signing out goes on without it, so a failure is only logged. */
export async function signOutOfServer({
  http = defaultHttp,
  baseUrl = catalogueBaseUrl,
}: HttpServiceOptions = {}): Promise<void> {
  try {
    await http.postMultipart(logoutRequest(baseUrl));
  } catch (error) {
    console.log(`Server sign-out failed: ${error}`);
  }
}
