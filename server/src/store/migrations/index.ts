import type { Migration } from 'kysely';
import * as accounts from './001-accounts';
import * as catalogue from './002-catalogue';
import * as categoryBookCount from './003-category-book-count';
import * as deletedAccountData from './005-deleted-account-data';
import * as storedCountsAndVersion from './006-stored-counts-and-version';
import * as ratingsVersion from './007-ratings-version';
import * as bookLanguage from './008-book-language';
import * as bookLanguageShown from './009-book-language-shown';
import * as search from './010-search';
import * as operators from './011-operators';
import * as commentsByReaderTime from './012-comments-by-reader-time';
import * as readerRecords from './013-reader-records';
import * as commentMarks from './014-comment-marks';
import * as kosync from './015-kosync';
import * as searchWeights from './016-search-weights';

/** Every migration by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001-accounts': accounts,
  '002-catalogue': catalogue,
  '003-category-book-count': categoryBookCount,
  '005-deleted-account-data': deletedAccountData,
  '006-stored-counts-and-version': storedCountsAndVersion,
  '007-ratings-version': ratingsVersion,
  '008-book-language': bookLanguage,
  '009-book-language-shown': bookLanguageShown,
  '010-search': search,
  '011-operators': operators,
  '012-comments-by-reader-time': commentsByReaderTime,
  '013-reader-records': readerRecords,
  '014-comment-marks': commentMarks,
  '015-kosync': kosync,
  '016-search-weights': searchWeights,
};
