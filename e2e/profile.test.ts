/*
 * Drives the profile screen in a browser and checks what it sends, what the server keeps and what
 * the settings header then shows. Each test starts in openProfile with a newly registered reader,
 * so no test sees another's changes. Requests are gathered by listeners that fill an array held by
 * the test, so a listener must be set before the action whose traffic is judged.
 */
import { expect, type Page, test } from '@playwright/test';
import { openAsReader, toast } from './reader-session';

// A one-pixel PNG: a real picture the server accepts.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

const profileScreen = (page: Page) => page.getByTestId('profile-screen');
const field = (page: Page, hint: string) => profileScreen(page).getByLabel(hint, { exact: true });
const header = (page: Page) => page.getByTestId('setting-header');

/** Opens the profile screen from the settings tab of a new e-mail reader. */
async function openProfile(page: Page): Promise<{ userId: string; name: string }> {
  const reader = await openAsReader(page);
  await page.getByRole('tab', { name: 'Setting', exact: true }).tap();
  // Only userId and type were put into the browser's storage, so the name in the heading shows
  // that the profile has arrived before the form is opened.
  await expect(header(page).getByRole('heading')).toHaveText(reader.name);
  await page.getByRole('button', { name: 'Profile', exact: true }).tap();
  await expect(profileScreen(page).getByRole('heading', { name: 'User Profile' })).toBeVisible();
  return reader;
}

/** Every form the page posts to the profile update address. */
function profilePosts(page: Page): string[] {
  // The array is handed out at once and goes on filling; a post without a body still counts, as an
  // empty string.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('user_profile_update_api.php')) posts.push(request.postData() ?? '');
  });
  return posts;
}

/** Picks `pixel` through the file chooser that `button` opens; gives the chooser's input. */
async function pick(page: Page, button: 'Camera' | 'Gallery') {
  // The wait starts before the tap and is awaited after it; begun later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await profileScreen(page).getByRole('button', { name: button }).tap();
  const opened = await chooser;
  await opened.setFiles({ name: `${button.toLowerCase()}.png`, mimeType: 'image/png', buffer: pixel });
  return opened.element();
}

test('a new name and a picture from the gallery are saved, and the settings header shows both', async ({
  page,
}) => {
  const reader = await openProfile(page);
  await expect(field(page, 'Enter Name')).toHaveValue(reader.name);
  await expect(field(page, 'Enter Email')).toHaveAttribute('readonly', '');
  await expect(field(page, 'Enter Email')).toHaveValue(/@example\.com$/);
  const posts = profilePosts(page);

  const input = await pick(page, 'Gallery');
  expect(await input.getAttribute('capture')).toBeNull();
  expect(await input.getAttribute('accept')).toBe('image/*');
  // A blob: address is made in the browser, so the picked picture shows before anything is saved.
  await expect(profileScreen(page).getByTestId('profile-picture').locator('img')).toHaveAttribute(
    'src',
    /^blob:/,
  );
  await field(page, 'Enter Name').fill('grace  hopper');
  await field(page, 'Enter Number').fill('+44 20 7946 0000');
  // Waits for the profile being read again after the save. The update's own address,
  // user_profile_update_api.php, does not fit this pattern.
  const reloaded = page.waitForResponse('**/user_profile_api.php?**');
  await profileScreen(page).getByRole('button', { name: 'Save' }).tap();

  await expect(toast(page)).toHaveText('Your profile is saved.');
  await expect(profileScreen(page)).toHaveCount(0);
  const [item] = (await (await reloaded).json()).ZERAVA_APP;
  expect(item).toMatchObject({ name: 'grace  hopper', phone: '+44 20 7946 0000' });
  // toHaveText folds runs of white space, so this compares the capitals; the two spaces are
  // checked in the server's answer above.
  await expect(header(page).getByRole('heading')).toHaveText('Grace Hopper');
  const picture = header(page).locator('img');
  await expect(picture).toHaveAttribute('src', item.user_image);
  expect(item.user_image).toMatch(/\/images\/user-[0-9a-f]+\.png$/);
  // naturalWidth stays 0 until a picture is loaded and is 1 for the one-pixel PNG, so this shows
  // that the address really serves the picture.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  expect(posts).toHaveLength(1);
});

test('an empty name shows "Please Enter Value" and sends nothing, until a name is given', async ({
  page,
}) => {
  await openProfile(page);
  const posts = profilePosts(page);
  await field(page, 'Enter Name').fill('');
  await profileScreen(page).getByRole('button', { name: 'Save' }).tap();
  await expect(profileScreen(page).getByText('Please Enter Value')).toBeVisible();
  // The check runs on Save only: typing leaves the message in place.
  await field(page, 'Enter Name').fill('Ada');
  await expect(profileScreen(page).getByText('Please Enter Value')).toBeVisible();
  expect(posts).toEqual([]);

  await profileScreen(page).getByRole('button', { name: 'Save' }).tap();
  await expect(profileScreen(page)).toHaveCount(0);
  // Without a picture the form holds text parts only.
  expect(posts).toHaveLength(1);
  // In a multipart form an empty line parts the headers from the value: two line breaks before
  // Ada, one after.
  expect(posts[0]).toMatch(/name="name"\r\n\r\nAda\r\n/);
  expect(posts[0]).not.toContain('name="user_image"');
});

test('back after a picture from the camera sends nothing and leaves the header as it was', async ({
  page,
}) => {
  const reader = await openProfile(page);
  const requests: string[] = [];
  page.on('request', (request) => {
    // The shorter text fits the loading address as well as the update address, so the empty list
    // also shows that going back loads nothing again.
    if (request.url().includes('user_profile')) requests.push(request.url());
  });
  const input = await pick(page, 'Camera');
  expect(await input.getAttribute('capture')).toBe('environment');
  await field(page, 'Enter Name').fill('Changed');
  await profileScreen(page).getByRole('button', { name: 'Back' }).tap();

  await expect(profileScreen(page)).toHaveCount(0);
  await expect(header(page).getByRole('heading')).toHaveText(reader.name);
  expect(requests).toEqual([]);
  // The screen opens afresh from the profile loaded last.
  await page.getByRole('button', { name: 'Profile', exact: true }).tap();
  await expect(field(page, 'Enter Name')).toHaveValue(reader.name);
});

test('screenshot of the profile screen', async ({ page }) => {
  test.skip(!process.env.UPDATE_SCREENSHOTS, 'only when UPDATE_SCREENSHOTS=1');
  await openProfile(page);
  await expect(profileScreen(page).locator('img')).toHaveJSProperty('complete', true);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screens/profile.png' });
});
