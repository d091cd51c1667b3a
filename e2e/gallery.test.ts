/*
 * Runs the built app in a browser against folders written for the test and follows one long visit:
 * granting access, changing sources, picking custom folders, and opening and closing photos. The
 * folders are written and the picker is given its answers before the app loads. Later steps depend
 * on earlier ones, since each custom choice uses up the picker's next answer. Expected totals come
 * from the file lists below, so adding or removing a file there changes the numbers in the test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from './support/suite';
import { openPhonePage } from './support/browser';
import { openFixtureWriter, replaceDirectoryPicker, writeFixture, writeManyFiles, type FixtureFile } from './support/library_fixture';

/**
 * The kind is not taken from the path, so a .png file has to ask for 'png' itself.
 */
const photo = (path: string, hue: number, kind: 'jpeg' | 'png' = 'jpeg'): FixtureFile => ({ path, kind, width: 640, height: 480, hue });

/**
 * Eleven files, of which nine count: three in Camera, one in Download, two in Screenshots and
 * three in Holiday. The corrupt and the empty .jpg are among them and appear as tiles with an
 * error, while the .heic and .tif files are left out.
 */
const LIBRARY: FixtureFile[] = [
  photo('Camera/IMG_0001.jpg', 10),
  photo('Camera/IMG_0002.jpg', 40),
  { path: 'Camera/VID_0001.webm', kind: 'webm', milliseconds: 600 },
  photo('Download/poster.png', 200, 'png'),
  photo('Screenshots/Screenshot_1.png', 260, 'png'),
  photo('Screenshots/Screenshot_2.png', 300, 'png'),
  photo('Holiday/beach.jpg', 120),
  { path: 'Holiday/corrupt.jpg', kind: 'bytes', bytes: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5] },
  { path: 'Holiday/empty.jpg', kind: 'bytes', bytes: [] },
  { path: 'Holiday/iphone.heic', kind: 'bytes', bytes: [0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70] },
  { path: 'Holiday/scan.tif', kind: 'bytes', bytes: [0x49, 0x49, 42, 0] },
];

/**
 * Three of the five count: the name with quotes, a tag and letters outside ASCII, the one with its
 * extension in capitals, and the clip. The text file is no media, and a custom folder is not
 * searched below its top level.
 */
const PICKED: FixtureFile[] = [
  photo('"quoted" <b> Ångström.jpg', 30),
  photo('Sunset.JPG', 60),
  { path: 'clip.webm', kind: 'webm', milliseconds: 300 },
  { path: 'notes.txt', kind: 'bytes', bytes: [104, 105] },
  photo('nested/deep.jpg', 90),
];

/**
 * Gives the texts as the cards show them, so totals are strings such as '9'. Both are returned
 * together, so that a poll passes only once total and source fit each other.
 */
async function sourceShown(page: Page): Promise<{ total: string; source: string }> {
  const cards = page.getByRole('group', { name: 'Gallery status' });
  const [total, source] = await Promise.all(
    ['Total', 'Source'].map((label) => cards.locator('.stat-card', { hasText: label }).locator('.stat-card__value').innerText()),
  );
  return { total: total!, source: source! };
}

/**
 * Playwright matches a name given as a string by part and without regard to case, so a label has
 * to fit one menu item only; the click fails on two.
 */
