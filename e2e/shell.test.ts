/*
 * Checks the frame around the app's screens: the splash and its waiting time, the tab bar and its
 * panels, the theme colours, links into the app and the text direction. Most tests write
 * preferences into the storage and reload, because the app takes them up when it starts. The tab
 * and panel helpers find elements by their accessible name, and a name search skips hidden
 * elements, so a panel counts as shown only while its tab is open. Links reach the running app
 * through an event or a real click.
 */
import { expect, type Page, test } from '@playwright/test';

/**
 * The shortest time a start may take. The tests measure from just before the page is opened until
 * the first screen is visible, so loading time is included and only a lower bound can be checked.
 */
const splashWaitMs = 2000;

async function openAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('guest', 'true'));
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

function openLink(page: Page, path: string): Promise<void> {
  // Returns as soon as the event is sent, which may be before the app has moved, so callers have
  // to wait for the result on the screen.
  return page.evaluate((url) => {
    window.dispatchEvent(new CustomEvent('zerava:link', { detail: { url } }));
  }, path);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });

test('a first start shows the splash, then the login screen, and back leaves the app', async ({ page }) => {
  // Puts an entry below the app in the history, so that going back at the end has a known place to
  // arrive at.
  await page.goto('about:blank');
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByText('Welcome back,')).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(splashWaitMs);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // The app stores its default theme on the first start, without the reader having chosen one.
  expect(await page.evaluate(() => localStorage.getItem('isDark'))).toBe('false');
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');

  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a guest opens the shell on the first tab, and again after a reload', async ({ page }) => {
  await openAsGuest(page);
  await expect(tab(page, 'Hello')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, 'Hello')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  // The guest choice is remembered, so the login screen is passed over.
  await expect(page.getByText('Welcome back,')).toHaveCount(0);
});

test('the three tabs are built at once and kept while another is shown', async ({ page }) => {
  await openAsGuest(page);
  // Selected by attribute and not by role, since a role search would leave out the two hidden
  // panels and count 1 instead of 3.
  const panels = page.locator('[role="tabpanel"]');
  await expect(panels).toHaveCount(3);
  await expect(panels.getByRole('heading', { level: 1, includeHidden: true })).toHaveText([
    'Greetings\nHello Guest',
    'Explore',
    'Setting',
  ]);
  const circle = page.getByTestId('bar-circle');
  const before = await circle.boundingBox();
  await tab(page, 'Explore').tap();
  await expect(panel(page, 'Explore')).toBeVisible();
  await expect(panel(page, 'Hello')).toBeHidden();
  // Gives the circle time to travel before it is measured again.
  await page.waitForTimeout(300);
  const after = await circle.boundingBox();
  // From the first tab to the second it has to move more than 100 pixels to the right. If either
  // box is missing the value is null and the check fails.
  expect(after && before && after.x - before.x).toBeGreaterThan(100);
  // Tapping the tab that is already open must leave it selected.
  await tab(page, 'Explore').tap();
  await expect(tab(page, 'Explore')).toHaveAttribute('aria-selected', 'true');
});

test('a tab keeps its scroll position while another tab is shown', async ({ page }) => {
  await openAsGuest(page);
  await tab(page, 'Explore').tap();
  const explore = panel(page, 'Explore');
  // The browser limits the scroll position to the height of the content, so the block of 3000
  // pixels makes sure that 1200 can be reached. A panel that was built anew would lose both the
  // block and the position.
  await explore.evaluate((section) => {
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    section.append(tall);
    section.scrollTop = 1200;
  });
  await tab(page, 'Hello').tap();
  await expect(explore).toBeHidden();
  await tab(page, 'Explore').tap();
  await expect(explore).toBeVisible();
  expect(await explore.evaluate((section) => section.scrollTop)).toBe(1200);
});

