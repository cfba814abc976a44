/*
 * Tests the home and explore tabs against a catalogue whose answers are held back until released
 * by name. A typical test stubs fetch, renders a tab, checks which requests are out and what the
 * page shows, then answers them one method at a time. Home sends its requests together and fills
 * in part by part, while Explore sends its three in turn and shows them together. Sign-in state,
 * language and database are shared by the whole app, so they are set or reset around the tests.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeReads } from '../catalogue/home-reads';
import { S } from '../l10n/s';
import { DatabaseHelper, installDatabaseHelper } from '../library/database-helper';
import { memorySqlite } from '../platform/sqlite-memory';
import { getUserId } from '../shell/login-state';
import { Explore } from './explore';
import { Home } from './home';

/**
 * An Error stands for a request that never got a response; a status with items is a response, even
 * when the status is 500.
 */
type Reply = { status: number; items: unknown } | Error;

/**
 * A catalogue whose every answer waits until the test releases it, so a test sees which requests are
 * in flight together and what the page shows before, between and after the answers.
 */
function heldCatalogue(replies: (url: URL) => Reply) {
  const held: { url: URL; release: () => void }[] = [];
  const fetch = (input: RequestInfo | URL) => {
    // Fetch may be called with a Request, a URL or a string; all three end up as one URL, so the
    // replies can look at its parameters.
    const url = new URL(input instanceof Request ? input.url : String(input));
    return new Promise<Response>((resolve, reject) => {
      held.push({
        url,
        release: () => {
          // The reply is worked out on release and not when the request is sent, so a test can
          // change the outcome while a request waits.
          const reply = replies(url);
          if (reply instanceof Error) reject(reply);
          else resolve(new Response(JSON.stringify({ ZERAVA_APP: reply.items }), { status: reply.status }));
        },
      });
    });
  };
  // API calls are named by their method_name parameter. A request without one is named by the last
  // part of its path, such as "user_profile_api.php".
  const name = (url: URL) => url.searchParams.get('method_name') ?? url.pathname.split('/').pop() ?? '';
  return {
    fetch,
    /** The requests asked so far, by method name (or script), in the order they were sent. */
    asked: () => held.map(({ url }) => name(url)),
    /** Answers every request of `method` asked so far that is still waiting. */
    async answer(method: string) {
      // The list is fixed before anything is released. Requests that an answer sets off, even of
      // the same method, stay held until the next call.
      const waiting = held.filter((entry) => name(entry.url) === method && entry.release !== done);
      // Released inside act, so the updates that follow the answers are applied before the test
      // looks at the page.
      await act(async () => {
        for (const entry of waiting) {
          entry.release();
          // Marks the entry as answered while keeping it in the list, because asked must still
          // report it.
          entry.release = done;
        }
      });
    },
  };
}
/**
 * Compared by identity to recognise answered entries, so it has to be this one shared function.
 */
const done = () => {};

/**
 * A full record in the server's field names, with numbers as text. Title and description both
 * derive from the id, so book 1 can be recognised by "About Book 1".
 */
function book(id: number, title = `Book ${id}`) {
  return {
    id: String(id),
    cat_id: '1',
    aid: '2',
    book_title: title,
    book_cover_img: `cover-${id}.jpg`,
    book_bg_img: '',
    book_file_type: 'local',
    book_file_url: `https://books.example/books/${id}.epub`,
    book_description: `<p>About <b>${title}</b></p>`,
    total_rate: '1',
    rate_avg: '4',
    book_views: '1',
    author_id: '2',
    author_name: 'Ana Lee',
    author_description: '<p>Ana</p>',
    cid: '1',
    category_name: 'Tales',
    category_image: 'https://books.example/images/tales.jpg',
    category_image_thumb: 'https://books.example/images/tales.jpg',
  };
}

/**
 * Books of a section carry three more fields than those of the other lists.
 */
const sectionBook = (id: number) => ({ total_records: '1', featured: '0', book_price: null, ...book(id) });
const author = (id: number) => ({
  author_id: String(id),
  author_name: `Author ${id}`,
  author_image: `author-${id}.jpg`,
  author_description: '',
});

