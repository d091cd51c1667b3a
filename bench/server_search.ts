/**
 * Measures the reference backend and prints the figures; fails on nothing.
 * - uploads with every core indexing: photos a second answered, the time until a photo is
 *   searchable (cold workers, under load, and warm), and the server's memory;
 * - search latency, median and 99th percentile, at 1,000 and 100,000 indexed photos
 *   (synthetic tags), over HTTP and in the store alone;
 * - the search quality on the sample photos, when they can be had.
 * BENCH_UPLOAD_PHOTOS, BENCH_LARGE_INDEX and BENCH_SEARCHES change the sizes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { SqliteCatalog } from '../server/adapters/sqlite_catalog.ts';
import { loadQueryPlanner } from '../server/search/query/query_planner.ts';
import { SCORE_FLOOR } from '../server/search/query/score_photo.ts';
import { generateTextPhoto } from '../server/images/generated_photos_test_support.ts';
import { startServerProcess, type ServerProcess } from '../server/server_process_test_support.ts';
import { seededRandom, syntheticPhoto, syntheticTags } from './support/synthetic_library.ts';
import { SEARCH_QUERIES, seconds, timeSearches } from './support/search_timing.ts';

const UPLOAD_PHOTOS = Number(process.env.BENCH_UPLOAD_PHOTOS || 60);
const LARGE_INDEX = Number(process.env.BENCH_LARGE_INDEX || 100_000);
const SEARCHES = Number(process.env.BENCH_SEARCHES || 300);
const UPLOAD_CLIENTS = 4;
const BATCH = 5;

function line(label: string, value: string, aim?: string): void {
  console.log(`${label.padEnd(58)} ${value}${aim ? `   (aim: ${aim})` : ''}`);
}

function memoryOf(pid: number): { rssMB: number; peakMB: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rssMB: kilobytes('VmRSS') / 1024, peakMB: kilobytes('VmHWM') / 1024 };
}

async function health(url: string): Promise<{ photosStored: number; photosWaiting: number; photosFailed: number }> {
  return (await (await fetch(`${url}/health`)).json()) as { photosStored: number; photosWaiting: number; photosFailed: number };
}

async function untilIndexed(url: string): Promise<void> {
  while ((await health(url)).photosWaiting > 0) await new Promise((done) => setTimeout(done, 20));
}

async function upload(url: string, photos: readonly Buffer[], firstName: number): Promise<void> {
  const form = new FormData();
  photos.forEach((bytes, index) => form.append('images', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), `gallery_photo_${firstName + index}.jpg`));
  const response = await fetch(`${url}/add-gallery-images`, { method: 'POST', body: form });
  if (response.status !== 200) throw new Error(`Upload answered ${response.status}: ${await response.text()}`);
}

/**
 * Real photos where the sample photos can be had, each sent as several JPEGs of other
 * qualities so that none is a duplicate; else generated pictures of words.
 */
async function uploadPhotos(count: number): Promise<{ photos: Buffer[]; kind: string }> {
  try {
    const { ensureSamplePhotos, SAMPLE_PHOTOS } = await import('../server/search/quality/search_quality.ts');
    const folder = await ensureSamplePhotos();
    const photos = await Promise.all(
      Array.from({ length: count }, (_, index) =>
        sharp(join(folder, SAMPLE_PHOTOS[index % SAMPLE_PHOTOS.length]!))
          .resize(1600, 1200, { fit: 'inside' })
          .jpeg({ quality: 70 + Math.floor(index / SAMPLE_PHOTOS.length) })
          .toBuffer(),
      ),
    );
    return { photos, kind: `JPEGs of the ${SAMPLE_PHOTOS.length} sample photos (up to 1600 x 1200)` };
  } catch {
    return { photos: await Promise.all(Array.from({ length: count }, (_, index) => generateTextPhoto(`PHOTO ${index}`, 1600, 1200))), kind: 'generated 1600 x 1200 pictures of words' };
  }
}

