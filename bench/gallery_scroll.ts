/**
 * Measures the gallery against its aims in one run and prints each figure beside its limit:
 * - the bytes of a first load (limit 300 KB);
 * - a library of 1000 generated 12-megapixel photos: the first screenful of thumbnails against
 *   decoding and resizing those photos all at once (limit 1.3 times), thumbnails drawn a second
 *   while flinging to the end against the reachable rate (the all-core decode rate, or the rate
 *   at which tiles come into view when lower; aim 0.8 or more), dropped frames, the longest
 *   main-thread task (limit 50 ms), and the renderer's memory at the start, after one pass to the
 *   end and back and after two (limit 300 MB over the start), then at rest and after a memory-
 *   pressure signal, which tells the browser's own caches from what the app holds;
 * - a folder of 10,000 files: its first screen against enumerating it and reading every file's
 *   date at once in the same page (limit 1.15 times), and the longest main-thread task meanwhile.
 * Prints figures; fails on nothing. BENCH_PHOTOS and BENCH_FOLDER_FILES change the sizes.
 */
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../e2e/support/app_server.ts';
import { openFixtureWriter, replaceDirectoryPicker, writeManyFiles } from '../e2e/support/library_fixture.ts';
import { chromiumArgs, findChromium } from '../test/chromium.ts';
import { decodeInParallel, enumerateWithDates } from './support/in_page_baselines.ts';
import { countThumbnailsDrawn, lastPress, longestTaskSince, pageNow, pollUntil, screenful, watchLongTasks, watchPresses } from './support/page_probes.ts';
import { rendererMegabytes } from './support/renderer_memory.ts';

const PHOTOS = Number(process.env.BENCH_PHOTOS || 1000);
const FOLDER_FILES = Number(process.env.BENCH_FOLDER_FILES || 10_000);
const DISTINCT_PICTURES = 8;
const WIDTH = 4000;
const HEIGHT = 3000;
const VIEWPORT = { width: 412, height: 915 };
/** px per ms: a brisk fling. */
const FLING_SPEED = 3;
const FRAME_MS = 1000 / 60;
/** Long enough for idle decoders to have ended. */
const REST_MS = 8000;

const LIMITS = { firstLoadKB: 300, firstScreenful: 1.3, scrollRate: 0.8, largeFolder: 1.15, longTaskMs: 50, memoryGrowthMB: 300 } as const;

function line(label: string, value: string, limit?: string): void {
  console.log(`${label.padEnd(58)} ${value}${limit ? `   (${limit})` : ''}`);
}

function describeTask(task: { start: number; duration: number } | null, since: number): string {
  return task ? `${task.duration.toFixed(0)} ms, ${(task.start - since).toFixed(0)} ms in` : `none of ${LIMITS.longTaskMs} ms or more`;
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (target) => target');
  page.on('crash', () => console.log('the page crashed'));
  page.on('pageerror', (error) => console.log(`page error: ${String(error)}`));
  return page;
}

/** Bytes of the app's first load, as sent and as a compressing server would send them. */
async function measureFirstLoad(browser: Browser, server: AppServer): Promise<void> {
  const page = await newPage(browser);
  const measured: Array<Promise<{ url: string; bytes: number; gzipped: number }>> = [];
  page.on('response', (response) =>
    measured.push(
      response
        .body()
        .catch(() => Buffer.alloc(0))
        .then((body) => {
          const compressible = /text|javascript|json|svg/.test(response.headers()['content-type'] ?? '');
          return { url: response.url(), bytes: body.length, gzipped: compressible ? gzipSync(body).length : body.length };
        }),
    ),
  );
  await page.goto(server.origin, { waitUntil: 'networkidle' });
  await page.getByRole('button', { name: 'Grant Access' }).waitFor();
  await page.waitForLoadState('networkidle');
  const responses = await Promise.all(measured);
  const sum = (key: 'bytes' | 'gzipped') => responses.reduce((total, response) => total + response[key], 0) / 1024;
  const fonts = responses.filter((response) => /\.woff2?$/.test(response.url)).reduce((total, response) => total + response.bytes, 0) / 1024;
  line('first load, as served (no compression)', `${sum('bytes').toFixed(0)} KB in ${responses.length} files, ${fonts.toFixed(0)} KB of fonts`);
  line('first load, compressed as a production server sends it', `${sum('gzipped').toFixed(0)} KB = ${(sum('gzipped') / LIMITS.firstLoadKB).toFixed(2)} of the limit`, `limit ${LIMITS.firstLoadKB} KB`);
  await page.context().close();
}

