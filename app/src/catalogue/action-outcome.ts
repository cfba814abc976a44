import { firstAnswerItem, isSuccess } from '@zerava/protocol';
import type { Http } from '../platform/http';

/** Why an action got no answer to read: the exchange failed (no connection), or the server did. */
export type ActionFailure = 'offline' | 'server';

/**
 * What an action request (a comment, a rating) came to: taken or refused, each with the server's
 * message and, for a refusal, the reason it names; or no answer that could be read.
 */
export type ActionOutcome =
  | { readonly kind: 'accepted'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string; readonly reason: string | undefined }
  | { readonly kind: 'failed'; readonly failure: ActionFailure };

/** Sends an action and reads its first answer item; only status 200 carries an answer the app reads. */
export async function sendAction(http: Http, url: string, member: 'MSG' | 'msg'): Promise<ActionOutcome> {
  let response: Awaited<ReturnType<Http['get']>>;
  try {
    response = await http.get(url);
  } catch (error) {
    console.log(`Request failed: ${error}`);
    return { kind: 'failed', failure: 'offline' };
  }
  try {
    if (response.status !== 200) throw new Error(`Request failed with status: ${response.status}`);
    const item = firstAnswerItem(response.text);
    const message = typeof item[member] === 'string' ? item[member] : '';
    if (isSuccess(item)) return { kind: 'accepted', message };
    return { kind: 'refused', message, reason: typeof item.reason === 'string' ? item.reason : undefined };
  } catch (error) {
    console.log(`${error}`);
    return { kind: 'failed', failure: 'server' };
  }
}
