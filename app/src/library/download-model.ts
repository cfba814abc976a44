/** A downloaded book to be written: its identifier, cover, title and the file's path on the device. */
export class DownloadModel {
  readonly id: number;
  readonly image: string | undefined;
  readonly title: string | undefined;
  readonly link: string;

  constructor(fields: { id: number; image?: string | undefined; title?: string | undefined; link: string }) {
    this.id = fields.id;
    this.image = fields.image;
    this.title = fields.title;
    this.link = fields.link;
  }

  /** The row of table `download`; an absent text is stored as NULL. */
  toMap(): Record<string, number | string | null> {
    return { id: this.id, image: this.image ?? null, link: this.link, title: this.title ?? null };
  }
}
