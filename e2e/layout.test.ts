/*
 * Measures the gallery as Chromium lays it out and draws it, from narrow phones to wide desktop
 * screens. Tests start with openGallery, which fills a fixture library and grants access to it;
 * helpers then collect rectangles, hit tests or pixels and return plain values to assert on. Hit
 * tests ask which element is on top at a point, so an overlap shows even where each box has the
 * right size. Each describe block takes its server and browser from useAppAndBrowser, while each
 * test has its own page and closes that page's context at the end.
 */
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './support/browser';
import { openFixtureWriter, replaceDirectoryPicker, writeFixture, type FixtureFile } from './support/library_fixture';
import { replaceSpeechRecognition } from './support/scripted_speech';
import { useAppAndBrowser } from './support/suite';

/**
 * In CSS pixels. gridHeightInView scrolls the grid's top towards this line and counts what lies
 * above it as hidden.
 */
const APP_BAR_HEIGHT = 70;
/**
 * Height left free under the grid when the body does not scroll: on a 915-high screen with a head
 * 300 high, the grid must be 915 - 300 - 120 = 495 high.
 */
const BOTTOM_GAP = 120;
/**
 * Names run from IMG_0000 to IMG_0029, and the hues from 0 to 348 in steps of 12, so no two photos
 * share a hue.
 */
const PHOTOS: FixtureFile[] = Array.from({ length: 30 }, (_, index) => ({
  path: `Camera/IMG_${String(index).padStart(4, '0')}.jpg`,
  kind: 'jpeg',
  width: 320,
  height: 240,
  hue: index * 12,
}));

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The gallery of 30 photos, granted, in a page of the size given. */
async function openGallery(browser: Browser, origin: string, { width, height }: Size, says = 'red car'): Promise<{ page: Page; pageErrors: string[] }> {
  const opened = await openPhonePage(browser);
  const { page } = opened;
  // Set before the app loads, so that its first layout already has this size.
  await page.setViewportSize({ width, height });
  await replaceDirectoryPicker(page, 'library', ['library/Camera']);
  await replaceSpeechRecognition(page, { says });
  await openFixtureWriter(page, origin);
  await writeFixture(page, 'library', PHOTOS);
  // The app opens only after the picker and speech replacements are in place and the library is
  // written, so that the grant below finds the photos.
  await page.goto(origin);
  await page.getByRole('button', { name: 'Grant Access' }).click();
  // Waits for the first finished tile, not for all 30, so callers must not count on every picture
  // being drawn.
  await expect.poll(() => page.locator('.media-tile--finished').count()).toBeGreaterThan(0);
  return opened;
}

/** Leaves the message "No photo selected" standing, through the photo picker's Cancel. */
async function leaveAMessage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Upload Photos' }).click();
  await page.getByRole('button', { name: 'Upload Single Photo' }).click();
  // The search is kept within the named dialog, as the upload dialog has a Cancel of its own.
  await page.getByRole('dialog', { name: 'Select Photo to Upload' }).getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => page.getByRole('status').filter({ hasText: 'No photo selected' }).count()).toBe(1);
}

interface GridLayout {
  readonly bodyScrolls: boolean;
  readonly columns: number;
  /**
   * From the top of one row to the top of the next, so the gap of 12 is included: a tile 118.7
   * wide is 148.4 high at 4 : 5, and its rows lie 160.4 apart.
   */
  readonly rowHeight: number;
  readonly tileWidth: number;
  /**
   * Measured from the top of the viewport, so it holds for the unscrolled body only.
   */
  readonly gridTop: number;
  readonly gridHeight: number;
  readonly headHeight: number;
  /** Sample points on the first row's tiles where something other than the tile or the microphone button is on top. */
  readonly coveredPoints: string[];
}

