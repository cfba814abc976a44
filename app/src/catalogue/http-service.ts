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
  firstItem,
  getSingleCategoryByIdFromJson,
  homeFeedUrl,
  homeSectionBooksUrl,
  homeSectionsUrl,
  latestBooksUrl,
  profileModelFromJson,
  ratingUrl,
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
import { openHome } from '../accounts/open-home';
import { catalogueBaseUrl } from '../deployment';
import { http as defaultHttp, type Http } from '../platform/http';
import { getPreferences } from '../platform/preferences';
import { inAsyncCall } from '../shell/in-async-call';
import { currentUserId, preferenceKeys } from '../shell/login-state';
import { navigator } from '../shell/navigator';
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

  /**
   * E-mail login from the login screen, with its reaction: a success stores the user and opens the
   * shell; a refusal shows the server's message; anything else says the e-mail is unknown.
   */
  static async getUserLogin(
    email: string,
    password: string,
    { http = defaultHttp, baseUrl = catalogueBaseUrl, toast = showToast }: HttpServiceOptions = {},
  ) {
    inAsyncCall.set(true);
    let item: UserLoginItem;
    try {
      const response = await http.get(userLoginUrl(baseUrl, email, password));
      if (response.status !== 200) throw new Error(`Request failed with status: ${response.status}`);
      item = firstItem(userLoginFromJson(response.text).zeravaApp);
    } catch (error) {
      logFailure(error);
      inAsyncCall.set(false);
      toast('Email Not Exist !!!');
      return;
    }
    if (item.success !== '1') {
      toast(item.msg);
      inAsyncCall.set(false);
      return;
    }
    const preferences = await getPreferences();
    await preferences.setString(preferenceKeys.userId, item.userId);
    await preferences.setString(preferenceKeys.type, 'Normal');
    toast(`${email} ${item.msg}`);
    inAsyncCall.set(false);
    await openHome();
  }

  /**
   * E-mail registration from the sign-up screen, with its reaction: a success closes the sign-up
   * screen without signing in; a refusal shows the server's message; anything else shows nothing.
   */
  static async getUserRegister(
    email: string,
    name: string,
    phone: string,
    password: string,
    { http = defaultHttp, baseUrl = catalogueBaseUrl, toast = showToast }: HttpServiceOptions = {},
  ) {
    inAsyncCall.set(true);
    let item: UserRegisterItem;
    try {
      const response = await http.get(userRegisterUrl(baseUrl, { name, email, password, phone }));
      if (response.status !== 200) throw new Error(`Request failed with status: ${response.status}`);
      item = firstItem(userRegisterFromJson(response.text).zeravaApp);
    } catch (error) {
      logFailure(error);
      inAsyncCall.set(false);
      return;
    }
    if (item.success === '1') {
      navigator.back();
      toast(`${email} ${item.msg}`);
    } else {
      toast(item.msg);
    }
    inAsyncCall.set(false);
  }
}
