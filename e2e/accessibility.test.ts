/*
 * Drives the built app in a browser by keyboard and checks what a screen reader would be given:
 * the focused node, the names of controls and the text of live regions. Each test installs a
 * scripted backend, replaces the folder picker and speech recognition, writes its photos and only
 * then loads the app. The first test walks through granting, the source menu, the Tab order and a
 * voice search. The second holds the search's answer back, so that the results arrive while the
 * source menu is open, and then checks the browser history.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusedNode } from './support/accessibility_tree';
import { openPhonePage } from './support/browser';
import { openFixtureWriter, replaceDirectoryPicker, writeFixture, type FixtureFile } from './support/library_fixture';
import { replaceSpeechRecognition } from './support/scripted_speech';
import { useAppAndBrowser } from './support/suite';

/**
 * Names run from IMG_0000.jpg to IMG_0029.jpg, and the gallery shows the highest number first,
 * which is why the Tab walk below ends on IMG_0029.jpg. The last hue is 29 × 12 = 348, so no two
 * photos share one.
 */
const PHOTOS: FixtureFile[] = Array.from({ length: 30 }, (_, index) => ({
  path: `Camera/IMG_${String(index).padStart(4, '0')}.jpg`,
  kind: 'jpeg',
  width: 160,
  height: 120,
  hue: index * 12,
}));

/**
 * Two entries, hence "Found 2 matching images" below. The handler puts the server's origin before
 * each path.
 */
const RESULTS = [
  { score: 0.91, imageUrl: '/icon-512.png', filename: 'red-car.png' },
  { score: 0.64, imageUrl: '/icon-192.png', filename: 'red-bus.png' },
];

/**
 * Reads the request to its end and drops the chunks, so that the answer starts only after the
 * whole body has arrived.
 */
async function drain(request: IncomingMessage): Promise<void> {
  for await (const chunk of request) void chunk;
}

/** A backend that is up and finds RESULTS; each search waits until `release` lets it answer. */
function heldSearches(origin: string) {
  // One resolver for each search that is waiting for its answer.
  const held: Array<() => void> = [];
  let holding = false;
  return {
    hold: () => (holding = true),
    // Lets later searches through first, then frees the waiting ones. `splice(0)` empties the list
    // as it reads it, so a second release does not call them again.
    release: () => {
      holding = false;
      held.splice(0).forEach((answer) => answer());
    },
    // Returns true for the two paths that it answers, and false for any other without touching the
    // response.
    handler: async (request: IncomingMessage, response: ServerResponse) => {
      const path = new URL(request.url ?? '/', origin).pathname;
      if (path === '/health') {
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
        return true;
      }
      if (path !== '/search-images') return false;
      await drain(request);
      // Looked at once per search, after its body is read: a search that is already waiting goes
      // on only through `release`.
      if (holding) await new Promise<void>((answer) => held.push(answer));
      const results = RESULTS.map((result) => ({ ...result, imageUrl: `${origin}${result.imageUrl}` }));
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ results, count: results.length }));
      return true;
    },
  };
}

/** The live region's text as the accessibility tree gives it, or "" while it is empty. */
async function announced(page: Page, region: string): Promise<string> {
  // The first line of the snapshot reads like `- status "Heard words": "Heard: red car"`. The
  // match starts at the first ": ", after the region's name, and the quotes around the text are
  // then removed, which leaves `Heard: red car`. An empty region has no ": " on its line and gives
  // "".
  const snapshot = await page.getByRole('status', { name: region }).ariaSnapshot();
  return /: (.*)$/.exec(snapshot.split('\n')[0]!)?.[1]?.replace(/^"|"$/g, '') ?? '';
}

