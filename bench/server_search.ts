/**
 * Measures the reference backend and prints the figures; fails on nothing.
 * - cold start: from the spawn until /health answers, and until a first photo is searchable;
 *   and a first photo sent once the server has warmed, from its upload, beside the photo after it;
 * - uploads of 12-megapixel camera JPEGs with EXIF, apart from indexing (an instance that
 *   leaves indexing to others), in photos a second;
 * - indexing of those photos once every worker is warm: steady photos a second, core-seconds
 *   a photo and the server's peak memory, for the pool as sized by default and for one
 *   worker per core but one;
 * - search latency at 1,000 and 100,000 photos of a realistic synthetic library: each query's
 *   median with the slowest named, and the 99th percentile, in the store alone and over HTTP
 *   (once the server has checked its stored files, which it does once after its start);
 * - the search quality on the sample photos, when they can be had.
 * Every figure is least / median / most of BENCH_RUNS runs (3), beside a yardstick of the same
 * runs. BENCH_UPLOAD_PHOTOS, BENCH_LARGE_INDEX and BENCH_SEARCHES change the sizes; BENCH_ONLY
 * (start, uploads, indexing, search, quality) runs one part.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteCatalog } from '../server/adapters/sqlite_catalog.ts';
import { loadQueryPlanner } from '../server/search/query/query_planner.ts';
import { SCORE_FLOOR } from '../server/search/query/score_photo.ts';
import { startServerProcess, type ServerProcess } from '../server/server_process_test_support.ts';
import { cameraPhotos } from './support/camera_photos.ts';
import { cpuSecondsOf } from './support/process_cpu.ts';
import { seedSqlite, sqliteYardstick, writePlaceholderFiles } from './support/seeded_index.ts';
import { untilStoredFilesChecked } from './support/stored_files_check.ts';
import { printSearchFigures, RUNS, SEARCH_QUERIES, seconds, spread, timeSearches, type SearchFigures } from './support/search_timing.ts';
import { syntheticLibrary } from './support/synthetic_library.ts';
import { upload, uploadBatches } from './support/uploads.ts';

const UPLOAD_PHOTOS = Number(process.env.BENCH_UPLOAD_PHOTOS || 100);
const LARGE_INDEX = Number(process.env.BENCH_LARGE_INDEX || 100_000);
const SEARCHES = Number(process.env.BENCH_SEARCHES || 300);
const UPLOAD_CLIENTS = 4;
const BATCH = 5;
const STORE_AIMS = { median: 5, p99: 20 };
const HTTP_AIMS = { median: 10, p99: 30 };
const START_AIMS = { health: 600, searchable: 1500 };

function line(label: string, value: string, aim?: string): void {
  console.log(`${label.padEnd(66)} ${value}${aim ? `   (aim: ${aim})` : ''}`);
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
  while ((await health(url)).photosWaiting > 0) await new Promise((done) => setTimeout(done, 10));
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** From the spawn of a fresh server with the default pool: until /health answers, and until one photo sent then is searchable. */
async function coldStart(photo: Buffer, code: 'built' | 'sources'): Promise<{ healthMs: number; searchableMs: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-bench-start-'));
  let server: ServerProcess | undefined;
  try {
    const spawned = performance.now();
    server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir }, { timeoutMs: 120_000, code });
    await health(server.url);
    const healthMs = performance.now() - spawned;
    await upload(server.url, [photo], 0);
    await untilIndexed(server.url);
    return { healthMs, searchableMs: performance.now() - spawned };
  } finally {
    await server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A first photo sent this long after /health answers finds the warm worker idle, as most first photos of a day do. */
const LATER_MS = 3_000;

/** Sent to a fresh built server once its worker has warmed: the first photo, then another, each from its upload to searchable. */
async function laterPhotos(first: Buffer, second: Buffer): Promise<{ firstMs: number; secondMs: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-bench-start-'));
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir }, { timeoutMs: 120_000, code: 'built' });
    await health(server.url);
    await pause(LATER_MS);
    const uploadToSearchable = async (photo: Buffer, name: number) => {
      const sent = performance.now();
      await upload(server!.url, [photo], name);
      await untilIndexed(server!.url);
      return performance.now() - sent;
    };
    return { firstMs: await uploadToSearchable(first, 0), secondMs: await uploadToSearchable(second, 1) };
  } finally {
    await server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The built server as `npm start` runs it, beside its sources run through tsx, in turn. */
async function benchStart(photos: readonly Buffer[]): Promise<void> {
  console.log(`\nCold start, the default pool on ${availableParallelism()} cores; ${RUNS} runs, least / median / most`);
  const runs = { built: [] as { healthMs: number; searchableMs: number }[], sources: [] as { healthMs: number; searchableMs: number }[] };
  const later: { firstMs: number; secondMs: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const code of ['built', 'sources'] as const) runs[code].push(await coldStart(photos[run % photos.length]!, code));
    later.push(await laterPhotos(photos[run % photos.length]!, photos[(run + 1) % photos.length]!));
  }
  for (const code of ['built', 'sources'] as const) {
    const of = runs[code];
    const label = code === 'built' ? 'the built server (npm start)' : 'from the sources through tsx';
    line(`${label}: spawn to /health answering`, `${spread(of.map((run) => run.healthMs), 0, ' ms')}, ${spread(of.map((run) => run.healthMs / START_AIMS.health))} of the aim`, `${START_AIMS.health} ms`);
    line(`${label}: spawn to a first 12 MP photo searchable`, `${spread(of.map((run) => run.searchableMs), 0, ' ms')}, ${spread(of.map((run) => run.searchableMs / START_AIMS.searchable))} of the aim`, `${START_AIMS.searchable} ms`);
  }
  line('built / sources, spawn to /health', spread(runs.built.map((run, index) => run.healthMs / runs.sources[index]!.healthMs)));
  line(`the built server: a first photo sent ${LATER_MS / 1000} s after /health, upload to searchable`, spread(later.map((run) => run.firstMs), 0, ' ms'));
  line('  the photo after it, upload to searchable', spread(later.map((run) => run.secondMs), 0, ' ms'));
  line('  first / the one after', spread(later.map((run) => run.firstMs / run.secondMs)));
}

