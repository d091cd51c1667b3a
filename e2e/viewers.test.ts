/*
 * Drives the two full-screen viewers, the gallery's and the search results', with real touch input
 * and keys, and checks which picture is shown, how far it is zoomed and what closes it. Each test
 * prepares its page in the same order: replace the browser's picker (and recogniser), write
 * pictures from the fixture page, then load the app and grant access. The helpers read the state
 * from the page itself: the zoom from the inline transform, and a control's reach by hit testing.
 * Most checks poll, because the app answers input some time after it is sent.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './support/browser';
import { openFixtureWriter, replaceDirectoryPicker, writeFixture, type FixtureFile } from './support/library_fixture';
import { replaceSpeechRecognition } from './support/scripted_speech';
import { useAppAndBrowser } from './support/suite';
import { Fingers, type Point } from './support/touch';

/**
 * Gives IMG_0001.jpg to IMG_0004.jpg, with hues 0, 70, 140 and 210.
 */
const PHOTOS: FixtureFile[] = Array.from({ length: 4 }, (_, index) => ({
  path: `Camera/IMG_000${index + 1}.jpg`,
  kind: 'jpeg',
  width: 640,
  height: 480,
  hue: index * 70,
}));

/** The zoom of the picture shown, as its transform says. */
async function zoomOf(page: Page): Promise<number> {
  const transform = await page.locator('.zoom-area__content').evaluate((content) => (content as HTMLElement).style.transform);
  // A transform with 'scale(2.5)' in it gives 2.5; one without a scale counts as 1, the picture
  // unzoomed.
  return Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? 1);
}

/** Whether a tap at the control's centre reaches it, with nothing drawn over it. */
async function reachable(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    // The topmost element at the centre may be a child of the control, such as its icon, so
    // containment is enough. Outside the viewport there is no hit at all, which counts as
    // unreachable.
    return hit !== null && element.contains(hit);
  });
}

