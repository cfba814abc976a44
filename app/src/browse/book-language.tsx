/*
 * Asks for one book's facts and shows the name of its language in the language of the interface.
 * Waiting, a failed request and an unknown language all look alike: an empty container.
 */
import { useState } from 'react';
import { HttpService } from '../catalogue/http-service';
import { languageName } from '../l10n/language-name';
import { localeTag } from '../l10n/locale';
import { useS } from '../l10n/s';
import styles from './book-language.module.css';
import { useAnswer } from './use-answer';

/** The book's language, named in the reader's language, once the server has said which it is. */
export function BookLanguage({ bookId }: { bookId: number }) {
  const s = useS();
  // The initialiser runs on the first render, so later renders reuse the same service object.
  const [catalogue] = useState(() => new HttpService());
  const facts = useAnswer(() => catalogue.getBookFacts(bookId));
  // A failed request has no answer, so languageName is then given undefined and the line stays
  // empty.
  const name = facts.done ? languageName(facts.answer?.zeravaApp.language, localeTag(s.locale)) : undefined;
  return (
    <div className={styles.language} data-testid="book-language">
      {name !== undefined && (
        <>
          <span className={styles.label}>{s.detail_screen_LANGUAGE}</span>
          <span className={styles.name}>{name}</span>
        </>
      )}
    </div>
  );
}