/** Uploads answered by a server that leaves the indexing to others; its data folder then holds them all, waiting. */
async function uploadsApart(dataDir: string, photos: readonly Buffer[]): Promise<number> {
  const server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir, PICTAVO_INDEX_WORKERS: '0' }, { timeoutMs: 120_000, code: 'built' });
  try {
    const batches: Buffer[][] = [];
    for (let start = 0; start < photos.length; start += BATCH) batches.push(photos.slice(start, start + BATCH));
    return (await uploadBatches([server.url], batches, UPLOAD_CLIENTS, 0)).photosPerSecond;
  } finally {
    await server.kill('SIGTERM');
  }
}

interface IndexingRun {
  readonly workers: number;
  readonly photosPerSecond: number;
  readonly coreSecondsAPhoto: number;
  readonly peakMB: number;
}

/**
 * Starts a server on a folder of photos waiting to be indexed and watches it index them:
 * steady figures from once every worker has had two photos (its models loaded) until the
 * last photos leave workers idle.
 */
async function indexBacklog(dataDir: string, photos: number, workers: string): Promise<IndexingRun> {
  const server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir, PICTAVO_INDEX_WORKERS: workers }, { timeoutMs: 120_000, code: 'built' });
  try {
    const count = Number(/(\d+) indexing workers/.exec(server.lines.join('\n'))?.[1] ?? 1);
    const from = Math.min(photos - 1, 2 * count);
    const until = Math.max(from + 1, photos - count);
    let first: { at: number; done: number; cpu: number } | undefined;
    let last: { at: number; done: number; cpu: number } | undefined;
    for (;;) {
      const done = photos - (await health(server.url)).photosWaiting;
      const sample = { at: performance.now(), done, cpu: cpuSecondsOf(server.pid) };
      if (first === undefined && done >= from) first = sample;
      if (done >= until) {
        last = sample;
        break;
      }
      await pause(50);
    }
    await untilIndexed(server.url);
    const { photosFailed } = await health(server.url);
    if (photosFailed > 0) line('photos whose indexing failed', String(photosFailed));
    const indexed = last.done - first!.done;
    return { workers: count, photosPerSecond: indexed / ((last.at - first!.at) / 1000), coreSecondsAPhoto: (last.cpu - first!.cpu) / indexed, peakMB: memoryOf(server.pid).peakMB };
  } finally {
    await server.kill('SIGTERM');
  }
}