async function choose(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Choose source' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

describe('browsing the gallery', () => {
  const suite = useAppAndBrowser();

  it('grants a folder, browses every source, opens a photo and comes back', async () => {
    const { page, pageErrors, policyViolations, consoleErrors } = await openPhonePage(suite.browser);
    const foreignRequests: string[] = [];
    // Listening starts before the app is loaded, so its first requests are checked too. Blob and
    // data URLs never leave the browser and are let through.
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(suite.server.origin) && !url.startsWith('blob:') && !url.startsWith('data:')) foreignRequests.push(url);
    });
    // The picker's answers in the order of the four "Custom Folder" choices below. The null stands
    // for a choice that gives no folder, after which the earlier one stays.
    await replaceDirectoryPicker(page, 'library', ['picked', null, 'only-nested', 'docs']);
    await openFixtureWriter(page, suite.server.origin);
    await writeFixture(page, 'library', LIBRARY);
    await writeFixture(page, 'picked', PICKED);
    await writeFixture(page, 'only-nested', [photo('inner/deep.jpg', 90)]);
    await writeManyFiles(page, 'docs', '', 5000, '.txt');
    await page.goto(suite.server.origin);

    expect(await page.title()).toBe('Pictavo');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    await expect.poll(() => page.getByRole('button', { name: 'Grant Access' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Grant Access' }).click();

    await expect.poll(() => sourceShown(page)).toEqual({ total: '9', source: 'Gallery' });
    // Finished means settled, not shown: the count of nine includes the two broken photos, which
    // are checked for their error mark next.
    await expect.poll(() => page.locator('.media-tile--finished').count(), { timeout: 20_000 }).toBe(9);
    expect(await page.getByRole('button', { name: 'VID_0001.webm' }).locator('.media-badge--play').count()).toBe(1);
    for (const broken of ['corrupt.jpg', 'empty.jpg']) {
      expect(await page.getByRole('button', { name: broken }).locator('.media-tile__error').count()).toBe(1);
    }

    // After a reload the library has to come back without access being granted again.
    await page.reload();
    await expect.poll(() => sourceShown(page)).toEqual({ total: '9', source: 'Gallery' });

    // The menu's label and the card's text can differ, as "Downloads" and "Download" do, so both
    // are listed.
    for (const [label, expected] of [
      ['Camera', { total: '3', source: 'Camera' }],
      ['Downloads', { total: '1', source: 'Download' }],
      ['Screenshots', { total: '2', source: 'Screenshot' }],
      ['All Photos', { total: '9', source: 'Gallery' }],
    ] as const) {
      await choose(page, label);
      await expect.poll(() => sourceShown(page)).toEqual(expected);
    }

    await choose(page, 'Custom Folder');
    await expect.poll(() => sourceShown(page)).toEqual({ total: '3', source: 'Custom Directory' });
    await expect.poll(() => page.getByRole('button', { name: '"quoted" <b> Ångström.jpg' }).isVisible()).toBe(true);
    // The clip counts towards the total of three although its tile ends with an error mark.
    await expect.poll(() => page.getByRole('button', { name: 'clip.webm' }).locator('.media-tile__error').count()).toBe(1);

    await page.getByRole('button', { name: 'Sunset.JPG' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Sunset.JPG' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Sunset.JPG' }).count()).toBe(0);
    // Closing the photo has to return the focus to the tile that opened it, so that a keyboard
    // user does not lose their place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Sunset.JPG');

    await choose(page, 'Custom Folder');
    await expect.poll(() => sourceShown(page)).toEqual({ total: '3', source: 'Custom Directory' });

    await choose(page, 'Custom Folder');
    // This folder holds a photo only in a subfolder, so its total is zero.
    await expect.poll(() => sourceShown(page)).toEqual({ total: '0', source: 'Custom Directory' });
    await expect.poll(() => page.getByText('No Content Found').isVisible()).toBe(true);

    await choose(page, 'Custom Folder');
    await expect.poll(() => page.getByText('No Content Found').isVisible(), { timeout: 20_000 }).toBe(true);

    await choose(page, 'Camera');
    await expect.poll(() => sourceShown(page)).toEqual({ total: '3', source: 'Camera' });
    await page.getByRole('button', { name: 'IMG_0001.jpg' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'IMG_0001.jpg' }).isVisible()).toBe(true);
    // The browser's own Back this time, not the button in the app: it has to close the photo and
    // stay in the gallery.
    await page.goBack();
    await expect.poll(() => page.getByRole('heading', { name: 'IMG_0001.jpg' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Choose source' }).isVisible()).toBe(true);

    expect(pageErrors).toEqual([]);
    expect(policyViolations).toEqual([]);
    expect(consoleErrors).toEqual([]);
    // Stays empty only if each request of the visit went to the app's own server.
    expect(foreignRequests).toEqual([]);
  });
});