async function benchUploads(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-bench-upload-'));
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir, PICTAVO_INDEX_WORKERS: 'auto' }, 120_000);
    const workers = /(\d+) indexing workers/.exec(server.lines.join('\n'))?.[1] ?? '?';
    const { photos, kind } = await uploadPhotos(UPLOAD_PHOTOS + 2);
    console.log(`\nUploads: ${UPLOAD_PHOTOS} ${kind}, ${UPLOAD_CLIENTS} clients sending batches of ${BATCH}, ${workers} indexing workers on ${availableParallelism()} cores`);
    line('photo size', `${(photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length / 1024).toFixed(0)} KB on average`);

    let started = performance.now();
    await upload(server.url, [photos[0]!], 0);
    await untilIndexed(server.url);
    line('one photo searchable after upload, workers cold', seconds(performance.now() - started));

    const batches: Buffer[][] = [];
    for (let start = 1; start <= UPLOAD_PHOTOS; start += BATCH) batches.push(photos.slice(start, Math.min(start + BATCH, UPLOAD_PHOTOS + 1)));
    started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: UPLOAD_CLIENTS }, async () => {
        for (let batch = next++; batch < batches.length; batch = next++) await upload(server!.url, batches[batch]!, 1 + batch * BATCH);
      }),
    );
    const uploadedMs = performance.now() - started;
    await untilIndexed(server.url);
    const indexedMs = performance.now() - started;
    line('uploads answered', `${(UPLOAD_PHOTOS / (uploadedMs / 1000)).toFixed(1)} photos/s`);
    line('all searchable after the first upload began', seconds(indexedMs));
    line('indexing under load, all workers', `${(indexedMs / UPLOAD_PHOTOS / 1000).toFixed(3)} s a photo`, '1 s a photo');

    started = performance.now();
    await upload(server.url, [photos[UPLOAD_PHOTOS + 1]!], UPLOAD_PHOTOS + 1);
    await untilIndexed(server.url);
    line('one photo searchable after upload, workers warm', seconds(performance.now() - started));
    const memory = memoryOf(server.pid);
    line('server memory (all threads) after indexing', `${memory.rssMB.toFixed(0)} MB resident, ${memory.peakMB.toFixed(0)} MB peak`);
    const { photosFailed } = await health(server.url);
    if (photosFailed > 0) line('photos whose indexing failed', String(photosFailed));
  } finally {
    await server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function seedIndex(dataDir: string, photos: number): Promise<void> {
  const catalog = new SqliteCatalog(join(dataDir, 'pictavo.sqlite'), 'relaxed');
  const next = seededRandom(photos);
  try {
    for (let index = 0; index < photos; index++) {
      const { photo } = await catalog.record(syntheticPhoto(index));
      await catalog.completeJob(photo.id, { tags: syntheticTags(next), labels: [], takenAt: null, camera: null });
    }
  } finally {
    await catalog.close();
  }
}

async function benchSearch(photos: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-bench-search-'));
  let server: ServerProcess | undefined;
  try {
    let started = performance.now();
    await seedIndex(dataDir, photos);
    console.log(`\nSearch at ${photos.toLocaleString('en-US')} photos of synthetic tags (seeded in ${seconds(performance.now() - started)}), ${SEARCHES} searches over ${SEARCH_QUERIES.length} queries`);
    const planner = await loadQueryPlanner();
    const catalog = new SqliteCatalog(join(dataDir, 'pictavo.sqlite'));
    try {
      const store = await timeSearches((text) => catalog.searchTags(planner.plan(text), { limit: 50, floor: SCORE_FLOOR }), SEARCHES);
      line('planner and store, median / 99th percentile', `${store.median.toFixed(2)} / ${store.p99.toFixed(2)} ms`, '10 ms median');
    } finally {
      await catalog.close();
    }
    started = performance.now();
    server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir, PICTAVO_INDEX_WORKERS: '1' }, 120_000);
    const url = server.url;
    const http = await timeSearches(async (text) => {
      const response = await fetch(`${url}/search-images`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text, timestamp: '2026-12-20T00:00:00.000', source: 'bench' }) });
      return response.json();
    }, SEARCHES);
    line('POST /search-images on loopback, median / 99th percentile', `${http.median.toFixed(2)} / ${http.p99.toFixed(2)} ms`, '10 ms median');
    const memory = memoryOf(server.pid);
    line('server memory after the searches', `${memory.rssMB.toFixed(0)} MB resident`);
  } finally {
    await server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchQuality(): Promise<void> {
  console.log('\nSearch quality on the sample photos');
  try {
    const { measureSearchQuality } = await import('../server/search/quality/search_quality.ts');
    const figure = await measureSearchQuality();
    line('queries whose photo ranks first', `${figure.first} of ${figure.queries}`);
    line('queries whose photo ranks in the first three', `${figure.firstThree} of ${figure.queries}`);
  } catch (error) {
    line('not measured', error instanceof Error ? error.message.split('\n')[0]! : String(error));
  }
}

await benchUploads();
await benchSearch(1_000);
await benchSearch(LARGE_INDEX);
await benchQuality();
