import {
  allBooksUrl,
  allCategoryFromJson,
  authorBooksUrl,
  authorListUrl,
  bestHomeBookFromJson,
  categoryBooksUrl,
  categoryByIdFromJson,
  categoryIdFromJson,
  categoryListUrl,
  exploreAllBookFromJson,
  exploreAuthorFromJson,
  exploreLatestBookFromJson,
  firstAnswerItem,
  getSingleCategoryByIdFromJson,
  homeFeedUrl,
  homeSectionBooksUrl,
  homeSectionsUrl,
  latestBooksUrl,
  profileModelFromJson,
  ratingUrl,
  singleBookByIdFromJson,
  singleBookUrl,
  userProfileUrl,
} from '@zerava/protocol';
import { catalogueBaseUrl } from '../deployment';
import { http as defaultHttp, type Http } from '../platform/http';
import { currentUserId } from '../shell/login-state';
import { showToast } from '../shell/toast';

export interface HttpServiceOptions {
  http?: Http;
  baseUrl?: string;
  toast?: (message: string) => void;
}

function logFailure(error: unknown): void {
  console.log(`Request failed with status: ${error}`);
}

/**
 * The catalogue service. It keeps no state between calls; each read gives a fresh record, or
 * undefined when the request failed in any way (the screens then show their empty state).
 */
export class HttpService {
  readonly #http: Http;
  readonly #base: string;
  readonly #toast: (message: string) => void;

  constructor({
    http = defaultHttp,
    baseUrl = catalogueBaseUrl,
    toast = showToast,
  }: HttpServiceOptions = {}) {
    this.#http = http;
    this.#base = baseUrl;
    this.#toast = toast;
  }

  async #read<T>(url: string, parse: (body: string) => T): Promise<T | undefined> {
    try {
      const response = await this.#http.get(url);
      if (response.status !== 200) throw new Error(`Request failed with status: ${response.status}`);
      return parse(response.text);
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }

  getHomeFeed() {
    return this.#read(homeFeedUrl(this.#base), bestHomeBookFromJson);
  }

  getSingleBookById(bookId: number) {
    return this.#read(singleBookUrl(this.#base, bookId), singleBookByIdFromJson);
  }

  getExploreLatestBook() {
    return this.#read(latestBooksUrl(this.#base), exploreLatestBookFromJson);
  }

  getExploreAuthor() {
    return this.#read(authorListUrl(this.#base), exploreAuthorFromJson);
  }

  getExploreAllBooks() {
    return this.#read(allBooksUrl(this.#base), exploreAllBookFromJson);
  }

  /** The home sections. */
  getCatId() {
    return this.#read(homeSectionsUrl(this.#base), categoryIdFromJson);
  }

  getAllCategory() {
    return this.#read(categoryListUrl(this.#base), allCategoryFromJson);
  }

  /** The books of a home section. */
  getCategoryById(sectionId: string) {
    return this.#read(homeSectionBooksUrl(this.#base, sectionId), categoryByIdFromJson);
  }

  /** The same request as `getCategoryById`, for the section list screen. */
  getSingleViewBook(sectionId: string) {
    return this.getCategoryById(sectionId);
  }

  getSingleCategoryByCatId(catId: number) {
    return this.#read(categoryBooksUrl(this.#base, catId), getSingleCategoryByIdFromJson);
  }

  getSingleAuthorById(authorId: number) {
    return this.#read(authorBooksUrl(this.#base, authorId), getSingleCategoryByIdFromJson);
  }

  /** The signed-in user's profile; without a user the server is asked for the id null. */
  getUserProfile() {
    return this.#read(userProfileUrl(this.#base, currentUserId), profileModelFromJson);
  }

  /** Rates a book as the signed-in user and shows the server's message, whatever it says. */
  async submitRating(bookId: string, rating: number): Promise<void> {
    try {
      const response = await this.#http.get(ratingUrl(this.#base, bookId, currentUserId, rating));
      if (response.status !== 200) return;
      const message = firstAnswerItem(response.text).MSG;
      if (typeof message !== 'string') throw new Error('The rating answer has no MSG text');
      this.#toast(message);
    } catch (error) {
      logFailure(error);
    }
  }
}