async function writeLibrary(page: Page): Promise<number> {
  return page.evaluate(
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
}

interface Fling {
  readonly ms: number;
  readonly frames: number;
  readonly droppedFrames: number;
  readonly drawn: number;
  readonly tilesPassed: number;
}

/** Scrolls the grid to its end (or back to its top) at the fling speed, frame by frame. */
function fling(page: Page, direction: 'down' | 'up'): Promise<Fling> {
  return page.evaluate(
    async ({ direction, speed, frameMs }) => {
      const grid = document.querySelector('.media-grid') as HTMLElement;
      const counter = window as unknown as { thumbnailsDrawn: number };
      const before = counter.thumbnailsDrawn;
      const tile = grid.querySelector('.media-tile')?.getBoundingClientRect();
      const rowHeight = tile ? tile.height + 12 : 1;
      const startTop = grid.scrollTop;
      let frames = 0;
      const started = performance.now();
      let last = started;
      const atEnd = () => (direction === 'down' ? grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1 : grid.scrollTop <= 0);
      while (!atEnd()) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        frames++;
        grid.scrollTop += (now - last) * speed * (direction === 'down' ? 1 : -1);
        last = now;
      }
      const ms = performance.now() - started;
      return {
        ms,
        frames,
        droppedFrames: Math.max(0, Math.round(ms / frameMs) - frames),
        drawn: counter.thumbnailsDrawn - before,
        tilesPassed: (Math.abs(grid.scrollTop - startTop) / rowHeight) * 3,
      };
    },
    { direction, speed: FLING_SPEED, frameMs: FRAME_MS },
  );
}

async function settle(page: Page): Promise<void> {
  await pollUntil(page, async () => {
    const { drawn, inView } = await screenful(page);
    return inView > 0 && drawn === inView;
  });
}

async function measureLibrary(browser: Browser, server: AppServer): Promise<void> {
  const page = await newPage(browser);
  await watchLongTasks(page);
  await watchPresses(page);
  await replaceDirectoryPicker(page, 'bench-library', []);
  await openFixtureWriter(page, server.origin);
  const writing = Date.now();
  const bytesWritten = await writeLibrary(page);
  line(`library: ${PHOTOS} photos of ${WIDTH} x ${HEIGHT}`, `${(bytesWritten / 1048576).toFixed(0)} MB, written in ${((Date.now() - writing) / 1000).toFixed(1)} s`);
  await page.goto(server.origin);
  await countThumbnailsDrawn(page);
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);

  const granted = await pageNow(page);
  await page.getByRole('button', { name: 'Grant Access' }).click();
  const tilesShown = await pollUntil(page, async () => (await screenful(page)).inView > 0);
  const firstScreenful = await pollUntil(page, async () => {
    const { drawn, inView } = await screenful(page);
    return inView > 0 && drawn === inView;
  });
  const { names } = await screenful(page);
  const decodeAtOnce = await page.evaluate(decodeInParallel, { folder: ['bench-library', 'Camera'], names, workers: names.length });
  line('first screenful: tiles shown after "Grant Access"', `${(tilesShown - granted).toFixed(0)} ms`);
  line(`first screenful: ${names.length} thumbnails drawn after the tiles showed`, `${(firstScreenful - tilesShown).toFixed(0)} ms`);
  line(`decoding and resizing those ${names.length} photos at once`, `${decodeAtOnce.toFixed(0)} ms`);
  line('first screenful against decoding its photos at once', `${((firstScreenful - tilesShown) / decodeAtOnce).toFixed(2)}`, `limit ${LIMITS.firstScreenful}`);
  line('  the same, counted from "Grant Access"', `${((firstScreenful - granted) / decodeAtOnce).toFixed(2)}`);
  line('  the same, counted from the press itself', `${((firstScreenful - (await lastPress(page))) / decodeAtOnce).toFixed(2)}`);

  const sample = Array.from({ length: cores * 3 }, (_, index) => `IMG_${String(index % PHOTOS).padStart(4, '0')}.jpg`);
  const allCoresMs = await page.evaluate(decodeInParallel, { folder: ['bench-library', 'Camera'], names: sample, workers: cores });
  const allCoreRate = sample.length / (allCoresMs / 1000);
  line(`all-core decode rate (${cores} workers, ${sample.length} photos)`, `${allCoreRate.toFixed(1)} a second`);

  const memoryStart = await rendererMegabytes(browser);
  const scrollFrom = await pageNow(page);
  const passes: Fling[] = [];
  const memory: number[] = [];
  for (let pass = 0; pass < 2; pass++) {
    passes.push(await fling(page, 'down'));
    await settle(page);
    passes.push(await fling(page, 'up'));
    await settle(page);
    await page.waitForTimeout(1000);
    memory.push(await rendererMegabytes(browser));
  }
  await page.waitForTimeout(REST_MS);
  const memoryAtRest = await rendererMegabytes(browser);
  // What of the growth is the browser's own caches, which it empties when memory runs short.
  const session = await page.context().newCDPSession(page);
  await session.send('Memory.simulatePressureNotification', { level: 'critical' });
  await page.waitForTimeout(2000);
  const memoryAfterPressure = await rendererMegabytes(browser);
  await session.detach();
  const down = passes[0]!;
  const intoViewRate = down.tilesPassed / (down.ms / 1000);
  const reachable = Math.min(allCoreRate, intoViewRate);
  const drawnRate = down.drawn / (down.ms / 1000);
  line('fling to the end', `${(down.ms / 1000).toFixed(1)} s at ${FLING_SPEED * 1000} px/s, ${down.tilesPassed.toFixed(0)} tiles passed, ${intoViewRate.toFixed(1)} a second into view`);
  line('thumbnails drawn while flinging', `${down.drawn}, ${drawnRate.toFixed(1)} a second`);
  line('thumbnails a second against the reachable rate', `${(drawnRate / reachable).toFixed(2)} of ${reachable.toFixed(1)} a second`, `aim ${LIMITS.scrollRate} or more`);
  const frames = passes.reduce((total, pass) => total + pass.frames, 0);
  const dropped = passes.reduce((total, pass) => total + pass.droppedFrames, 0);
  line('dropped frames over four flings', `${dropped} of ${frames + dropped}, ${((100 * dropped) / (frames + dropped)).toFixed(1)} %`);
  const longest = await longestTaskSince(page, granted);
  line('longest main-thread task, from "Grant Access" to the last fling', describeTask(longest, granted), `limit ${LIMITS.longTaskMs} ms`);
  line('  of which while flinging', describeTask(await longestTaskSince(page, scrollFrom), scrollFrom));
  line(
    'renderer memory: start, after one pass, after two',
    `${memoryStart.toFixed(0)} MB, ${memory[0]!.toFixed(0)} MB, ${memory[1]!.toFixed(0)} MB; +${(memory[1]! - memoryStart).toFixed(0)} MB`,
    `limit +${LIMITS.memoryGrowthMB} MB`,
  );
  line(`  and ${REST_MS / 1000} s later, at rest`, `${memoryAtRest.toFixed(0)} MB; +${(memoryAtRest - memoryStart).toFixed(0)} MB`);
  line('  then after a critical memory-pressure signal', `${memoryAfterPressure.toFixed(0)} MB; +${(memoryAfterPressure - memoryStart).toFixed(0)} MB`);
  line('tiles in the page at the end', `${await page.locator('.media-tile').count()} of ${PHOTOS}`);
  await page.context().close();
}

