import type { BookOpenValues } from './book-open-values';

declare module '../shell/routes' {
  interface Routes {
    /** One book, opened with the values the list that showed it already has. */
    details: BookOpenValues;
  }
}
