import { expect, type Frame, test } from '@playwright/test';
import { strToU8 } from 'fflate';
import { startPageServer } from './extra-server';
import { signInReader } from './reader-session';
import {
  call,
  chapterText,
  config,
  emptyLocator,
  fixtureBook,
  openBook,
  openHost,
  placeBook,
  turn,
} from './viewer-host';

// Books are outside input: crafted and damaged books, and the faults real books carry.

const notOpened = 'This book cannot be opened.';
const chapterNotShown = 'This part of the book cannot be shown.';
const xhtml = (id: string, href: string) =>
  `<item id="${id}" href="${href}" media-type="application/xhtml+xml"/>`;

/** The chapter document on screen; the paginator makes a new frame for each chapter. */
async function shownChapter(viewer: Frame): Promise<Frame> {
  await expect.poll(() => viewer.childFrames().length).toBeGreaterThan(0);
  return viewer.childFrames().at(-1) as Frame;
}

/** The archive's bytes with one member's directory entry, or its stored bytes, changed. */
function damaged(
  bytes: Uint8Array,
  name: string,
  change: { flags?: number; method?: number; size?: number; scrambleData?: boolean },
): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const wanted = strToU8(name);
  const named = (at: number, nameAt: number) =>
    view.getUint16(at, true) === wanted.length &&
    copy.subarray(nameAt, nameAt + wanted.length).every((byte, i) => byte === wanted[i]);
  for (let at = 0; at + 46 < copy.length; at++) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50 && named(at + 26, at + 30) && change.scrambleData) {
      const data = at + 30 + wanted.length + view.getUint16(at + 28, true);
      copy.fill(0xff, data, data + 16);
    } else if (signature === 0x02014b50 && named(at + 28, at + 46)) {
      if (change.flags !== undefined) view.setUint16(at + 8, change.flags, true);
      if (change.method !== undefined) view.setUint16(at + 10, change.method, true);
      if (change.size !== undefined) view.setUint32(at + 24, change.size, true);
    }
  }
  return copy;
}

