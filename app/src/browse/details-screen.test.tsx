/*
 * Drives the whole DetailsScreen, with its snack bar and toast hosts, against a fake catalogue
 * behind fetch and an in-memory database. Each test signs in or out first, then renders, then
 * waits for the related books or for a counted request before it checks what is shown. The groups
 * cover what is drawn, what a guest is refused, and what a signed-in reader's like and read
 * controls do. Login state, language, snack bars and toasts live outside the component, so the
 * hooks and tests set or clear them explicitly.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../l10n/s';
import { DatabaseHelper, installDatabaseHelper } from '../library/database-helper';
import { Todo } from '../library/todo';
import { memorySqlite } from '../platform/sqlite-memory';
import { detailsProvider } from '../reading/details-provider';
import { getUserId } from '../shell/login-state';
import { SnackBarHost, snackBars } from '../shell/snack-bar';
import { ToastHost, toasts } from '../shell/toast';
import type { BookOpenValues } from './book-open-values';
import { DetailsScreen } from './details-screen';
import { type BookReply, fakeCatalogue } from './fake-catalogue';

/**
 * What the screen is opened with, which differs from the fetched record in places: the rating is
 * '4.5' here, while the record's rate_avg is '3.5'. That tells apart which source a text or a
 * stored favourite came from.
 */
const values: BookOpenValues = {
  id: 42,
  image: 'cover-42.png',
  title: 'The Salt Map',
  bookDescription: '<p>Two cousins &amp; a map.</p><p>Floods<br>come.</p>',
  authorDescription: '<p>Mara writes about the sea.</p>',
  authorName: 'Mara Ellsworth',
  rating: '4.5',
};

/**
 * Builds a record in the catalogue's own field names, with numbers as strings. Related books are
 * records of the same shape nested inside it.
 */
function bookRecord(id: string, title: string, related: unknown[] = []): Record<string, unknown> {
  return {
    id,
    cat_id: '1',
    aid: '3',
    featured: '0',
    book_title: title,
    book_description: `<p>About ${title}</p>`,
    book_cover_img: `cover-${id}.png`,
    book_bg_img: `cover-${id}.png`,
    book_file_type: 'local',
    book_file_url: `https://books.example/books/${id}.epub`,
    total_rate: '2',
    rate_avg: '3.5',
    book_views: '10',
    author_id: '3',
    author_name: 'Mara Ellsworth',
    author_description: '<p>Mara</p>',
    cid: '1',
    category_name: 'Journeys',
    category_image: 'https://books.example/images/c1.png',
    category_image_thumb: 'https://books.example/images/c1.png',
    related_books: related,
  };
}

const withRelated = bookRecord('42', 'The Salt Map', [
  bookRecord('43', 'Ferry at Night'),
  bookRecord('44', 'The Broken Compass'),
]);

let database: DatabaseHelper;

/**
 * The stored id is JSON, so '7' is written with its quotes. The screen reads the login state and
 * not the storage, so getUserId has to run after the write and before the render.
 */
async function signIn(userId: string | undefined): Promise<void> {
  localStorage.clear();
  if (userId !== undefined) localStorage.setItem('userId', JSON.stringify(userId));
  await getUserId();
}

/**
 * The book argument is the catalogue's reply for the record: a record, an HTTP status such as 404,
 * or 'pending' to hold the answer back until answerBook is called. Fetch must be replaced before
 * the render, since the screen asks as soon as it starts.
 */
async function show(book: BookReply = withRelated) {
  const catalogue = fakeCatalogue([], book);
  vi.stubGlobal('fetch', catalogue.fetch);
  render(
    <>
      <DetailsScreen {...values} />
      <SnackBarHost />
      <ToastHost />
    </>,
  );
  return catalogue;
}

/** Waits until the screen has drawn again after its start step asked for the record and the flags. */
const started = () => screen.findAllByRole('button', { name: /Ferry at Night/ });
const likeButton = () => screen.getByRole('button', { name: 'Like' });
/**
 * Matches either label, because the button is named Download or Read depending on the device's
 * flag.
 */
const readButton = () => screen.getByRole('button', { name: /^(Download|Read)$/ });
const snackBar = () => screen.queryByRole('status')?.textContent;
const toast = () => screen.queryByRole('alert')?.textContent;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A new database for every test, so a favourite stored by one can't fill the bookmark in the
  // next.
  database = new DatabaseHelper(memorySqlite());
  installDatabaseHelper(database);
});

