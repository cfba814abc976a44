import {
  firstAnswerItem,
  forgotPasswordUrl,
  isSuccess,
  type JsonObject,
  type SocialRegistration,
  socialRegisterUrl,
} from '@zerava/protocol';
import { catalogueBaseUrl } from '../deployment';
import { http as defaultHttp, type Http } from '../platform/http';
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
