import { S } from '../l10n/s';
import { customSnackBar } from '../shell/snack-bar';
import type { ReadOutcome } from './download-book';

/** Tells the reader why a book did not open or download; a cancel or a refused permission says nothing. */
export function showReadProblem(outcome: ReadOutcome): void {
  if (outcome.kind === 'loginRequired') customSnackBar();
  else if (outcome.kind === 'noBookUrl') customSnackBar(S.current.no_book_url_found);
  else if (outcome.kind === 'failed') customSnackBar(outcome.message);
}
