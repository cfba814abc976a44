/*
 * Fills the images and books folders and returns the seed entries that refer to those files.
 * Categories are drawn first, then authors, then books, and within each group the work runs
 * concurrently while the results keep the order of the demo lists. Each book borrows its palette
 * and prose theme from the category it names, and its position in the list sets its length and
 * date. One cover rendering serves both as the catalogue picture and as the cover inside the EPUB
 * or PDF.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from '../files/atomic-write';
import { bookFileName, pictureFileName, slugify } from '../files/names';
import type { Settings } from '../settings';
import { type DemoBook, demoAuthors, demoBooks, demoCategories, demoSections } from './demo-content';
import { buildEpub } from './epub';
import { buildPdf } from './pdf';
import { renderAuthorPicture, renderCategoryPicture, renderCover } from './pictures';
import { generateChapters, themes } from './prose';
import type { CatalogueSeed, SeedBook } from './seed';
import { escapeXml } from './xml';

/**
 * Writes the demo catalogue's pictures and books into the data directory and describes it for the
 * store. The same data directory always receives the same bytes.
 */
export async function createDemoCatalogue(settings: Pick<Settings, 'dataDir'>): Promise<CatalogueSeed> {
  const imagesDir = join(settings.dataDir, 'images');
  const booksDir = join(settings.dataDir, 'books');
  await mkdir(imagesDir, { recursive: true });
  await mkdir(booksDir, { recursive: true });

  const categories = await Promise.all(
    demoCategories.map(async (category) => {
      // The seed carries this bare file name, not a full path, so its entries do not depend on
      // where the data directory lies.
      const image = pictureFileName('category', category.name);
      await writeFileAtomically(
        join(imagesDir, image),
        await renderCategoryPicture(category.name, category.palette),
      );
      return { name: category.name, image };
    }),
  );
  const authors = await Promise.all(
    demoAuthors.map(async (author) => {
      const image = pictureFileName('author', author.name);
      await writeFileAtomically(join(imagesDir, image), await renderAuthorPicture(author.name));
      return { name: author.name, image, description: author.bio };
    }),
  );
  // The index feeds the chapter count and date, so reordering the demo list changes the generated
  // files.
  const books = await Promise.all(
    demoBooks.map((book, index) => writeDemoBook(book, index, imagesDir, booksDir)),
  );
  return { categories, authors, books, sections: demoSections };
}

async function writeDemoBook(
  book: DemoBook,
  index: number,
  imagesDir: string,
  booksDir: string,
): Promise<SeedBook> {
  const category = demoCategories.find((candidate) => candidate.name === book.category);
  if (!category) throw new Error(`The demo book "${book.title}" names an unknown category`);
  // The stem goes into the cover name, the book file name and the EPUB identifier, so titles must
  // give distinct stems.
  const stem = slugify(book.title);
  const coverImage = `cover-${stem}.jpg`;
  const cover = await renderCover(
    { title: book.title, author: book.author, label: book.category, language: 'en' },
    category.palette,
  );
  // Between 5 and 8 chapters: index 3 gives 8, index 4 starts again at 5.
  const chapters = generateChapters(book.title, themes[category.theme], 5 + (index % 4));
  // One day later per book, in UTC so the server's time zone has no effect; index 31 rolls over to
  // 1 February 2024.
  const date = new Date(Date.UTC(2024, 0, 1 + index));
  const file = bookFileName(stem, book.format);
  // The EPUB takes its time without milliseconds, "2024-01-01T00:00:00.000Z" becoming
  // "2024-01-01T00:00:00Z"; the PDF takes the Date itself.
  const bytes =
    book.format === 'epub'
      ? buildEpub({
          identifier: `urn:zerava:demo:${stem}`,
          title: book.title,
          author: book.author,
          description: book.description,
          language: 'en',
          cover,
          chapters,
          modified: date.toISOString().replace(/\.\d+Z$/, 'Z'),
        })
      : await buildPdf({
          title: book.title,
          author: book.author,
          description: book.description,
          cover,
          chapters,
          date,
        });
  await writeFileAtomically(join(imagesDir, coverImage), cover);
  await writeFileAtomically(join(booksDir, file), bytes);
  return {
    title: book.title,
    description: `<p>${escapeXml(book.description)}</p>`,
    categoryName: book.category,
    authorName: book.author,
    coverImage,
    fileType: 'local',
    file,
    featured: book.featured ?? false,
    language: 'en',
  };
}
