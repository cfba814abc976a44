/*
 * Holds an invented catalogue as typed constants: categories, authors, books and titled sections,
 * with nothing computed and no function to call. The records are joined by text, not by ids: a
 * book names its author and its category, and a section names its books by title. The compiler
 * sees these links as plain strings, so a renamed category, author or title has to be changed in
 * every list that mentions it. Names and titles are unique within their own list, which keeps each
 * link unambiguous.
 */
import type { ThemeName } from './prose';

export interface DemoCategory {
  /**
   * Matched by a book's category letter for letter: "Science Fiction" and "Science fiction" would
   * be two different names.
   */
  name: string;
  /**
   * Unlike the links by name, this one is checked by the compiler: a theme outside ThemeName is a
   * type error. It is a key of its own and need not follow the shown name, as scifi for Science
   * Fiction.
   */
  theme: ThemeName;
  /** Two colours for its pictures: background and accent. */
  palette: readonly [string, string];
}

/**
 * One author may have books in several categories; the last one listed has a single book in each
 * of four. The category therefore belongs to the book and is not recorded here.
 */
export interface DemoAuthor {
  name: string;
  /**
   * An HTML fragment with one p element per paragraph, whereas a book's description is plain text
   * without markup. A literal ampersand or angle bracket added here has to be written as an HTML
   * entity.
   */
  bio: string;
}

export interface DemoBook {
  /**
   * Serves as the book's key: sections list a book by this exact text, so two books sharing a
   * title could not be told apart there.
   */
  title: string;
  /**
   * Has to equal the name of an entry in demoAuthors, as it does for all 32 books.
   */
  author: string;
  /**
   * Holds one name, not a list, so a book sits in a single category; sections are the way to group
   * books across categories.
   */
  category: string;
  /**
   * A closed pair of literals, so another spelling such as "EPUB" is a type error. The list mixes
   * the two, 18 epub and 14 pdf, and every category has at least one of each.
   */
  format: 'epub' | 'pdf';
  /**
   * Left out on ordinary books rather than set to false, so code reading the list has to take
   * undefined as not featured.
   */
  featured?: boolean;
  /**
   * A single plain sentence in every row, so it fits where a bio of several paragraphs would not.
   */
  description: string;
}

/**
 * Seven rows, each with its own theme and its own pair of colours. A row can go only together with
 * its books: dropping Nature alone would leave four books naming a category that is not listed.
 * The colours are six-digit hex strings by convention; the type asks for just two strings and
 * would accept any others.
 */
export const demoCategories: DemoCategory[] = [
  { name: 'Adventure', theme: 'adventure', palette: ['#0f4c5c', '#f4a259'] },
  { name: 'Mystery', theme: 'mystery', palette: ['#2b2d42', '#ef233c'] },
  { name: 'Science Fiction', theme: 'scifi', palette: ['#10002b', '#4cc9f0'] },
  { name: 'Fantasy', theme: 'fantasy', palette: ['#3c1642', '#ffd166'] },
  { name: 'Nature', theme: 'nature', palette: ['#283618', '#a7c957'] },
  { name: 'History', theme: 'history', palette: ['#5f0f40', '#fb8b24'] },
  { name: 'Children', theme: 'children', palette: ['#2a9d8f', '#ffe8d6'] },
];

/**
 * Nine authors, each named by at least three books below, so none is left without works. The bio
 * holding an apostrophe is written in double quotes, since a single-quoted string would end at it.
 */
export const demoAuthors: DemoAuthor[] = [
  {
    name: 'Mara Ellsworth',
    bio: '<p>Mara Ellsworth grew up above a chandlery and has never lived more than a day from the sea.</p><p>She writes about journeys that go wrong in interesting ways.</p>',
  },
  {
    name: 'Tobias Quill',
    bio: '<p>Tobias Quill spent twenty years cataloguing lost property for a railway company.</p><p>Every object, he says, is the first page of a mystery.</p>',
  },
  {
    name: 'Ines Varga',
    bio: '<p>Ines Varga trained as a radio engineer before turning to fiction about distant stations and the people who keep them running.</p>',
  },
  {
    name: 'Oren Halloway',
    bio: "<p>Oren Halloway collects folk tales from his grandmother's village and rebuilds them into new worlds.</p>",
  },
  {
    name: 'Sunniva Brekke',
    bio: '<p>Sunniva Brekke keeps field notebooks of every walk she takes.</p><p>Her books are slow, careful and full of birds.</p>',
  },
  {
    name: 'Kofi Mensah-Lowe',
    bio: '<p>Kofi Mensah-Lowe is a social historian with a weakness for market towns, ledgers and forgotten trades.</p>',
  },
  {
    name: 'Lucia Ferrante',
    bio: '<p>Lucia Ferrante writes for readers aged five to ninety-five, preferably read aloud.</p>',
  },
  {
    name: 'Hollis Grey',
    bio: '<p>Hollis Grey writes quick, sharp stories on the night train and edits them on the morning one.</p>',
  },
  {
    name: 'Anouk Delacroix',
    bio: '<p>Anouk Delacroix moves between genres the way other people move between rooms.</p><p>She lives with two cats and a telescope.</p>',
  },
];

