import { type JsonObject, parseJsonObject, RecordFormatError } from './codec';

/** The first element of a list answer; an empty list fails the operation that needs it. */
export function firstItem<T>(items: readonly T[]): T {
  const [first] = items;
  if (first === undefined) throw new RecordFormatError('ZERAVA_APP[0]', 'an element', undefined);
  return first;
}

/** Success is the member "success" holding the text "1"; anything else is failure. */
export function isSuccess(item: unknown): boolean {
  return typeof item === 'object' && item !== null && (item as { success?: unknown }).success === '1';
}

/** The first element of "ZERAVA_APP" of an answer read without a record (raw answers). */
export function firstAnswerItem(body: string): JsonObject {
  const items = parseJsonObject(body).ZERAVA_APP;
  if (!Array.isArray(items)) throw new RecordFormatError('ZERAVA_APP', 'a list', items);
  const first = firstItem(items);
  if (typeof first !== 'object' || first === null || Array.isArray(first)) {
    throw new RecordFormatError('ZERAVA_APP[0]', 'an object', first);
  }
  return first;
}
