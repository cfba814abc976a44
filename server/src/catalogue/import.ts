import { access, mkdir, readFile, rm, stat } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import sharp from 'sharp';
import { writeFileAtomically } from '../files/atomic-write';
import { bookFileName, freshStem, pictureFileName } from '../files/names';
import { rememberDigest } from '../kosync/book-digests';
import type { Settings } from '../settings';
import type { Store } from '../store';
import { addCatalogue } from '../store/catalogue';
import { type BookMetadata, fieldLimits, readEpubMetadata } from './book-metadata';
import { readPdfMetadata } from './pdf-reader';
import { coverSize, paletteFor, renderAuthorPicture, renderCategoryPicture, renderCover } from './pictures';
import type { CatalogueSeed } from './seed';
import { UnreadableBookError } from './unreadable';
import { escapeXml } from './xml';

export interface ImportOptions {
  /** Path of the EPUB or PDF file to add. */
  file: string;
  category?: string;
  /** Takes the place of the author the file names. */
  author?: string;
  /** A home section to append the book to, created when missing. */
  section?: string;
  featured?: boolean;
}

/** A book that cannot be imported, with a message for the person importing it. */
export class ImportError extends Error {}

/** KOReader devices name the book by this digest; one that cannot be made now is made when asked for. */
async function rememberBookDigest(store: Store, dataDir: string, seed: CatalogueSeed): Promise<void> {
  const file = seed.books[0];
  if (file?.fileType !== 'local') return;
  await rememberDigest(store, dataDir, file.file).catch(() => {});
}

export const defaultCategory = 'My Books';
const unknownAuthor = 'Unknown author';

/**
 * Copies a book into the data directory, with its cover and pictures, and adds it to the catalogue.
 * A file that cannot be taken is refused with an `ImportError` whose message says why; nothing of
 * it is left behind.
 */
export async function importBook(
  store: Store,
  settings: Pick<Settings, 'dataDir'>,
  options: ImportOptions,
): Promise<{ bookId: number; seed: CatalogueSeed }> {
  const { seed, written } = await prepareImport(settings, options);
  try {
    const { bookIds } = await addCatalogue(store, seed);
    const bookId = bookIds[0];
    if (bookId === undefined) throw new Error('The catalogue did not take the book');
    await rememberBookDigest(store, settings.dataDir, seed);
    return { bookId, seed };
  } catch (error) {
    await Promise.all(written.map((path) => rm(path, { force: true })));
    throw error;
  }
}

/** Writes the book's files and describes them; `written` lists the files it created. */
export async function prepareImport(
  settings: Pick<Settings, 'dataDir'>,
  options: ImportOptions,
): Promise<{ seed: CatalogueSeed; written: string[] }> {
  const source = resolve(options.file);
  const extension = extname(source).toLowerCase();
  if (extension !== '.epub' && extension !== '.pdf') {
    throw new ImportError(
      `${options.file} is not an EPUB or PDF file: only .epub and .pdf files can be imported.`,
    );
  }
  const givenAuthor = option(options.author, 'author', fieldLimits.author);
  const category = option(options.category, 'category', fieldLimits.title) ?? defaultCategory;
  const section = option(options.section, 'section', fieldLimits.title);
  const bytes = await readSource(source, options.file);
  const metadata = await readMetadata(bytes, extension, options.file);

  const title = metadata.title ?? titleFromFileName(source);
  const author = givenAuthor ?? metadata.author ?? unknownAuthor;
  const stem = freshStem(title);
  const file = bookFileName(stem, extension === '.epub' ? 'epub' : 'pdf');
  const coverImage = `cover-${stem}.jpg`;
  const categoryImage = pictureFileName('category', category);
  const authorImage = pictureFileName('author', author);

  const imagesDir = join(settings.dataDir, 'images');
  const booksDir = join(settings.dataDir, 'books');
  await mkdir(imagesDir, { recursive: true });
  await mkdir(booksDir, { recursive: true });
  const written: string[] = [];
  try {
    const cover =
      (metadata.cover && (await coverFromBook(metadata.cover))) ??
      (await renderCover(
        { title, author, label: category, language: metadata.language },
        paletteFor(category),
      ));
    await writeNew(join(imagesDir, coverImage), cover, written);
    // Pictures of a category or author already in the catalogue stay as they are.
    if (!(await exists(join(imagesDir, categoryImage)))) {
      await writeShared(
        join(imagesDir, categoryImage),
        await renderCategoryPicture(category, paletteFor(category)),
        written,
      );
    }
    if (!(await exists(join(imagesDir, authorImage)))) {
      await writeShared(join(imagesDir, authorImage), await renderAuthorPicture(author), written);
    }
    // The bytes that were checked, not the file again: it may have changed since.
    await writeNew(join(booksDir, file), bytes, written);
  } catch (error) {
    await Promise.all(written.map((path) => rm(path, { force: true })));
    throw error;
  }

  const seed: CatalogueSeed = {
    categories: [{ name: category, image: categoryImage }],
    authors: [{ name: author, image: authorImage, description: '' }],
    books: [
      {
        title,
        description: descriptionHtml(metadata.description),
        categoryName: category,
        authorName: author,
        coverImage,
        fileType: 'local',
        file,
        featured: options.featured ?? false,
        language: metadata.language,
      },
    ],
    sections: section ? [{ title: section, bookTitles: [title] }] : [],
  };
  return { seed, written };
}