async function benchUploadsAndIndexing(photos: readonly Buffer[], kind: string): Promise<void> {
  const cores = availableParallelism();
  const pools = [
    { label: 'the default pool', workers: 'auto' },
    { label: 'one worker per core but one', workers: String(cores - 1) },
  ];
  console.log(`\nUploads and indexing: ${photos.length} ${kind}; ${UPLOAD_CLIENTS} clients sending batches of ${BATCH}; ${cores} cores; ${RUNS} runs, least / median / most`);
  const uploads: number[] = [];
  const indexing = new Map<string, IndexingRun[]>(pools.map((pool) => [pool.label, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const pool of pools) {
      const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-bench-upload-'));
      try {
        const rate = await uploadsApart(dataDir, photos);
        if (pool === pools[0]) uploads.push(rate);
        indexing.get(pool.label)!.push(await indexBacklog(dataDir, photos.length, pool.workers));
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }
  line('uploads answered, apart from indexing', `${spread(uploads, 1)} photos/s`);
  const reference = indexing.get(pools[1]!.label)!;
  for (const pool of pools) {
    const runs = indexing.get(pool.label)!;
    const label = `indexing, ${pool.label} (${[...new Set(runs.map((run) => run.workers))].join(', ')} workers)`;
    line(`${label}: steady`, `${spread(runs.map((run) => run.photosPerSecond))} photos/s, ${spread(runs.map((run, index) => run.photosPerSecond / reference[index]!.photosPerSecond))} of one per core's`);
    line(`${label}: cost`, `${spread(runs.map((run) => run.coreSecondsAPhoto))} core-seconds a photo`);
    line(`${label}: server's peak memory`, `${spread(runs.map((run) => run.peakMB / 1024))} GB`, pool === pools[0] ? '3.5 GB at one per core\'s photos a second' : undefined);
  }
}

async function benchSearch(photos: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-bench-search-'));
  const file = join(dataDir, 'pictavo.sqlite');
  let server: ServerProcess | undefined;
  const least = { current: undefined as ReturnType<typeof sqliteYardstick> | undefined };
  try {
    let started = performance.now();
    await seedSqlite(file, syntheticLibrary(photos));
    writePlaceholderFiles(dataDir, photos);
    console.log(
      `\nSearch at ${photos.toLocaleString('en-US')} photos of a realistic synthetic library (seeded in ${seconds(performance.now() - started)}), ` +
        `${RUNS} runs of ${SEARCHES} searches over ${SEARCH_QUERIES.length} queries; least / median / most of the runs`,
    );
    const planner = await loadQueryPlanner();
    const catalog = new SqliteCatalog(file);
    least.current = sqliteYardstick(file);
    const runsOf = async (search: (text: string) => Promise<unknown>) => {
      const runs: SearchFigures[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await timeSearches(search, SEARCHES, least.current!.measure));
      return runs;
    };
    try {
      printSearchFigures(line, 'planner and store', await runsOf((text) => catalog.searchTags(planner.plan(text), { limit: 50, floor: SCORE_FLOOR })), STORE_AIMS);
    } finally {
      await catalog.close();
    }
    started = performance.now();
    server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir, PICTAVO_INDEX_WORKERS: '0' }, { timeoutMs: 120_000, code: 'built' });
    const url = server.url;
    line('server started: its check of the stored files took', seconds(await untilStoredFilesChecked(url)));
    printSearchFigures(
      line,
      'POST /search-images on loopback',
      await runsOf(async (text) => {
        const response = await fetch(`${url}/search-images`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text, timestamp: '2026-12-20T00:00:00.000', source: 'bench' }) });
        return response.json();
      }),
      HTTP_AIMS,
    );
    line('server memory after the searches', `${memoryOf(server.pid).rssMB.toFixed(0)} MB resident`);
  } finally {
    await server?.kill('SIGTERM');
    least.current?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchQuality(): Promise<void> {
  console.log('\nSearch quality on the development photos');
  try {
    const { measureSearchQuality, formatQualityTable } = await import('../server/search/quality/search_quality.ts');
    const { table, msPerPhoto, photos } = await measureSearchQuality();
    console.log(formatQualityTable(table));
    line(`analysis of the ${photos} photos, one analyzer`, `${(msPerPhoto / 1000).toFixed(3)} s a photo`);
  } catch (error) {
    line('not measured', error instanceof Error ? error.message.split('\n')[0]! : String(error));
  }
}

const only = process.env.BENCH_ONLY;
const part = (name: string) => only === undefined || only === name || (name === 'uploads' && only === 'indexing');
if (part('start') || part('uploads')) {
  const { photos, kind } = await cameraPhotos(part('uploads') ? UPLOAD_PHOTOS : Math.max(RUNS, 2));
  if (part('start')) await benchStart(photos);
  if (part('uploads')) await benchUploadsAndIndexing(photos, kind);
}
if (part('search')) {
  await benchSearch(1_000);
  await benchSearch(LARGE_INDEX);
}
if (part('quality')) await benchQuality();
