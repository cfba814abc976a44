import { useStore } from '@nanostores/react';
import type { SingleBookById, SingleBookByIdItem } from '@zerava/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { HttpService } from '../catalogue/http-service';
import { DatabaseHelper } from '../library/database-helper';
import { Todo } from '../library/todo';
import { detailsProvider } from '../reading/details-provider';
import type { BookOpenValues } from './book-open-values';

export type LikeOutcome = 'added' | 'removed' | 'failed';

/**
 * What the details screen knows beyond its parameters: the favourite and download flags from the
 * device and the book's own record. Fields change without drawing; the screen draws when it says so.
 */
export class BookDetails {
  liked = false;
  downloaded = false;
  /** Where the downloaded file lies on the device, as its row says. */
  downloadLink: string | undefined;
  /** Absent until it arrives, and while every request for it has failed. */
  book: SingleBookById | undefined;
  /** The last request for the record failed and none is known: the screen offers to ask again. */
  bookFailed = false;
  private asking: Promise<void> | undefined;

  constructor(
    readonly values: BookOpenValues,
    private readonly catalogue: HttpService = new HttpService(),
  ) {}

  /** The book item, which carries the file address and the related books. */
  get item(): SingleBookByIdItem | undefined {
    return this.book?.zeravaApp[0];
  }

  /** Re-reads both flags, liked first; a database that fails keeps the values last read. */
  async getDatabase(): Promise<void> {
    try {
      const db = DatabaseHelper.instance;
      this.liked = await db.likeOrNot(String(this.values.id));
      const row = await db.retrieveDownloadRow(this.values.id);
      this.downloaded = row !== undefined;
      this.downloadLink = row?.link;
    } catch (error) {
      console.log(`The favourite and download flags could not be read: ${error}`);
    }
  }

  /** Asks for the book's record. A repeated request that fails keeps the record already known. */
  getBookData(): Promise<void> {
    this.bookFailed = false;
    const asking = this.catalogue.getSingleBookById(this.values.id).then((book) => {
      if (book !== undefined || this.book === undefined) this.book = book;
      this.bookFailed = this.book === undefined;
    });
    this.asking = asking;
    return asking;
  }

  /** The book's record: the one known, else the request on its way, else one asked for anew. */
  async bookRecord(): Promise<SingleBookById | undefined> {
    if (this.book === undefined && this.asking) await this.asking;
    if (this.book === undefined) await this.getBookData();
    return this.book;
  }

  /** Removes the favourite when there is one, otherwise writes it from the screen's parameters. */
  async toggleLike(): Promise<LikeOutcome> {
    const { id, title, image, rating, authorName, authorDescription, bookDescription } = this.values;
    try {
      const db = DatabaseHelper.instance;
      if (this.liked) {
        await db.deleteTodo(id);
        return 'removed';
      }
      const todo = new Todo({
        id,
        bookid: id,
        title,
        image,
        rating,
        authorName,
        authorDescription,
        bookDescription,
      });
      await db.insertTodo(todo);
      return 'added';
    } catch (error) {
      console.log(`The favourite could not be changed: ${error}`);
      return 'failed';
    } finally {
      await this.getDatabase();
    }
  }
}

export interface DetailsDrawing {
  details: BookDetails;
  /** Counts the screen's drawings; each one asks for the comment list again. */
  drawing: number;
  redraw: () => void;
}

/**
 * The details screen's state: at the start the flags and the book's record are asked for side by side,
 * and the screen is drawn again once both have settled, if it is still shown.
 */
export function useBookDetails(values: BookOpenValues): DetailsDrawing {
  const [details] = useState(() => new BookDetails(values));
  const [drawing, setDrawing] = useState(0);
  const shown = useRef(false);

  const redraw = useCallback(() => {
    if (shown.current) setDrawing((count) => count + 1);
  }, []);

  // Every notification of the shared download state draws the screen anew; the end of a download moves the label.
  useEffect(() => detailsProvider.changes.listen(redraw), [redraw]);
  useStore(detailsProvider.downloadDone);

  useEffect(() => {
    shown.current = true;
    void Promise.allSettled([details.getDatabase(), details.getBookData()]).then(redraw);
    return () => {
      shown.current = false;
    };
  }, [details, redraw]);

  return { details, drawing, redraw };
}
