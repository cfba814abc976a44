import type {
  AllCategoryItem,
  Book,
  CategoryByIdItem,
  ExploreAllBookItem,
  ExploreAuthorItem,
  ExploreLatestBookItem,
  GetSingleCategoryByIdItem,
  SingleBookByIdItem,
  WireOf,
} from '@zerava/protocol';
import { bookFileUrl, imageUrl } from '../public-url';
import type { BookView } from '../store/books';

/** Average rating as short decimal text: "4.5", "4", "0". */
export function ratingText(average: number): string {
  return String(Math.round(average * 10) / 10);
}

/**
 * One book in the members that every book record reads (those of a single book and of the lists),
 * so one shape serves every answer; the members a list adds are added by its route.
 */
export type BookFields = Omit<
  WireOf<typeof SingleBookByIdItem> &
    WireOf<typeof ExploreAllBookItem> &
    WireOf<typeof ExploreLatestBookItem> &
    WireOf<typeof Book> &
    WireOf<typeof GetSingleCategoryByIdItem> &
    WireOf<typeof CategoryByIdItem>,
  'related_books' | 'user_comments' | 'total_records' | 'book_price'
>;

export function bookFields(base: string, book: BookView): BookFields {
  const categoryImage = imageUrl(base, book.categoryImage);
  return {
    id: String(book.id),
    cat_id: String(book.categoryId),
    aid: String(book.authorId),
    featured: book.featured ? '1' : '0',
    book_title: book.title,
    book_description: book.description,
    book_cover_img: book.coverImage,
    book_bg_img: book.coverImage,
    book_file_type: book.fileType,
    book_file_url: bookFileUrl(base, book.fileType, book.file),
    total_rate: String(book.ratingCount),
    rate_avg: ratingText(book.ratingAverage),
    book_views: String(book.views),
    author_id: String(book.authorId),
    author_name: book.authorName,
    author_description: book.authorDescription,
    cid: String(book.categoryId),
    category_name: book.categoryName,
    category_image: categoryImage,
    category_image_thumb: categoryImage,
  };
}

/** An author as the author list and the search name one. */
export function authorFields(author: {
  id: number;
  name: string;
  image: string;
  description: string;
}): WireOf<typeof ExploreAuthorItem> {
  return {
    author_id: String(author.id),
    author_name: author.name,
    author_image: author.image,
    author_description: author.description,
  };
}

/** A category as the category list and the search name one. */
export function categoryFields(
  base: string,
  category: { id: number; name: string; image: string; bookCount: number },
): WireOf<typeof AllCategoryItem> {
  const image = imageUrl(base, category.image);
  return {
    cid: String(category.id),
    category_name: category.name,
    category_image: image,
    category_image_thumb: image,
    total_books: String(category.bookCount),
  };
}