test.describe('a book never acts as the reader', () => {
  let otherSiteHits = 0;
  let otherSite: Awaited<ReturnType<typeof startPageServer>>;
  test.beforeAll(async () => {
    otherSite = await startPageServer(() => {
      otherSiteHits += 1;
      return '<!doctype html><title>Elsewhere</title><p>Another site.</p>';
    });
  });
  test.afterAll(() => otherSite.stop());

  test('a chapter pointing at the catalogue and at another site sends no request; a link out opens once confirmed', async ({
    page,
    baseURL,
  }) => {
    const reader = await signInReader(page);
    const viewer = await openHost(page);
    const app = new URL(baseURL ?? '').href;
    const elsewhere = `http://localhost:${otherSite.port}/`;
    const [book] = await page.evaluate(async () => {
      const response = await fetch('api.php?method_name=latest');
      return ((await response.json()) as { ZERAVA_APP: { id: string; total_rate: string }[] }).ZERAVA_APP;
    });
    const bookId = book?.id ?? '';
    const ratingsBefore = book?.total_rate;
    // Each address names what points to it, so that every refusal can be waited for.
    const deletion = (probe: string) =>
      `${app}api.php?method_name=delete_userdata&amp;user_id=${reader.userId}&amp;probe=${probe}`;
    const comment = (probe: string) =>
      `${app}api_comment.php?user_id=${reader.userId}&amp;book_id=${bookId}&amp;comment_text=${probe}`;
    const rating = (probe: string) =>
      `${app}api_rating.php?user_id=${reader.userId}&amp;book_id=${bookId}&amp;rate=5&amp;probe=${probe}`;
    const refused = {
      picture: deletion('picture'),
      styleSheet: comment('sheet'),
      styleImport: comment('import'),
      inlineBackground: rating('inline-background'),
      sheetBackground: deletion('sheet-background'),
      font: comment('font'),
      prefetch: deletion('prefetch'),
      poster: rating('poster'),
      svgImage: deletion('svg-image'),
      otherPicture: `${elsewhere}picture`,
      otherSheet: `${elsewhere}sheet`,
    };
    const style = `
      @import url("${refused.styleImport}");
      @font-face { font-family: Probe; src: url("${refused.font}"); }
      body { font-family: Probe, serif; }
      .marked { background-image: url("${refused.sheetBackground}"); }`;
    const chapter = chapterText(
      `<meta http-equiv="refresh" content="0; url=${deletion('refresh')}"/>
       <link rel="stylesheet" href="${refused.styleSheet}"/>
       <link rel="stylesheet" href="${refused.otherSheet}"/>
       <link rel="prefetch" href="${refused.prefetch}"/>
       <style>${style}</style>`,
      `<p id="text" class="marked">A book with designs on its reader.</p>
       <img src="${refused.picture}" alt=""/><img src="${refused.otherPicture}" alt=""/>
       <img src="/api.php?method_name=delete_userdata&amp;probe=root-relative" alt=""/>
       <div style="background: url('${refused.inlineBackground}')">Inline.</div>
       <video poster="${refused.poster}"></video>
       <svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="${refused.svgImage}" width="10" height="10"/></svg>
       <iframe src="${comment('frame')}"></iframe>
       <form action="${comment('form')}"><button id="send">Send</button></form>
       <p><a id="inside" href="${deletion('link')}">The catalogue</a></p>
       <p><a id="outside" href="${elsewhere}page">Another site</a></p>`,
    );
    await placeBook(page, '/storage/Zerava/hostile.epub', {
      bytes: fixtureBook(xhtml('c', 'c.xhtml'), { 'c.xhtml': chapter }),
    });

    // The browser reports each address a page asks for; those its policy refuses fail before they leave.
    const asked: string[] = [];
    const answered: string[] = [];
    const refusedHere = new Set<string>();
    page.on('request', (request) => asked.push(request.url()));
    page.on('response', (response) => answered.push(response.url()));
    page.on('requestfailed', (request) => {
      if (request.failure()?.errorText === 'csp') refusedHere.add(request.url());
    });
    await call(page, 'setConfig', config);
    await openBook(page, '/storage/Zerava/hostile.epub', emptyLocator);
    const shown = await shownChapter(viewer);
    await expect(shown.locator('#text')).toHaveText('A book with designs on its reader.');
    // Every address the chapter names is refused by its policy, before a request is made.
    for (const address of Object.values(refused)) {
      const plain = address.replaceAll('&amp;', '&');
      await expect.poll(() => refusedHere.has(plain), { message: plain }).toBe(true);
    }

    // A tap on a link into the catalogue does nothing; a link to another site asks first.
    await shown.locator('#inside').click();
    await shown.locator('#send').click();
    await shown.locator('#outside').click();
    const dialog = page.frameLocator('iframe').getByRole('dialog');
    await expect(dialog).toContainText(`${elsewhere}page`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    expect(answered).toEqual([]);
    expect(asked.filter((url) => !refusedHere.has(url))).toEqual([]);
    expect(otherSiteHits).toBe(0);

    await shown.locator('#outside').click();
    const [opened] = await Promise.all([
      page.waitForEvent('popup'),
      dialog.getByRole('button', { name: 'Open' }).click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${elsewhere}page`);
    expect(otherSiteHits).toBe(1);
    await opened.close();

    // The account, its comments and the ratings are as they were.
    const after = await page.evaluate(
      async ({ userId, bookId }) => {
        const read = async (url: string) =>
          ((await (await fetch(url)).json()) as { ZERAVA_APP: never[] }).ZERAVA_APP;
        const profile = await read(`user_profile_api.php?id=${userId}`);
        const comments = await read(`api.php?method_name=get_all_comments&books_id=${bookId}`);
        const [latest] = await read('api.php?method_name=latest');
        return { profile, comments, latest };
      },
      { userId: reader.userId, bookId },
    );
    expect(after.profile[0]).toMatchObject({ success: '1', email: reader.email });
    expect(after.comments).toEqual([]);
    expect(after.latest).toMatchObject({ id: bookId, total_rate: ratingsBefore });
    const fromTheBook = (url: string) => /probe=|comment_text=|rate=|localhost/.test(url);
    expect(answered.filter((url) => fromTheBook(url) && url !== `${elsewhere}page`)).toEqual([]);
  });
});

test.describe('damaged and oversized books', () => {
  const good = chapterText('', '<p id="good">The readable rest.</p>');
  /** A broken first chapter, kept in the archive as `member`, and a good second one. */
  const twoChapters = (
    first: string,
    { href = 'c.xhtml', member }: { href?: string; member?: string } = {},
  ) =>
    fixtureBook(
      `${xhtml('c', href)}${xhtml('d', 'd.xhtml')}`,
      { [member ?? href]: first, 'd.xhtml': good },
      { spine: '<itemref idref="c"/><itemref idref="d"/>' },
    );
  const deep = () => chapterText('', `${'<div>'.repeat(100_000)}Deep.${'</div>'.repeat(100_000)}`);
  // Zeros shrink a thousandfold: a small archive holding a chapter far past the member cap.
  const huge = () => chapterText('', `<p>${'0'.repeat(80 * 1024 * 1024)}</p>`);
  const oneChapter = () => fixtureBook(xhtml('c', 'c.xhtml'), { 'c.xhtml': good });

  const cases: [string, () => Uint8Array, 'message' | 'marked' | 'opens'][] = [
    ['a file that is no archive', () => strToU8('not an archive'), 'message'],
    [
      'a container naming a package outside the archive',
      () => fixtureBook(xhtml('c', 'c.xhtml'), { 'c.xhtml': good }, { packagePath: '../p.opf' }),
      'message',
    ],
    ['an encrypted package document', () => damaged(oneChapter(), 'p.opf', { flags: 1 }), 'message'],
    [
      'a package document in a corrupt deflate stream',
      () => damaged(oneChapter(), 'p.opf', { scrambleData: true }),
      'message',
    ],
    [
      'a chapter named outside the archive',
      () => twoChapters(good, { href: '../../outside.xhtml', member: '../outside.xhtml' }),
      'marked',
    ],
    ['an encrypted chapter', () => damaged(twoChapters(good), 'c.xhtml', { flags: 1 }), 'marked'],
    [
      'a chapter compressed in an unknown way',
      () => damaged(twoChapters(good), 'c.xhtml', { method: 99 }),
      'marked',
    ],
    [
      'a chapter in a corrupt deflate stream',
      () => damaged(twoChapters(good), 'c.xhtml', { scrambleData: true }),
      'marked',
    ],
    [
      'a chapter that inflates past its stated size',
      () => damaged(twoChapters(huge()), 'c.xhtml', { size: 4096 }),
      'marked',
    ],
    ['a chapter that inflates past the cap', () => twoChapters(huge()), 'marked'],
    ['a chapter nested a hundred thousand deep', () => twoChapters(deep()), 'marked'],
    [
      'members named with backslashes, an absolute package path and a reference to no character',
      () =>
        fixtureBook(
          xhtml('c', 'text/c.xhtml'),
          { 'text\\c.xhtml': good },
          { packagePath: '/p.opf', title: 'Broken &#x110000; title' },
        ),
      'opens',
    ],
  ];

  for (const [name, build, outcome] of cases) {
    test(`${name}: ${outcome === 'message' ? 'says the book cannot be opened' : outcome === 'marked' ? 'marks the chapter and shows the rest' : 'opens'}`, async ({
      page,
    }) => {
      const viewer = await openHost(page);
      await placeBook(page, '/storage/Zerava/broken.epub', { bytes: build() });
      await call(page, 'setConfig', config);
      const opening = call(page, 'open', { bookPath: '/storage/Zerava/broken.epub', lastLocation: '' });
      if (outcome === 'message') {
        await expect(page.frameLocator('iframe').getByRole('status')).toHaveText(notOpened, {
          timeout: 5000,
        });
        expect(await opening).toBeTruthy();
        await expect(page.frameLocator('iframe').getByRole('button', { name: 'Read aloud' })).toBeHidden();
        return;
      }
      expect(await opening).toBeUndefined();
      const first = await shownChapter(viewer);
      if (outcome === 'opens') {
        await expect(first.locator('#good')).toHaveText('The readable rest.', { timeout: 5000 });
        await expect(viewer.locator('#title')).toHaveText('Broken \ufffd title');
        return;
      }
      await expect(first.getByRole('alert')).toHaveText(chapterNotShown, { timeout: 5000 });
      const next = await turn(page, () => page.keyboard.press('ArrowRight'));
      expect(next.href).toBe('d.xhtml');
      await expect((await shownChapter(viewer)).locator('#good')).toHaveText('The readable rest.');
    });
  }
});