async function measureLargeFolder(browser: Browser, server: AppServer): Promise<void> {
  const page = await newPage(browser);
  await watchLongTasks(page);
  await watchPresses(page);
  await replaceDirectoryPicker(page, 'bench-large', []);
  await openFixtureWriter(page, server.origin);
  await writeManyFiles(page, 'bench-large', 'Camera', FOLDER_FILES, '.jpg');
  await page.goto(server.origin);
  await page.getByRole('button', { name: 'Grant Access' }).waitFor();
  const folder = ['bench-large', 'Camera'];
  const before = await page.evaluate(enumerateWithDates, { folder });
  const granted = await pageNow(page);
  await page.getByRole('button', { name: 'Grant Access' }).click();
  const shown = await pollUntil(page, async () => (await page.locator('.media-tile').count()) > 0);
  const pressed = await lastPress(page);
  const longest = await longestTaskSince(page, granted);
  await page.waitForTimeout(500);
  const after = await page.evaluate(enumerateWithDates, { folder });
  const least = (before + after) / 2;
  line(`folder of ${FOLDER_FILES} files: first screen after "Grant Access"`, `${(shown - granted).toFixed(0)} ms`);
  line('enumerating it and reading every date at once, before and after', `${before.toFixed(0)} ms, ${after.toFixed(0)} ms`);
  line('first screen against enumerating with dates', `${((shown - granted) / least).toFixed(2)}`, `limit ${LIMITS.largeFolder}`);
  line('  the same, counted from the press itself', `${((shown - pressed) / least).toFixed(2)}, ${(pressed - granted).toFixed(0)} ms after the time above`);
  line('longest main-thread task meanwhile', describeTask(longest, granted), `limit ${LIMITS.longTaskMs} ms`);
  await page.context().close();
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const server = await startAppServer();
const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs(), headless: true });
try {
  await measureFirstLoad(browser, server);
  await measureLibrary(browser, server);
  await measureLargeFolder(browser, server);
} finally {
  await browser.close();
  await server.close();
}