/**
 * Rows run by category in the order of demoCategories, except the last, an Adventure book placed
 * after the Children ones. Code that wants one category has to filter the whole list, not take a
 * run of neighbours: Adventure is rows one to four plus the final row, five in all. The first book
 * listed in each category is the one marked featured, which makes seven.
 */
export const demoBooks: DemoBook[] = [
  {
    title: 'The Salt Road',
    author: 'Mara Ellsworth',
    category: 'Adventure',
    format: 'epub',
    featured: true,
    description: 'Two cousins follow a hand-drawn map across the salt flats, racing the spring floods.',
  },
  {
    title: 'Lanterns on the Far Shore',
    author: 'Mara Ellsworth',
    category: 'Adventure',
    format: 'pdf',
    description: 'A ferry pilot agrees to one last night crossing and finds the far shore changed.',
  },
  {
    title: 'The Northern Ridge',
    author: 'Mara Ellsworth',
    category: 'Adventure',
    format: 'epub',
    description: 'A climbing party, a broken compass and a ridge that does not appear on any chart.',
  },
  {
    title: 'Keeper of the Old Light',
    author: 'Anouk Delacroix',
    category: 'Adventure',
    format: 'pdf',
    description:
      'The last lighthouse keeper on the coast refuses to leave when the storm season comes early.',
  },
  {
    title: 'A Ticket for Platform Nine',
    author: 'Tobias Quill',
    category: 'Mystery',
    format: 'epub',
    featured: true,
    description: 'A lost-property clerk finds a ticket for a platform the station never had.',
  },
  {
    title: 'The Ledger of Small Lies',
    author: 'Tobias Quill',
    category: 'Mystery',
    format: 'pdf',
    description:
      'Every entry in the tailor shop ledger balances, which is exactly what worries Inspector Odile.',
  },
  {
    title: "Nine O'Clock Exactly",
    author: 'Tobias Quill',
    category: 'Mystery',
    format: 'epub',
    description: 'Every clock in the quiet square stops at the same minute, three nights in a row.',
  },
  {
    title: 'Knock Twice',
    author: 'Hollis Grey',
    category: 'Mystery',
    format: 'pdf',
    description: 'Short, sharp cases from a rented room above the back stairs.',
  },
  {
    title: 'The Umbrella Affair',
    author: 'Hollis Grey',
    category: 'Mystery',
    format: 'epub',
    description: 'A borrowed umbrella, a photograph in its lining and a week of very polite threats.',
  },
  {
    title: 'Signal from the Survey Moon',
    author: 'Ines Varga',
    category: 'Science Fiction',
    format: 'epub',
    featured: true,
    description: 'A repeating transmission from an empty moon pulls a tired crew back into orbit.',
  },
  {
    title: 'The Hydroponic Deck',
    author: 'Ines Varga',
    category: 'Science Fiction',
    format: 'pdf',
    description:
      'On a station where every leaf is counted, one gardener grows something that was never planted.',
  },
  {
    title: 'Silver Ring Station',
    author: 'Ines Varga',
    category: 'Science Fiction',
    format: 'epub',
    description: 'Life, work and one impossible rescue on the oldest orbital ring still turning.',
  },
  {
    title: 'Listening Post Seven',
    author: 'Anouk Delacroix',
    category: 'Science Fiction',
    format: 'pdf',
    description: 'Two operators, one antenna and a new star that was not there yesterday.',
  },
  {
    title: 'The Cargo Bay Choir',
    author: 'Hollis Grey',
    category: 'Science Fiction',
    format: 'epub',
    description: 'Stories from the loading crews of a freighter that sings to itself between stars.',
  },
  {
    title: 'The Glass Tower',
    author: 'Oren Halloway',
    category: 'Fantasy',
    format: 'epub',
    featured: true,
    description: "A glassblower's apprentice climbs the tower that no one has entered in a hundred years.",
  },
  {
    title: 'Songs of the Moss Road',
    author: 'Oren Halloway',
    category: 'Fantasy',
    format: 'pdf',
    description: 'Wandering tales of a road that remembers every traveller who has walked it.',
  },
  {
    title: 'The Ember Gate',
    author: 'Oren Halloway',
    category: 'Fantasy',
    format: 'epub',
    description: 'When the ember gate opens, the river kingdom has one night to send its messenger through.',
  },
  {
    title: 'Riddles for a Sleeping Crown',
    author: 'Anouk Delacroix',
    category: 'Fantasy',
    format: 'epub',
    description: 'A court jester must wake a sleeping queen with the right riddle, or never speak again.',
  },
  {
    title: 'The River Bend Notebooks',
    author: 'Sunniva Brekke',
    category: 'Nature',
    format: 'pdf',
    featured: true,
    description: 'A year of mornings at one bend of one river, written down as it happened.',
  },
  {
    title: 'Herons in the Rain',
    author: 'Sunniva Brekke',
    category: 'Nature',
    format: 'epub',
    description: 'Patient essays on the birds of the marsh and the people who wait for them.',
  },
  {
    title: 'An Orchard in Winter',
    author: 'Sunniva Brekke',
    category: 'Nature',
    format: 'pdf',
    description: 'What an orchard does when nobody is picking anything: frost, fungi and quiet work.',
  },
  {
    title: 'The Pine Slope Almanac',
    author: 'Anouk Delacroix',
    category: 'Nature',
    format: 'epub',
    description: 'A month-by-month almanac of one hillside, its ferns, its beetles and its weather.',
  },
  {
    title: 'The Market Town',
    author: 'Kofi Mensah-Lowe',
    category: 'History',
    format: 'pdf',
    featured: true,
    description: 'How one imagined market town grew, failed, and grew again over three centuries.',
  },
  {
    title: 'Bridges and Bells',
    author: 'Kofi Mensah-Lowe',
    category: 'History',
    format: 'epub',
    description: 'The building of a bridge, told through the ledgers of the guild that paid for it.',
  },
  {
    title: 'The Printing House Years',
    author: 'Kofi Mensah-Lowe',
    category: 'History',
    format: 'pdf',
    description: "Apprentices, almanacs and arguments in a river port's first printing house.",
  },
  {
    title: 'A Charter for the Mill',
    author: 'Hollis Grey',
    category: 'History',
    format: 'epub',
    description: 'A short history of a mill, its stubborn owners and the charter they never signed.',
  },
  {
    title: 'The Biscuit Parcel',
    author: 'Lucia Ferrante',
    category: 'Children',
    format: 'epub',
    featured: true,
    description: 'A parcel of biscuits goes astray and a very curious puppy follows the crumbs.',
  },
  {
    title: 'Snail Goes to School',
    author: 'Lucia Ferrante',
    category: 'Children',
    format: 'pdf',
    description: 'Snail is always late for school, until the day being slow saves everyone.',
  },
  {
    title: 'The Blanket Fort',
    author: 'Lucia Ferrante',
    category: 'Children',
    format: 'epub',
    description: 'On a snowy afternoon a blanket fort becomes a castle, a ship and a bakery.',
  },
  {
    title: 'Kites Over the Pond',
    author: 'Lucia Ferrante',
    category: 'Children',
    format: 'pdf',
    description: 'A windy day, a wobbly kite and a family that will not give up.',
  },
  {
    title: 'The Teapot Who Whistled',
    author: 'Oren Halloway',
    category: 'Children',
    format: 'epub',
    description: 'A shy teapot learns to whistle the loudest tune in the kitchen.',
  },
  {
    title: 'Tales from the Night Train',
    author: 'Hollis Grey',
    category: 'Adventure',
    format: 'pdf',
    description: 'Twelve short journeys, each one beginning as the last train leaves the station.',
  },
];

