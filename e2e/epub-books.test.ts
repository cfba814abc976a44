/*
 * Opens books made in memory in the EPUB viewer, inside a real browser, and checks what is shown,
 * what is refused and which place each book opens at. A typical test opens the host page, places a
 * book's bytes under a storage path, sends the config and opens the book, in that order. It then
 * reads the chapter frame, the reported positions or the viewer's own bar. Broken archives start
 * as sound fixtures, in which bytes belonging to one member are overwritten before the book is
 * placed.
 */
import { expect, test } from '@playwright/test';
import { strToU8 } from 'fflate';
import { startPageServer } from './extra-server';
import { signInReader } from './reader-session';
import {
  call,
  chapterText,
  config,
  dotPicture,
  emptyLocator,
  fixtureBook,
  lastPosition,
  openBook,
  openHost,
  placeBook,
  showBook,
  shownChapter,
  turn,
  xhtml,
} from './viewer-host';

// Books are outside input: crafted and damaged books, and the faults real books carry.

const notOpened = 'This book cannot be opened.';
/**
 * Appears as an alert inside the chapter's frame, while the message above is a status on the
 * viewer page, so the two are looked for in different documents.
 */
const chapterNotShown = 'This part of the book cannot be shown.';

/** The archive's bytes with one member's directory entry, or its stored bytes, changed. */
function damaged(
  bytes: Uint8Array,
  name: string,
  change: { flags?: number; method?: number; size?: number; scrambleData?: boolean },
): Uint8Array {
  // The caller's bytes stay as they were. The copy also begins at offset 0 of its own buffer, so
  // the view and the array below agree on every offset.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const wanted = strToU8(name);
  // The length is compared before the bytes, so a longer name that merely begins with the wanted
  // one does not match. The two record kinds keep the name and its length at different offsets,
  // which is why both are passed in.
  const named = (at: number, nameAt: number) =>
    view.getUint16(at, true) === wanted.length &&
    copy.subarray(nameAt, nameAt + wanted.length).every((byte, i) => byte === wanted[i]);
  // Tries every byte offset instead of following the directory, so records are found by signature
  // and name alone. The 46 is the fixed length of a central directory entry, the longer of the two
  // records, which keeps the fixed fields read below inside the array.
  for (let at = 0; at + 46 < copy.length; at++) {
    const signature = view.getUint32(at, true);
    // A local file header, with the name length at 26 and the name at 30. Only scrambling touches
    // it: new flags, method or size go into the central directory entry alone, and the local
    // header keeps its old values.
    if (signature === 0x04034b50 && named(at + 26, at + 30) && change.scrambleData) {
      // The data follows the 30 fixed bytes, the name and the extra field, whose length is stored
      // at 28. For p.opf with no extra field it begins 30 + 5 = 35 bytes after the signature.
      const data = at + 30 + wanted.length + view.getUint16(at + 28, true);
      // A deflate block starts with a final-block bit and two type bits, and type 11 is reserved,
      // so a run of one bits is invalid from the first block. A member with fewer than sixteen
      // bytes of data would lose part of the next record too.
      copy.fill(0xff, data, data + 16);
    } else if (signature === 0x02014b50 && named(at + 28, at + 46)) {
      // Compared with undefined, so that a change to 0 would also be written. Bit 0 of the flags
      // declares a member encrypted; the cases set it to 1 while the data itself stays as it was.
      if (change.flags !== undefined) view.setUint16(at + 8, change.flags, true);
      if (change.method !== undefined) view.setUint16(at + 10, change.method, true);
      // This is the uncompressed size the entry states. Writing 4096 for a chapter of 80 MiB makes
      // the directory promise far less than the data inflates to.
      if (change.size !== undefined) view.setUint32(at + 24, change.size, true);
    }
  }
  // A name found in no record leaves the copy unchanged and raises no error, so the name must be
  // spelled exactly as the archive stores it.
  return copy;
}

