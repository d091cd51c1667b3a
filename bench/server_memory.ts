/**
 * Measures the memory (RSS) of the reference backend through a day's work and prints it; fails
 * on nothing. The server runs as `npm start` does, with 4 indexing workers:
 * - at start; during and after four uploads at once of ten photos of about 24 MiB each;
 * - during and after a run of 72 photos being uploaded and indexed;
 * - at rest, once the idle workers have ended;
 * - after a rendition of a flat 14000 x 14000 PNG, and at rest after it;
 * - then, on a built server of its own with the pool as sized by default, the indexing of
 *   12-megapixel camera photos left waiting by uploads: the peak, and what it is made of (the
 *   server alone, each worker holding its models between photos, each photo in its worker).
 * BENCH_MEMORY_PHOTOS and BENCH_MEMORY_CAMERA_PHOTOS change the sizes of the runs, BENCH_ONLY
 * (day, indexing) runs one part; the server's own settings (such as
 * PICTAVO_UPLOAD_BYTES_IN_FLIGHT) pass through.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { generatePhoto, generateTextPhoto } from '../server/images/generated_photos_test_support.ts';
import { startServerProcess, type ServerProcess } from '../server/server_process_test_support.ts';
import { photoForm } from '../server/server_test_support.ts';
import type { UploadAnswer } from '../protocol/search_wire.ts';
import { cameraPhotos } from './support/camera_photos.ts';
import { upload as uploadBatch } from './support/uploads.ts';

const PHOTOS = Number(process.env.BENCH_MEMORY_PHOTOS || 72);
const CAMERA_PHOTOS = Number(process.env.BENCH_MEMORY_CAMERA_PHOTOS || 60);
const WORKERS = 4;
const IDLE_SECONDS = 15;
/** How long the idle workers take to end: the server's idle setting, and some. */
const REST_WAIT_MS = Number(process.env.BENCH_REST_WAIT_SECONDS || IDLE_SECONDS + 5) * 1000;
const MiB = 1024 * 1024;

const statusMB = (pid: number, field: 'VmRSS' | 'VmHWM'): number => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
const rssMB = (pid: number): number => statusMB(pid, 'VmRSS');
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const line = (label: string, value: string) => console.log(`${label.padEnd(64)} ${value}`);

/** The highest RSS while the work runs, sampled every 50 ms. */
async function peakDuring(pid: number, work: () => Promise<unknown>): Promise<number> {
  let peak = rssMB(pid);
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, rssMB(pid));
      await pause(50);
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  return peak;
}

async function health(url: string): Promise<{ photosWaiting: number }> {
  return (await (await fetch(`${url}/health`)).json()) as { photosWaiting: number };
}

async function upload(url: string, photos: readonly { bytes: Uint8Array; filename: string }[]): Promise<UploadAnswer> {
  const response = await fetch(`${url}/add-gallery-images`, { method: 'POST', body: photoForm(photos) });
  return (await response.json()) as UploadAnswer;
}

async function indexed(url: string): Promise<void> {
  while ((await health(url)).photosWaiting > 0) await pause(200);
}