/**
 * Each entry has to match a title in demoBooks exactly, case and punctuation included. All 22 do,
 * and no book appears twice, though the type would allow it. The other ten books are in no
 * section, so the sections do not reach the whole catalogue. Being featured and being in a section
 * are separate: the first section holds six of the seven featured books, and the seventh, The
 * Biscuit Parcel, is under Read Aloud Tonight. A section may cross categories, as Quiet Places
 * draws on Nature, Science Fiction, Adventure and History.
 */
export const demoSections: { title: string; bookTitles: string[] }[] = [
  {
    title: "Editor's Picks",
    bookTitles: [
      'The Glass Tower',
      'A Ticket for Platform Nine',
      'The River Bend Notebooks',
      'Signal from the Survey Moon',
      'The Salt Road',
      'The Market Town',
    ],
  },
  {
    title: 'Short Reads',
    bookTitles: [
      'Knock Twice',
      'The Cargo Bay Choir',
      'Tales from the Night Train',
      'Snail Goes to School',
      'The Teapot Who Whistled',
    ],
  },
  {
    title: 'Read Aloud Tonight',
    bookTitles: [
      'The Biscuit Parcel',
      'The Blanket Fort',
      'Kites Over the Pond',
      'Riddles for a Sleeping Crown',
      'Songs of the Moss Road',
    ],
  },
  {
    title: 'Quiet Places',
    bookTitles: [
      'Herons in the Rain',
      'An Orchard in Winter',
      'The Pine Slope Almanac',
      'The Hydroponic Deck',
      'Keeper of the Old Light',
      'The Printing House Years',
    ],
  },
];
