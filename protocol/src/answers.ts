import { type JsonObject, parseJsonObject, RecordFormatError } from './codec';

/** The member of every answer object that holds the answer; other members are ignored. */
export const envelopeKey = 'ZERAVA_APP';

/**
 * The refusal a social sign-in gets for a deleted account. The app looks for this text in the
 * message to sign the provider account out, so both sides take it from here.
 */
export const deletedAccountMessage = 'Sorry ! Your account is deleted';

/** The longest comment the server takes, in characters; the app checks it before sending. */
export const commentMaxLength = 2000;

/**
 * Why the server refused to add or remove a comment, in the member "reason" beside the message, so
 * the app can say it in the reader's language; a reason the app does not know shows the message.
 */
export const commentRefusalReasons = [
  'blank',
  'too_long',
  'unreadable',
  'sign_in',
  'no_book',
  'too_fast',
  'too_many',
  'not_author',
  'gone',
] as const;
export type CommentRefusalReason = (typeof commentRefusalReasons)[number];
export type CommentRefusalJson = { success: '0'; msg: string; reason: CommentRefusalReason };

/** The members of the app configuration answer, each text; the privacy policy may be missing. */
export const appDetailsMembers = [
  'banner_ad_id',
  'banner_ad_id_ios',
  'interstital_ad_id',
  'interstital_ad_id_ios',
  'app_open_ad_id',
  'ios_app_open_ad_id',
  'app_privacy_policy',
] as const;
export type AppDetailsMember = (typeof appDetailsMembers)[number];
export type AppDetailsJson = Record<Exclude<AppDetailsMember, 'app_privacy_policy'>, string> & {
  app_privacy_policy?: string | null;
};

/** A raw answer's first item as the app reads it: success is "1", the message under MSG or msg. */
export type OutcomeJson = { success: string } & ({ MSG: string } | { msg: string });

/** The first element of a list answer; an empty list fails the operation that needs it. */
export function firstItem<T>(items: readonly T[]): T {
  const [first] = items;
  if (first === undefined) throw new RecordFormatError(`${envelopeKey}[0]`, 'an element', undefined);
  return first;
}

/** Success is the member "success" holding the text "1"; anything else is failure. */
export function isSuccess(item: unknown): boolean {
  return typeof item === 'object' && item !== null && (item as { success?: unknown }).success === '1';
}

/** The first element of "ZERAVA_APP" of an answer read without a record (raw answers). */
export function firstAnswerItem(body: string): JsonObject {
  const items = parseJsonObject(body)[envelopeKey];
  if (!Array.isArray(items)) throw new RecordFormatError(envelopeKey, 'a list', items);
  const first = firstItem(items);
  if (typeof first !== 'object' || first === null || Array.isArray(first)) {
    throw new RecordFormatError(`${envelopeKey}[0]`, 'an object', first);
  }
  return first;
}
