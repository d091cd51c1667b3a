/**
 * Measures the reference backend on the stores that several instances share, beside the
 * embedded default, and prints the figures; fails on nothing.
 * - search at 100,000 photos of synthetic tags, median and 99th percentile, in the store
 *   alone and over HTTP, on SQLite and on PostgreSQL (and whether both rank alike);
 * - uploads a second with 1, 2 and 4 instances on one PostgreSQL and one S3-compatible
 *   store, and the time until the photos are searchable under that load.
 * Needs a PostgreSQL server as PICTAVO_TEST_DATABASE_URL; `npm run bench:scale` starts a
 * throw-away one on loopback. BENCH_LARGE_INDEX, BENCH_SEARCHES and BENCH_UPLOAD_PHOTOS change the sizes;
 * BENCH_ONLY=search or BENCH_ONLY=uploads runs one half.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PostgresCatalog } from '../server/adapters/postgres/postgres_catalog.ts';
import { SqliteCatalog } from '../server/adapters/sqlite_catalog.ts';
import type { PhotoCatalog, ScoredPhoto } from '../server/ports/photo_catalog.ts';
import { loadQueryPlanner } from '../server/search/query/query_planner.ts';
import { SCORE_FLOOR } from '../server/search/query/score_photo.ts';
import type { PhotoTag } from '../server/ports/tag_index.ts';
import { generatePhoto } from '../server/images/generated_photos_test_support.ts';
import { startServerProcess, type ServerProcess } from '../server/server_process_test_support.ts';
import { createTestDatabase, startObjectStore } from '../server/adapters/storage_configurations_test_support.ts';
import { seededRandom, syntheticPhoto, syntheticTags } from './support/synthetic_library.ts';
import { SEARCH_QUERIES, seconds, timeSearches } from './support/search_timing.ts';

const LARGE_INDEX = Number(process.env.BENCH_LARGE_INDEX || 100_000);
const SEARCHES = Number(process.env.BENCH_SEARCHES || 300);
const UPLOAD_PHOTOS = Number(process.env.BENCH_UPLOAD_PHOTOS || 80);
const INSTANCE_COUNTS = [1, 2, 4];
const UPLOAD_CLIENTS = 8;
const BATCH = 5;
const S3_ACCOUNT = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_REGION: 'us-east-1', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };

function line(label: string, value: string, aim?: string): void {
  console.log(`${label.padEnd(62)} ${value}${aim ? `   (aim: ${aim})` : ''}`);
}

async function timeSearchesText(search: (text: string) => Promise<unknown>): Promise<string> {
  const { median, p99 } = await timeSearches(search, SEARCHES);
  return `${median.toFixed(2)} / ${p99.toFixed(2)} ms`;
}

const searchOverHttp = (url: string) => async (text: string) => {
  const response = await fetch(`${url}/search-images`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ text, timestamp: '2026-12-20T00:00:00.000', source: 'bench' }),
  });
  return response.json();
};

/** The same library for both stores: photo i has the tags of the i-th draw. */
function libraryTags(photos: number): PhotoTag[][] {
  const next = seededRandom(photos);
  return Array.from({ length: photos }, () => syntheticTags(next));
}

async function seedSqlite(file: string, library: readonly PhotoTag[][]): Promise<void> {
  const catalog = new SqliteCatalog(file, 'relaxed');
  try {
    for (const [index, tags] of library.entries()) {
      const { photo } = await catalog.record(syntheticPhoto(index));
      await catalog.completeJob(photo.id, { tags, labels: [], takenAt: null, camera: null });
    }
  } finally {
    await catalog.close();
  }
}

/**
 * Loads the library in batches straight into the tables that the catalog's migrations made,
 * as a photo by photo load of 100,000 would take minutes; then lets the statistics and the
 * visibility map catch up, as autovacuum does on a live database.
 */