async function gridLayout(page: Page): Promise<GridLayout> {
  // All figures come from one call into the page, so they describe the same moment of the layout.
  return page.evaluate(() => {
    const body = document.querySelector<HTMLElement>('.gallery-body')!;
    const grid = document.querySelector<HTMLElement>('.media-grid')!.getBoundingClientRect();
    const cards = [...document.querySelectorAll<HTMLElement>('.media-card')];
    const rects = cards.map((card) => card.getBoundingClientRect());
    const firstTop = Math.min(...rects.map((rect) => rect.top));
    // Cards whose tops differ by less than a pixel count as one row, which allows for fractional
    // positions.
    const firstRow = cards.filter((_, index) => Math.abs(rects[index]!.top - firstTop) < 1);
    // Needs a card below the first row: without one, the minimum of an empty list is Infinity, and
    // so is the row height.
    const secondTop = Math.min(...rects.filter((rect) => rect.top > firstTop + 1).map((rect) => rect.top));
    const coveredPoints: string[] = [];
    for (const card of firstRow) {
      const rect = card.getBoundingClientRect();
      // Nine points a tile, at a tenth, the middle and nine tenths each way: on a tile 120 x 150
      // these are x = 12, 60, 108 and y = 15, 75, 135.
      for (const fx of [0.1, 0.5, 0.9]) {
        for (const fy of [0.1, 0.5, 0.9]) {
          const [x, y] = [rect.left + fx * rect.width, rect.top + fy * rect.height];
          // On a low screen the first row can reach below the viewport, where no element can be
          // hit.
          if (y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (!hit || card.contains(hit) || hit.closest('.voice-mic__button')) continue;
          // Tile, position and the class of the covering element go into the text, so that a
          // failed comparison with [] tells what lies where.
          coveredPoints.push(`${card.querySelector('[aria-label]')?.getAttribute('aria-label')} at ${fx},${fy}: ${hit.className}`);
        }
      }
    }
    return {
      bodyScrolls: body.scrollHeight > body.clientHeight,
      columns: firstRow.length,
      rowHeight: secondTop - firstTop,
      tileWidth: rects[0]!.width,
      gridTop: grid.top,
      gridHeight: grid.height,
      headHeight: document.querySelector('.gallery-body__head')!.getBoundingClientRect().height,
      coveredPoints,
    };
  });
}

/** The grid's height in view once the body has scrolled the dashboard away under the app bar, as far as it goes. */
async function gridHeightInView(page: Page): Promise<{ inView: number; appBarTop: number }> {
  // The function runs in the page and cannot see this module's constants, so the height is passed
  // in as an argument.
  return page.evaluate((appBar) => {
    const body = document.querySelector<HTMLElement>('.gallery-body')!;
    const grid = document.querySelector<HTMLElement>('.media-grid')!;
    // The browser clamps scrollTop to its range. A grid top at 400 asks for 330 more; a body that
    // has nothing to scroll stays at 0. The page is left scrolled afterwards.
    body.scrollTop += grid.getBoundingClientRect().top - appBar;
    // Read again, because the scroll has moved the grid.
    const rect = grid.getBoundingClientRect();
    // Only the part between the app bar and the bottom of the window counts: a grid from 70 to 900
    // in a window 640 high gives 640 - 70 = 570.
    return { inView: Math.min(rect.bottom, innerHeight) - Math.max(rect.top, appBar), appBarTop: document.querySelector('.gallery-app-bar')!.getBoundingClientRect().top };
  }, APP_BAR_HEIGHT);
}

function inside(inner: { x: number; y: number; width: number; height: number }, outer: { x: number; y: number; width: number; height: number }): boolean {
  // Shared edges count as inside, and there is no tolerance for rounding.
  return inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;
}

/**
 * Whether a 48 x 48 target around the control's centre reaches the control: the middles of its
 * edges and its corners, rounded with a radius of 12 as a rounded button's are.
 */
async function reachesFortyEight(page: Page, name: string): Promise<boolean> {
  return page.evaluate((label) => {
    // Takes the first match in document order, by exact label or exact text, so the control meant
    // must be the first button of that name.
    const control = [...document.querySelectorAll<HTMLElement>('button')].find((button) => button.getAttribute('aria-label') === label || button.textContent === label);
    if (!control) return false;
    const rect = control.getBoundingClientRect();
    const [cx, cy] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
    // Half of 48, less half a pixel to stay off the boundary itself.
    const edge = 23.5;
    // The corner's arc has its centre 24 - 12 = 12 from the middle, and its point at 45 degrees
    // lies 12 x 0.707 = 8.49 further out. Less half a pixel, that is about 19.99 each way.
    const corner = 12 + 12 * Math.SQRT1_2 - 0.5;
    const points = [[0, 0], [edge, 0], [-edge, 0], [0, edge], [0, -edge], [corner, corner], [corner, -corner], [-corner, corner], [-corner, -corner]];
    // A hit on the control's pseudo-element reports the control itself, so a button may be drawn
    // smaller than its target. A point off the screen hits null, which contains() answers with
    // false.
    return points.every(([dx, dy]) => control.contains(document.elementFromPoint(cx + dx!, cy + dy!)));
  }, name);
}

describe('the gallery at every size', () => {
  const suite = useAppAndBrowser();

  it.each([
    { size: { width: 412, height: 915 }, message: false, flow: 'fits', columns: 3 },
    { size: { width: 915, height: 412 }, message: false, flow: 'scrolls', columns: 7 },
    { size: { width: 360, height: 640 }, message: true, flow: 'scrolls', columns: 3 },
    { size: { width: 1280, height: 800 }, message: false, flow: 'fits', columns: 7 },
  ] as const)('$size.width x $size.height (message: $message): the body $flow, $columns columns', async ({ size, message, flow, columns }) => {
    const { page, pageErrors } = await openGallery(suite.browser, suite.server.origin, size);
    if (message) await leaveAMessage(page);
    // Polled because the layout may still be settling; the figures to compare are then taken in a
    // fresh reading.
    await expect.poll(async () => (await gridLayout(page)).bodyScrolls).toBe(flow === 'scrolls');
    const layout = await gridLayout(page);

    expect(layout.columns).toBe(columns);
    // Tiles keep the size they have on a phone: 4 : 5, about 119 wide on a 412-wide screen.
    expect(layout.rowHeight - 12).toBeCloseTo(layout.tileWidth / 0.8, 0);
    // On wide screens more columns must take up the room, not larger tiles: widths between 106.7
    // and 130.7 pass.
    if (size.width > 600) expect(Math.abs(layout.tileWidth - 118.7)).toBeLessThan(12);
    expect(layout.coveredPoints).toEqual([]);
    if (flow === 'fits') {
      // The phone's layout: under the dashboard, the grid takes all the height down to the gap above the bottom.
      expect(layout.gridTop).toBeCloseTo(layout.headHeight, 0);
      expect(layout.gridHeight).toBeCloseTo(size.height - layout.headHeight - BOTTOM_GAP, 0);
    }

    // Comes last because it scrolls the body, which would shift gridTop and the sampled points.
    const { inView, appBarTop } = await gridHeightInView(page);
    // The bar must stay at the top while the body scrolls beneath it.
    expect(appBarTop).toBe(0);
    expect(inView).toBeGreaterThanOrEqual(1.5 * layout.rowHeight);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it.each([
    { width: 412, height: 915 },
    { width: 915, height: 412 },
    { width: 360, height: 640 },
    { width: 320, height: 568 },
    { width: 1280, height: 800 },
  ])('$width x $height: the upload dialogs lie inside the screen with their Cancel in view', async (size) => {
    const { page } = await openGallery(suite.browser, suite.server.origin, size);
    const screen = { x: 0, y: 0, ...size };
    await page.getByRole('button', { name: 'Upload Photos' }).click();
    // The order matters: the first dialog is already open, so its step does nothing, and the
    // second is opened from a button that the first one offers.
    for (const [name, open] of [
      ['Upload Photos', async () => {}],
      ['Select Photo to Upload', () => page.getByRole('button', { name: 'Upload Single Photo' }).click()],
    ] as const) {
      await open();
      const dialog = page.getByRole('dialog', { name });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      const box = (await dialog.boundingBox())!;
      expect(inside(box, screen)).toBe(true);
      const cancel = dialog.getByRole('button', { name: 'Cancel' });
      // The dialog has just been found inside the screen, so a Cancel inside the dialog is on the
      // screen too.
      expect(inside((await cancel.boundingBox())!, box)).toBe(true);
      expect(await reachesFortyEight(page, 'Cancel')).toBe(true);
      // Cancelling the first dialog would take away the button that the next round needs.
      if (name === 'Select Photo to Upload') await cancel.click();
    }
    await page.context().close();
  });
});

/** Points over the status card where something else is drawn on top of it. */
async function statusCardCovered(page: Page): Promise<string[]> {
  return page.locator('.voice-status-card').evaluate((card) => {
    const rect = card.getBoundingClientRect();
    const covered: string[] = [];
    // Clear of the rounded corners, which take no taps.
    for (const fx of [0.06, 0.25, 0.5, 0.75, 0.94]) {
      for (const fy of [0.2, 0.5, 0.8]) {
        const hit = document.elementFromPoint(rect.left + fx * rect.width, rect.top + fy * rect.height);
        // A point that hits nothing counts as covered here, unlike in gridLayout, so the card must
        // also lie wholly on the screen.
        if (!hit || !card.contains(hit)) covered.push(`${fx},${fy}: ${hit?.className}`);
      }
    }
    return covered;
  });
}

/** The contrast of white words with the overlay's ground, by the median of its pixels (the ground outnumbers the letters). */
async function overlayContrast(page: Page): Promise<number> {
  // Animations are held for the shot, so that the pixels depend less on the moment it is taken.
  const shot = await page.locator('.voice-overlay__text').screenshot({ animations: 'disabled' });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Turns an sRGB channel of 0 to 255 into linear light: 10.31 is 0.04045 x 255, and 3294.6 is
  // 12.92 x 255. A channel of 128 gives about 0.216, and 255 gives 1.
  const linear = (channel: number) => (channel <= 10.31 ? channel / 3294.6 : ((channel / 255 + 0.055) / 1.055) ** 2.4);
  const luminances: number[] = [];
  for (let pixel = 0; pixel < info.width * info.height; pixel++) {
    // The raw buffer holds the channels of each pixel side by side; stepping by info.channels
    // skips an alpha channel if there is one.
    const [r, g, b] = [0, 1, 2].map((offset) => data[pixel * info.channels + offset]!);
    luminances.push(0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!));
  }
  // Without a comparator, sort would order the numbers as text.
  luminances.sort((a, b) => a - b);
  // The WCAG ratio, with 1 as the luminance of white. Black ground gives 1.05 / 0.05 = 21; a
  // ground of 0.18 gives 1.05 / 0.23 = 4.57, just above the 4.5 asked for below.
  return 1.05 / (luminances[Math.floor(luminances.length / 2)]! + 0.05);
}

describe('the recognised words and the status card while listening', () => {
  const suite = useAppAndBrowser();

  it.each([
    { width: 412, height: 915 },
    { width: 360, height: 640 },
    { width: 915, height: 412 },
    { width: 800, height: 1280 },
    { width: 1440, height: 900 },
  ])('$width x $height: the words stand readable over the rings, nothing covers the status card, and the words go with the search', async (size) => {
    // Words that come for some seconds, a word each 200 ms, so that the checks run while they come.
    const { page } = await openGallery(suite.browser, suite.server.origin, size, 'a red car parked by the old harbour wall at sunset with all our friends');
    await leaveAMessage(page);
    await page.getByRole('button', { name: 'Start voice search' }).click();
    const words = page.getByRole('region', { name: 'Recognised words' });
    // Open at the end, so words that have come since do not matter. Three of the 15 words are
    // enough, which leaves over two seconds for the checks.
    await expect.poll(() => words.getByRole('paragraph').textContent()).toMatch(/^a red car/);

    expect(await statusCardCovered(page)).toEqual([]);
    // Read from the pixels drawn: rings drawn over the words would show in them.
    expect(await overlayContrast(page)).toBeGreaterThanOrEqual(4.5);

    // The backend is down: the search ends at once, and its message takes the card.
    await expect.poll(() => page.locator('.voice-status-card__text').textContent(), { timeout: 10_000 }).toBe('⚠️ Backend not running. Please start the backend server.');
    // Read once, without polling: the words must already be gone when the message is there.
    expect(await words.count()).toBe(0);
    expect(await statusCardCovered(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the gallery on a phone', () => {
  const suite = useAppAndBrowser();
  const phone = { width: 412, height: 915 };

  it('draws the app bar and the recognised words on frosted glass', async () => {
    const { page } = await openGallery(suite.browser, suite.server.origin, phone);
    expect(await page.locator('.gallery-app-bar').evaluate((bar) => getComputedStyle(bar).backdropFilter)).toBe('blur(25px)');
    await page.getByRole('button', { name: 'Start voice search' }).click();
    const overlay = page.getByRole('region', { name: 'Recognised words' });
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(await overlay.evaluate((bar) => getComputedStyle(bar).backdropFilter)).toBe('blur(20px)');
    await page.context().close();
  });

  it('shows the ring of a tile that has keyboard focus, around the card that clips the tile', async () => {
    const { page } = await openGallery(suite.browser, suite.server.origin, phone);
    await page.locator('body').focus();
    // Focus comes by keyboard because browsers decide by that whether :focus-visible applies. The
    // limit of ten presses ends the loop if no tile is reached, and the assertion on tile then
    // fails.
    for (let presses = 0; presses < 10 && !(await page.evaluate(() => document.activeElement?.classList.contains('media-tile'))); presses++) {
      await page.keyboard.press('Tab');
    }
    const ring = await page.evaluate(() => {
      const tile = document.activeElement!;
      const card = tile.closest<HTMLElement>('.media-card')!;
      const style = getComputedStyle(card);
      const ringBox = card.getBoundingClientRect();
      const room = document.querySelector('.media-grid')!.getBoundingClientRect();
      // An outline is not part of the bounding box, so its width and offset are added: 2 wide at
      // an offset of 1 would reach 3 beyond the card.
      const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      return {
        tile: tile.classList.contains('media-tile'),
        style: style.outlineStyle,
        width: style.outlineWidth,
        unclipped: ringBox.left - reach >= room.left && ringBox.top - reach >= room.top && ringBox.right + reach <= room.right,
      };
    });
    expect(ring).toEqual({ tile: true, style: 'solid', width: '2px', unclipped: true });
    await page.context().close();
  });

  it('shows "Custom Directory" whole in the Source card', async () => {
    const { page } = await openGallery(suite.browser, suite.server.origin, phone);
    await page.getByRole('button', { name: 'Choose source' }).click();
    await page.getByRole('menuitem', { name: 'Custom Folder' }).click();
    const value = page.locator('.stat-card', { hasText: 'Source' }).locator('.stat-card__value');
    // The words may stand on one line or two, since \s+ takes a space as well as a line break.
    await expect.poll(() => value.innerText()).toMatch(/^Custom\s+Directory$/);
    // Content larger than its box in either direction means that part of the text is cut off.
    const cut = await value.evaluate((element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight);
    expect(cut).toBe(false);
    await page.context().close();
  });

  it('closes the source menu on Back, and stays in the app', async () => {
    const { page } = await openGallery(suite.browser, suite.server.origin, phone);
    await page.getByRole('button', { name: 'Choose source' }).click();
    await expect.poll(() => page.getByRole('menu').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    // The unchanged address and the source button below show that Back was used up by the menu.
    expect(page.url()).toBe(`${suite.server.origin}/`);
    expect(await page.getByRole('button', { name: 'Choose source' }).isVisible()).toBe(true);
    expect(await reachesFortyEight(page, 'Choose source')).toBe(true);
    await page.context().close();
  });

  it.each([
    { control: 'Upload Photos', opened: (page: Page) => page.getByRole('dialog', { name: 'Upload Photos' }) },
    { control: 'Choose source', opened: (page: Page) => page.getByRole('menu') },
  ])('keeps what a double tap on "$control" opened, and closes it on a later tap', async ({ control, opened }) => {
    const { page } = await openGallery(suite.browser, suite.server.origin, phone);
    // Measured before anything opens. The taps then go to raw coordinates, as a click on the
    // locator would wait until the opened layer no longer covers the button.
    const box = (await page.getByRole('button', { name: control }).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.clock.install();
    // From here the page's time stands still except in runFor, so the gaps between taps do not
    // depend on the machine's speed.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.mouse.click(x, y);
    await expect.poll(() => opened(page).isVisible()).toBe(true);
    // The second tap comes 150 ms after the first. The 50 ms that follow let short timers fire
    // before the check, and the third tap comes at 1200 ms.
    await page.clock.runFor(150);
    await page.mouse.click(x, y);
    await page.clock.runFor(50);
    expect(await opened(page).isVisible()).toBe(true);
    await page.clock.runFor(1_000);
    await page.mouse.click(x, y);
    await expect.poll(() => opened(page).count()).toBe(0);
    await page.context().close();
  });
});
