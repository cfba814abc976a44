/**
 * Request addresses of the catalogue server. Each is `catalogueBaseUrl` (which ends in "/") followed by
 * the relative part as written, so a part starting with "/" gives two slashes in a row, as the server
 * expects.
 */

/** A parameter value: absent values are sent as the text null. */
export type ParamValue = string | number | null | undefined;

/** Writes a parameter value as a URI query component. */
export function param(value: ParamValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
    return String(value);
  }
  return encodeURIComponent(value);
}

/** A rating as a real number with at least one decimal (3 is sent as 3.0). */
export function ratingParam(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

const api = (base: string, method: string) => `${base}/api.php?method_name=${method}`;

export const homeFeedUrl = (base: string) => api(base, 'home');
export const homeSectionsUrl = (base: string) => api(base, 'home_section');
export const categoryListUrl = (base: string) => api(base, 'cat_list');
/** Only the first page of a section is ever asked for. */
export const homeSectionBooksUrl = (base: string, sectionId: ParamValue) =>
  `${api(base, 'home_section_id')}&homesection_id=${param(sectionId)}&page=1`;
export const categoryBooksUrl = (base: string, catId: ParamValue) =>
  `${api(base, 'cat_id')}&cat_id=${param(catId)}`;
export const authorBooksUrl = (base: string, authorId: ParamValue) =>
  `${api(base, 'author_id')}&author_id=${param(authorId)}`;
export const singleBookUrl = (base: string, bookId: ParamValue) =>
  `${api(base, 'book_id')}&book_id=${param(bookId)}`;
export const latestBooksUrl = (base: string) => api(base, 'latest');
export const authorListUrl = (base: string) => api(base, 'author_list');
export const allBooksUrl = (base: string) => api(base, 'allbook');
export const allCommentsUrl = (base: string, bookId: ParamValue) =>
  `${api(base, 'get_all_comments')}&books_id=${param(bookId)}`;
export const addCommentUrl = (base: string, userId: ParamValue, bookId: ParamValue, commentText: string) =>
  `${base}/api_comment.php?user_id=${param(userId)}&book_id=${param(bookId)}&comment_text=${param(commentText)}`;
export const removeCommentUrl = (base: string, commentId: ParamValue) =>
  `${api(base, 'removecomment')}&comment_id=${param(commentId)}`;
export const ratingUrl = (base: string, bookId: ParamValue, userId: ParamValue, rate: number) =>
  `${base}/api_rating.php?book_id=${param(bookId)}&user_id=${param(userId)}&rate=${ratingParam(rate)}`;
export const userProfileUrl = (base: string, userId: string | null | undefined) =>
  `${base}/user_profile_api.php?id=${param(userId)}`;
export const userLoginUrl = (base: string, email: string, password: string) =>
  `${base}/user_login_api.php?email=${param(email)}&password=${param(password)}&type=Normal&auth_id=''`;
export const forgotPasswordUrl = (base: string, email: string) =>
  `${base}/user_forgot_pass_api.php?email=${param(email)}`;

export interface UserRegistration {
  name: string;
  email: string;
  password: string;
  phone: string;
}

export const userRegisterUrl = (base: string, { name, email, password, phone }: UserRegistration) =>
  `${base}/user_register_api.php?name=${param(name)}&email=${param(email)}&password=${param(password)}` +
  `&phone=${param(phone)}&type=Normal`;

export interface SocialRegistration {
  userImage: ParamValue;
  name: ParamValue;
  email: ParamValue;
  authId: ParamValue;
  type: 'Google' | 'Facebook';
}

export const socialRegisterUrl = (
  base: string,
  { userImage, name, email, authId, type }: SocialRegistration,
) =>
  `${base}/user_register_api.php?user_image=${param(userImage)}&name=${param(name)}&email=${param(email)}` +
  `&password=&phone=&auth_id=${param(authId)}&type=${type}`;

/** A multipart form POST: text parts in order, then at most one file part. */
export interface MultipartRequest {
  url: string;
  fields: [name: string, value: string][];
  file?: { field: string; fileName: string; bytes: Blob | Uint8Array };
}

export interface ProfileUpdate {
  userId: string | null | undefined;
  name: string;
  email: string;
  phone: string;
  /** A newly chosen picture; the file name is the last segment of its path. */
  image?: { fileName: string; bytes: Blob | Uint8Array };
}

export function profileUpdateRequest(
  base: string,
  { userId, name, email, phone, image }: ProfileUpdate,
): MultipartRequest {
  const request: MultipartRequest = {
    url: `${base}/user_profile_update_api.php`,
    fields: [
      ['method_name', 'user_profile_update'],
      ['user_id', userId ?? 'null'],
      ['name', name],
      ['email', email],
      ['phone', phone],
    ],
  };
  if (image) request.file = { field: 'user_image', ...image };
  return request;
}

export const deleteUserUrl = (base: string, userId: ParamValue) =>
  `${api(base, 'delete_userdata')}&user_id=${param(userId)}`;
/**
 * A catalogue picture (a book cover or an author picture) named by its file name. The name is one
 * path segment, escaped so that no character of it can reach another address.
 */
export const catalogueImageUrl = (base: string, fileName: string) =>
  `${base}/images/${encodeURIComponent(fileName)}`;
/** The one relative part without a leading slash. */
export const appDetailsUrl = (base: string) => `${base}api.php?method_name=app_details`;

/**
 * Signing out on the server: a request of this system beyond the catalogue protocol, so an app that
 * ignores its failure still signs out against a server without it. The answer is an outcome item
 * with "success" and "MSG".
 */
export const logoutRequest = (base: string): MultipartRequest => ({
  url: `${base}/user_logout_api.php`,
  fields: [],
});
