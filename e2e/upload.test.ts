/*
 * Drives the built app through its two ways of uploading and compares what the backend received
 * with the pictures in the granted folder, byte for byte. The test puts a recording backend behind
 * the app's origin, writes a library into the origin private file system, then clicks through a
 * single and a bulk upload. Two objects are shared between the test and the backend: the list of
 * recorded requests, which the test reads, and the queue, which it changes to steer the indexing
 * progress. The bulk checks skip the first recorded request, so the single upload has to come
 * first.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from './support/suite';
import { openPhonePage } from './support/browser';
import { openFixtureWriter, replaceDirectoryPicker, writeFixture, type FixtureFile } from './support/library_fixture';

/**
 * The kind is not derived from the path, so a .png path has to be given 'png' as well.
 */
const photo = (path: string, hue: number, kind: 'jpeg' | 'png' = 'jpeg'): FixtureFile => ({ path, kind, width: 320, height: 240, hue });

/** Ten images, so that the bulk upload sends all of them, and a video, which it leaves out. */
const LIBRARY: FixtureFile[] = [
  ...Array.from({ length: 6 }, (_, index) => photo(`Camera/IMG_000${index + 1}.jpg`, index * 30)),
  photo('Download/poster.png', 200, 'png'),
  photo('Screenshots/Screenshot_1.png', 260, 'png'),
  photo('Holiday/beach.jpg', 120),
  photo('Holiday/sea.jpg', 150),
  { path: 'Camera/VID_0001.webm', kind: 'webm', milliseconds: 300 },
];

/**
 * One file of a multipart request; the bytes are base64 text, so that they compare directly with
 * what libraryBytes returns.
 */
interface ReceivedPart {
  readonly field: string;
  readonly fileName: string;
  readonly type: string;
  readonly bytes: string;
}

/**
 * A backend that takes every upload and keeps the parts of each request as received. Its health
 * check answers as the reference server's, with `queue.waiting` photos waiting to be indexed.
 */
function recordingBackend(uploads: ReceivedPart[][], queue: { waiting: number }) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<boolean> => {
    if (request.method === 'GET' && request.url === '/health') {
      // Read anew for each health request, so a change the test makes to the queue shows in the
      // next answer.
      const photosWaiting = queue.waiting;
      const health = { status: 'ok', version: '0.1.0', photosStored: uploads.flat().length, photosWaiting, photosFailed: 0, failures: [] };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(health));
      return true;
    }
    // False hands the request back to the app server, which answers 404. The URL is compared
    // whole, so a query string would not match either.
    if (request.method !== 'POST' || request.url !== '/add-gallery-images') return false;
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // The Request is never sent: it is built for its formData(), which parses the multipart body.
    // The content type has to be passed on because it carries the boundary between the parts.
    const form = await new Request('http://backend/', {
      method: 'POST',
      headers: { 'content-type': request.headers['content-type'] ?? '' },
      body: Buffer.concat(chunks),
    }).formData();
    const parts: ReceivedPart[] = [];
    for (const [field, value] of form) {
      // Every part has to be a file; a text field throws before the request is recorded or
      // answered.
      if (typeof value === 'string') throw new Error(`unexpected text field ${field}`);
      parts.push({ field, fileName: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()).toString('base64') });
    }
    // Recorded before the answer goes out, so once the app reports success the test can read the
    // request without polling for it.
    uploads.push(parts);
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message: `stored ${parts.length}` }));
    return true;
  };
}

/** The bytes of the images of the granted folder, by file name, as base64. */
async function libraryBytes(page: Page): Promise<Record<string, string>> {
  // Leaves out the video, which gives ten paths.
  const paths = LIBRARY.filter((file) => file.kind !== 'webm').map((file) => file.path);
  // The pictures are encoded by the browser, so the expected bytes are read back from the page
  // instead of being computed here.
  return page.evaluate(async (paths) => {
    const bytes: Record<string, string> = {};
    for (const path of paths) {
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('library');
      const segments = path.split('/');
      for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
      const file = await (await folder.getFileHandle(segments.at(-1)!)).getFile();
      const data = new Uint8Array(await file.arrayBuffer());
      // btoa takes one character per byte, hence the mapping through character codes. The key is
      // the bare file name without its folder, so names must not repeat across the folders of
      // LIBRARY.
      bytes[file.name] = btoa(Array.from(data, (byte) => String.fromCharCode(byte)).join(''));
    }
    return bytes;
  }, paths);
}

