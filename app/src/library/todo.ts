/** A favourite book to be written; texts are as the catalogue records carry them, any may be absent. */
export class Todo {
  readonly id: number;
  readonly bookid: number;
  readonly rating: string | undefined;
  readonly title: string | undefined;
  readonly authorName: string | undefined;
  readonly authorDescription: string | undefined;
  readonly bookDescription: string | undefined;
  readonly image: string | undefined;

  constructor(fields: {
    id: number;
    bookid: number;
    rating?: string | undefined;
    title?: string | undefined;
    authorName?: string | undefined;
    authorDescription?: string | undefined;
    bookDescription?: string | undefined;
    image?: string | undefined;
  }) {
    this.id = fields.id;
    this.bookid = fields.bookid;
    this.rating = fields.rating;
    this.title = fields.title;
    this.authorName = fields.authorName;
    this.authorDescription = fields.authorDescription;
    this.bookDescription = fields.bookDescription;
    this.image = fields.image;
  }

  /** The row of table `favorite`; an absent text is stored as NULL. */
  toMap(): Record<string, number | string | null> {
    return {
      id: this.id,
      title: this.title ?? null,
      rating: this.rating ?? null,
      bookid: this.bookid,
      authorName: this.authorName ?? null,
      authorDescription: this.authorDescription ?? null,
      bookDescription: this.bookDescription ?? null,
      image: this.image ?? null,
    };
  }
}