test('the bar follows the theme: the page colour with a notch in the text colour', async ({ page }) => {
  // The two colours trade places between the themes. The name with the underscore keeps the colour
  // apart from the test's page.
  for (const [dark, page_, text] of [
    [true, 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    [false, 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
  ] as const) {
    await page.goto('/');
    await page.evaluate((isDark) => {
      localStorage.setItem('guest', 'true');
      localStorage.setItem('isDark', JSON.stringify(isDark));
    }, dark);
    await page.reload();
    const bar = page.locator('nav');
    await expect(bar).toBeVisible({ timeout: 10_000 });
    // Computed styles come back in the rgb form, whereas the meta tag returns its text as written;
    // hence the two notations in the expected values.
    const colours = await bar.evaluate((nav) => {
      const style = (selector: string) => getComputedStyle(nav.querySelector(selector) as Element);
      return {
        behind: getComputedStyle(nav.querySelector('svg')?.parentElement as Element).backgroundImage,
        notch: style('svg').fill,
        icon: style('[role="tab"] span').backgroundColor,
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      };
    });
    expect(colours).toEqual({
      behind: expect.stringContaining(text),
      notch: page_,
      icon: text,
      theme: dark ? '#000000' : '#ffffff',
    });
  }
});

test('a launch from the link "/Author" waits as usual, then opens the start destination at the app\'s base', async ({
  page,
}) => {
  // This first visit only serves to store the guest choice; the clock starts after it, so the time
  // measured is that of the launch from the link.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('guest', 'true'));
  const started = Date.now();
  await page.goto('/Author?author_id=2');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(splashWaitMs);
  // The path of the link does not stay in the address bar, and the reload below shows that the app
  // starts again from there.
  expect(new URL(page.url()).pathname).toBe('/');
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
});

test.describe('links opened while the app runs', () => {
  // Both ways of opening a link have to lead to the same result, so the one test below runs once
  // for each.
  for (const [how, open] of [
    ['the link event', (page: Page, path: string) => openLink(page, path)],
    [
      'a click on an in-app link',
      async (page: Page, path: string) => {
        await page.evaluate((href) => {
          const link = document.createElement('a');
          link.href = href;
          link.textContent = 'in-app link';
          // Fixed in the corner above everything else, so that the app's own elements cannot catch
          // the click.
          link.style.cssText = 'position:fixed;top:0;left:0;z-index:9999';
          document.body.append(link);
        }, path);
        await page.getByText('in-app link').click();
        await page.evaluate(() => document.querySelector('a[href]')?.remove());
      },
    ],
  ] as const) {
    test(`"/AudioBook" through ${how} returns to the start destination with a fresh stack`, async ({
      page,
    }) => {
      await openAsGuest(page);
      await tab(page, 'Setting').tap();
      await expect(panel(page, 'Setting')).toBeVisible();
      // This lower-case path moves nothing: the Setting tab stays open. Only the next link returns
      // to the start.
      await open(page, '/author');
      await expect(panel(page, 'Setting')).toBeVisible();
      await open(page, '/AudioBook');
      await expect(panel(page, 'Hello')).toBeVisible();
      await expect(tab(page, 'Hello')).toHaveAttribute('aria-selected', 'true');
      expect(new URL(page.url()).pathname).toBe('/');
      // A single step back leaves the app, so the earlier tab did not stay behind in the history.
      await page.goBack();
      expect(page.url()).not.toContain('127.0.0.1');
    });
  }
});

test('Arabic lays the app out right to left', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    localStorage.setItem('guest', 'true');
    localStorage.setItem('languageCode', JSON.stringify('ar'));
  });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The short code "ar" from the preferences becomes the full tag "ar-SA" on the page.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SA');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
});

test('screenshots of the shell in both themes', async ({ page }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  for (const theme of ['light', 'dark'] as const) {
    await page.goto('/');
    await page.evaluate((isDark) => {
      localStorage.setItem('guest', 'true');
      localStorage.setItem('isDark', JSON.stringify(isDark));
    }, theme === 'dark');
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    await tab(page, 'Explore').tap();
    // Lets the bar come to rest on the new tab before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `docs/screens/shell-${theme}.png` });
  }
});
