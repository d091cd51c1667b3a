/**
 * Measures the gallery against its aims in one run and prints each figure beside its limit:
 * - the bytes of a first load (limit 300 KB);
 * - a library of 1000 generated 12-megapixel photos: the first screenful of thumbnails, counted
 *   from the press on "Grant Access", against decoding and resizing those photos all at once
 *   (limit 1.3 times); then rounds (BENCH_ROUNDS, 3 by default) that each measure the all-core
 *   decode rate, fling the app's grid to the end and back, and fling a control page of plain
 *   tiles in the same grid shape by the same loop, the mouse where it is over the app:
 *   thumbnails drawn a second against the reachable rate of that round (the decode rate, or
 *   the rate at which tiles come into view when lower; aim 0.8 or more), dropped frames
 *   against the control page's (aim at most 3 percentage points more), the longest main-thread
 *   task while flinging (limit 50 ms), each as min / median / max over the rounds; what the
 *   page's thread did during one more fling, from a trace; and the renderer's memory at the
 *   start and after each round (limit 300 MB over the start), then at rest and after a
 *   memory-pressure signal, which tells the browser's own caches from what the app holds;
 * - a folder of 10,000 JPEGs: its first screen of tiles against enumerating it and reading every
 *   file's date at once in the same page (limit 1.15 times), its first screenful of thumbnails
 *   against decoding those photos at once, both from the press, and the longest main-thread task.
 * Prints figures; fails on nothing. BENCH_PHOTOS, BENCH_FOLDER_FILES and BENCH_ROUNDS change the sizes;
 * BENCH_BUSY_LOOPS adds that many processes that keep a core busy each during the rounds and traces
 * of the library, for the fling under load on a calm machine.
 */
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../e2e/support/app_server.ts';
import { openFixtureWriter, replaceDirectoryPicker } from '../e2e/support/library_fixture.ts';
import { chromiumArgs, findChromium } from '../test/chromium.ts';
import { startBusyLoops } from './support/busy_loops.ts';
import { gridShape, showControlPage } from './support/control_page.ts';
import { DECODE_WORKER_PATH, decodeInParallel, enumerateWithDates, serveBaselineWorker } from './support/in_page_baselines.ts';
import { traceMainThread } from './support/main_thread_trace.ts';
import { fling, flingThere, settle } from './support/fling.ts';
import { countThumbnailsDrawn, lastPress, longestTaskSince, pageNow, pollUntil, recordLongTasks, screenful, watchLongTasks, watchPresses } from './support/page_probes.ts';
import { photoName, writePhotoFolder } from './support/photo_folder.ts';
import { rendererMegabytes } from './support/renderer_memory.ts';

const PHOTOS = Number(process.env.BENCH_PHOTOS || 1000);
const FOLDER_FILES = Number(process.env.BENCH_FOLDER_FILES || 10_000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
const BUSY_LOOPS = Math.max(0, Number(process.env.BENCH_BUSY_LOOPS || 0));
const DISTINCT_PICTURES = 8;
const WIDTH = 4000;
const HEIGHT = 3000;
/** Saved and messaged pictures, some 50 KB each: 10,000 of them fit a browser profile's storage quota. */
const FOLDER_WIDTH = 800;
const FOLDER_HEIGHT = 600;
const VIEWPORT = { width: 412, height: 915 };
/** Long enough for idle decoders to have ended. */
const REST_MS = 8000;

const LIMITS = { firstLoadKB: 300, firstScreenful: 1.3, scrollRate: 0.8, largeFolder: 1.15, longTaskMs: 50, memoryGrowthMB: 300, droppedOverControl: 3 } as const;

function line(label: string, value: string, limit?: string): void {
  console.log(`${label.padEnd(58)} ${value}${limit ? `   (${limit})` : ''}`);
}

/** Min, median and max of a figure over the rounds. */
function spread(values: readonly number[], digits = 1): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2]! : (sorted[sorted.length / 2 - 1]! + sorted[sorted.length / 2]!) / 2;
  return `${sorted[0]!.toFixed(digits)} / ${median.toFixed(digits)} / ${sorted.at(-1)!.toFixed(digits)}`;
}

function describeTask(task: { start: number; duration: number } | null, since: number): string {
  return task ? `${task.duration.toFixed(0)} ms, ${(task.start - since).toFixed(0)} ms in` : `none of ${LIMITS.longTaskMs} ms or more`;
}