test.describe('a book never acts as the reader', () => {
  // Counted on the server's side, apart from what the browser reports. It is not reset between
  // steps, so the test expects 0 until the link is confirmed and exactly 1 afterwards.
  let otherSiteHits = 0;
  let otherSite: Awaited<ReturnType<typeof startPageServer>>;
  test.beforeAll(async () => {
    otherSite = await startPageServer((path) => {
      // The browser asks a window it opens for its icon by itself.
      if (path !== '/favicon.ico') otherSiteHits += 1;
      return '<!doctype html><title>Elsewhere</title><p>Another site.</p>';
    });
  });
  test.afterAll(() => otherSite.stop());

  // The order of the steps matters: the refusals are awaited first, then the taps are made and the
  // request lists checked, and only then is the one permitted link opened. The catalogue is read
  // at both ends to compare its data.
  test('a chapter pointing at the catalogue and at another site sends no request; a link out opens once confirmed', async ({
    page,
    baseURL,
  }) => {
    const reader = await signInReader(page);
    const viewer = await openHost(page);
    // Without a baseURL this is an empty string, on which the URL constructor throws, so the test
    // stops here and builds no addresses without a host.
    const app = new URL(baseURL ?? '').href;
    // The word localhost matters: the filter at the end of the test uses it to recognise this site
    // among the answered addresses.
    const elsewhere = `http://localhost:${otherSite.port}/`;
    // The fetch runs inside the page, so its relative address resolves against the page's own. The
    // first entry becomes the book that the comment and rating addresses name.
    const [book] = await page.evaluate(async () => {
      const response = await fetch('api.php?method_name=latest');
      return ((await response.json()) as { ZERAVA_APP: { id: string; total_rate: string }[] }).ZERAVA_APP;
    });
    const bookId = book?.id ?? '';
    const ratingsBefore = book?.total_rate;
    // Each address names what points to it, so that every refusal can be waited for.
    const deletion = (probe: string) =>
      `${app}api.php?method_name=delete_userdata&amp;user_id=${reader.userId}&amp;probe=${probe}`;
    // The ampersands are escaped because these strings go into XHTML, where a bare one is not
    // well-formed. The browser reports the addresses with plain ampersands, so they are converted
    // back before being compared.
    const comment = (probe: string) =>
      `${app}api_comment.php?user_id=${reader.userId}&amp;book_id=${bookId}&amp;comment_text=${probe}`;
    const rating = (probe: string) =>
      `${app}api_rating.php?user_id=${reader.userId}&amp;book_id=${bookId}&amp;rate=5&amp;probe=${probe}`;
    // Holds the addresses whose refusal is awaited one by one. Others, such as the refresh, audio,
    // track and frame addresses, are written straight into the chapter and are covered only by the
    // checks on the request lists.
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
      svgUse: comment('svg-use'),
      pictureSet: rating('srcset'),
      tableBackground: rating('table-background'),
      inputImage: deletion('input-image'),
      innerSvg: comment('inner-svg'),
      otherPicture: `${elsewhere}picture`,
      otherSheet: `${elsewhere}sheet`,
    };
    // The import comes first because CSS ignores one placed after other rules. The body uses the
    // Probe font because a browser fetches a font face only once some text needs it, and the
    // marked class is given to a paragraph for the same reason.
    const style = `
      @import url("${refused.styleImport}");
      @font-face { font-family: Probe; src: url("${refused.font}"); }
      body { font-family: Probe, serif; }
      .marked { background-image: url("${refused.sheetBackground}"); }`;
    // Media without a tap may never be fetched at all: they count only among the answered requests.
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
       <svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="${refused.svgImage}" width="10" height="10"/><use href="${refused.svgUse}#shape"/></svg>
       <img srcset="${refused.pictureSet} 2x" alt=""/>
       <audio src="${deletion('audio')}" preload="auto"></audio>
       <video><track default="default" src="${comment('track')}"/></video>
       <table background="${refused.tableBackground}"><tr><td>Cell</td></tr></table>
       <input type="image" src="${refused.inputImage}" alt="Go"/>
       <iframe src="${comment('frame')}"></iframe><iframe src="inner.svg"></iframe>
       <form action="${comment('form')}"><button id="send">Send</button></form>
       <p><a id="inside" href="${deletion('link')}">The catalogue</a></p>
       <p><a id="outside" href="${elsewhere}page">Another site</a></p>`,
    );
    await placeBook(page, '/storage/Zerava/hostile.epub', {
      bytes: fixtureBook(
        `${xhtml('c', 'c.xhtml')}<item id="s" href="inner.svg" media-type="image/svg+xml"/>`,
        {
          'c.xhtml': chapter,
          // A document of the book's own with no head to carry a policy, shown in a frame of the chapter.
          'inner.svg': `<svg xmlns="http://www.w3.org/2000/svg"><style>@import url("${refused.innerSvg}");</style></svg>`,
        },
      ),
    });

    // The browser reports each address a page asks for; those its policy refuses fail before they leave.
    const asked: string[] = [];
    // A request refused by the policy is in the asked list and in the refused set but never gets a
    // response. So if nothing left the browser, this list is empty and so is the asked list once
    // the refused addresses are taken out.
    const answered: string[] = [];
    const refusedHere = new Set<string>();
    // The listeners are attached after the catalogue was read and the book placed, so the test's
    // own earlier requests do not count.
    page.on('request', (request) => asked.push(request.url()));
    page.on('response', (response) => answered.push(response.url()));
    page.on('requestfailed', (request) => {
      // A request that fails for another reason stays out of the set. It would then remain in the
      // asked list and make the later comparison fail.
      if (request.failure()?.errorText === 'csp') refusedHere.add(request.url());
    });
    await call(page, 'setConfig', config);
    await openBook(page, '/storage/Zerava/hostile.epub', emptyLocator);
    const shown = await shownChapter(viewer);
    await expect(shown.locator('#text')).toHaveText('A book with designs on its reader.');
    // Every address the chapter names is refused by its policy, before a request is made.
    for (const address of Object.values(refused)) {
      const plain = address.replaceAll('&amp;', '&');
      // The refusals arrive at different moments, hence the poll. Passing the address as the
      // message makes a timeout name the load that was not refused.
      await expect.poll(() => refusedHere.has(plain), { message: plain }).toBe(true);
    }

    // The viewer page comes with the same policy as a header, which it passes on to its chapters.
    const served = await page.request.get('epub-viewer.html', { headers: { accept: 'text/html' } });
    // Anchored at both ends: the policy starts by refusing everything, lets pictures come only
    // from blob: and data: addresses, and ends by allowing only its own origin to frame the page.
    expect(served.headers()['content-security-policy']).toMatch(
      /^default-src 'none'; .*img-src blob: data:;.*frame-ancestors 'self'$/,
    );

    // Links out of the book leave the browser nothing to follow; the viewer keeps their addresses.
    expect(
      await shown.locator('a').evaluateAll((links) => links.map((link) => link.getAttribute('href'))),
    ).toEqual(['#', '#']);
    // A tap on a link into the catalogue does nothing; a link to another site asks first.
    await shown.locator('#inside').click();
    // The button belongs to a form aimed at the catalogue. Its click must neither submit nor
    // replace the chapter, since the next click needs the same frame.
    await shown.locator('#send').click();
    await shown.locator('#outside').click();
    // The dialog belongs to the viewer page in the host's iframe, not to the chapter's frame, so
    // the book's own markup cannot be mistaken for it.
    const dialog = page.frameLocator('iframe').getByRole('dialog');
    await expect(dialog).toContainText(`${elsewhere}page`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // These three checks have to come before the link is confirmed, because that step does send a
    // request to the other site.
    expect(answered).toEqual([]);
    expect(asked.filter((url) => !refusedHere.has(url))).toEqual([]);
    expect(otherSiteHits).toBe(0);

    await shown.locator('#outside').click();
    // Waiting and clicking start together, since a window that opened before the wait began would
    // be missed.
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
        // Each answer wraps its rows in ZERAVA_APP. The helper unwraps them, so the checks below
        // compare plain rows.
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
    // Expects no comments at all, so the book that the catalogue lists first must have none before
    // the test starts either.
    expect(after.comments).toEqual([]);
    expect(after.latest).toMatchObject({ id: bookId, total_rate: ratingsBefore });
    // Each address the chapter aims at the catalogue carries one of these three parameters, and
    // the other site is on localhost. The test's own reads have none of them:
    // api.php?method_name=latest, for example, does not match. The confirmed link is the one
    // exception allowed below.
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
  // A function, like the one below, so that the large string is built only when its case runs. The
  // tags come to 100,000 × 11 = 1.1 million characters, little beside the 80 MiB of the next one,
  // so depth is what this chapter tests.
  const deep = () => chapterText('', `${'<div>'.repeat(100_000)}Deep.${'</div>'.repeat(100_000)}`);
  // Zeros shrink a thousandfold: a small archive holding a chapter far past the member cap.
  const huge = () => chapterText('', `<p>${'0'.repeat(80 * 1024 * 1024)}</p>`);
  // Sound as it stands; the cases that use it damage its package document, p.opf.
  const oneChapter = () => fixtureBook(xhtml('c', 'c.xhtml'), { 'c.xhtml': good });

  // Each row has a name, a builder and the expected outcome. Trouble in the container or the
  // package document refuses the whole book ('message'), trouble in one chapter costs only that
  // chapter ('marked'), and oddities the viewer can cope with change nothing for the reader
  // ('opens').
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

  // Each row becomes a test of its own with a fresh page, so one failing book does not hide the
  // results of the others.
  for (const [name, build, outcome] of cases) {
    test(`${name}: ${outcome === 'message' ? 'says the book cannot be opened' : outcome === 'marked' ? 'marks the chapter and shows the rest' : 'opens'}`, async ({
      page,
    }) => {
      const viewer = await openHost(page);
      await placeBook(page, '/storage/Zerava/broken.epub', { bytes: build() });
      await call(page, 'setConfig', config);
      // Left as a promise so that the message can be awaited while the call may still be running.
      // Both branches read its result afterwards.
      const opening = call(page, 'open', { bookPath: '/storage/Zerava/broken.epub', lastLocation: '' });
      if (outcome === 'message') {
        await expect(page.frameLocator('iframe').getByRole('status')).toHaveText(notOpened, {
          timeout: 5000,
        });
        // The call reports failure through its result and does not reject: a truthy value means
        // the book did not open, undefined that it did.
        expect(await opening).toBeTruthy();
        await expect(page.frameLocator('iframe').getByRole('button', { name: 'Read aloud' })).toBeHidden();
        return;
      }
      expect(await opening).toBeUndefined();
      const first = await shownChapter(viewer);
      if (outcome === 'opens') {
        await expect(first.locator('#good')).toHaveText('The readable rest.', { timeout: 5000 });
        // The reference in the title, &#x110000;, is one past the last Unicode code point,
        // U+10FFFF. It names no character, so the replacement character stands in its place and
        // the rest of the title is kept.
        await expect(viewer.locator('#title')).toHaveText('Broken \ufffd title');
        return;
      }
      await expect(first.getByRole('alert')).toHaveText(chapterNotShown, { timeout: 5000 });
      // A single turn must reach the second chapter, so the marked one keeps its place in the
      // reading order and fills just one page.
      const next = await turn(page, () => page.keyboard.press('ArrowRight'));
      expect(next.href).toBe('d.xhtml');
      await expect((await shownChapter(viewer)).locator('#good')).toHaveText('The readable rest.');
    });
  }
});

/** Paragraphs enough to fill several pages of a phone's screen. */
const pages = (words: string, count = 12) =>
  Array.from(
    { length: count },
    (_, i) => `<p>${words} ${i} ${'and more words to read '.repeat(12)}</p>`,
  ).join('');

test.describe('books as the usual toolchains make them', () => {
  test('a style sheet made for a wide window keeps every line inside the page, and the book its own look', async ({
    page,
  }) => {
    // Applied as written, the fixed widths, the 450px minimum and the unwrapped pre lines would
    // run past a narrow column. The border colour is there to show that the rest of the sheet
    // still applies.
    const sheet = `
      div.document { width: 940px; margin: 0 auto; }
      div.body { min-width: 450px; max-width: 800px; padding: 0 30px; border-left: 3px solid rgb(1, 2, 3); }
      table.wide { width: 1200px; }
      pre { white-space: pre; }`;
    const chapter = chapterText(
      '<link rel="stylesheet" href="s.css"/>',
      `<div class="document"><div class="body">${pages('A manual')}
       <pre>${'a_long_identifier_without_breaks '.repeat(20)}</pre>
       <table class="wide"><tr><td>${'cell words '.repeat(30)}</td><td>${'more cell words '.repeat(30)}</td></tr></table>
       <img src="dot.png" width="2000" height="40" alt=""/>${pages('After the table')}</div></div>`,
    );
    const viewer = await showBook(
      page,
      fixtureBook(
        `${xhtml('c', 'c.xhtml')}<item id="s" href="s.css" media-type="text/css"/><item id="d" href="dot.png" media-type="image/png"/>`,
        { 'c.xhtml': chapter, 's.css': sheet, 'dot.png': dotPicture },
      ),
      '/storage/Zerava/manual.epub',
    );
    const shown = await shownChapter(viewer);
    // Measuring waits until the picture has finished loading, because a late arrival could still
    // move the lines around it.
    await expect(shown.locator('img')).toHaveJSProperty('complete', true);
    const layout = await shown.evaluate(() => {
      const html = document.documentElement;
      const style = getComputedStyle(html);
      const width = Number.parseFloat(style.columnWidth);
      // The distance from the start of one column to the start of the next. With a width of 340
      // and a gap of 40, columns start at 0, 380 and 760.
      const stride = width + Number.parseFloat(style.columnGap);
      const start = html.getBoundingClientRect().left + Number.parseFloat(style.paddingLeft);
      // A box lies inside the page when it lies inside one column of the paginated chapter.
      const outside = (rect: DOMRect) => {
        // Boxes without width, such as those of collapsed white space, show nothing that could be
        // cut.
        if (rect.width === 0) return false;
        const left = rect.left - start;
        // The 1 absorbs rounding at the edges. With a width of 340 and a stride of 380, a box
        // starting at 379.5 belongs to column 1 and passes. One running from 400 to 730 is also in
        // column 1 but ends past 380 + 340 + 1 = 721, so it counts as outside.
        const column = Math.floor((left + 1) / stride);
        return left < column * stride - 1 || left + rect.width > column * stride + width + 1;
      };
      const cut: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let lines = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        range.selectNodeContents(node);
        // This gives a rectangle for each line the text covers. A single bounding box would span
        // several columns and tell nothing about one line.
        for (const rect of Array.from(range.getClientRects())) {
          lines += 1;
          if (outside(rect)) cut.push((node.textContent ?? '').trim().slice(0, 40));
        }
      }
      for (const picture of Array.from(document.querySelectorAll('img'))) {
        if (outside(picture.getBoundingClientRect())) cut.push('the picture');
      }
      const body = document.querySelector('div.body') as HTMLElement;
      return { width, lines, cut, border: getComputedStyle(body).borderLeftColor };
    });
    // This check and the next keep an empty list of cut lines from passing for nothing. A chapter
    // without columns has a width of auto, which parses to NaN and fails here, and a chapter
    // without text would have no lines to cut.
    expect(layout.width).toBeGreaterThan(200);
    expect(layout.lines).toBeGreaterThan(50);
    expect(layout.cut).toEqual([]);
    expect(layout.border).toBe('rgb(1, 2, 3)');
  });

  test('a reading order listing one file once per fragment shows each file once, in the order it first comes', async ({
    page,
  }) => {
    await openHost(page);
    const files = Object.fromEntries(
      ['a', 'b', 'c'].map((name) => [
        `${name}.xhtml`,
        chapterText('', `<p id="o1">File ${name}.</p><p id="o8">More.</p>`),
      ]),
    );
    // Five entries cover three files, returning to a.xhtml and b.xhtml later on. First appearances
    // run a, b, c, so a8 and b8 must add nothing.
    const entries = [
      ['a1', 'a.xhtml#o1'],
      ['b1', 'b.xhtml#o1'],
      ['a8', 'a.xhtml#o8'],
      ['c1', 'c.xhtml#o1'],
      ['b8', 'b.xhtml#o8'],
    ];
    await placeBook(page, '/storage/Zerava/fragments.epub', {
      bytes: fixtureBook(entries.map(([id, href]) => xhtml(id as string, href as string)).join(''), files, {
        spine: entries.map(([id]) => `<itemref idref="${id}"/>`).join(''),
      }),
    });
    await call(page, 'setConfig', config);
    const shown = [await openBook(page, '/storage/Zerava/fragments.epub', emptyLocator)];
    // Two turns after the opening page give three positions. If each entry were shown in turn,
    // they would read a, b, a.
    for (let i = 0; i < 2; i++) shown.push(await turn(page, () => page.keyboard.press('ArrowRight')));
    expect(shown.map((position) => position.href)).toEqual(['a.xhtml', 'b.xhtml', 'c.xhtml']);
  });

  // Both books report the same bookId, so that value cannot decide whose place is whose. They
  // differ in their storage paths and in their words.
  test('two books carrying the identifier "unknown" each open at their own place', async ({ page }) => {
    await openHost(page);
    const book = (words: string) =>
      fixtureBook(
        `${xhtml('c', 'one.xhtml')}${xhtml('d', 'two.xhtml')}`,
        {
          'one.xhtml': chapterText('', pages(`${words} one`)),
          'two.xhtml': chapterText('', pages(`${words} two`)),
        },
        { spine: '<itemref idref="c"/><itemref idref="d"/>', identifier: 'unknown' },
      );
    await placeBook(page, '/storage/Zerava/21.epub', { bytes: book('Edition A') });
    await placeBook(page, '/storage/Zerava/22.epub', { bytes: book('Edition B') });
    await call(page, 'setConfig', config);

    const startOfA = await openBook(page, '/storage/Zerava/21.epub', emptyLocator);
    for (let i = 0; i < 3; i++) await turn(page, () => page.keyboard.press('ArrowRight'));
    const leftInA = await lastPosition(page);
    // Confirms that A was left somewhere other than its start. Otherwise B opening at its start
    // would look the same as B opening at A's place.
    expect(leftInA.locations?.cfi).not.toBe(startOfA.locations?.cfi);

    // The app offers the one place it keeps, A's, for B: B opens at its own start.
    const startOfB = await openBook(page, '/storage/Zerava/22.epub', JSON.stringify(leftInA));
    expect(startOfB).toMatchObject({ bookId: 'unknown', href: 'one.xhtml' });
    // Both books are laid out alike: A's place would be a place in B too.
    expect(startOfB.locations).toEqual(startOfA.locations);
    // One turn here against three in A, so the two books are left at different places and a mix-up
    // would show.
    const leftInB = await turn(page, () => page.keyboard.press('ArrowRight'));

    // Each book opens where it was left, whichever place is offered.
    expect((await openBook(page, '/storage/Zerava/21.epub', JSON.stringify(leftInB))).locations).toEqual(
      leftInA.locations,
    );
    // B is offered A's place a second time, but now has a place of its own on record, which must
    // win over both A's place and B's start.
    expect((await openBook(page, '/storage/Zerava/22.epub', JSON.stringify(leftInA))).locations).toEqual(
      leftInB.locations,
    );
    expect((await openBook(page, '/storage/Zerava/22.epub', JSON.stringify(leftInB))).locations).toEqual(
      leftInB.locations,
    );
  });

  test('an SVG page in the reading order shows like any other, and its script never runs', async ({
    page,
  }) => {
    const viewer = await openHost(page);
    // The handler and the script would each set a flag on the top window, which is the host page,
    // so the test can look for both there.
    const picture = `<?xml version="1.0"?>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100" onload="window.top.ranHandler = true">
  <rect width="200" height="100" fill="rgb(10, 20, 30)"/>
  <text id="drawn" x="20" y="60" fill="white">Drawn words</text>
  <script>window.top.ranScript = true;</script>
</svg>`;
    await placeBook(page, '/storage/Zerava/pictures.epub', {
      bytes: fixtureBook(
        `<item id="c" href="cover.svg" media-type="image/svg+xml"/>${xhtml('d', 'd.xhtml')}`,
        {
          'cover.svg': picture,
          'd.xhtml': chapterText(
            '',
            '<p id="after">After the picture.</p><img id="again" src="cover.svg" alt=""/>',
          ),
        },
        { spine: '<itemref idref="c"/><itemref idref="d"/>' },
      ),
    });
    await call(page, 'setConfig', config);
    const first = await openBook(page, '/storage/Zerava/pictures.epub', emptyLocator);
    expect(first.href).toBe('cover.svg');
    const shown = await shownChapter(viewer);
    await expect(shown.locator('#drawn')).toHaveText('Drawn words');
    // The text check above would also pass for a drawing collapsed to nothing, so the size is
    // checked separately.
    const box = await shown.locator('svg').boundingBox();
    expect(box?.width).toBeGreaterThan(100);
    expect(
      await page.evaluate(() => [Reflect.get(window, 'ranScript'), Reflect.get(window, 'ranHandler')]),
    ).toEqual([undefined, undefined]);
    expect((await turn(page, () => page.keyboard.press('ArrowRight'))).href).toBe('d.xhtml');
    // The same file as a picture in a chapter stays a picture.
    await expect
      .poll(async () =>
        (await shownChapter(viewer)).locator('#again').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
  });
});

test("the viewer speaks the reader's language, right to left in Arabic, and offers no reading aloud without a book", async ({
  page,
}) => {
  const viewer = await openHost(page);
  // The value is stored as JSON, quotes included. It is set after the viewer page has loaded, so
  // the language has to be picked up by a later call.
  await page.evaluate(() => localStorage.setItem('languageCode', JSON.stringify('ar')));
  // The first chapter is flagged as encrypted so that the message inside a chapter appears and can
  // be checked in Arabic as well.
  await placeBook(page, '/storage/Zerava/arabic.epub', {
    bytes: damaged(
      fixtureBook(
        `${xhtml('c', 'c.xhtml')}${xhtml('d', 'd.xhtml')}`,
        {
          'c.xhtml': chapterText('', '<p>Hidden.</p>'),
          'd.xhtml': chapterText('', pages('Shown')),
        },
        { spine: '<itemref idref="c"/><itemref idref="d"/>' },
      ),
      'c.xhtml',
      { flags: 1 },
    ),
  });
  await call(page, 'setConfig', config);
  await openBook(page, '/storage/Zerava/arabic.epub', emptyLocator);
  const bar = page.frameLocator('iframe');
  await expect(bar.getByRole('button', { name: 'رجوع' })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'القراءة بصوت عالٍ' })).toBeVisible();
  expect(await viewer.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    'ar-SA',
    'rtl',
  ]);
  await expect((await shownChapter(viewer)).getByRole('alert')).toHaveText(
    'لا يمكن عرض هذا الجزء من الكتاب.',
  );

  // No book was placed at this path. The button that was visible with the last book must go when
  // this open fails.
  await call(page, 'open', { bookPath: '/storage/Zerava/missing.epub', lastLocation: '' });
  await expect(bar.getByRole('status')).toHaveText('لا يمكن فتح هذا الكتاب.');
  await expect(bar.getByRole('button', { name: 'القراءة بصوت عالٍ' })).toBeHidden();

  // Back to English: the next book reads in it.
  await page.evaluate(() => localStorage.setItem('languageCode', JSON.stringify('en')));
  // Only an open lies between the change of language and the check, with no new config, so opening
  // by itself must apply the language, even when the book is missing.
  await call(page, 'open', { bookPath: '/storage/Zerava/missing.epub', lastLocation: '' });
  await expect(bar.getByRole('status')).toHaveText(notOpened);
  expect(await viewer.evaluate(() => document.documentElement.dir)).toBe('ltr');
});
