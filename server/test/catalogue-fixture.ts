/*
 * Supplies a fixed catalogue as plain data, so tests can compare answers with known titles, names
 * and orders. Books point to their category and author by name, and sections point to books by
 * title, so a renamed entry must be renamed wherever it is repeated. The `book` helper fills in
 * the fields an entry does not set.
 */
import type { CatalogueSeed } from '../src/catalogue/seed';

/** A small catalogue whose orders are easy to tell apart: ids follow the order of `books`. */
export const smallCatalogue: CatalogueSeed = {
  categories: [
    { name: 'Poetry', image: 'poetry.jpg' },
    { name: 'Science', image: 'science.jpg' },
  ],
  authors: [
    { name: 'Ada Lane', image: 'ada.jpg', description: '<p>Ada writes poems.</p>' },
    { name: 'Ben Okafor', image: 'ben.jpg', description: '<p>Ben writes notes.</p>' },
    { name: 'Chen Wu', image: 'chen.jpg', description: '<p>Chen explains atoms.</p>' },
  ],
  books: [
    book('Salt and Stars', 'Poetry', 'Ada Lane', { featured: true, file: 'salt.epub' }),
    book('Tidal Notes', 'Poetry', 'Ben Okafor', { file: 'tidal.pdf' }),
    book('The Small Atom', 'Science', 'Chen Wu', {
      featured: true,
      fileType: 'server_url',
      file: 'https://books.example.test/atom.pdf',
    }),
    book('Orbit', 'Science', 'Ada Lane', { file: 'orbit.epub' }),
    book('Moss', 'Poetry', 'Chen Wu', { file: 'moss.pdf' }),
  ],
  sections: [
    { title: 'Staff picks', bookTitles: ['Orbit', 'Salt and Stars'] },
    { title: 'New voices', bookTitles: ['Moss'] },
  ],
};

/**
 * A hoisted function declaration, which lets `smallCatalogue` call it above; a `const` arrow
 * function here would fail when the module loads.
 */
function book(
  title: string,
  categoryName: string,
  authorName: string,
  extra: Partial<CatalogueSeed['books'][number]>,
): CatalogueSeed['books'][number] {
  // `extra` is spread last so that its values win over the defaults. The cover follows the title:
  // "Salt and Stars" gives `salt-and-stars.jpg`.
  return {
    title,
    description: `<p>About ${title}.</p>`,
    categoryName,
    authorName,
    coverImage: `${title.toLowerCase().replace(/\W+/g, '-')}.jpg`,
    fileType: 'local',
    file: '',
    featured: false,
    ...extra,
  };
}