function centreOf(box: { x: number; y: number; width: number; height: number }): { x: number; y: number } {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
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

function printBusiest(label: string, time: { totalMs: number; byName: ReadonlyArray<{ name: string; ms: number }> }, ms: number): void {
  line(label, `${time.totalMs.toFixed(0)} ms busy of ${ms.toFixed(0)} ms`);
  for (const { name, ms: spent } of time.byName.slice(0, 8)) line(`  ${name}`, `${spent.toFixed(0)} ms`);
}

async function measureLibrary(browser: Browser, server: AppServer): Promise<void> {
  const page = await newPage(browser);
  await watchLongTasks(page);
  await watchPresses(page);
  await replaceDirectoryPicker(page, 'bench-library', []);
  await openFixtureWriter(page, server.origin);
  const writing = Date.now();
  const bytesWritten = await writePhotoFolder(page, { folder: ['bench-library', 'Camera'], count: PHOTOS, width: WIDTH, height: HEIGHT, distinct: DISTINCT_PICTURES });
  line(`library: ${PHOTOS} photos of ${WIDTH} x ${HEIGHT}`, `${(bytesWritten / 1048576).toFixed(0)} MB, written in ${((Date.now() - writing) / 1000).toFixed(1)} s`);
  await page.goto(server.origin);
  await countThumbnailsDrawn(page);
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);

  const granted = await pageNow(page);
  const grantAccess = page.getByRole('button', { name: 'Grant Access' });
  const pointer = centreOf((await grantAccess.boundingBox())!);
  await grantAccess.click();
  const pressed = await lastPress(page);
  const tilesShown = await pollUntil(page, async () => (await screenful(page)).inView > 0);
  const firstScreenful = await pollUntil(page, async () => {
    const { drawn, inView } = await screenful(page);
    return inView > 0 && drawn === inView;
  });
  const { names } = await screenful(page);
  const decodeAtOnce = await page.evaluate(decodeInParallel, { folder: ['bench-library', 'Camera'], names, workers: names.length, workerPath: DECODE_WORKER_PATH });
  line('first screenful: tiles shown after the press', `${(tilesShown - pressed).toFixed(0)} ms`);
  line(`first screenful: ${names.length} thumbnails drawn after the press`, `${(firstScreenful - pressed).toFixed(0)} ms, ${(firstScreenful - tilesShown).toFixed(0)} ms after the tiles showed`);
  line(`decoding and resizing those ${names.length} photos at once`, `${decodeAtOnce.toFixed(0)} ms`);
  line('first screenful from the press against decoding its photos at once', `${((firstScreenful - pressed) / decodeAtOnce).toFixed(2)}`, `limit ${LIMITS.firstScreenful}`);

  const control = await newPage(browser);
  await openFixtureWriter(control, server.origin);
  await showControlPage(control, await gridShape(page), PHOTOS);
  // The press leaves the mouse over the app's grid, where the browser hit-tests under it at every
  // scrolled frame: the control page has it at the same place.
  await control.mouse.move(pointer.x, pointer.y);
  await control.evaluate(recordLongTasks);

  const sample = Array.from({ length: cores * 3 }, (_, index) => photoName(index % PHOTOS));
  const memoryStart = await rendererMegabytes(browser);
  const rounds: Array<{ ratio: number; reachable: number; drawnRate: number; app: number; control: number; appTaskMs: number; controlTaskMs: number }> = [];
  const memory: number[] = [];
  const busyLoops = startBusyLoops(BUSY_LOOPS);
  if (BUSY_LOOPS > 0) line('busy loops added during the rounds and traces', `${BUSY_LOOPS}, ${cores} cores`);
  for (let round = 0; round < ROUNDS; round++) {
    // The baselines are measured between the flings, so that both see the same load on the machine.
    await page.bringToFront();
    const allCoresMs = await page.evaluate(decodeInParallel, { folder: ['bench-library', 'Camera'], names: sample, workers: cores, workerPath: DECODE_WORKER_PATH });
    const allCoreRate = sample.length / (allCoresMs / 1000);
    const app = await flingThere(page, true);
    const plain = await flingThere(control, false);
    memory.push(await rendererMegabytes(browser));
    const intoViewRate = app.down.tilesPassed / (app.down.ms / 1000);
    const reachable = Math.min(allCoreRate, intoViewRate);
    const drawnRate = app.down.drawn / (app.down.ms / 1000);
    rounds.push({ ratio: drawnRate / reachable, reachable, drawnRate, app: app.dropped, control: plain.dropped, appTaskMs: app.longestMs, controlTaskMs: plain.longestMs });
    line(
      `round ${round + 1}: dropped frames, app and control page`,
      `${app.dropped.toFixed(1)} %, ${plain.dropped.toFixed(1)} %; drawn ${drawnRate.toFixed(1)} a second of ${reachable.toFixed(1)} reachable (decode ${allCoreRate.toFixed(1)}, into view ${intoViewRate.toFixed(1)}); load ${loadavg()[0]!.toFixed(1)}`,
    );
  }
  line(`over ${ROUNDS} rounds, min / median / max:`, '');
  line('  thumbnails a second against the reachable rate', spread(rounds.map((round) => round.ratio), 2), `aim ${LIMITS.scrollRate} or more`);
  line('  dropped frames, app (%)', spread(rounds.map((round) => round.app)));
  line('  dropped frames, control page (%)', spread(rounds.map((round) => round.control)));
  line('  dropped frames, app over control (percentage points)', spread(rounds.map((round) => round.app - round.control)), `aim ${LIMITS.droppedOverControl} or less`);
  line('  longest main-thread task while flinging, app (ms)', spread(rounds.map((round) => round.appTaskMs), 0), `limit ${LIMITS.longTaskMs} ms; 0 is none of 50 ms`);
  line('  longest main-thread task while flinging, control page (ms)', spread(rounds.map((round) => round.controlTaskMs), 0));
  line('longest main-thread task, from the press to the last fling', describeTask(await longestTaskSince(page, granted), granted));

  await page.bringToFront();
  const traced = await traceMainThread(page, () => fling(page, 'down'));
  printBusiest('the page thread during one more fling to the end, traced', traced.time, traced.result.ms);
  await settle(page);
  await control.bringToFront();
  const tracedControl = await traceMainThread(control, () => fling(control, 'down'));
  printBusiest('the control page, the same', tracedControl.time, tracedControl.result.ms);
  busyLoops.stop();
  await control.context().close();

  await page.waitForTimeout(REST_MS);
  const memoryAtRest = await rendererMegabytes(browser);
  // What of the growth is the browser's own caches, which it empties when memory runs short.
  const session = await page.context().newCDPSession(page);
  await session.send('Memory.simulatePressureNotification', { level: 'critical' });
  await page.waitForTimeout(2000);
  const memoryAfterPressure = await rendererMegabytes(browser);
  await session.detach();
  line(
    'renderer memory: start, then after each round',
    `${memoryStart.toFixed(0)} MB, ${memory.map((megabytes) => `${megabytes.toFixed(0)} MB`).join(', ')}; +${(Math.max(...memory) - memoryStart).toFixed(0)} MB at most`,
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
  const folder = ['bench-large', 'Camera'];
  const bytesWritten = await writePhotoFolder(page, { folder, count: FOLDER_FILES, width: FOLDER_WIDTH, height: FOLDER_HEIGHT, distinct: DISTINCT_PICTURES });
  line(`folder: ${FOLDER_FILES} photos of ${FOLDER_WIDTH} x ${FOLDER_HEIGHT}`, `${(bytesWritten / 1048576).toFixed(0)} MB`);
  await page.goto(server.origin);
  await countThumbnailsDrawn(page);
  await page.getByRole('button', { name: 'Grant Access' }).waitFor();
  const before = await page.evaluate(enumerateWithDates, { folder });
  const granted = await pageNow(page);
  await page.getByRole('button', { name: 'Grant Access' }).click();
  const pressed = await lastPress(page);
  const shown = await pollUntil(page, async () => (await screenful(page)).inView > 0);
  const drawn = await pollUntil(page, async () => {
    const { drawn, inView } = await screenful(page);
    return inView > 0 && drawn === inView;
  });
  const longest = await longestTaskSince(page, granted);
  const { names } = await screenful(page);
  const after = await page.evaluate(enumerateWithDates, { folder });
  const decodeAtOnce = await page.evaluate(decodeInParallel, { folder, names, workers: names.length, workerPath: DECODE_WORKER_PATH });
  const least = (before + after) / 2;
  line(`folder of ${FOLDER_FILES} photos: first tiles after the press`, `${(shown - pressed).toFixed(0)} ms`);
  line('enumerating it and reading every date at once, before and after', `${before.toFixed(0)} ms, ${after.toFixed(0)} ms`);
  line('first tiles against enumerating with dates', `${((shown - pressed) / least).toFixed(2)}`, `limit ${LIMITS.largeFolder}`);
  line(`first screenful: ${names.length} thumbnails drawn after the press`, `${(drawn - pressed).toFixed(0)} ms, ${(drawn - shown).toFixed(0)} ms after the tiles showed`);
  line(`decoding and resizing those ${names.length} photos at once`, `${decodeAtOnce.toFixed(0)} ms`);
  line('thumbnails after the tiles against decoding them at once', `${((drawn - shown) / decodeAtOnce).toFixed(2)}`);
  line('longest main-thread task meanwhile', describeTask(longest, granted), `limit ${LIMITS.longTaskMs} ms`);
  await page.context().close();
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const server = await startAppServer();
server.backend = serveBaselineWorker;
const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs(), headless: true });
try {
  await measureFirstLoad(browser, server);
  await measureLibrary(browser, server);
  await measureLargeFolder(browser, server);
} finally {
  await browser.close();
  await server.close();
}
