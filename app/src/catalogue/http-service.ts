import {
  allBooksUrl,
  allCategoryFromJson,
  authorBooksUrl,
  authorListUrl,
  bestHomeBookFromJson,
  bookFactsFromJson,
  bookFactsUrl,
  categoryBooksUrl,
  categoryByIdFromJson,
  categoryIdFromJson,
  categoryListUrl,
  exploreAllBookFromJson,
  exploreAuthorFromJson,
  exploreLatestBookFromJson,
  firstItem,
  getSingleCategoryByIdFromJson,
  homeFeedUrl,
  homeSectionBooksUrl,
  homeSectionsUrl,
  latestBooksUrl,
  profileModelFromJson,
  ratingUrl,
  type SearchAnswerItem,
  searchAnswerFromJson,
  searchUrl,
  singleBookByIdFromJson,
  singleBookUrl,
  type UserLoginItem,
  type UserRegisterItem,
  userLoginFromJson,
  userLoginUrl,
  userProfileUrl,
  userRegisterFromJson,
  userRegisterUrl,
} from '@zerava/protocol';
import { catalogueBaseUrl } from '../deployment';
import { http as defaultHttp, type Http } from '../platform/http';
import { currentUserId } from '../shell/login-state';
import { type ActionOutcome, sendAction } from './action-outcome';

export interface HttpServiceOptions {
  http?: Http;
  baseUrl?: string;
}

/**
 * What an account request came to: the server accepted it (with its message and, for a login, the
 * user's id), refused it with a message, or gave no answer that could be read.
 */
export type AccountOutcome<Accepted = object> =
  | ({ readonly kind: 'accepted'; readonly message: string } & Accepted)
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed' };

function logFailure(error: unknown): void {
  console.log(`Request failed with status: ${error}`);
}

/** The body of an answer with status 200; any other status is an error. */
async function okBody(http: Http, url: string): Promise<string> {
  const response = await http.get(url);
  if (response.status !== 200) throw new Error(`Request failed with status: ${response.status}`);
  return response.text;
}

/**
 * The catalogue client. It keeps no state between calls; each read gives a fresh record, or undefined
 * when the request failed in any way (the screens then show their empty state). It shows nothing and
 * goes nowhere: the screen that asked does that with what it gets back.
 */
export class HttpService {
  readonly #http: Http;
  readonly #base: string;

  constructor({ http = defaultHttp, baseUrl = catalogueBaseUrl }: HttpServiceOptions = {}) {
    this.#http = http;
    this.#base = baseUrl;
  }

  // The address is formed inside the guard too: an id that can't be sent is one more failure.
  async #read<T>(address: (base: string) => string, parse: (body: string) => T): Promise<T | undefined> {
    try {
      return parse(await okBody(this.#http, address(this.#base)));
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }

  /**
   * One page of a catalogue search; `failed` when no answer could be read (offline among others),
   * `aborted` when the signal stopped it.
   */
  async search(
    query: string,
    { page = 1, signal }: { page?: number; signal?: AbortSignal } = {},
  ): Promise<{ kind: 'found'; answer: SearchAnswerItem } | { kind: 'failed' | 'aborted' }> {
    try {
      const response = await this.#http.get(searchUrl(this.#base, query, page), { signal });
      if (response.status !== 200) throw new Error(`Request failed with status: ${response.status}`);
      return { kind: 'found', answer: searchAnswerFromJson(response.text).zeravaApp };
    } catch (error) {
      if (signal?.aborted) return { kind: 'aborted' };
      logFailure(error);
      return { kind: 'failed' };
    }
  }

  getHomeFeed() {
    return this.#read(homeFeedUrl, bestHomeBookFromJson);
  }

  getSingleBookById(bookId: number) {
    return this.#read((base) => singleBookUrl(base, bookId), singleBookByIdFromJson);
  }

  /** What the server knows of a book beyond its record (its language); this system's own request. */
  getBookFacts(bookId: number) {
    return this.#read((base) => bookFactsUrl(base, bookId), bookFactsFromJson);
  }

  getExploreLatestBook() {
    return this.#read(latestBooksUrl, exploreLatestBookFromJson);
  }

  getExploreAuthor() {
    return this.#read(authorListUrl, exploreAuthorFromJson);
  }

  getExploreAllBooks() {
    return this.#read(allBooksUrl, exploreAllBookFromJson);
  }

  /** The home sections. */
  getCatId() {
    return this.#read(homeSectionsUrl, categoryIdFromJson);
  }

  getAllCategory() {
    return this.#read(categoryListUrl, allCategoryFromJson);
  }

  /** The books of a home section. */
  getCategoryById(sectionId: string) {
    return this.#read((base) => homeSectionBooksUrl(base, sectionId), categoryByIdFromJson);
  }

  /** The same request as `getCategoryById`, for the section list screen. */
  getSingleViewBook(sectionId: string) {
    return this.getCategoryById(sectionId);
  }

  getSingleCategoryByCatId(catId: number) {
    return this.#read((base) => categoryBooksUrl(base, catId), getSingleCategoryByIdFromJson);
  }

  getSingleAuthorById(authorId: number) {
    return this.#read((base) => authorBooksUrl(base, authorId), getSingleCategoryByIdFromJson);
  }

  /** The signed-in user's profile; without a user the server is asked for the id null. */
  getUserProfile() {
    return this.#read((base) => userProfileUrl(base, currentUserId), profileModelFromJson);
  }

  /** Rates a book as the signed-in user; the outcome holds the server's message, whatever it says. */
  submitRating(bookId: string, rating: number): Promise<ActionOutcome> {
    return sendAction(this.#http, ratingUrl(this.#base, bookId, currentUserId, rating), 'MSG');
  }

  /** E-mail login; the login screen acts on the outcome. */
  static async getUserLogin(
    email: string,
    password: string,
    { http = defaultHttp, baseUrl = catalogueBaseUrl }: HttpServiceOptions = {},
  ): Promise<AccountOutcome<{ readonly userId: string }>> {
    let item: UserLoginItem;
    try {
      item = firstItem(
        userLoginFromJson(await okBody(http, userLoginUrl(baseUrl, email, password))).zeravaApp,
      );
    } catch (error) {
      logFailure(error);
      return { kind: 'failed' };
    }
    return item.success === '1'
      ? { kind: 'accepted', message: item.msg, userId: item.userId }
      : { kind: 'refused', message: item.msg };
  }

  /** E-mail registration; the sign-up screen acts on the outcome. The new user's id is not used. */
  static async getUserRegister(
    email: string,
    name: string,
    phone: string,
    password: string,
    { http = defaultHttp, baseUrl = catalogueBaseUrl }: HttpServiceOptions = {},
  ): Promise<AccountOutcome> {
    let item: UserRegisterItem;
    try {
      const url = userRegisterUrl(baseUrl, { name, email, password, phone });
      item = firstItem(userRegisterFromJson(await okBody(http, url)).zeravaApp);
    } catch (error) {
      logFailure(error);
      return { kind: 'failed' };
    }
    return item.success === '1'
      ? { kind: 'accepted', message: item.msg }
      : { kind: 'refused', message: item.msg };
  }
}