describe('the gallery by keyboard and screen reader', () => {
  const suite = useAppAndBrowser();

  it('grants with Enter and lands on the gallery, reaches the microphone before the photos, and toggles it by its shortcut', async () => {
    const backend = heldSearches(suite.server.origin);
    suite.server.backend = backend.handler;
    const { page, pageErrors, policyViolations, consoleErrors } = await openPhonePage(suite.browser);
    await replaceDirectoryPicker(page, 'library', [null]);
    await replaceSpeechRecognition(page, { says: 'red car' });
    await openFixtureWriter(page, suite.server.origin);
    await writeFixture(page, 'library', PHOTOS);
    await page.goto(suite.server.origin);

    await page.getByRole('button', { name: 'Grant Access' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedNode(page)).toMatchObject({ role: 'region', name: 'Media' });

    // The source menu opens on the source shown, which it marks as current.
    await page.getByRole('button', { name: 'Choose source' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedNode(page)).toMatchObject({ role: 'menuitem', name: 'All Photos' });
    // Playwright's `getAttribute` fails when several elements match, so this also checks that no
    // more than one item is marked as current.
    const current = () => page.locator('[role="menuitem"][aria-current="true"]').getAttribute('aria-label');
    expect(await current()).toBe('All Photos');
    // Home moves from "All Photos" to the first item, Camera, and Enter chooses it.
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('group', { name: 'Gallery status' }).innerText()).toContain('Camera');
    // Nothing is focused by hand here: Enter opens the menu again only because choosing an item
    // gave the focus back to its button.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedNode(page)).toMatchObject({ role: 'menuitem', name: 'Camera' });
    expect(await current()).toBe('Camera');
    expect(await page.getByRole('menuitem', { name: 'Camera' }).locator('.menu-button__check').count()).toBe(1);
    await page.keyboard.press('Escape');

    // The first stop is written in, not read. Escape has returned the focus to that button, and
    // the three Tab presses start from there.
    const stops = ['button Choose source'];
    for (let stop = 0; stop < 3; stop++) {
      await page.keyboard.press('Tab');
      const node = await focusedNode(page);
      stops.push(`${node?.role} ${node?.name}`);
    }
    expect(stops).toEqual(['button Choose source', 'button Start voice search', 'button Upload Photos', 'button IMG_0029.jpg']);
    // Two steps back from the photo, past Upload Photos, to the microphone. `toEqual` then
    // compares the whole node, including its description and shortcut.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedNode(page)).toEqual({ role: 'button', name: 'Start voice search', description: 'Start voice search (Alt+M)', keyShortcuts: 'Alt+M' });

    // The focus is put on a photo first, to show that the shortcut works away from the microphone
    // button.
    await page.getByRole('button', { name: 'IMG_0027.jpg' }).focus();
    await page.keyboard.press('Alt+M');
    await expect.poll(() => page.getByRole('button', { name: 'Stop voice search' }).count()).toBe(1);
    expect(await announced(page, 'Voice search')).toBe('Listening');
    // The silence after the words ends the capture and starts the search.
    await expect.poll(() => announced(page, 'Heard words'), { timeout: 10_000 }).toBe('Heard: red car');
    expect(await announced(page, 'Voice search')).toBe('');
    await expect.poll(() => announced(page, 'Search result count'), { timeout: 10_000 }).toBe('Found 2 matching images');
    expect(await page.getByRole('region', { name: 'Search Results' }).count()).toBe(1);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('region', { name: 'Search Results' }).count()).toBe(0);
    // A new capture has to clear the last result count, or the old announcement would still stand
    // beside it. The second Alt+M ends this capture by hand.
    await page.keyboard.press('Alt+M');
    await expect.poll(() => page.getByRole('button', { name: 'Stop voice search' }).count()).toBe(1);
    expect(await announced(page, 'Search result count')).toBe('');
    await page.keyboard.press('Alt+M');
    await expect.poll(() => page.getByRole('button', { name: 'Start voice search' }).count()).toBe(1);

    // These lists fill during the whole test, so they are checked last.
    expect(pageErrors).toEqual([]);
    expect(policyViolations).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('closes the source menu when results open over it, so that one Back comes home', async () => {
    const backend = heldSearches(suite.server.origin);
    suite.server.backend = backend.handler;
    const { page } = await openPhonePage(suite.browser);
    await replaceDirectoryPicker(page, 'library', [null]);
    await replaceSpeechRecognition(page, { says: 'red car' });
    await openFixtureWriter(page, suite.server.origin);
    await writeFixture(page, 'library', PHOTOS.slice(0, 3));
    await page.goto(suite.server.origin);
    await page.getByRole('button', { name: 'Grant Access' }).click();
    // The app's own count of open layers, kept in the history entry: 0 is the gallery itself.
    const depth = () => page.evaluate(() => (history.state as { pictavoDepth: number }).pictavoDepth);

    // Set before the search starts, as otherwise the answer could come before the menu is open.
    backend.hold();
    await page.getByRole('button', { name: 'Start voice search' }).click();
    await expect.poll(() => page.getByRole('progressbar', { name: 'Searching' }).count(), { timeout: 10_000 }).toBe(1);
    await page.getByRole('button', { name: 'Choose source' }).click();
    await expect.poll(() => page.getByRole('menu', { name: 'Choose source' }).isVisible()).toBe(true);
    backend.release();
    await expect.poll(() => page.getByRole('region', { name: 'Search Results' }).count()).toBe(1);
    // One and not two: the menu must not leave a history entry of its own under the results, or
    // Back would have to be pressed twice.
    expect(await depth()).toBe(1);

    await page.goBack();
    await expect.poll(() => page.getByRole('region', { name: 'Search Results' }).count()).toBe(0);
    expect(await depth()).toBe(0);
    // Going back must not bring the menu up again, and its button has to report it as closed too.
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Choose source' }).getAttribute('aria-expanded')).toBe('false');
  });
});