async function seedPostgres(url: string, library: readonly PhotoTag[][]): Promise<void> {
  await (await PostgresCatalog.open(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (let start = 0; start < library.length; start += 5_000) {
      const photos = library.slice(start, start + 5_000).map((_, offset) => syntheticPhoto(start + offset));
      const { rows } = await client.query<{ id: string; content_hash: string }>(
        `INSERT INTO photos (content_hash, file_key, format, byte_size, width, height, filename, uploaded_at)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::int[], $6::int[], $7::text[], $8::timestamptz[])
         RETURNING id, content_hash`,
        [
          photos.map((photo) => photo.contentHash),
          photos.map((photo) => photo.fileKey),
          photos.map((photo) => photo.format),
          photos.map((photo) => photo.byteSize),
          photos.map((photo) => photo.width),
          photos.map((photo) => photo.height),
          photos.map((photo) => photo.filename),
          photos.map((photo) => photo.uploadedAt),
        ],
      );
      const idOf = new Map(rows.map((row) => [row.content_hash, row.id]));
      const tags: string[] = [];
      const ids: string[] = [];
      const weights: number[] = [];
      photos.forEach((photo, offset) => {
        for (const { tag, weight } of library[start + offset]!) {
          tags.push(tag);
          ids.push(idOf.get(photo.contentHash)!);
          weights.push(Math.min(weight, 1));
        }
      });
      await client.query('INSERT INTO photo_tags (tag, photo_id, weight) SELECT * FROM unnest($1::text[], $2::bigint[], $3::float8[])', [tags, ids, weights]);
    }
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/** Both stores rank the same photos with the same scores: photo i of one is photo i of the other. */
function sameRanking(a: readonly ScoredPhoto[], b: readonly ScoredPhoto[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry.photo.contentHash === b[index]!.photo.contentHash && Math.abs(entry.score - b[index]!.score) < 1e-9);
}

async function benchSearch(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-bench-scale-'));
  const database = await createTestDatabase();
  const objects = await startObjectStore(join(folder, 'objects'));
  let server: ServerProcess | undefined;
  const catalogs: PhotoCatalog[] = [];
  try {
    const library = libraryTags(LARGE_INDEX);
    console.log(`\nSearch at ${LARGE_INDEX.toLocaleString('en-US')} photos of synthetic tags (${library.reduce((sum, tags) => sum + tags.length, 0).toLocaleString('en-US')} tags), ${SEARCHES} searches over ${SEARCH_QUERIES.length} queries, median / 99th percentile`);
    let started = performance.now();
    await seedSqlite(join(folder, 'pictavo.sqlite'), library);
    line('SQLite seeded, photo by photo through the catalog', seconds(performance.now() - started));
    started = performance.now();
    await seedPostgres(database.url, library);
    line('PostgreSQL seeded in batches, then VACUUM ANALYZE', seconds(performance.now() - started));

    const planner = await loadQueryPlanner();
    const sqlite = new SqliteCatalog(join(folder, 'pictavo.sqlite'));
    const postgres = await PostgresCatalog.open(database.url);
    catalogs.push(sqlite, postgres);
    const searchIn = (catalog: PhotoCatalog) => (text: string) => catalog.searchTags(planner.plan(text), { limit: 50, floor: SCORE_FLOOR });
    let alike = 0;
    for (const text of SEARCH_QUERIES) {
      if (sameRanking(await searchIn(sqlite)(text), await searchIn(postgres)(text))) alike += 1;
    }
    line('queries that both stores answer alike (photos, order, scores)', `${alike} of ${SEARCH_QUERIES.length}`);
    line('SQLite, planner and store', await timeSearchesText(searchIn(sqlite)), '10 ms median');
    line('PostgreSQL, planner and store', await timeSearchesText(searchIn(postgres)), '10 ms median');

    server = await startServerProcess({ PICTAVO_DATA_DIR: folder, PICTAVO_INDEX_WORKERS: '1' }, 120_000);
    line('SQLite, POST /search-images on loopback', await timeSearchesText(searchOverHttp(server.url)), '10 ms median');
    await server.kill('SIGTERM');
    server = await startServerProcess(
      { ...S3_ACCOUNT, PICTAVO_DATA_DIR: folder, PICTAVO_INDEX_WORKERS: '1', DATABASE_URL: database.url, OBJECT_STORE_URL: `s3://${objects.bucket}`, AWS_ENDPOINT_URL_S3: objects.endpoint },
      120_000,
    );
    line('PostgreSQL, POST /search-images on loopback', await timeSearchesText(searchOverHttp(server.url)), '10 ms median');
  } finally {
    await server?.kill('SIGTERM');
    await Promise.all(catalogs.map((catalog) => catalog.close()));
    await objects.close();
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function waitingOn(url: string): Promise<number> {
  return ((await (await fetch(`${url}/health`)).json()) as { photosWaiting: number }).photosWaiting;
}

async function upload(url: string, photos: readonly Buffer[], firstName: number): Promise<void> {
  const form = new FormData();
  photos.forEach((bytes, index) => form.append('images', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), `gallery_photo_${firstName + index}.jpg`));
  const response = await fetch(`${url}/add-gallery-images`, { method: 'POST', body: form });
  if (response.status !== 200) throw new Error(`Upload answered ${response.status}: ${await response.text()}`);
}

async function benchInstances(instanceCount: number, photos: readonly Buffer[], warmUps: readonly Buffer[]): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-bench-instances-'));
  const database = await createTestDatabase();
  const objects = await startObjectStore(join(folder, 'objects'));
  const instances: ServerProcess[] = [];
  try {
    const workers = Math.max(1, Math.floor(availableParallelism() / instanceCount));
    const env = {
      ...S3_ACCOUNT,
      PICTAVO_DATA_DIR: folder,
      PICTAVO_INDEX_WORKERS: String(workers),
      DATABASE_URL: database.url,
      OBJECT_STORE_URL: `s3://${objects.bucket}`,
      AWS_ENDPOINT_URL_S3: objects.endpoint,
    };
    instances.push(...(await Promise.all(Array.from({ length: instanceCount }, () => startServerProcess(env, 120_000)))));
    // Each instance's workers load their models on their first photo; the figures are of warm instances.
    await Promise.all(instances.map((instance, index) => upload(instance.url, [warmUps[index]!], 1_000_000 + index)));
    while ((await waitingOn(instances[0]!.url)) > 0) await new Promise((done) => setTimeout(done, 50));
    const batches: Buffer[][] = [];
    for (let start = 0; start < photos.length; start += BATCH) batches.push(photos.slice(start, start + BATCH));
    const started = performance.now();
    let next = 0;
    // As a load balancer would, each batch goes to the next instance in turn.
    await Promise.all(
      Array.from({ length: UPLOAD_CLIENTS }, async () => {
        for (let batch = next++; batch < batches.length; batch = next++) await upload(instances[batch % instanceCount]!.url, batches[batch]!, batch * BATCH);
      }),
    );
    const answeredMs = performance.now() - started;
    while ((await waitingOn(instances[0]!.url)) > 0) await new Promise((done) => setTimeout(done, 50));
    const searchableMs = performance.now() - started;
    const label = `${instanceCount} instance${instanceCount === 1 ? '' : 's'} x ${workers} indexing workers`;
    line(`${label}: uploads answered`, `${(photos.length / (answeredMs / 1000)).toFixed(1)} photos/s`);
    line(`${label}: all searchable after the first upload began`, `${seconds(searchableMs)} (${(searchableMs / photos.length / 1000).toFixed(3)} s a photo)`, '1 s a photo');
  } finally {
    await Promise.all(instances.map((instance) => instance.kill('SIGTERM')));
    await objects.close();
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function benchUploads(): Promise<void> {
  console.log(
    `\nUploads on one PostgreSQL and one S3-compatible store (s3rver in this process): ${UPLOAD_PHOTOS} generated 1600 x 1200 JPEGs, ` +
      `${UPLOAD_CLIENTS} clients sending batches of ${BATCH} to the instances in turn, the ${availableParallelism()} cores shared out as indexing workers`,
  );
  const photos = await Promise.all(
    Array.from({ length: UPLOAD_PHOTOS }, (_, seed) => generatePhoto({ seed: 90_000 + seed, width: 1600, height: 1200, colour: [40 + ((seed * 37) % 180), 60 + ((seed * 53) % 160), 80 + ((seed * 71) % 150)] })),
  );
  const warmUps = await Promise.all(Array.from({ length: Math.max(...INSTANCE_COUNTS) }, (_, seed) => generatePhoto({ seed: 80_000 + seed, width: 640, height: 480 })));
  for (const count of INSTANCE_COUNTS) await benchInstances(count, photos, warmUps);
}

if (!process.env.PICTAVO_TEST_DATABASE_URL) {
  console.log('No PostgreSQL server: run this as `npm run bench:scale`, which starts a throw-away one, or give PICTAVO_TEST_DATABASE_URL.');
  process.exit(1);
}
Object.assign(process.env, S3_ACCOUNT);
const only = process.env.BENCH_ONLY;
if (only !== 'uploads') await benchSearch();
if (only !== 'search') await benchUploads();
