/**
 * Takes the README's screenshots of the built app (`npm run screenshots` builds it first):
 * the gallery, the listening overlay, the results page and the viewer at phone size, and the
 * gallery at desktop size. It drives the app through the end-to-end tests' harness: the app on
 * loopback, a folder of the origin private file system as the photo library, a scripted
 * recogniser as the voice, and a backend of its own that finds a few generated photos.
 *
 * `--review DIR` writes every scene at each of the sizes the app is checked at into DIR instead.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { startAppServer, type AppServer } from '../../e2e/support/app_server.ts';
import { openPhonePage, type PageOptions } from '../../e2e/support/browser.ts';
import { openFixtureWriter, replaceDirectoryPicker, writeFixture, type FixtureFile } from '../../e2e/support/library_fixture.ts';
import { replaceSpeechRecognition } from '../../e2e/support/scripted_speech.ts';
import { chromiumArgs, findChromium } from '../../test/chromium.ts';

const README_DIR = resolve(import.meta.dirname, '../../docs/screenshots');

type Scene = 'gallery' | 'listening' | 'results' | 'viewer';

interface Shot {
  readonly file: string;
  readonly scene: Scene;
  readonly size: Required<PageOptions>;
}

const PHONE = { viewport: { width: 412, height: 915 }, touch: true } as const;
const DESKTOP = { viewport: { width: 1440, height: 900 }, touch: false } as const;

const README_SHOTS: readonly Shot[] = [
  { file: 'gallery.png', scene: 'gallery', size: PHONE },
  { file: 'listening.png', scene: 'listening', size: PHONE },
  { file: 'results.png', scene: 'results', size: PHONE },
  { file: 'viewer.png', scene: 'viewer', size: PHONE },
  { file: 'desktop.png', scene: 'gallery', size: DESKTOP },
];

const REVIEW_SIZES: ReadonlyArray<Required<PageOptions>> = [
  PHONE,
  { viewport: { width: 360, height: 640 }, touch: true },
  { viewport: { width: 915, height: 412 }, touch: true },
  { viewport: { width: 800, height: 1280 }, touch: true },
  DESKTOP,
];

const SPOKEN = 'red car on the beach';

const LIBRARY: FixtureFile[] = Array.from({ length: 24 }, (_, index) => ({
  path: `${['Camera', 'Download', 'Screenshots'][index % 3]}/IMG_${String(2001 + index)}.jpg`,
  kind: 'jpeg',
  width: 480,
  height: 600,
  hue: (index * 47) % 360,
}));

/** The search's answer: a few photos of the backend's, best first. */
const RESULTS = [0.93, 0.86, 0.81, 0.74, 0.66, 0.58].map((score, index) => ({
  score,
  filename: `beach_${index + 1}.jpg`,
  tags: ['red', 'car', 'beach'].slice(0, 3 - (index % 3)),
  labels: ['car', 'beach', 'sky', 'person'].slice(0, 4 - (index % 2)),
  date: `2026-07-${String(10 + index).padStart(2, '0')}T17:2${index}:00`,
}));

const channel = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/** A photo of the backend's, made once: an evening sky over the sea, and a red car on the sand. */
async function storedPhoto(index: number): Promise<Buffer> {
  const [width, height] = [640, 480];
  const [horizon, shore] = [0.55 * height, 0.7 * height];
  const car = { left: 120 + 50 * index, top: 0.62 * height, width: 190, height: 70 };
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const down = y / height;
      let rgb: [number, number, number];
      if (x >= car.left && x < car.left + car.width && y >= car.top && y < car.top + car.height) rgb = [200 - 10 * index, 30, 40];
      else if (y < horizon) rgb = [250 - 40 * down, 140 + 60 * down - 8 * index, 90 + 120 * down];
      else if (y < shore) rgb = [40, 90 + 20 * Math.sin(x / 30), 140];
      else rgb = [220 - 30 * down, 190 - 30 * down, 140 - 20 * down];
      const offset = (y * width + x) * 3;
      [pixels[offset], pixels[offset + 1], pixels[offset + 2]] = rgb.map(channel) as [number, number, number];
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
}