function option(value: string | undefined, name: string, limit: number): string | undefined {
  const trimmed = value?.trim();
  if (trimmed && trimmed.length > limit)
    throw new ImportError(
      `The ${name} given is ${trimmed.length.toLocaleString('en')} characters long; it may have at most ${limit.toLocaleString('en')}.`,
    );
  return trimmed || undefined;
}

// Larger than any book a phone should download; reading it whole would be the import's memory.
const maxFileBytes = 1024 * 1024 * 1024;

async function readSource(path: string, shownPath: string): Promise<Uint8Array> {
  try {
    if ((await stat(path)).size > maxFileBytes)
      throw new ImportError(`${shownPath} is larger than 1 GiB, more than any book may be.`);
    return await readFile(path);
  } catch (error) {
    if (error instanceof ImportError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new ImportError(`There is no file at ${shownPath}.`);
    if (code === 'EISDIR') throw new ImportError(`${shownPath} is a folder, not a book file.`);
    throw new ImportError(`${shownPath} cannot be read: ${(error as Error).message}`);
  }
}

/** What an EPUB or PDF file says of itself; an `ImportError` with the reason when it cannot be read. */
export async function readMetadata(
  bytes: Uint8Array,
  extension: string,
  shownPath: string,
): Promise<BookMetadata> {
  try {
    return extension === '.epub' ? readEpubMetadata(bytes) : await readPdfMetadata(bytes);
  } catch (error) {
    if (error instanceof UnreadableBookError) {
      const kind = extension === '.epub' ? 'EPUB' : 'PDF';
      throw new ImportError(`${shownPath} is not a readable ${kind}: ${error.message}.`);
    }
    throw error;
  }
}

// Pictures only: an SVG is a document that may point at other files.
const coverFormats = new Set(['jpeg', 'png', 'webp', 'gif']);

/** The book's own cover as a catalogue cover, or undefined when the picture cannot be decoded. */
async function coverFromBook(picture: Uint8Array): Promise<Buffer | undefined> {
  try {
    // A picture this large is a trap for memory, not a cover.
    const decoder = sharp(picture, { limitInputPixels: 50_000_000 });
    if (!coverFormats.has((await decoder.metadata()).format ?? '')) return undefined;
    return await decoder
      .resize(coverSize.width, coverSize.height, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    return undefined;
  }
}

async function writeNew(path: string, bytes: Uint8Array, written: string[]): Promise<void> {
  await writeFileAtomically(path, bytes, { exclusive: true });
  written.push(path);
}

// An import beside this one may write the same author's or category's picture first: either is right.
async function writeShared(path: string, bytes: Uint8Array, written: string[]): Promise<void> {
  try {
    await writeNew(path, bytes, written);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/** "the_salt-road.epub" gives "The salt road". */
export function titleFromFileName(path: string): string {
  const words = basename(path, extname(path))
    .replace(/[_\-.]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return words === '' ? 'Untitled' : words.charAt(0).toUpperCase() + words.slice(1);
}

// Book descriptions are stored as HTML: a plain-text one is escaped and made one paragraph.
function descriptionHtml(description: string | undefined): string {
  if (description === undefined) return '';
  if (/<[a-z][^>]*>/i.test(description)) return description;
  return `<p>${escapeXml(description)}</p>`;
}
