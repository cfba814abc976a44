import { param } from './addresses';

// A reader's own records, kept by the server beside the catalogue protocol so every device of the
// account reads the same positions, bookmarks, highlights, favourites and settings. Plain JSON with
// numbers and booleans: none of it passes through the catalogue's envelope of strings.

export const syncRecordTypes = ['position', 'bookmark', 'highlight', 'favourite', 'settings'] as const;
export type SyncRecordType = (typeof syncRecordTypes)[number];

/** One record as the device made it; (type, id) names it for the reader. */
export interface SyncRecord {
  type: SyncRecordType;
  id: string;
  /** The catalogue book it belongs to, or null (settings, books from outside the catalogue). */
  bookId: number | null;
  /** Device time of the change, ms since the epoch; the later change of a record wins. */
  updated: number;
  deleted: boolean;
  data: Record<string, unknown>;
}

/** A record as the server keeps it: with its place in the reader's sequence of changes. */
export type SyncedRecord = SyncRecord & { seq: number };

/** Data of a position record. */
export interface PositionData {
  format: 'epub' | 'pdf';
  /** 0..1 through the book. */
  progression: number;
  /** The EPUB locator JSON text. */
  locator?: string;
  page?: number;
  zoom?: number | 'page-width' | 'page-fit';
  /** Set when the position came from a KOReader device. */
  source?: 'kosync';
}

export const syncLimits = {
  /** Changes in one push. */
  batch: 500,
  /** Bytes of one record's JSON text. */
  recordBytes: 64 * 1024,
  /** Characters of a note. */
  noteLength: 10_000,
  /** Changes in one page of a pull. */
  pull: 1000,
  idLength: 200,
} as const;

export interface PushAnswer {
  accepted: { type: SyncRecordType; id: string; seq: number }[];
  refused: { type: string; id: string; error: string }[];
  cursor: string;
}

export interface PullAnswer {
  changes: SyncedRecord[];
  cursor: string;
  more: boolean;
}

/** Whole percents into their books of the comments that carry one, by comment id. */
export interface CommentMarksAnswer {
  marks: Record<string, number>;
}

export interface SyncPreferences {
  shareProgressWithComments: boolean;
}

export interface KosyncPasswordState {
  set: boolean;
  /** What the reader types as the user name on the KOReader device. */
  username: string;
}

/** The lengths a KOReader sync password may have. */
export const kosyncPasswordLength = { min: 8, max: 128 } as const;

const sync = (base: string, path: string) => `${base}/api/sync/v1/${path}`;

export const syncPushUrl = (base: string) => sync(base, 'push');
/** The changes after `since` (all of them without one), `limit` at most. */
export const syncPullUrl = (base: string, since?: string, limit?: number) => {
  const query = [since === undefined ? '' : `since=${param(since)}`, limit ? `limit=${param(limit)}` : '']
    .filter(Boolean)
    .join('&');
  return sync(base, query ? `pull?${query}` : 'pull');
};
export const commentMarksUrl = (base: string, bookId: string | number) =>
  sync(base, `comment-marks?book_id=${param(bookId)}`);
export const syncPreferencesUrl = (base: string) => sync(base, 'preferences');
export const kosyncPasswordUrl = (base: string) => sync(base, 'kosync-password');

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isSyncType = (value: unknown): value is SyncRecordType =>
  typeof value === 'string' && (syncRecordTypes as readonly string[]).includes(value);

const zooms: readonly unknown[] = ['page-width', 'page-fit'];

/** What is wrong with a position's data, or undefined. */
function positionProblem(data: Record<string, unknown>): string | undefined {
  const { format, progression, locator, page, zoom } = data;
  if (format !== 'epub' && format !== 'pdf') return 'A position names its format: "epub" or "pdf"';
  if (typeof progression !== 'number' || !(progression >= 0 && progression <= 1)) {
    return 'A position has a progression from 0 to 1';
  }
  if (locator !== undefined && typeof locator !== 'string') return 'A position locator is a text';
  if (page !== undefined && !(Number.isSafeInteger(page) && (page as number) >= 0)) {
    return 'A position page is a whole number';
  }
  if (zoom !== undefined && !(typeof zoom === 'number' && zoom > 0) && !zooms.includes(zoom)) {
    return 'A position zoom is a number, "page-width" or "page-fit"';
  }
  return undefined;
}

/**
 * Reads one change of a push: the record, or why it is refused (with whatever type and id it
 * named, so the device can tell which of its changes it was).
 */
export function readSyncRecord(
  value: unknown,
): { record: SyncRecord } | { refused: { type: string; id: string; error: string } } {
  const named = isPlainObject(value) ? value : {};
  const type = typeof named.type === 'string' ? named.type : '';
  const id = typeof named.id === 'string' ? named.id : '';
  const refuse = (error: string) => ({ refused: { type, id, error } });
  if (!isPlainObject(value)) return refuse('A change is a JSON object');
  if (!isSyncType(value.type)) return refuse(`The type is one of ${syncRecordTypes.join(', ')}`);
  if (id === '' || id.length > syncLimits.idLength) {
    return refuse(`The id is a text of 1 to ${syncLimits.idLength} characters`);
  }
  const { bookId, updated, deleted, data } = value;
  if (bookId !== null && !(Number.isSafeInteger(bookId) && (bookId as number) > 0)) {
    return refuse('The bookId is a positive whole number or null');
  }
  if (!(Number.isSafeInteger(updated) && (updated as number) >= 0)) {
    return refuse('The updated time is whole milliseconds since 1970');
  }
  if (typeof deleted !== 'boolean') return refuse('The deleted mark is true or false');
  if (!isPlainObject(data)) return refuse('The data is a JSON object');
  if (typeof data.note === 'string' && data.note.length > syncLimits.noteLength) {
    return refuse(`A note can be at most ${syncLimits.noteLength} characters long`);
  }
  if (value.type === 'position') {
    if (bookId === null || id !== String(bookId)) return refuse('A position is named by its book id');
    const problem = deleted ? undefined : positionProblem(data);
    if (problem) return refuse(problem);
  }
  if (value.type === 'settings' && id !== 'reader') return refuse('The settings record is named "reader"');
  const record: SyncRecord = {
    type: value.type,
    id,
    bookId: bookId as number | null,
    updated: updated as number,
    deleted,
    data,
  };
  if (new TextEncoder().encode(JSON.stringify(record)).length > syncLimits.recordBytes) {
    return refuse(`A record can be at most ${syncLimits.recordBytes / 1024} KiB of JSON`);
  }
  return { record };
}