/** The backend of the screenshots: up, finding RESULTS, and serving their photos. */
async function serveBackend(server: AppServer): Promise<void> {
  const photos = await Promise.all(RESULTS.map((_, index) => storedPhoto(index)));
  server.backend = async (request, response) => {
    const path = new URL(request.url ?? '/', server.origin).pathname;
    if (path === '/health') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ status: 'ok', photosWaiting: 0 }));
      return true;
    }
    if (path === '/search-images') {
      for await (const chunk of request) void chunk;
      const results = RESULTS.map((result, index) => ({ ...result, imageUrl: `${server.origin}/stored/${index}.jpg` }));
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ results, count: results.length }));
      return true;
    }
    const photo = /^\/stored\/(\d+)\.jpg$/.exec(path);
    if (photo && photos[Number(photo[1])]) {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(photos[Number(photo[1])]);
      return true;
    }
    return false;
  };
}

/** Every image of the page drawn, and nothing left moving. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete) && document.querySelectorAll('[aria-busy="true"]').length === 0);
  await page.waitForTimeout(600);
}

async function showScene(browser: Browser, server: AppServer, scene: Scene, size: Required<PageOptions>): Promise<Page> {
  const { page } = await openPhonePage(browser, size);
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (target) => target');
  await replaceDirectoryPicker(page, 'library', [null]);
  await replaceSpeechRecognition(page, { says: SPOKEN });
  await openFixtureWriter(page, server.origin);
  await writeFixture(page, 'library', LIBRARY);
  await page.goto(server.origin);
  await page.getByRole('button', { name: 'Grant Access' }).click();
  await page.locator('.media-tile--finished').first().waitFor();
  if (scene === 'gallery') {
    await settled(page);
    return page;
  }
  await page.getByRole('button', { name: 'Start voice search' }).click();
  if (scene === 'listening') {
    await page.getByRole('region', { name: 'Recognised words' }).getByText(SPOKEN.split(' ').slice(0, 4).join(' ')).waitFor();
    return page;
  }
  await page.getByRole('region', { name: 'Search Results' }).waitFor({ timeout: 15_000 });
  await settled(page);
  if (scene === 'viewer') {
    await page.getByRole('button', { name: RESULTS[0]!.filename, exact: true }).click();
    await page.getByRole('dialog').locator('img').waitFor();
    await settled(page);
  }
  return page;
}

/** A PNG of few colours: the screens' flat areas and gradients keep their look at a fraction of the bytes. */
async function save(page: Page, path: string): Promise<number> {
  const png = await sharp(await page.screenshot({ animations: 'disabled' }))
    .png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 })
    .toBuffer();
  writeFileSync(path, png);
  return png.length;
}

async function main(): Promise<void> {
  const reviewAt = process.argv.indexOf('--review');
  const outDir = reviewAt >= 0 ? resolve(process.argv[reviewAt + 1] ?? 'screenshots-review') : README_DIR;
  const shots: readonly Shot[] =
    reviewAt >= 0
      ? REVIEW_SIZES.flatMap((size) =>
          (['gallery', 'listening', 'results', 'viewer'] as const).map((scene) => ({ file: `${scene}-${size.viewport.width}x${size.viewport.height}.png`, scene, size })),
        )
      : README_SHOTS;
  mkdirSync(outDir, { recursive: true });
  const [server, browser] = await Promise.all([startAppServer(), findChromium().then((executablePath) => chromium.launch({ executablePath, args: chromiumArgs() }))]);
  try {
    await serveBackend(server);
    for (const shot of shots) {
      const page = await showScene(browser, server, shot.scene, shot.size);
      const bytes = await save(page, join(outDir, shot.file));
      await page.context().close();
      console.log(`${join(outDir, shot.file)}  ${(bytes / 1024).toFixed(0)} KB`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
