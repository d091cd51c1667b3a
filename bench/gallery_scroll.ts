/**
 * Opens a library of 1000 generated 12-megapixel photos in the built app and prints:
 * the time from "Grant Access" to the first screenful of thumbnails drawn, thumbnails drawn
 * per second while scrolling to the end, frame intervals while scrolling, and the number of
 * tiles in the page at the end. Prints figures; fails on nothing.
 */
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startAppServer } from '../e2e/support/app_server.ts';
import { openFixtureWriter, replaceDirectoryPicker } from '../e2e/support/library_fixture.ts';
import { chromiumArgs, findChromium } from '../test/chromium.ts';

const PHOTOS = Number(process.env.BENCH_PHOTOS || 1000);
const DISTINCT_PICTURES = 8;
const WIDTH = 4000;
const HEIGHT = 3000;

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const server = await startAppServer();
const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs(), headless: true });
const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
const page = await context.newPage();
// tsx keeps function names with a helper that the page does not have.
await page.addInitScript('window.__name = (target) => target');
page.on('crash', () => console.log('the page crashed'));
page.on('pageerror', (error) => console.log(`page error: ${String(error)}`));
await replaceDirectoryPicker(page, 'bench-library', []);
await openFixtureWriter(page, server.origin);

const writing = Date.now();
const bytesWritten = await page.evaluate(
  async ({ photos, distinct, width, height }) => {
    const camera = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-library', { create: true })).getDirectoryHandle('Camera', { create: true });
    const pictures: Blob[] = [];
    for (let index = 0; index < distinct; index++) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${index * 45} 80% 55%)`);
      gradient.addColorStop(1, `hsl(${index * 45 + 150} 70% 30%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      for (let dot = 0; dot < 400; dot++) {
        context.fillStyle = `hsl(${(dot * 37) % 360} 70% 60% / 0.6)`;
        context.beginPath();
        context.arc((dot * 7919) % width, (dot * 104729) % height, 40 + (dot % 90), 0, Math.PI * 2);
        context.fill();
      }
      pictures.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
    }
    let total = 0;
    for (let start = 0; start < photos; start += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, photos - start) }, async (_, offset) => {
          const index = start + offset;
          const picture = pictures[index % distinct]!;
          const writable = await (await camera.getFileHandle(`IMG_${String(index).padStart(4, '0')}.jpg`, { create: true })).createWritable();
          await writable.write(picture);
          await writable.close();
          total += picture.size;
        }),
      );
    }
    return total;
  },
  { photos: PHOTOS, distinct: DISTINCT_PICTURES, width: WIDTH, height: HEIGHT },
);
await page.goto(server.origin);
console.log(`library: ${PHOTOS} photos of ${WIDTH} x ${HEIGHT}, ${(bytesWritten / 1048576).toFixed(0)} MB, written in ${((Date.now() - writing) / 1000).toFixed(1)} s`);

/** Tiles in view whose thumbnail has been drawn, and tiles in view. */
const screenful = () =>
  page.evaluate(() => {
    const grid = document.querySelector('.media-grid');
    if (!grid) return { drawn: 0, inView: 1 };
    const view = grid.getBoundingClientRect();
    const tiles = [...grid.querySelectorAll('.media-tile')].filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    const drawn = tiles.filter((tile) => {
      const image = tile.querySelector('img');
      return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
    });
    return { drawn: drawn.length, inView: tiles.length };
  });

await page.evaluate(() => {
  const counter = window as unknown as { thumbnailsDrawn: number };
  counter.thumbnailsDrawn = 0;
  document.addEventListener('load', (event) => event.target instanceof HTMLImageElement && counter.thumbnailsDrawn++, true);
});
const granted = Date.now();
await page.getByRole('button', { name: 'Grant Access' }).click();
for (;;) {
  const { drawn, inView } = await screenful();
  if (inView > 0 && drawn === inView) break;
  await page.waitForTimeout(20);
}
console.log(`first screenful of thumbnails drawn: ${Date.now() - granted} ms after "Grant Access"`);

const scrolling = await page.evaluate(async () => {
  const grid = document.querySelector('.media-grid') as HTMLElement;
  const counter = window as unknown as { thumbnailsDrawn: number };
  const before = counter.thumbnailsDrawn;
  const frames: number[] = [];
  const started = performance.now();
  let last = started;
  const speed = 3; // px per ms: a brisk fling
  while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    frames.push(now - last);
    grid.scrollTop += (now - last) * speed;
    last = now;
  }
  const scrolled = performance.now() - started;
  frames.sort((a, b) => a - b);
  return { scrolled, frames: frames.length, p50: frames[Math.floor(frames.length / 2)]!, p95: frames[Math.floor(frames.length * 0.95)]!, max: frames.at(-1)!, drawnWhileScrolling: counter.thumbnailsDrawn - before };
});
const settle = Date.now();
for (;;) {
  const { drawn, inView } = await screenful();
  if (drawn === inView) break;
  await page.waitForTimeout(20);
}
const drawnAtEnd = await page.evaluate(() => (window as unknown as { thumbnailsDrawn: number }).thumbnailsDrawn);
const settled = scrolling.scrolled + (Date.now() - settle);
console.log(`scroll to the end: ${(scrolling.scrolled / 1000).toFixed(1)} s at 3000 px/s, ${scrolling.frames} frames, interval p50 ${scrolling.p50.toFixed(1)} ms, p95 ${scrolling.p95.toFixed(1)} ms, max ${scrolling.max.toFixed(1)} ms`);
console.log(`thumbnails drawn while scrolling: ${scrolling.drawnWhileScrolling}; until the last screenful was drawn: ${drawnAtEnd} in all, ${(drawnAtEnd / (settled / 1000)).toFixed(1)} per second`);
console.log(`tiles in the page at the end: ${await page.locator('.media-tile').count()} of ${PHOTOS}`);

await browser.close();
await server.close();
