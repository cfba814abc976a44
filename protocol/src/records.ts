/*
 * Describes the catalogue's JSON answers as tables of members and builds from each table a class
 * that reads and writes such a record. A body passes through `bodyReader`: it is parsed, must be
 * an object, and is read by a wrapper whose single envelope member holds the item records. The
 * order of members in a table is the order in which `toJson` writes them, so moving a line changes
 * the output. Tables are evaluated when the module loads, so a record must stand above the ones
 * that refer to it.
 */
import { envelopeKey } from './answers';
import {
  any,
  EnumValues,
  list,
  mapped,
  one,
  optionalList,
  optionalListOfSelf,
  optionalText,
  parseJsonObject,
  type RecordClass,
  type RecordMethods,
  record,
  text,
} from './codec';

/** Where a book's file lives. */
export const BookFileType = { LOCAL: 'LOCAL', SERVER_URL: 'SERVER_URL' } as const;
/**
 * Shares its name with the constant, so one import serves as both; it is the union of the
 * constant's values.
 */
export type BookFileType = (typeof BookFileType)[keyof typeof BookFileType];

/**
 * Keys are the texts on the wire, values the constants used in code: "local" reads as LOCAL, and
 * the reverse map turns LOCAL back into "local".
 */
export const bookFileTypeValues = new EnumValues<BookFileType>({
  local: BookFileType.LOCAL,
  server_url: BookFileType.SERVER_URL,
});

/**
 * An unknown text reads as absent and is written back as null. Records that must keep such a text
 * declare the member as `text` instead.
 */
const bookFileType = mapped(bookFileTypeValues);

/** The members every book record carries after its file address, in wire order. */
const bookDetails = {
  total_rate: text,
  rate_avg: text,
  book_views: text,
  author_id: text,
  author_name: text,
  author_description: text,
  cid: text,
  category_name: text,
  category_image: text,
  category_image_thumb: text,
} as const;

/**
 * All members are required here, unlike in AllCommentsItem, where each may be null.
 */
export const UserComment = record({
  book_id: text,
  user_name: text,
  comment_text: text,
  user_image: text,
  dt_rate: text,
});
/**
 * Derived from the class, so the type follows the table without a second list of fields; the other
 * records do the same.
 */
export type UserComment = InstanceType<typeof UserComment>;

/**
 * `featured` and `book_bg_img` are `any`, so they take whatever JSON value comes, such as a
 * boolean, and keep it unchanged. `related_books` holds records of this same class, which cannot
 * be named inside its own table because the constant has no value yet. Both lists at the end may
 * be missing or null.
 */
export const SingleBookByIdItem = record({
  id: text,
  cat_id: text,
  aid: text,
  featured: any,
  book_title: text,
  book_description: text,
  book_cover_img: text,
  book_bg_img: any,
  book_file_type: text,
  book_file_url: text,
  ...bookDetails,
  related_books: optionalListOfSelf,
  user_comments: optionalList(UserComment),
});
export type SingleBookByIdItem = InstanceType<typeof SingleBookByIdItem>;

/**
 * Has the same members as a latest-books row, but its file type is mapped, so a text outside the
 * map is not kept.
 */
export const ExploreAllBookItem = record({
  id: text,
  cat_id: text,
  aid: text,
  book_title: text,
  book_description: text,
  book_cover_img: text,
  book_bg_img: any,
  book_file_type: bookFileType,
  book_file_url: text,
  ...bookDetails,
});
export type ExploreAllBookItem = InstanceType<typeof ExploreAllBookItem>;

/** The members of a latest-books row, which a search result carries too. */
const latestBookMembers = {
  id: text,
  cat_id: text,
  aid: text,
  book_title: text,
  book_description: text,
  book_cover_img: text,
  book_bg_img: any,
  book_file_type: text,
  book_file_url: text,
  ...bookDetails,
} as const;

/**
 * Built from the shared table, so a member added there also appears in SearchBookItem.
 */
export const ExploreLatestBookItem = record(latestBookMembers);
export type ExploreLatestBookItem = InstanceType<typeof ExploreLatestBookItem>;

