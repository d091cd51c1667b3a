/*
 * Follows photos through the app and a separately started server process: a granted folder is
 * uploaded, the server works through the photos, a spoken word is searched for, and the best
 * result is drawn from the server's image address. Each step needs the one before it, above all
 * the search, which must wait until no photo is left waiting. The server writes to a temporary
 * directory that is removed at the end, after the browser and server have stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateTextPhoto } from '../server/images/generated_photos_test_support';
import { startServerProcess, type ServerProcess } from '../server/server_process_test_support';
import { launchChromium, openPhonePage } from './support/browser';
import { openFixtureWriter, replaceDirectoryPicker, writeFixture, type FixtureFile } from './support/library_fixture';
import { replaceSpeechRecognition } from './support/scripted_speech';

/**
 * Asks the server afresh at each call, so it can be polled. The type is only asserted, not checked
 * at run time.
 */
const health = async (url: string) => (await (await fetch(`${url}/health`)).json()) as { photosStored: number; photosWaiting: number; photosFailed: number };

describe('the app with the reference backend', () => {
  // Made while the tests are collected, so the path exists before beforeAll hands it to the
  // server. The random suffix keeps runs apart.
  const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-e2e-'));
  let server: ServerProcess | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    // Both variables are set only once both starts have succeeded, so afterAll has to allow for
    // undefined.
    [server, browser] = await Promise.all([startServerProcess({ PICTAVO_DATA_DIR: dataDir, PICTAVO_INDEX_WORKERS: '3' }), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    // Awaited before the directory is deleted, so that the server is not still using it.
    await server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('uploads the photos of a granted folder, and a spoken search finds the one that shows the word, whose image loads from the server', async () => {
    const origin = server!.url;
    const sign = [...(await generateTextPhoto('BAKERY'))];
    const library: FixtureFile[] = [
      ...Array.from({ length: 4 }, (_, index): FixtureFile => ({ path: `Camera/IMG_000${index + 1}.jpg`, kind: 'jpeg', width: 320, height: 240, hue: index * 70 })),
      { path: 'Camera/IMG_0005.jpg', kind: 'bytes', bytes: sign },
    ];
    const { page, consoleLines, pageErrors } = await openPhonePage(browser!);
    const imageAnswers: number[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(`${origin}/images/`)) imageAnswers.push(response.status());
    });
    await replaceDirectoryPicker(page, 'library', [null]);
    await replaceSpeechRecognition(page, { says: 'bakery' });
    await openFixtureWriter(page, origin);
    await writeFixture(page, 'library', library);
    await page.goto(origin);
    await page.getByRole('button', { name: 'Grant Access' }).click();
    // Four plain photos and the one with the word.
    await expect.poll(() => page.locator('.media-tile--finished').count(), { timeout: 20_000 }).toBe(5);

    await page.getByRole('button', { name: 'Upload Photos' }).click();
    await page.getByRole('button', { name: 'Upload Multiple Photos' }).click();
    await expect.poll(() => page.locator('.voice-status-card__text').textContent(), { timeout: 30_000 }).toBe('Successfully uploaded 5/10 photos!');
    // Nothing is already present because the data directory is new in each run.
    expect(consoleLines).toContain('Batch 1 upload successful: Added 5 photos (0 already present, 0 refused)');
    expect((await health(origin)).photosStored).toBe(5);
    // The upload is reported before the server has worked through the photos, so the search waits
    // for this count. Zero waiting does not say that each one succeeded, hence the look at
    // photosFailed next.
    await expect.poll(async () => (await health(origin)).photosWaiting, { timeout: 90_000, interval: 500 }).toBe(0);
    expect((await health(origin)).photosFailed).toBe(0);

    await page.getByRole('button', { name: 'Start voice search' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Search Results', level: 1 }).isVisible(), { timeout: 15_000 }).toBe(true);
    const tiles = page.locator('.result-tile__image');
    await expect.poll(() => tiles.count()).toBeGreaterThan(0);
    const top = tiles.first();
    expect(await top.getAttribute('aria-label')).toMatch(/^gallery_photo_.+\.jpg$/);
    // Gives false until the image has loaded, then its own width. The plain photos are written 320
    // wide, so 640 also tells the sign from them.
    await expect.poll(() => top.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), { timeout: 20_000 }).toBe(640);
    expect(imageAnswers).toContain(200);
    expect(await page.locator('.tag-chip').first().textContent()).toBe('bakery');
    // The browser reports a blocked resource as a console line, which pageErrors would not show.
    expect(consoleLines.filter((line) => line.includes('Content Security Policy') || line.includes('Refused to'))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
