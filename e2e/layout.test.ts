/*
 * Drives the app in a browser and measures what it draws: text boxes against the panel or card
 * holding them, title direction, colours and the number of open dialogs. Where a test needs its
 * own title, the catalogue's answers are rewritten on their way to the page, so the app lays out
 * that title as if the server had sent it. Such rewrites and a language stored by init script must
 * be in place before the shell is opened. After that a test opens a featured book and takes
 * measurements inside the details screen it gets back.
 */
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { languages } from '../app/src/l10n/languages';
import { openAsReader, openShell } from './reader-session';

const languageCodes = languages.map((language) => language.languageCode);
const longTitle =
  'The Remarkable and Entirely True Account of a Lighthouse Keeper Who Counted Every Wave of the Northern Sea';
const arabicTitle = 'حكاية المنارة الأخيرة على شاطئ البحر الشمالي البعيد';

/** Every book title in the catalogue's answers reads `title` instead. */
async function retitleBooks(page: Page, title: string): Promise<void> {
  // Walks the JSON recursively and builds a copy, so a title is replaced at whatever depth it
  // sits. For example { ZERAVA_APP: [{ id: 1, book_title: 'A' }] } keeps its shape and its id, and
  // only 'A' changes.
  const retitle = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(retitle);
    // null needs its own check because its typeof is also 'object', and Object.entries would throw
    // on it.
    if (value === null || typeof value !== 'object') return value;
    const entries = Object.entries(value).map(([key, inner]) => [
      key,
      key === 'book_title' ? title : retitle(inner),
    ]);
    return Object.fromEntries(entries);
  };
  // The real request is still made. Passing the response along keeps its status and headers, while
  // json replaces the body.
  await page.route(/\/api\.php\?/, async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: retitle(await response.json()) });
  });
}

/**
 * Init scripts run before the page's own scripts on every navigation, reloads included, so this
 * must be called before the shell opens. The code is stored as JSON text, quotes included.
 */
async function storeLanguage(page: Page, code: string): Promise<void> {
  await page.addInitScript((code) => localStorage.setItem('languageCode', JSON.stringify(code)), code);
}

