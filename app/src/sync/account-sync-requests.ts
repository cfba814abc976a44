/*
 * Reads and changes account settings over HTTP, turning answers into plain values so that callers
 * need not handle a rejected request. Reads check the body's shape and give undefined for a failed
 * request or an unexpected answer; changes pass through one helper that sorts the status into an
 * outcome. The base address goes through serverAddress once, on construction, and every request
 * URL is built from the result.
 */
import {
  commentMarksUrl,
  type KosyncPasswordState,
  kosyncPasswordLength,
  kosyncPasswordUrl,
  type SyncPreferences,
  syncPreferencesUrl,
} from '@zerava/protocol';
import { catalogueBaseUrl } from '../deployment';
import { type JsonHttp, jsonHttp } from '../platform/json-http';
import { serverAddress } from './sync-client';

/** What a change to the reader's account settings came to. */
export type ChangeOutcome = 'done' | 'refused' | 'failed';

/**
 * Null and arrays also have typeof 'object', so both are ruled out before fields are read by name.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Sorts an answer by its status: 204 is 'done', 403 is 'refused', and 304 or 503 is 'failed', as
 * is a rejected request.
 */
async function answered(request: Promise<{ status: number }>): Promise<ChangeOutcome> {
  try {
    const { status } = await request;
    if (status >= 200 && status < 300) return 'done';
    return status >= 400 && status < 500 ? 'refused' : 'failed';
  } catch (error) {
    console.log(`Account request failed: ${error}`);
    return 'failed';
  }
}

/** The reader's sync settings kept by the server, and the KOReader sync password beside them. */
export class AccountSyncRequests {
  readonly #http: JsonHttp;
  readonly #base: string;

  constructor(http: JsonHttp = jsonHttp, base = catalogueBaseUrl) {
    this.#http = http;
    this.#base = serverAddress(base);
  }

  /** Where a KOReader device syncs with this catalogue. */
  get kosyncAddress(): string {
    return `${this.#base}/kosync`;
  }

  async preferences(): Promise<SyncPreferences | undefined> {
    try {
      const { status, body } = await this.#http('GET', syncPreferencesUrl(this.#base));
      if (status !== 200 || !isObject(body) || typeof body.shareProgressWithComments !== 'boolean')
        return undefined;
      // Copies just the checked field, so anything else in the answer stays out of the result.
      return { shareProgressWithComments: body.shareProgressWithComments };
    } catch {
      return undefined;
    }
  }

  setPreferences(preferences: SyncPreferences): Promise<ChangeOutcome> {
    return answered(this.#http('PUT', syncPreferencesUrl(this.#base), preferences));
  }

  async kosyncState(): Promise<KosyncPasswordState | undefined> {
    try {
      const { status, body } = await this.#http('GET', kosyncPasswordUrl(this.#base));
      if (
        status !== 200 ||
        !isObject(body) ||
        typeof body.set !== 'boolean' ||
        typeof body.username !== 'string'
      ) {
        return undefined;
      }
      return { set: body.set, username: body.username };
    } catch {
      return undefined;
    }
  }

  /** Sets the separate KOReader password; one of the wrong length is refused without asking. */
  setKosyncPassword(password: string): Promise<ChangeOutcome> {
    // Both bounds are themselves allowed, and length counts UTF-16 units, so one emoji may count
    // as two or more.
    if (password.length < kosyncPasswordLength.min || password.length > kosyncPasswordLength.max) {
      return Promise.resolve('refused');
    }
    return answered(this.#http('PUT', kosyncPasswordUrl(this.#base), { password }));
  }

  removeKosyncPassword(): Promise<ChangeOutcome> {
    return answered(this.#http('DELETE', kosyncPasswordUrl(this.#base)));
  }

  /** How far into the book each marked comment's writer was, by comment id; undefined when unknown. */
  async commentMarks(bookId: number): Promise<ReadonlyMap<string, number> | undefined> {
    try {
      const { status, body } = await this.#http('GET', commentMarksUrl(this.#base, bookId));
      if (status !== 200 || !isObject(body) || !isObject(body.marks)) return undefined;
      const marks = new Map<string, number>();
      for (const [id, percent] of Object.entries(body.marks)) {
        // An unusable mark is dropped by itself: { a: 40, b: 101, c: 12.5 } keeps just a. An empty
        // map therefore means an answer without usable marks, while undefined means no usable
        // answer.
        if (Number.isInteger(percent) && (percent as number) >= 0 && (percent as number) <= 100) {
          marks.set(id, percent as number);
        }
      }
      return marks;
    } catch {
      return undefined;
    }
  }
}