/** A book of the home feed; unlike the others it carries its description after the file address. */
export const Book = record({
  id: text,
  cat_id: text,
  aid: text,
  book_title: text,
  book_cover_img: text,
  book_bg_img: any,
  book_file_type: bookFileType,
  book_file_url: text,
  book_description: text,
  ...bookDetails,
});
export type Book = InstanceType<typeof Book>;

/**
 * Has no `book_bg_img`, unlike the other book rows with an `aid`.
 */
export const GetSingleCategoryByIdItem = record({
  id: text,
  cat_id: text,
  aid: text,
  book_title: text,
  book_description: text,
  book_cover_img: text,
  book_file_type: text,
  book_file_url: text,
  ...bookDetails,
});
export type GetSingleCategoryByIdItem = InstanceType<typeof GetSingleCategoryByIdItem>;

/**
 * Here `featured` must be a text, and a boolean rejects the answer. `total_records` is carried by
 * each row, so an empty list brings no total.
 */
export const CategoryByIdItem = record({
  total_records: text,
  id: text,
  cat_id: text,
  featured: text,
  book_title: text,
  book_price: any,
  book_description: text,
  book_cover_img: text,
  book_file_type: text,
  book_file_url: text,
  ...bookDetails,
});
export type CategoryByIdItem = InstanceType<typeof CategoryByIdItem>;

/**
 * All three lists must be present, though each may be empty; a single malformed book rejects the
 * whole feed.
 */
export const BestHomeBookItem = record({
  featured_books: list(Book),
  latest_books: list(Book),
  popular_books: list(Book),
});
export type BestHomeBookItem = InstanceType<typeof BestHomeBookItem>;

/**
 * A null member reads as undefined, but a value of another type, such as a number, still rejects
 * the answer.
 */
export const AllCommentsItem = record({
  id: optionalText,
  book_id: optionalText,
  user_id: optionalText,
  user_image: optionalText,
  user_name: optionalText,
  user_email: optionalText,
  comment_text: optionalText,
  dt_rate: optionalText,
  comment_on: optionalText,
});
export type AllCommentsItem = InstanceType<typeof AllCommentsItem>;

export const ExploreAuthorItem = record({
  author_id: text,
  author_name: text,
  author_image: text,
  author_description: text,
});
export type ExploreAuthorItem = InstanceType<typeof ExploreAuthorItem>;

/**
 * `song_list` is read as one text, not as a list.
 */
export const CategoryIdItem = record({
  id: text,
  section_title: text,
  song_list: text,
});
export type CategoryIdItem = InstanceType<typeof CategoryIdItem>;

export const AllCategoryItem = record({
  cid: text,
  category_name: text,
  category_image: text,
  category_image_thumb: text,
  total_books: text,
});
export type AllCategoryItem = InstanceType<typeof AllCategoryItem>;

export const ProfileModelItem = record({
  user_id: text,
  name: text,
  user_image: text,
  email: text,
  phone: text,
  success: text,
});
export type ProfileModelItem = InstanceType<typeof ProfileModelItem>;

/**
 * All eight members are required, so a failed login that brings only `MSG` and `success` is
 * rejected by this record. `firstAnswerItem` makes no such demand on the raw body. `MSG` is upper
 * case on the wire but becomes the field `msg`.
 */
export const UserLoginItem = record({
  user_id: text,
  name: text,
  user_image: text,
  email: text,
  phone: text,
  MSG: text,
  auth_id: text,
  success: text,
});
export type UserLoginItem = InstanceType<typeof UserLoginItem>;

/**
 * Here the message member is lower case on the wire, unlike the one in UserLoginItem.
 */
export const UserRegisterItem = record({
  msg: text,
  success: text,
  user_id: text,
});
export type UserRegisterItem = InstanceType<typeof UserRegisterItem>;

/**
 * With `list` the envelope must hold an array; an empty one is valid and gives an empty list.
 */
export const SingleBookById = record({ [envelopeKey]: list(SingleBookByIdItem) });
export type SingleBookById = InstanceType<typeof SingleBookById>;
export const ExploreAllBook = record({ [envelopeKey]: list(ExploreAllBookItem) });
export type ExploreAllBook = InstanceType<typeof ExploreAllBook>;
export const ExploreAuthor = record({ [envelopeKey]: list(ExploreAuthorItem) });
export type ExploreAuthor = InstanceType<typeof ExploreAuthor>;
export const ExploreLatestBook = record({ [envelopeKey]: list(ExploreLatestBookItem) });
export type ExploreLatestBook = InstanceType<typeof ExploreLatestBook>;
/**
 * The home feed is a single object, so `one` is used, and an array around it is rejected.
 */