async function centreOf(locator: Locator): Promise<Point> {
  // The box is null for an element that is not visible, so callers wait for the viewer to open
  // first.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the full-screen viewers, by touch and keyboard', () => {
  const suite = useAppAndBrowser();

  it("steps through the gallery's photos by swipe and arrow keys, zooms under its bar, and closes by Escape and by a swipe down", async () => {
    // Both tap() and Fingers need a context with touch, which this option turns on.
    const { page, pageErrors, policyViolations, consoleErrors } = await openPhonePage(suite.browser, { touch: true });
    await replaceDirectoryPicker(page, 'library', [null]);
    await openFixtureWriter(page, suite.server.origin);
    await writeFixture(page, 'library', PHOTOS);
    await page.goto(suite.server.origin);
    await page.getByRole('button', { name: 'Grant Access' }).tap();
    const fingers = await Fingers.on(page);
    const title = () => page.locator('.app-bar__title').innerText();

    // The grid shows the newest first: 0004, 0003, 0002, 0001.
    await page.getByRole('button', { name: 'IMG_0003.jpg' }).tap();
    await expect.poll(title).toBe('IMG_0003.jpg');
    await expect.poll(() => page.locator('.full-image').count()).toBe(1);
    const picture = await centreOf(page.locator('.full-image-screen__body'));

    // 240 px to the left in eight moves of 30 px, which steps to the next, older photo; the
    // mirrored swipe further down steps back.
    await fingers.swipe({ x: picture.x + 120, y: picture.y }, { x: picture.x - 120, y: picture.y });
    await expect.poll(title).toBe('IMG_0002.jpg');
    await page.keyboard.press('ArrowRight');
    await expect.poll(title).toBe('IMG_0001.jpg');
    // IMG_0001.jpg is the last photo, so the right arrow has to do nothing and the left one leads
    // to 0002. Had the viewer wrapped round, the two keys would have ended on 0001 again.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(title).toBe('IMG_0002.jpg');
    await fingers.swipe({ x: picture.x - 120, y: picture.y }, { x: picture.x + 120, y: picture.y });
    await expect.poll(title).toBe('IMG_0003.jpg');
    expect(await page.getByRole('region', { name: 'IMG_0003.jpg' }).count()).toBe(1);

    // Waits for the stepped-to picture to be the only one before touching it.
    await expect.poll(() => page.locator('.full-image').count()).toBe(1);
    await fingers.doubleTap(picture);
    // Only a lower bound: the exact zoom of a double tap is left open here.
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(1.5);
    await fingers.pinch(picture, 60, 400);
    // The fingers end more than six times as far apart as they began (60 to 400 px), so the zoom
    // is held at its upper limit of 2.5.
    await expect.poll(() => zoomOf(page)).toBe(2.5);
    // Zoomed in, a drag pans the picture instead of stepping to the next one.
    await fingers.swipe({ x: picture.x + 120, y: picture.y }, { x: picture.x - 120, y: picture.y });
    expect(await title()).toBe('IMG_0003.jpg');
    // The enlarged picture must stay beneath the bar, or it would take the taps meant for Back.
    expect(await reachable(page.getByRole('button', { name: 'Back' }))).toBe(true);
    await fingers.doubleTap(picture);
    // A double tap on a zoomed picture takes it back to its original size, which also makes the
    // viewer ready for the next steps.
    await expect.poll(() => zoomOf(page)).toBe(1);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('heading', { name: 'IMG_0003.jpg' }).count()).toBe(0);
    // Closing has to leave the depth in the history state at 0, and not merely take the viewer off
    // the screen.
    expect(await page.evaluate(() => (history.state as { pictavoDepth: number }).pictavoDepth)).toBe(0);

    await page.getByRole('button', { name: 'IMG_0004.jpg' }).tap();
    await expect.poll(() => page.locator('.full-image').count()).toBe(1);
    // Straight down by 250 px, with x unchanged, so that it cannot pass for a step sideways.
    await fingers.swipe({ x: picture.x, y: picture.y - 100 }, { x: picture.x, y: picture.y + 150 });
    await expect.poll(() => page.getByRole('heading', { name: 'IMG_0004.jpg' }).count()).toBe(0);
    expect(await page.evaluate(() => (history.state as { pictavoDepth: number }).pictavoDepth)).toBe(0);
    expect(pageErrors).toEqual([]);
    expect(policyViolations).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('shows the photo stepped to, with no picture failing to load, when steps come faster than the pictures load', async () => {
    // Each photo a width of its own, so that the picture shown tells which photo it is.
    const large = Array.from({ length: 6 }, (_, index) => ({ path: `Camera/IMG_100${index + 1}.jpg`, kind: 'jpeg' as const, width: 3000 + index * 8, height: 2250, hue: index * 50 }));
    // The widths run from 3000 for IMG_1001.jpg to 3040 for IMG_1006.jpg. The title must be one of
    // the six, since a name not found would throw.
    const widthOf = (title: string) => large.find((photo) => photo.path.endsWith(`/${title}`))!.width;
    const { page, pageErrors, consoleErrors } = await openPhonePage(suite.browser);
    await replaceDirectoryPicker(page, 'large', [null]);
    await openFixtureWriter(page, suite.server.origin);
    await writeFixture(page, 'large', large);
    await page.goto(suite.server.origin);
    await page.getByRole('button', { name: 'Grant Access' }).click();
    const title = () => page.locator('.app-bar__title').innerText();
    // The natural width is that of the loaded file, whatever size the layout gives it.
    const shownWidth = () => page.locator('.full-image').evaluate((picture) => (picture as HTMLImageElement).naturalWidth);

    await page.getByRole('button', { name: 'IMG_1006.jpg' }).click();
    await expect.poll(shownWidth).toBe(widthOf('IMG_1006.jpg'));
    // Starting from the newest photo, five steps right reach IMG_1001.jpg, and five steps left
    // return to IMG_1006.jpg.
    for (const key of ['ArrowRight', 'ArrowLeft']) {
      for (let step = 0; step < 5; step++) {
        await page.keyboard.press(key);
        // The pauses grow from 0 to 16 ms, so the steps do not all fall at the same point of a
        // picture's loading.
        await page.waitForTimeout(step * 4);
      }
      const stoppedAt = await title();
      // The title is checked at once, while the picture is polled for, as it may still be loading
      // when the keys stop. A late load of a photo passed on the way must not be what remains.
      expect(stoppedAt).toBe(key === 'ArrowRight' ? 'IMG_1001.jpg' : 'IMG_1006.jpg');
      await expect.poll(shownWidth).toBe(widthOf(stoppedAt));
    }
    expect(pageErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it("steps through a search's results with the position following, keeps Close above a zoomed picture, and closes by Escape and by a swipe down", async () => {
    // Pictures of the built app itself, served from the page's own origin. The results take them
    // in turn: result-5.png has index 4, and 4 % 3 = 1 gives icon-192.png.
    const images = ['icon-512.png', 'icon-192.png', 'apple-touch-icon.png'];
    // The scores fall from 0.95 to 0.525, so the order of the list is also the order by score.
    const results = Array.from({ length: 18 }, (_, index) => ({
      score: 0.95 - index / 40,
      imageUrl: `${suite.server.origin}/${images[index % images.length]}`,
      filename: `result-${index + 1}.png`,
      labels: ['car'],
    }));
    // The app server looks for built files first, so requests for the result pictures are answered
    // before this handler is asked.
    suite.server.backend = (request, response) => {
      const path = new URL(request.url ?? '/', suite.server.origin).pathname;
      if (path === '/health') response.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
      else if (path === '/search-images') response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ results, count: results.length }));
      else return false;
      return true;
    };
    const { page, pageErrors, policyViolations, consoleErrors } = await openPhonePage(suite.browser, { touch: true });
    await replaceDirectoryPicker(page, 'library', [null]);
    // Yields the partial results 'red' and then 'red car'; the final one comes only once the app
    // stops the recogniser.
    await replaceSpeechRecognition(page, { says: 'red car' });
    await openFixtureWriter(page, suite.server.origin);
    await writeFixture(page, 'library', PHOTOS.slice(0, 1));
    await page.goto(suite.server.origin);
    await page.getByRole('button', { name: 'Grant Access' }).tap();
    await page.getByRole('button', { name: 'Start voice search' }).tap();
    await expect.poll(() => page.getByRole('heading', { name: 'Search Results', level: 1 }).isVisible(), { timeout: 10_000 }).toBe(true);
    const fingers = await Fingers.on(page);

    // The exact match keeps out buttons whose longer name merely contains the file name.
    await page.getByRole('button', { name: 'result-1.png', exact: true }).tap();
    // A locator is resolved at each use, so this one also serves when the viewer is opened a
    // second time.
    const viewer = page.getByRole('dialog');
    await expect.poll(() => viewer.getByText(/^\d+ of 18$/).innerText()).toBe('1 of 18');
    const picture = await centreOf(viewer.locator('.viewer__image-area'));

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => viewer.getByText(/^\d+ of 18$/).innerText()).toBe('2 of 18');
    // The dialog's accessible name has to follow the step, just as the position does.
    expect(await page.getByRole('dialog', { name: 'result-2.png' }).count()).toBe(1);
    await fingers.swipe({ x: picture.x + 120, y: picture.y }, { x: picture.x - 120, y: picture.y });
    await expect.poll(() => viewer.getByText(/^\d+ of 18$/).innerText()).toBe('3 of 18');
    expect(await viewer.locator('.viewer__filename').innerText()).toBe('result-3.png');
    await fingers.swipe({ x: picture.x - 120, y: picture.y }, { x: picture.x + 120, y: picture.y });
    await expect.poll(() => viewer.getByText(/^\d+ of 18$/).innerText()).toBe('2 of 18');
    // A swipe is no tap: the details stay shown.
    expect(await viewer.locator('.viewer__top-bar--hidden').count()).toBe(0);

    await expect.poll(() => viewer.locator('img').count()).toBe(1);
    await fingers.pinch(picture, 60, 500);
    // The limit is 4 here, against 2.5 in the gallery's viewer; spreading the fingers from 60 to
    // 500 px asks for more than eight times.
    await expect.poll(() => zoomOf(page)).toBe(4);
    expect(await reachable(viewer.getByRole('button', { name: 'Close' }))).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Closing the viewer has to lead back to the results, not out of the search.
    expect(await page.getByRole('heading', { name: 'Search Results', level: 1 }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'result-5.png', exact: true }).tap();
    await expect.poll(() => viewer.getByText(/^\d+ of 18$/).innerText()).toBe('5 of 18');
    // Uses the centre measured at the first opening, which relies on the image area keeping its
    // place.
    await fingers.swipe({ x: picture.x, y: picture.y - 100 }, { x: picture.x, y: picture.y + 150 });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Search Results', level: 1 }).isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
    expect(policyViolations).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