/** A noise photo just under 24 MiB, as a large camera file is. */
async function largePhoto(): Promise<Buffer> {
  let side = 4200;
  for (;;) {
    const bytes = await generatePhoto({ seed: 1, width: side, height: Math.round(side * 0.75) });
    if (bytes.length <= 24 * MiB && bytes.length > 20 * MiB) return bytes;
    side = Math.round(side * Math.sqrt((22 * MiB) / bytes.length));
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-memory-'));
  let server: ServerProcess | undefined;
  try {
    const large = await largePhoto();
    const run = await Promise.all(
      Array.from({ length: PHOTOS }, async (_, index) => ({
        bytes: index % 6 === 0 ? await generateTextPhoto(`SHOP ${index}`) : await generatePhoto({ seed: 100 + index, width: 1600, height: 1200 }),
        filename: `IMG_${index}.jpg`,
      })),
    );
    const flat = await sharp({ create: { width: 14_000, height: 14_000, channels: 3, background: '#3070a0' } }).png().toBuffer();
    server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir, PICTAVO_INDEX_WORKERS: String(WORKERS), PICTAVO_INDEX_IDLE_SECONDS: String(IDLE_SECONDS) });
    const { pid, url } = server;
    // As it listens: the one worker warmed at start is then only beginning to load its models.
    const atStart = rssMB(pid);
    line('RSS at start, as the server listens', `${atStart.toFixed(0)} MB`);
    await pause(2_000);
    line('RSS 2 s later, one worker warmed', `${rssMB(pid).toFixed(0)} MB`);
    await pause(REST_WAIT_MS);
    const warmEnded = rssMB(pid);
    line(`RSS ${REST_WAIT_MS / 1000} s later, before any photo (the warmed worker ended)`, `${warmEnded.toFixed(0)} MB (+${(warmEnded - atStart).toFixed(0)} over the start; aim: at most +300)`);

    let taken = 0;
    const bigPeak = await peakDuring(pid, () =>
      Promise.all(
        Array.from({ length: 4 }, async () => {
          const answer = await upload(url, Array.from({ length: 10 }, (_, index) => ({ bytes: large, filename: `large_${index}.jpg` })));
          if (Array.isArray(answer.parts)) taken += 1;
        }),
      ),
    );
    line(`peak during 4 uploads at once of 10 x ${(large.length / MiB).toFixed(1)} MiB (${taken} of 4 taken, the others told to come back)`, `${bigPeak.toFixed(0)} MB (+${(bigPeak - atStart).toFixed(0)})`);
    await indexed(url);

    const runPeak = await peakDuring(pid, async () => {
      const batches = Array.from({ length: Math.ceil(run.length / 8) }, (_, index) => run.slice(index * 8, index * 8 + 8));
      await Promise.all(Array.from({ length: 4 }, async (_, client) => {
        for (let batch = client; batch < batches.length; batch += 4) await upload(url, batches[batch]!);
      }));
      await indexed(url);
    });
    line(`peak during the upload and indexing of ${PHOTOS} photos`, `${runPeak.toFixed(0)} MB`);
    line('RSS once they are indexed', `${rssMB(pid).toFixed(0)} MB`);
    await pause(REST_WAIT_MS);
    const atRest = rssMB(pid);
    line(`RSS at rest, ${REST_WAIT_MS / 1000} s later (idle workers ended)`, `${atRest.toFixed(0)} MB (+${(atRest - atStart).toFixed(0)} over the start; aim: at most +300)`);

    const [flatPart] = (await upload(url, [{ bytes: flat, filename: 'flat.png' }])).parts;
    if (flatPart?.outcome !== 'added') throw new Error(`The flat PNG was not added: ${JSON.stringify(flatPart)}`);
    const flatId = flatPart.id;
    await indexed(url);
    const flatPeak = await peakDuring(pid, async () => (await fetch(`${url}/images/${flatId}?size=2048`)).arrayBuffer());
    line('peak during the rendition of a flat 14000 x 14000 PNG', `${flatPeak.toFixed(0)} MB`);
    await pause(REST_WAIT_MS);
    const afterFlat = rssMB(pid);
    line('RSS at rest after it', `${afterFlat.toFixed(0)} MB (+${(afterFlat - atStart).toFixed(0)} over the start; aim: at most +300)`);
  } finally {
    await server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The pool as sized by default indexing camera photos that wait for it. The workers' share at
 * rest is what the process gives back once they end; each photo's share is the peak over the
 * process with its workers at rest, spread over the workers (each holds one photo at a time).
 */
async function cameraIndexing(): Promise<void> {
  const { photos, kind } = await cameraPhotos(CAMERA_PHOTOS);
  const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-memory-camera-'));
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir, PICTAVO_INDEX_WORKERS: '0' }, { code: 'built' });
    for (let start = 0; start < photos.length; start += 5) await uploadBatch(server.url, photos.slice(start, start + 5), start);
    await server.kill('SIGTERM');
    server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir, PICTAVO_INDEX_IDLE_SECONDS: String(IDLE_SECONDS) }, { code: 'built' });
    const { pid, url } = server;
    const workers = Number(/(\d+) indexing workers/.exec(server.lines.join('\n'))?.[1] ?? NaN);
    console.log(`\nIndexing ${photos.length} ${kind}, waiting at start, with the default pool (${workers} workers)`);
    await indexed(url);
    // The process's own high-water mark: no sample can miss it.
    const peak = statusMB(pid, 'VmHWM');
    const withWorkers = rssMB(pid);
    await pause(REST_WAIT_MS);
    const alone = rssMB(pid);
    line('peak during the indexing', `${peak.toFixed(0)} MB`);
    line('the server alone, its workers ended', `${alone.toFixed(0)} MB`);
    line('each worker between photos, its models loaded, with its share of the text readers', `${((withWorkers - alone) / workers).toFixed(0)} MB`);
    line('each photo in its worker, at the peak', `${((peak - withWorkers) / workers).toFixed(0)} MB`);
  } finally {
    await server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const only = process.env.BENCH_ONLY;
if (only === undefined || only === 'day') await main();
if (only === undefined || only === 'indexing') await cameraIndexing();