/**
 * Storage is cleared first, so undefined gives a guest even after a test that signed in. The id is
 * stored as JSON, and getUserId must run afterwards to pick up the change.
 */
async function signIn(userId: string | undefined): Promise<void> {
  localStorage.clear();
  if (userId !== undefined) localStorage.setItem('userId', JSON.stringify(userId));
  await getUserId();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A new in-memory database for each test, so no stored rows carry over to the next.
  installDatabaseHelper(new DatabaseHelper(memorySqlite()));
});
// The page is unmounted before the language goes back to English, which would otherwise make a
// mounted tab render and ask again.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await S.load({ languageCode: 'en' });
});

describe('Home', () => {
  // Twelve books give both sizes of rank: nine with one digit and three with two.
  const latest = Array.from({ length: 12 }, (_, i) => book(i + 1));
  const homeReplies = (url: URL): Reply => {
    switch (url.searchParams.get('method_name')) {
      case 'home':
        return {
          status: 200,
          items: { featured_books: [book(20), book(21)], latest_books: latest, popular_books: [] },
        };
      case 'cat_list':
        return {
          status: 200,
          items: [
            {
              cid: '1',
              category_name: 'Tales',
              category_image: 'https://x/t.jpg',
              category_image_thumb: '',
              total_books: '3',
            },
          ],
        };
      // One section for each outcome of the second request: 7 has two books, 8 has none, and 9
      // falls through to status 500.
      case 'home_section':
        return {
          status: 200,
          items: [
            { id: '7', section_title: 'Picks', song_list: '' },
            { id: '8', section_title: 'Empty', song_list: '' },
            { id: '9', section_title: 'Broken', song_list: '' },
          ],
        };
      case 'home_section_id': {
        const id = url.searchParams.get('homesection_id');
        if (id === '7') return { status: 200, items: [sectionBook(30), sectionBook(31)] };
        if (id === '8') return { status: 200, items: [] };
        return { status: 500, items: [] };
      }
      default:
        // The profile request has no method_name, so it lands in the default case and is told
        // apart by its path. The uneven spaces and small letters in the name are deliberate: the
        // greeting is expected to read "Ana Maria Lee".
        return url.pathname.endsWith('user_profile_api.php')
          ? {
              status: 200,
              items: [
                { user_id: '5', name: 'ana   maria lee', user_image: '', email: '', phone: '', success: '1' },
              ],
            }
          : { status: 404, items: [] };
    }
  };

  it('sends its requests side by side, and each part fills in as its own answer arrives', async () => {
    await signIn(undefined);
    const catalogue = heldCatalogue(homeReplies);
    vi.stubGlobal('fetch', catalogue.fetch);
    render(<Home />);
    // Lets the effects of the first render and their promises settle, so the requests are out
    // before they are counted.
    await act(async () => {});
    // Sorted, because the requests do not depend on each other and their order is not part of the
    // check.
    expect(catalogue.asked().sort()).toEqual(['cat_list', 'home', 'home_section']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Greetings\nHello Guest');
    // Before the answers every part shimmers; nothing says the catalogue is empty.
    for (const part of ['featured-row', 'ranked-carousel', 'category-strip']) {
      expect(within(screen.getByTestId(part)).getAllByTestId('shimmer').length, part).toBeGreaterThan(0);
    }
    expect(screen.queryByText('No Books Found')).toBeNull();

    await catalogue.answer('home_section');
    // Every section asks for its books at once and shimmers under its title meanwhile.
    expect(catalogue.asked().filter((method) => method === 'home_section_id')).toHaveLength(3);
    // Two placeholders in each of the three sections, whatever its books turn out to be, since
    // none of them has answered yet.
    expect(
      screen
        .getAllByTestId('home-section')
        .map((section) => within(section).queryAllByTestId('shimmer').length),
    ).toEqual([2, 2, 2]);
    await catalogue.answer('home_section_id');
    const sections = screen.getAllByTestId('home-section');
    expect(sections.map((section) => within(section).getByRole('heading').textContent)).toEqual([
      'Picks',
      'Empty',
      'Broken',
    ]);
    // Covers are the only images in a section, so this counts books: two, none, and none for the
    // failed one.
    expect(sections.map((section) => section.querySelectorAll('img').length)).toEqual([2, 0, 0]);
    expect(sections.every((section) => within(section).getByText('See All'))).toBe(true);
    // A section whose books failed says so and offers to ask again; an empty one shows its title alone.
    expect(sections.map((section) => within(section).queryAllByTestId('load-failed').length)).toEqual([
      0, 0, 1,
    ]);

    await catalogue.answer('home');
    expect(within(screen.getByTestId('featured-row')).getAllByRole('button')).toHaveLength(2);
    const ranks = within(screen.getByTestId('ranked-carousel')).getAllByTestId('rank');
    expect(ranks.map((rank) => rank.textContent)).toEqual(latest.map((_, i) => String(i + 1)));
    // One-digit ranks are drawn larger than two-digit ones.
    expect(ranks.map((rank) => rank.style.fontSize)).toEqual([
      ...Array(9).fill('calc(200 * var(--dw))'),
      ...Array(3).fill('calc(150 * var(--dw))'),
    ]);
    expect(screen.getAllByTestId('best-of-the-day')[0]?.textContent).toContain('About Book 1');
    // One feed answer filled both the featured row and the ranked carousel.
    expect(catalogue.asked().filter((method) => method === 'home')).toHaveLength(1);
  });

  it('asks for the parts of the page again when the language changes, but not for the feed', async () => {
    await signIn(undefined);
    const catalogue = heldCatalogue(homeReplies);
    vi.stubGlobal('fetch', catalogue.fetch);
    render(<Home />);
    await act(async () => {});
    await act(() => S.load({ languageCode: 'fr' }));
    // The list holds both rounds: the categories and sections appear twice, the feed once.
    expect(catalogue.asked().sort()).toEqual([
      'cat_list',
      'cat_list',
      'home',
      'home_section',
      'home_section',
    ]);
  });

  it.each([
    ['the profile answers', { status: 200 }, 'Greetings\nAna Maria Lee'],
    ['the profile fails', { status: 500 }, 'Hello'],
  ])('greets a signed-in reader by name only when %s', async (_, profile, heading) => {
    await signIn('5');
    // Only the profile's status is replaced, so in the failing case the rest of the page still
    // gets its normal answers.
    const catalogue = heldCatalogue((url) =>
      url.pathname.endsWith('user_profile_api.php') && profile.status !== 200
        ? { status: profile.status, items: [] }
        : homeReplies(url),
    );
    vi.stubGlobal('fetch', catalogue.fetch);
    render(<Home />);
    await act(async () => {});
    expect(catalogue.asked()).toContain('user_profile_api.php');
    // Until the profile answers, the heading has no name and does not call the reader a guest; a
    // failed profile leaves it that way.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Hello');
    await catalogue.answer('user_profile_api.php');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
  });

  // The last two columns are the text expected in the category strip and the number of section
  // requests. That number is 0 in the failed row, because without a list of sections there are no
  // books to ask for.
  it.each([
    ['answered before the tab builds', homeReplies, true, 'Tales', 3],
    ['answered while it builds', homeReplies, false, 'Tales', 3],
    ['failed', () => new TypeError('Failed to fetch'), true, 'Try again', 0],
  ])(
    'takes the reads sent ahead, %s, without sending them again; a new build asks anew',
    async (_, replies, answeredFirst, firstCategory, sections) => {
      await signIn(undefined);
      const catalogue = heldCatalogue(replies);
      vi.stubGlobal('fetch', catalogue.fetch);
      startHomeReads();
      // The second call must add nothing: the counts below allow one request of each kind.
      startHomeReads();
      const answerAll = async () => {
        for (const method of ['home', 'cat_list', 'home_section']) await catalogue.answer(method);
      };
      // Answering before the render checks that an answer nobody was waiting for yet is kept for
      // the tab.
      if (answeredFirst) await answerAll();
      render(<Home />);
      await act(async () => {});
      if (!answeredFirst) await answerAll();
      expect(catalogue.asked().sort()).toEqual([
        'cat_list',
        'home',
        'home_section',
        ...Array(sections).fill('home_section_id'),
      ]);
      expect(within(screen.getByTestId('category-strip')).getAllByText(firstCategory)).toHaveLength(1);
      // The language change builds the page again. The reads sent ahead are used up by then, so
      // categories and sections are asked for once more, while the feed stays at one request.
      await act(() => S.load({ languageCode: 'fr' }));
      expect(
        catalogue
          .asked()
          .filter((method) => method !== 'home_section_id')
          .sort(),
      ).toEqual(['cat_list', 'cat_list', 'home', 'home_section', 'home_section']);
    },
  );

  it('says the books could not be loaded wherever a request fails, and asks again at "Try again"', async () => {
    await signIn(undefined);
    let failing = true;
    // The flag is read when a request is answered, so clearing it later lets the retries succeed.
    const catalogue = heldCatalogue((url) => (failing ? new TypeError('Failed to fetch') : homeReplies(url)));
    vi.stubGlobal('fetch', catalogue.fetch);
    render(<Home />);
    for (const method of ['home', 'cat_list', 'home_section']) await catalogue.answer(method);
    // Three failed requests give four notices, because the feed's failure shows in both the
    // featured row and the ranked carousel.
    expect(screen.getAllByTestId('load-failed')).toHaveLength(4);
    expect(screen.queryByText('No Books Found')).toBeNull();
    expect(screen.queryAllByTestId('shimmer')).toHaveLength(0);

    failing = false;
    // Looks for the button inside one part of the page, since several parts offer the same one.
    const retry = (part: string) =>
      act(() => within(screen.getByTestId(part)).getByRole('button', { name: 'Try again' }).click());
    await retry('category-strip');
    expect(within(screen.getByTestId('category-strip')).getByTestId('shimmer')).toBeTruthy();
    await catalogue.answer('cat_list');
    expect(within(screen.getByTestId('category-strip')).getByText('Tales')).toBeTruthy();
    // The feed fills both of its rows at once.
    await retry('featured-row');
    await catalogue.answer('home');
    expect(within(screen.getByTestId('featured-row')).getAllByRole('button')).toHaveLength(2);
    expect(within(screen.getByTestId('ranked-carousel')).getAllByTestId('rank')).toHaveLength(12);
    // One failed request and one retry; the button in the featured row also renewed the carousel
    // without a request of its own.
    expect(catalogue.asked().filter((method) => method === 'home')).toHaveLength(2);
  });

  // The counterpart of the failure test: status 200 with empty lists must give the notice without
  // a "Try again".
  it('keeps "No Books Found" for answers that are really empty', async () => {
    await signIn(undefined);
    const catalogue = heldCatalogue((url) => {
      const method = url.searchParams.get('method_name');
      if (method === 'home')
        return { status: 200, items: { featured_books: [], latest_books: [], popular_books: [] } };
      if (method === 'cat_list') return { status: 200, items: [] };
      return homeReplies(url);
    });
    vi.stubGlobal('fetch', catalogue.fetch);
    render(<Home />);
    for (const method of ['home', 'cat_list']) await catalogue.answer(method);
    for (const part of ['featured-row', 'ranked-carousel', 'category-strip']) {
      expect(within(screen.getByTestId(part)).getByText('No Books Found'), part).toBeTruthy();
    }
    expect(screen.queryAllByTestId('load-failed')).toHaveLength(0);
  });
});

describe('Explore', () => {
  // More books than the ranked list shows: of these 25, ranks 1 to 10 are expected.
  const allBooks = Array.from({ length: 25 }, (_, i) => book(i + 1));
  // Takes the methods that should fail and returns the reply function for heldCatalogue; a listed
  // method gets status 500 and the others their normal lists.
  const replies =
    (failing: string[] = [], authors = [author(1), author(2)]) =>
    (url: URL): Reply => {
      const method = url.searchParams.get('method_name') ?? '';
      if (failing.includes(method)) return { status: 500, items: [] };
      if (method === 'latest') return { status: 200, items: [book(40), book(41)] };
      if (method === 'author_list') return { status: 200, items: authors };
      if (method === 'allbook') return { status: 200, items: allBooks };
      return { status: 404, items: [] };
    };

  it('asks for its three lists one after the other and shows them together when the last has answered', async () => {
    const catalogue = heldCatalogue(replies());
    vi.stubGlobal('fetch', catalogue.fetch);
    render(<Explore />);
    await act(async () => {});
    expect(catalogue.asked()).toEqual(['latest']);
    await catalogue.answer('latest');
    // Each request appears only after the one before it was answered. Sending them together would
    // already fail the first check, which expects "latest" alone.
    expect(catalogue.asked()).toEqual(['latest', 'author_list']);
    await catalogue.answer('author_list');
    expect(catalogue.asked()).toEqual(['latest', 'author_list', 'allbook']);
    // Two answers are in at this point, yet nothing of them is shown: all three placeholders stay
    // until the last list arrives.
    expect(screen.queryByTestId('latest-strip')).toBeNull();
    expect(screen.queryByText('See All')).toBeNull();
    expect(screen.getAllByTestId('list-placeholder')).toHaveLength(3);

    await catalogue.answer('allbook');
    expect(within(screen.getByTestId('latest-strip')).getAllByTestId('latest-book')).toHaveLength(2);
    expect(within(screen.getByTestId('authors-strip')).getAllByTestId('author')).toHaveLength(2);
    expect(screen.getByText('See All')).toBeTruthy();
    const ranks = within(screen.getByTestId('ranked-books')).getAllByTestId('rank');
    expect(ranks.map((rank) => rank.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1)),
    );
  });

  // In the expected counts, null means that the strip is not on the page at all, and 0 that it is
  // there but empty. An empty author list therefore keeps its strip and "See All", while a failed
  // one loses both.
  it.each([
    [
      'the authors fail',
      ['author_list'],
      [author(1)],
      { latest: 2, authors: null, seeAll: false, ranked: 10, failed: 1 },
    ],
    [
      'every list fails',
      ['latest', 'author_list', 'allbook'],
      [author(1)],
      { latest: null, authors: null, seeAll: false, ranked: null, failed: 3 },
    ],
    ['there are no authors', [], [], { latest: 2, authors: 0, seeAll: true, ranked: 10, failed: 0 }],
  ])('when %s, only those parts are missing, and say so', async (_, failing, authors, shown) => {
    const catalogue = heldCatalogue(replies(failing, authors));
    vi.stubGlobal('fetch', catalogue.fetch);
    render(<Explore />);
    // The order must follow the tab's own, because a method that has not been asked yet has
    // nothing to release. A failed list does not stop the next one from being asked for.
    for (const method of ['latest', 'author_list', 'allbook']) await catalogue.answer(method);
    const count = (testId: string, item: string) => {
      const strip = screen.queryByTestId(testId);
      return strip ? within(strip).queryAllByTestId(item).length : null;
    };
    expect(count('latest-strip', 'latest-book')).toBe(shown.latest);
    expect(count('authors-strip', 'author')).toBe(shown.authors);
    expect(count('ranked-books', 'rank')).toBe(shown.ranked);
    expect(screen.queryByText('See All') !== null).toBe(shown.seeAll);
    expect(screen.queryAllByTestId('load-failed')).toHaveLength(shown.failed);
    // The headings stay in every case, so a failure notice still stands under the title of its
    // part.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      'Explore',
      'Latest books',
      'Authors',
      'All Available Books',
    ]);
  });

  it('asks again for one failed list alone at "Try again"', async () => {
    let failing = ['author_list'];
    // The reply function is built anew for each answer, so it sees the list of failing methods as
    // it is then and not as it was at the start.
    const catalogue = heldCatalogue((url) => replies(failing)(url));
    vi.stubGlobal('fetch', catalogue.fetch);
    render(<Explore />);
    for (const method of ['latest', 'author_list', 'allbook']) await catalogue.answer(method);
    failing = [];
    await act(() => screen.getByRole('button', { name: 'Try again' }).click());
    // Only the authors go back to a placeholder; the two lists that succeeded stay on the page.
    expect(screen.getAllByTestId('list-placeholder')).toHaveLength(1);
    await catalogue.answer('author_list');
    expect(within(screen.getByTestId('authors-strip')).getAllByTestId('author')).toHaveLength(2);
    // The retry adds a single request and does not run the sequence of three again.
    expect(catalogue.asked()).toEqual(['latest', 'author_list', 'allbook', 'author_list']);
  });
});