const messageLine = (page: Page) => page.locator('.voice-status-card__text').textContent();
/**
 * The button's text content also holds 'cloud_upload'; without it the label is left to compare.
 * With no focused element the result is null.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.replace('cloud_upload', '') ?? null);

describe('uploading photos', () => {
  const suite = useAppAndBrowser();

  it('uploads one photo chosen in the picker, then ten in bulk, and says so in the message line', async () => {
    const uploads: ReceivedPart[][] = [];
    const queue = { waiting: 0 };
    suite.server.backend = recordingBackend(uploads, queue);
    const { page, consoleLines, pageErrors, policyViolations, consoleErrors } = await openPhonePage(suite.browser);
    // Init scripts take effect at the next navigation, so the picker is replaced before the first
    // goto. The single null means that a request for any folder but the library counts as
    // cancelled.
    await replaceDirectoryPicker(page, 'library', [null]);
    await openFixtureWriter(page, suite.server.origin);
    // Written from the fixture page, so the files exist before the app first loads from the same
    // origin and its private file system.
    await writeFixture(page, 'library', LIBRARY);
    await page.goto(suite.server.origin);
    const bytes = await libraryBytes(page);
    await page.getByRole('button', { name: 'Grant Access' }).click();
    // Ten images and the video make eleven tiles.
    await expect.poll(() => page.locator('.media-tile--finished').count(), { timeout: 20_000 }).toBe(11);

    await page.getByRole('button', { name: 'Upload Photos' }).click();
    await page.getByRole('button', { name: 'Upload Single Photo' }).click();
    const picker = page.getByRole('dialog', { name: 'Select Photo to Upload' });
    // The pattern counts the pictures alone: the video's name ends in .webm, and the dialog's
    // other buttons have no such ending.
    await expect.poll(() => picker.getByRole('button', { name: /\.(jpg|png)$/ }).count()).toBe(10);
    const beach = picker.getByRole('button', { name: 'beach.jpg' });
    // The natural width stays 0 until the image has loaded, so this waits for a real thumbnail and
    // not just for its element.
    await expect.poll(() => beach.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth > 0), { timeout: 20_000 }).toBe(true);
    expect(await messageLine(page)).toBe('Selecting photo to upload...');
    await beach.click();

    await expect.poll(() => messageLine(page)).toBe('Photo uploaded successfully');
    expect(await picker.count()).toBe(0);
    // Closing the picker has to give the focus back to the button that began the upload.
    expect(await focusedLabel(page)).toBe('Upload Photos');
    expect(uploads).toHaveLength(1);
    const [selected] = uploads[0]!;
    expect(uploads[0]).toHaveLength(1);
    // The part is sent as a plain byte stream, although the file is a JPEG, and its bytes are
    // those of the stored file.
    expect(selected).toMatchObject({ field: 'images', type: 'application/octet-stream', bytes: bytes['beach.jpg'] });
    // The digits in the upload's name are the photo's id, kept for the log line below and for the
    // comparison with the bulk upload.
    const selectedId = /^selected_photo_(\d+)\.jpg$/.exec(selected!.fileName)?.[1];
    expect(selectedId).toBeDefined();
    expect(consoleLines).toContain(`📸 Photo selected: ${selectedId}`);

    // The single photo was indexed at once: nothing to show.
    expect(await page.getByRole('status').filter({ hasText: 'Indexing' }).count()).toBe(0);

    // The backend indexes the ten in two steps; the progress stands beside the upload's message until it is done.
    queue.waiting = 10;
    await page.getByRole('button', { name: 'Upload Photos' }).click();
    await page.getByRole('button', { name: 'Upload Multiple Photos' }).click();
    await expect.poll(() => messageLine(page), { timeout: 20_000 }).toBe('Successfully uploaded 10/10 photos!');
    const indexing = page.getByRole('status').filter({ hasText: 'Indexing' }).locator('.indexing-card__text');
    // With 10 photos waiting none is done yet; at 4 waiting the card has to show 10 - 4 = 6 done,
    // and at 0 it goes away.
    await expect.poll(() => indexing.textContent()).toBe('Indexing 0 of 10 photos…');
    queue.waiting = 4;
    await expect.poll(() => indexing.textContent()).toBe('Indexing 6 of 10 photos…');
    queue.waiting = 0;
    await expect.poll(() => indexing.count()).toBe(0);
    expect(await messageLine(page)).toBe('Successfully uploaded 10/10 photos!');
    // The first request was the single upload.
    const batches = uploads.slice(1);
    // Ten photos go out as two requests of five.
    expect(batches.map((parts) => parts.length)).toEqual([5, 5]);
    const parts = batches.flat();
    expect(new Set(parts.map((part) => part.field))).toEqual(new Set(['images']));
    // The two PNG files are sent under a .jpg name too.
    expect(parts.every((part) => part.type === 'application/octet-stream' && /^gallery_photo_\d+\.jpg$/.test(part.fileName))).toBe(true);
    expect(new Set(parts.map((part) => part.fileName)).size).toBe(10);
    // Both sides are sorted, so the comparison does not depend on the order in which the app sends
    // the photos.
    expect(parts.map((part) => part.bytes).sort()).toEqual(Object.values(bytes).sort());
    // The same photo goes by the same id in both uploads.
    expect(parts.find((part) => part.bytes === bytes['beach.jpg'])?.fileName).toBe(`gallery_photo_${selectedId}.jpg`);
    expect(consoleLines).toContain('✅ Bulk upload successful: 10 photos processed');

    // An upload's message leaves the gallery in place.
    expect(await page.locator('.media-tile--finished').count()).toBe(11);
    expect(await page.getByText('Gallery Access Required').count()).toBe(0);
    // The listeners were attached before the first navigation, so these lists cover the whole run,
    // the fixture page included.
    expect(pageErrors).toEqual([]);
    expect(policyViolations).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
