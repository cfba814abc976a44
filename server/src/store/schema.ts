import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/**
 * Every table of the store. Times are ISO 8601 texts in UTC (`new Date().toISOString()`), which
 * sort as they read in both SQLite and PostgreSQL. Flags are integers 0 / 1.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  categories: CategoriesTable;
  authors: AuthorsTable;
  books: BooksTable;
  home_sections: HomeSectionsTable;
  home_section_books: HomeSectionBooksTable;
  comments: CommentsTable;
  ratings: RatingsTable;
  app_config: AppConfigTable;
  catalogue_version: CatalogueVersionTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_links: OperatorLinksTable;
  operator_audit: OperatorAuditTable;
  daily_counts: DailyCountsTable;
  reader_sync: ReaderSyncTable;
  reader_records: ReaderRecordsTable;
  reader_preferences: ReaderPreferencesTable;
  comment_marks: CommentMarksTable;
  kosync_keys: KosyncKeysTable;
  kosync_progress: KosyncProgressTable;
  book_digests: BookDigestsTable;
}

export type LoginType = 'Normal' | 'Google' | 'Facebook';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Stored lower-cased; unique. */
  email: string;
  phone: string;
  /** Algorithm and parameters beside the hash; null for social accounts. */
  password_hash: string | null;
  /** A file name in `images/` or a complete address. */
  user_image: string | null;
  login_type: LoginType;
  /** The identity provider's subject for social accounts. */
  auth_subject: string | null;
  deleted_at: string | null;
  /** Set while an operator keeps the reader from signing in and posting. */
  disabled_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  /** File name in `images/`. */
  image: string;
  /** Books in the category, moved by every add. */
  book_count: Generated<number>;
}

export interface AuthorsTable {
  id: Generated<number>;
  name: string;
  /** File name in `images/`. */
  image: string;
  /** HTML text. */
  description: string;
}

export type BookFileKind = 'local' | 'server_url';

export interface BooksTable {
  id: Generated<number>;
  title: string;
  /** HTML text. */
  description: string;
  category_id: number;
  author_id: number;
  /** File name in `images/`. */
  cover_image: string;
  /** "local": `file` is a file name in `books/`; "server_url": `file` is a complete external address. */
  file_type: BookFileKind;
  file: string;
  featured: ColumnType<number, number | undefined, number>;
  views: ColumnType<number, number | undefined, number>;
  created_at: string;
  /** Ratings of the book and their sum, moved by triggers with every rating. */
  rating_count: Generated<number>;
  rating_sum: Generated<number>;
  /** BCP 47 tag the book's file names, such as "de"; null when it names none. */
  language: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface HomeSectionsTable {
  id: Generated<number>;
  title: string;
  /** Order of the sections on the home feed, smallest first. */
  position: number;
  /** Books in the section, moved by triggers. */
  book_count: Generated<number>;
}

export interface HomeSectionBooksTable {
  section_id: number;
  book_id: number;
  /** Order of the books inside the section, smallest first. */
  position: number;
}

export interface CommentsTable {
  id: Generated<number>;
  book_id: number;
  user_id: number;
  text: string;
  created_at: string;
}

/** One rating per user and book; a repeat replaces the earlier one. */
export interface RatingsTable {
  book_id: number;
  user_id: number;
  /** 1 to 5, halves allowed. */
  rate: number;
  created_at: string;
  updated_at: string;
}

/** Named configuration texts: ad unit ids by their answer member name, the privacy policy HTML. */
export interface AppConfigTable {
  name: string;
  value: string;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type BookRow = Selectable<BooksTable>;

/** Rows whose values triggers move: row 2 with every rating, row 1 with every other change an answer can show. */
export interface CatalogueVersionTable {
  id: number;
  value: ColumnType<string | number, number, number>;
}

export type OperatorRole = 'admin' | 'editor' | 'moderator';

export interface OperatorsTable {
  id: Generated<number>;
  /** Stored lower-cased; unique. */
  email: string;
  role: OperatorRole;
  /** Null until the operator follows the link that sets it. */
  password_hash: string | null;
  /** Base32 secret of the second factor, once set. */
  totp_secret: string | null;
  disabled_at: string | null;
  created_at: string;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  /** Sent back by the console with every write. */
  csrf_token: string;
  created_at: string;
  /** The session ends once it has been idle too long. */
  last_seen_at: string;
}

export interface OperatorLinksTable {
  token_hash: string;
  operator_id: number;
  expires_at: string;
  used_at: string | null;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  operator_email: string;
  at: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

export type OperatorRow = Selectable<OperatorsTable>;

/** What was counted on one day (UTC), per book where it is about one. */
export interface DailyCountsTable {
  /** "2026-12-21". */
  day: string;
  metric: 'views' | 'downloads';
  book_id: number;
  count: number;
}

/** Where each reader's sequence of changes stands, and how many records they keep. */
export interface ReaderSyncTable {
  user_id: number;
  seq: number;
  records: number;
}

/** A reader's own record, synced between their devices; one per reader, type and id. */
export interface ReaderRecordsTable {
  user_id: number;
  type: string;
  record_id: string;
  book_id: number | null;
  /** Device time in ms; PostgreSQL hands a bigint back as text. */
  updated: ColumnType<number | string, number, number>;
  deleted: number;
  /** JSON text with its keys in order. */
  data: string;
  seq: number;
}

export interface ReaderPreferencesTable {
  user_id: number;
  /** 1 (the default, also without a row): comments carry how far into the book the reader was. */
  share_progress_with_comments: number;
}

/** How far into its book (a whole percent) the reader of a comment was when they wrote it. */
export interface CommentMarksTable {
  comment_id: number;
  book_id: number;
  percent: number;
}

export interface KosyncKeysTable {
  user_id: number;
  /** Hash of the MD5 key KOReader sends, in the form of the password hashes. */
  key_hash: string;
}

/** A document's progress as a KOReader device last sent it. */
export interface KosyncProgressTable {
  user_id: number;
  document: string;
  progress: string;
  percentage: number;
  device: string;
  device_id: string;
  updated: ColumnType<number | string, number, number>;
}

/** KOReader's partial MD5 of each local book file, by file name. */
export interface BookDigestsTable {
  file: string;
  digest: string;
}