afterEach(() => {
  cleanup();
  // Snack bars and toasts are held outside the tree, so unmounting alone would leave a message for
  // the next test to find.
  snackBars.dismiss();
  toasts.dismiss();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('what the screen draws', () => {
  beforeEach(() => signIn(undefined));

  it('shows the texts it was opened with as plain text, then the related books', async () => {
    const catalogue = await show();
    expect(screen.getByRole('heading', { name: 'The Salt Map' })).toBeTruthy();
    // The entity is decoded, and the paragraph border and the br each become one line break, with
    // none left at the end. The paragraph shows this as text, not as markup.
    expect(screen.getByText(/^Two cousins/).textContent).toBe('Two cousins & a map.\nFloods\ncome.');
    expect(screen.getByText('Mara Ellsworth', { selector: 'bdi' }).parentElement?.textContent).toBe(
      'By Mara Ellsworth',
    );
    expect(screen.getByText('Mara writes about the sea.')).toBeTruthy();
    expect(screen.queryByText(/<p>/)).toBeNull();

    await started();
    expect(screen.getByRole('heading', { name: 'You might also Like….' })).toBeTruthy();
    const related = screen.getAllByRole('button', { name: /Ferry at Night|The Broken Compass/ });
    // Title and author are separate spans, so their texts join here without a space.
    expect(related.map((book) => book.textContent)).toEqual([
      'Ferry at NightMara Ellsworth',
      'The Broken CompassMara Ellsworth',
    ]);
    expect(catalogue.asked('book_id').map((url) => url.searchParams.get('book_id'))).toContain('42');
  });

  it('shows no related books when the record has none', async () => {
    const catalogue = await show(bookRecord('42', 'The Salt Map'));
    // While the record is awaited the section's heading is on the page too. A second request for
    // the comments shows that the screen has been drawn again, so the missing heading then means
    // there are no related books.
    await waitFor(() => expect(catalogue.asked('get_all_comments').length).toBeGreaterThan(1));
    expect(screen.queryByText(/You might also/)).toBeNull();
    expect(screen.getByText('Mara Ellsworth', { selector: 'bdi' }).parentElement?.textContent).toBe(
      'By Mara Ellsworth',
    );
  });

  // Loading, failed and empty are three different states: a failure must offer a retry and must
  // not read as "No Books Found".
  it('shimmers the related books while the record is on its way, and offers to ask again when it fails', async () => {
    const catalogue = await show('pending');
    const related = () => screen.getByRole('region', { name: 'You might also Like….' });
    expect(within(related()).getAllByTestId('shimmer').length).toBeGreaterThan(0);
    await act(async () => catalogue.answerBook(500));
    const retry = await within(related()).findByRole('button', { name: 'Try again' });
    expect(screen.queryByText('No Books Found')).toBeNull();

    // The reply has to be set before the tap, because the retry asks the catalogue at once.
    catalogue.answerBook(withRelated);
    fireEvent.click(retry);
    await started();
    // One request from the start and one from the retry.
    expect(catalogue.asked('book_id')).toHaveLength(2);
    expect(within(related()).queryByTestId('load-failed')).toBeNull();
  });

  it('reads "By " before the author in another language too', async () => {
    await act(() => S.load({ languageCode: 'de', countryCode: 'DE' }));
    try {
      await show();
      await started();
      expect(screen.getByRole('heading', { name: 'Das könnte dir auch gefallen…' })).toBeTruthy();
      expect(screen.getByText('Mara Ellsworth', { selector: 'bdi' }).parentElement?.textContent).toBe(
        'By Mara Ellsworth',
      );
      expect(screen.getByRole('heading', { name: 'Kommentare' })).toBeTruthy();
    } finally {
      // The language is shared by all tests, and others look controls up by their English names.
      // The finally block restores it even when an expectation fails.
      await act(() => S.load({ languageCode: 'en' }));
    }
  });

  it('is drawn anew, asking for the comments again, whenever the shared download state notifies', async () => {
    const catalogue = await show();
    await started();
    // The first drawing and the one once the record is in each ask; the second may still be on its way.
    await waitFor(() => expect(catalogue.asked('get_all_comments').length).toBe(2));
    const asked = catalogue.asked('get_all_comments').length;
    // The notification comes from outside React, so act makes the resulting drawing finish before
    // the next check.
    act(() => detailsProvider.notifyListeners());
    await waitFor(() => expect(catalogue.asked('get_all_comments').length).toBe(asked + 1));
  });

  it('says what could not be loaded, and nothing throws, when the catalogue cannot be reached', async () => {
    // Replaces fetch itself instead of using the fake catalogue, so every request rejects as it
    // would without a network.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    render(<DetailsScreen {...values} />);
    expect(
      await screen.findByText('The comments could not be loaded. Check your connection and try again.'),
    ).toBeTruthy();
    expect(
      await screen.findByText('The books could not be loaded. Check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^No (Comments|Books) Found$/)).toBeNull();
    expect(readButton().textContent).toBe('Download');
  });
});

describe('a guest', () => {
  beforeEach(() => signIn(undefined));

  it('sees an empty bookmark, and both controls ask to log in without changing anything', async () => {
    // A favourite is already on the device, so the empty bookmark below comes from being a guest
    // and not from missing data.
    await database.insertTodo(new Todo({ id: 42, bookid: 42, title: 'The Salt Map' }));
    await show();
    await started();
    expect(likeButton().getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(likeButton());
    await waitFor(() => expect(snackBar()).toBe('Login to continue'));
    act(() => snackBars.dismiss());
    fireEvent.click(readButton());
    await waitFor(() => expect(snackBar()).toBe('Login to continue'));
    // The row is still there, so the guest's tap did not remove it.
    expect(await database.likeOrNot('42')).toBe(true);
    expect(toast()).toBeUndefined();
  });
});

describe('a signed-in reader', () => {
  beforeEach(() => signIn('7'));

  it('likes a book with a toast and a filled bookmark; liking again removes it silently', async () => {
    await show();
    await started();
    expect(likeButton().getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(likeButton());
    await waitFor(() => expect(likeButton().getAttribute('aria-pressed')).toBe('true'));
    expect(toast()).toBe('Book Add In Favourite');
    // The stored row is built from the values the screen was opened with: its rating is '4.5', not
    // the record's '3.5'.
    expect(await database.retrieveTodos()).toEqual([
      {
        id: 42,
        bookid: 42,
        title: values.title,
        image: values.image,
        rating: values.rating,
        authorName: values.authorName,
        authorDescription: values.authorDescription,
        bookDescription: values.bookDescription,
      },
    ]);

    act(() => toasts.dismiss());
    fireEvent.click(likeButton());
    await waitFor(() => expect(likeButton().getAttribute('aria-pressed')).toBe('false'));
    expect(toast()).toBeUndefined();
    expect(await database.retrieveTodos()).toEqual([]);
  });

  it('starts from the flags the device holds', async () => {
    await database.insertTodo(new Todo({ id: 42, bookid: 42 }));
    await show();
    // The two flags are independent: the stored favourite fills the bookmark while the other
    // button still says Download.
    await waitFor(() => expect(likeButton().getAttribute('aria-pressed')).toBe('true'));
    expect(readButton().textContent).toBe('Download');
  });

  it('waits, busy, for a record still on its way, then goes on to download the book', async () => {
    const catalogue = await show('pending');
    await waitFor(() => expect(catalogue.asked('book_id')).toHaveLength(1));
    fireEvent.click(readButton());
    await waitFor(() => expect(readButton().getAttribute('aria-busy')).toBe('true'));
    // The second tap falls while the first is still waiting for the record, and must neither start
    // another download nor show a message.
    fireEvent.click(readButton());
    expect(snackBar()).toBeUndefined();
    catalogue.answerBook(withRelated);
    // This test's browser keeps no files: the download itself goes no further.
    await waitFor(() => expect(snackBar()).toBe('This browser keeps no files for the app.'));
    expect(readButton().getAttribute('aria-busy')).toBe('false');
    // The tap waited for the request already under way, so the count stays at one.
    expect(catalogue.asked('book_id')).toHaveLength(1);
  });

  it('asks once more for a record whose request failed, and is told "No Book Url Found" when that fails too', async () => {
    const catalogue = await show(404);
    await waitFor(() => expect(catalogue.asked('book_id')).toHaveLength(1));
    fireEvent.click(readButton());
    await waitFor(() => expect(snackBar()).toBe('No Book Url Found'));
    // The start's request and the single repeat made by the tap; there is no third.
    expect(catalogue.asked('book_id')).toHaveLength(2);
  });
});