/** The box of the text inside `element`, wherever it overflows to. */
function textBox(element: Locator): Promise<{ left: number; right: number; top: number; bottom: number }> {
  return element.evaluate((node) => {
    // A range measures the laid-out text itself, whereas the element's own box would stay inside
    // the panel even when its label spills out of it.
    const range = document.createRange();
    range.selectNodeContents(node);
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

/**
 * Once the catalogue is retitled, all books share one title, so the first matching button is taken
 * to keep the locator from matching several.
 */
async function openFeatured(page: Page, title = 'The Salt Road'): Promise<Locator> {
  await page.getByTestId('featured-row').getByRole('button', { name: title, exact: true }).first().click();
  // Details screens stack up in the document, and the newest one comes last.
  const screen = page.getByTestId('details-screen').last();
  await expect(screen.getByRole('heading', { level: 1 })).toBeVisible();
  return screen;
}

test('the details panel holds its Download and Like labels in every language', async ({ page }) => {
  // Triples the timeout, as the loop reloads the app once per language.
  test.slow();
  await openShell(page);
  for (const code of languageCodes) {
    // Writes the language directly and reloads, rather than adding an init script per language
    // that would go on running at each later load.
    await page.evaluate((code) => localStorage.setItem('languageCode', JSON.stringify(code)), code);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    const screen = await openFeatured(page);
    // The Like button is found by its pressed state because its label changes with the language;
    // its parent is the panel that holds both actions.
    const panel = screen.locator('button[aria-pressed]').locator('..');
    const panelBox = await panel.boundingBox();
    if (!panelBox) throw new Error('The panel is not laid out');
    for (const action of await panel.getByRole('button').all()) {
      const box = await textBox(action);
      const where = `${code}: "${await action.textContent()}"`;
      // Half a pixel of slack absorbs fractional layout. A panel at x 20 with width 300 accepts
      // text from 19.5 to 320.5.
      expect(box.left, where).toBeGreaterThanOrEqual(panelBox.x - 0.5);
      expect(box.right, where).toBeLessThanOrEqual(panelBox.x + panelBox.width + 0.5);
      expect(box.top, where).toBeGreaterThanOrEqual(panelBox.y - 0.5);
      expect(box.bottom, where).toBeLessThanOrEqual(panelBox.y + panelBox.height + 0.5);
    }
  }
});

test('the details panel draws Download and Like in the theme text colour', async ({ page }) => {
  for (const [dark, colour] of [
    [false, 'rgb(0, 0, 0)'],
    [true, 'rgb(255, 255, 255)'],
  ] as const) {
    await openShell(page, { dark });
    const screen = await openFeatured(page);
    const panel = screen.locator('button[aria-pressed]').locator('..');
    for (const action of await panel.getByRole('button').all())
      await expect(action).toHaveCSS('color', colour);
  }
});

test("an author's description of two paragraphs shows them on two lines", async ({ page }) => {
  await openShell(page);
  const screen = await openFeatured(page);
  // innerText reports the rendered line break as a newline. A plain text assertion normalises
  // white space and would also pass with both paragraphs on one line.
  await expect(screen.getByText(/^Mara Ellsworth grew up/)).toHaveJSProperty(
    'innerText',
    'Mara Ellsworth grew up above a chandlery and has never lived more than a day from the sea.\n' +
      'She writes about journeys that go wrong in interesting ways.',
  );
});

test.describe('a long title', () => {
  test.beforeEach(async ({ page }) => {
    await retitleBooks(page, longTitle);
    await openShell(page);
  });

  /** The title is clamped inside the card; the author and the start of the description are on it too. */
  async function expectCardHoldsItsTexts(card: Locator): Promise<void> {
    const cardBox = await card.boundingBox();
    if (!cardBox) throw new Error('The card is not laid out');
    // Relies on the document order of the card's spans: title, author, description. Reordering
    // them in the card would make the checks below measure the wrong text.
    const [title, author, description] = await card.locator('span[dir="auto"]').all();
    if (!title || !author || !description) throw new Error('The card lacks a text');
    // Proves the title really is cut off; a title that fitted would leave the rest of this check
    // without meaning.
    expect(await title.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
    for (const text of [title, author, description]) {
      const box = await text.boundingBox();
      if (!box) throw new Error('A text of the card is not laid out');
      expect(box.height).toBeGreaterThan(10);
      expect(box.y).toBeGreaterThanOrEqual(cardBox.y - 0.5);
      // Only the first 20 pixels of a text have to lie on the card, so a long description may run
      // past the lower edge. One starting at 300 with height 90 is checked down to 320.
      expect(box.y + Math.min(box.height, 20)).toBeLessThanOrEqual(cardBox.y + cardBox.height + 0.5);
    }
    const authorBox = await author.boundingBox();
    // The author, unlike the description, must fit in full. The loop above has already thrown if
    // it has no box, so the zero defaults just satisfy the types.
    expect((authorBox?.y ?? 0) + (authorBox?.height ?? 0)).toBeLessThanOrEqual(
      cardBox.y + cardBox.height + 0.5,
    );
  }

  test('keeps the author and description on the ranked cards of home and explore', async ({ page }) => {
    await expectCardHoldsItsTexts(page.getByTestId('ranked-carousel').getByTestId('best-of-the-day').first());
    await page.getByRole('tab', { name: 'Explore', exact: true }).tap();
    await expectCardHoldsItsTexts(page.getByTestId('ranked-books').getByTestId('best-of-the-day').first());
  });

  test('leaves the explore latest strip at its height with the author shown', async ({ page }) => {
    await page.getByRole('tab', { name: 'Explore', exact: true }).tap();
    const strip = page.getByTestId('latest-strip');
    const tile = strip.getByTestId('latest-book').first();
    await expect(tile).toBeVisible();
    // 300 design units of a canvas 812 high, on a screen 915 high.
    const stripBox = await strip.boundingBox();
    // The expected height is about 338.05, and a precision of 0 digits accepts a difference below
    // 0.5. A missing box fails here, before the zero defaults further down could hide it.
    expect(stripBox?.height).toBeCloseTo((300 * 915) / 812, 0);
    const authorBox = await tile.locator('span').last().boundingBox();
    expect((authorBox?.y ?? 0) + (authorBox?.height ?? 0)).toBeLessThanOrEqual(
      (stripBox?.y ?? 0) + (stripBox?.height ?? 0) + 0.5,
    );
  });
});

// Both cases set the title's script against the interface direction, so a title that merely
// inherited its direction would fail.
test('a title takes its direction from its own script, whatever the interface', async ({ page }) => {
  const cases = [
    { language: 'en', title: arabicTitle, direction: 'rtl' },
    { language: 'ar', title: longTitle, direction: 'ltr' },
  ];
  for (const { language, title, direction } of cases) {
    // Removes the previous pass's title handler and waits for its running calls, so no answer with
    // the old title is still on its way.
    await page.unrouteAll({ behavior: 'wait' });
    await retitleBooks(page, title);
    await storeLanguage(page, language);
    await openShell(page);
    const card = page.getByTestId('ranked-carousel').getByTestId('best-of-the-day').first();
    await expect(card.locator('span[dir="auto"]').first()).toHaveCSS('direction', direction);
    const screen = await openFeatured(page, title);
    await expect(screen.getByRole('heading', { level: 1 })).toHaveCSS('direction', direction);
    await page.goBack();
  }
});

test('a stack of details screens draws one download dialog', async ({ page }) => {
  await openAsReader(page);
  // Book file requests are collected and left unanswered, which keeps the download in progress and
  // its dialog open while it is counted.
  const held: Route[] = [];
  await page.route(
    (url) => /\.(pdf|epub)$/i.test(url.pathname),
    (route) => void held.push(route),
  );
  const first = await openFeatured(page);
  const related = first.getByRole('region', { name: 'You might also Like….' }).getByRole('button');
  await related.first().click();
  await expect(page.getByTestId('details-screen')).toHaveCount(2);
  const second = page.getByTestId('details-screen').last();
  await second.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('alertdialog', { name: 'Downloading...' })).toBeVisible();
  // Hidden headings are counted too, so a second dialog drawn by the covered details screen would
  // be found.
  await expect(page.getByRole('heading', { name: 'Downloading...', includeHidden: true })).toHaveCount(1);
  // Releases the held requests so that none is left pending when the test ends.
  for (const route of held) await route.abort();
});

test('screenshots of a ranked card with a long title and of the Arabic interface with an English title', async ({
  page,
}) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'set UPDATE_SCREENSHOTS=1 to refresh docs/screens');
  // Waits until the images in the scope have finished loading. An image that failed also counts as
  // complete, and a scope without images passes at once.
  const pictures = (scope: Locator) =>
    expect
      .poll(() =>
        scope
          .locator('img')
          .evaluateAll((images) => images.every((img) => (img as HTMLImageElement).complete)),
      )
      .toBe(true);
  await retitleBooks(page, longTitle);
  await openShell(page);
  const carousel = page.getByTestId('ranked-carousel');
  await carousel.evaluate((node) => node.scrollIntoView({ block: 'center' }));
  await pictures(carousel.getByTestId('best-of-the-day').first());
  await page.screenshot({ path: 'docs/screens/ranked-card-long-title.png' });

  // The title rewrite is still routed after the reload, which is how the Arabic interface comes to
  // show an English title.
  await page.evaluate(() => localStorage.setItem('languageCode', JSON.stringify('ar')));
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  // Tabs are picked by position here, since their names are now Arabic.
  await page.getByRole('tab').nth(1).tap();
  const ranked = page.getByTestId('ranked-books');
  // Scrolls to the element just before the list, so that it is in the picture as well.
  await ranked.evaluate((node) => node.previousElementSibling?.scrollIntoView());
  await pictures(ranked.getByTestId('best-of-the-day').first());
  await page.screenshot({ path: 'docs/screens/arabic-english-title.png' });
});

test('controls without a visible text are named in the reader language', async ({ page }) => {
  await storeLanguage(page, 'de');
  await openShell(page);
  const screen = await openFeatured(page);
  await expect(screen.getByRole('button', { name: 'Zurück', exact: true })).toBeVisible();
  await page.goBack();
  await page.getByRole('tab', { name: 'Einstellungen', exact: true }).tap();
  await page.getByRole('button', { name: 'Sprache', exact: true }).tap();
  const picker = page.getByRole('dialog', { name: 'Sprache' });
  // The lookup is limited to the dialog, so a back button elsewhere on the page cannot satisfy it.
  await expect(picker.getByRole('button', { name: 'Zurück', exact: true })).toBeVisible();
});
