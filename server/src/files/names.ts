import { createHash, randomBytes } from 'node:crypto';

/** Folders of the data directory that hold served files. */
export type FileFolder = 'images' | 'books';

// Lowercase letters, digits, dots, dashes and underscores, starting with a letter or digit: no
// separators, no dot-files, nothing a file system or a URL reads specially.
const safeName = /^[a-z0-9][a-z0-9._-]{0,199}$/;

export function isSafeFileName(name: string): boolean {
  return safeName.test(name) && !name.includes('..');
}

/** A readable, safe stem for a file name: "The Lighthouse, Book 2" gives "the-lighthouse-book-2". */
export function slugify(text: string, maxLength = 60): string {
  const slug = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, maxLength)
    .replace(/-+$/, '');
  return slug === '' ? 'file' : slug;
}

/**
 * A safe file name for a book. The app picks its EPUB reader when a book's address contains "epub",
 * so a PDF's name must never contain it.
 */
export function bookFileName(stem: string, extension: 'epub' | 'pdf'): string {
  const base = extension === 'pdf' ? stem.replaceAll('epub', 'e-pub') : stem;
  return `${base}.${extension}`;
}

/**
 * The picture file of a named thing (an author, a category): a readable stem and a digest of the
 * exact name, so names that read alike in Latin letters ("Иван Петров", "山田 太郎") never share one.
 */
export function pictureFileName(kind: 'author' | 'category', name: string): string {
  const digest = createHash('sha256').update(name.normalize('NFC')).digest('hex').slice(0, 12);
  return `${kind}-${slugify(name, 40)}-${digest}.jpg`;
}

/** A stem made unique by a random suffix, for files added while the server runs or by an import. */
export function freshStem(text: string): string {
  return `${slugify(text, 48)}-${randomBytes(4).toString('hex')}`;
}

/** Address of a book file relative to the server's public base address (which ends in "/"). */
export function bookFilePath(fileName: string): string {
  return `books/${encodeURIComponent(fileName)}`;
}
