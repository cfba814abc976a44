import {
  type AllComments,
  addCommentUrl,
  allCommentsFromJson,
  allCommentsUrl,
  removeCommentUrl,
} from '@zerava/protocol';
import { catalogueBaseUrl } from '../deployment';
import { http as defaultHttp, type Http } from '../platform/http';
import { type ActionOutcome, sendAction } from './action-outcome';
import type { HttpServiceOptions } from './http-service';

/**
 * The comment thread of a book, as the details screen asks for it. Each request gives an outcome and
 * nothing else; the screen decides what to draw.
 */
export class CommentRequests {
  readonly #http: Http;
  readonly #base: string;

  constructor({ http = defaultHttp, baseUrl = catalogueBaseUrl }: HttpServiceOptions = {}) {
    this.#http = http;
    this.#base = baseUrl;
  }

  /** The comments of a book, or undefined on any failure; the screen then says there are none. */
  async allComments(bookId: number): Promise<AllComments | undefined> {
    try {
      const response = await this.#http.get(allCommentsUrl(this.#base, bookId));
      if (response.status !== 200) return undefined;
      return allCommentsFromJson(response.text);
    } catch {
      return undefined;
    }
  }

  /** What became of the comment; the text goes as one encoded value, exactly as typed. */
  addComment(userId: string | undefined, bookId: number, text: string): Promise<ActionOutcome> {
    return sendAction(this.#http, addCommentUrl(this.#base, userId, bookId, text), 'msg');
  }

  /** Asks the server to remove one comment, and what became of it. */
  removeComment(commentId: string): Promise<ActionOutcome> {
    return sendAction(this.#http, removeCommentUrl(this.#base, commentId), 'msg');
  }
}