export const BestHomeBook = record({ [envelopeKey]: one(BestHomeBookItem) });
export type BestHomeBook = InstanceType<typeof BestHomeBook>;
export const ProfileModel = record({ [envelopeKey]: list(ProfileModelItem) });
export type ProfileModel = InstanceType<typeof ProfileModel>;
export const GetSingleCategoryById = record({ [envelopeKey]: list(GetSingleCategoryByIdItem) });
export type GetSingleCategoryById = InstanceType<typeof GetSingleCategoryById>;
export const UserLogin = record({ [envelopeKey]: list(UserLoginItem) });
export type UserLogin = InstanceType<typeof UserLogin>;
export const AllComments = record({ [envelopeKey]: list(AllCommentsItem) });
export type AllComments = InstanceType<typeof AllComments>;
export const CategoryId = record({ [envelopeKey]: list(CategoryIdItem) });
export type CategoryId = InstanceType<typeof CategoryId>;
export const AllCategory = record({ [envelopeKey]: list(AllCategoryItem) });
export type AllCategory = InstanceType<typeof AllCategory>;
export const CategoryById = record({ [envelopeKey]: list(CategoryByIdItem) });
export type CategoryById = InstanceType<typeof CategoryById>;
export const UserRegister = record({ [envelopeKey]: list(UserRegisterItem) });
export type UserRegister = InstanceType<typeof UserRegister>;

/** A reader of a whole answer body: JSON that must be an object, read as the wrapper. */
export function bodyReader<R extends RecordMethods>(wrapper: RecordClass<R>): (body: string) => R {
  // There are two ways to fail: text that is not JSON throws a SyntaxError, and JSON of the wrong
  // shape throws a RecordFormatError.
  return (body) => wrapper.fromJson(parseJsonObject(body));
}

/**
 * Each reader is made once at load and keeps no state beyond its wrapper, so it can be passed
 * around as a plain function.
 */
export const singleBookByIdFromJson = bodyReader(SingleBookById);
export const exploreAllBookFromJson = bodyReader(ExploreAllBook);
export const exploreAuthorFromJson = bodyReader(ExploreAuthor);
export const exploreLatestBookFromJson = bodyReader(ExploreLatestBook);
export const bestHomeBookFromJson = bodyReader(BestHomeBook);
export const profileModelFromJson = bodyReader(ProfileModel);
export const getSingleCategoryByIdFromJson = bodyReader(GetSingleCategoryById);
export const userLoginFromJson = bodyReader(UserLogin);
export const allCommentsFromJson = bodyReader(AllComments);
export const categoryIdFromJson = bodyReader(CategoryId);
export const allCategoryFromJson = bodyReader(AllCategory);
export const categoryByIdFromJson = bodyReader(CategoryById);
export const userRegisterFromJson = bodyReader(UserRegister);

/**
 * One book found by a search: the members of a latest-books row, then its title, author and a short
 * plain-text piece of its description with the words that matched marked (see `markedParts`).
 */
export const SearchBookItem = record({
  ...latestBookMembers,
  title_marked: text,
  author_marked: text,
  snippet_marked: text,
});
export type SearchBookItem = InstanceType<typeof SearchBookItem>;

/** One page of a search: the books found, and the authors and categories whose names match. */
export const SearchAnswerItem = record({
  query: text,
  total_records: text,
  page: text,
  page_size: text,
  books: list(SearchBookItem),
  authors: list(ExploreAuthorItem),
  categories: list(AllCategoryItem),
});
export type SearchAnswerItem = InstanceType<typeof SearchAnswerItem>;

/**
 * The envelope holds one item instead of a list: a search that finds nothing still needs that
 * item, with its three lists empty.
 */
export const SearchAnswer = record({ [envelopeKey]: one(SearchAnswerItem) });
export type SearchAnswer = InstanceType<typeof SearchAnswer>;
export const searchAnswerFromJson = bodyReader(SearchAnswer);
