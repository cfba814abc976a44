import type { ExploreAuthor } from '@zerava/protocol';
import type { BookOpenValues } from './book-open-values';

/** The author a page is opened for, as the explore tab's tile gives it. */
export interface AuthorPage {
  authorId: number;
  authorImage: string;
  authorName: string;
  /** HTML allowed. */
  authorDescription: string;
}

declare module '../shell/routes' {
  interface Routes {
    /** One book, opened with the values the list that showed it already has. */
    details: BookOpenValues;
    categoryBooks: { categoryId: number; categoryName: string };
    /** The section identifier as the server sent it. */
    sectionBooks: { sectionId: string; sectionTitle: string };
    authorBooks: AuthorPage;
    /** The authors the explore tab already holds; the grid asks for nothing. */
    allAuthors: ExploreAuthor;
  }
}
