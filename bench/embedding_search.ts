/**
 * Measures the embedding engine's own costs and prints the figures; fails on nothing.
 * - nearest neighbours at 100,000 photos of 512-number vectors (a ViT-B/32's length): the
 *   exact scan alone over 1, 2 and 4 threads (int8 rows, the best re-scored in float32), with
 *   the float32 kernel alone and with the JavaScript loop, and the whole hybrid search in the
 *   store (tag search, scan, join, photos read) on SQLite and on PostgreSQL, median and 99th percentile;
 * - the memory that the vectors take, and how long the copy in memory takes to read at start;
 * - the embedding throughput of the tiny test model: decoding, resizing and the model's
 *   preprocessing, the pipeline's own cost, as the tiny model's arithmetic is next to none;
 * - what a real ViT-B/32 costs a photo on a CPU, from published figures (not measured here:
 *   no such model can be fetched on this machine).
 * The query vectors come from a seeded generator, not from a text model (the tiny one gives 3
 * numbers). Needs PICTAVO_TEST_DATABASE_URL for PostgreSQL: `npm run bench:embedding` starts a
 * throw-away server. BENCH_VECTORS and BENCH_SEARCHES change the sizes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresCatalog } from '../server/adapters/postgres/postgres_catalog.ts';
import { SqliteCatalog } from '../server/adapters/sqlite_catalog.ts';
import { createTestDatabase } from '../server/adapters/storage_configurations_test_support.ts';
import { generatePhoto } from '../server/images/generated_photos_test_support.ts';
import type { PhotoCatalog } from '../server/ports/photo_catalog.ts';
import type { PhotoTag } from '../server/ports/tag_index.ts';
import { DEFAULT_HYBRID_WEIGHTS } from '../server/search/embedding/hybrid_ranking.ts';
import { HybridSearchEngine } from '../server/search/embedding/hybrid_search_engine.ts';
import { loadImageEmbedder, loadTextEmbedder, type TextEmbedder } from '../server/search/embedding/model_embedders.ts';
import { TINY_MODEL_DIR } from '../server/search/embedding/tiny_model_test_support.ts';
import { VectorIndex } from '../server/search/embedding/vector_index.ts';
import { VectorMirror } from '../server/search/embedding/vector_mirror.ts';
import { loadQueryPlanner } from '../server/search/query/query_planner.ts';
import { SCORE_FLOOR } from '../server/search/query/score_photo.ts';
import { seedPostgres, seedSqlite, type SeededPhoto } from './support/seeded_index.ts';
import { SEARCH_QUERIES, timeSearches } from './support/search_timing.ts';
import { seededRandom, syntheticTags } from './support/synthetic_library.ts';

const VECTORS = Number(process.env.BENCH_VECTORS || 100_000);
const SEARCHES = Number(process.env.BENCH_SEARCHES || 300);
const DIMENSION = 512;
const MODEL = 'bench-vit-b-32';
/** Cosines of random 512-number unit vectors sit within ±0.15; this scale lets some of them through. */
const SCALE = { unrelated: 0.05, match: 0.15 };

function line(label: string, value: string, aim?: string): void {
  console.log(`${label.padEnd(64)} ${value}${aim ? `   (aim: ${aim})` : ''}`);
}

const ms = ({ median, p99 }: { median: number; p99: number }) => `${median.toFixed(2)} / ${p99.toFixed(2)} ms`;

function unitVector(next: () => number): Float32Array {
  const vector = Float32Array.from({ length: DIMENSION }, () => next() - 0.5);
  const norm = Math.hypot(...vector);
  return vector.map((value) => value / norm);
}

/** The same library for both stores: photo i has the i-th tags and the i-th vector. */
function library(): { tags: PhotoTag[][]; vectors: Float32Array[] } {
  const next = seededRandom(VECTORS);
  return { tags: Array.from({ length: VECTORS }, () => syntheticTags(next)), vectors: Array.from({ length: VECTORS }, () => unitVector(next)) };
}

function seededPhotos(data: ReturnType<typeof library>): SeededPhoto[] {
  return data.tags.map((tags, index) => ({ analysis: { tags, labels: [], takenAt: null, camera: null }, embedding: { model: MODEL, vector: data.vectors[index]! } }));
}

/** A text half that answers a seeded vector for each query, so that the scans are of the length a real model gives. */
function seededTextEmbedder(): TextEmbedder {
  const next = seededRandom(7);
  const byText = new Map(SEARCH_QUERIES.map((text) => [text, unitVector(next)]));
  return { dimension: DIMENSION, embed: async (text) => byText.get(text) ?? unitVector(next), close: async () => undefined };
}

async function benchStore(name: string, catalog: PhotoCatalog): Promise<void> {
  const index = new VectorIndex(DIMENSION, 4);
  const mirror = new VectorMirror(catalog, MODEL, index);
  const started = performance.now();
  await mirror.refresh();
  line(`${name}: read ${index.size} vectors into memory at start`, `${((performance.now() - started) / 1000).toFixed(2)} s`);
  line(`${name}: memory of the vectors (with spare rows and scratch)`, `${(index.bytes / 2 ** 20).toFixed(0)} MiB (${((VECTORS * DIMENSION * 4) / 2 ** 20).toFixed(0)} MiB of numbers)`);
  line(`${name}: resident memory of the process after the read`, `${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB`);
  const planner = await loadQueryPlanner();
  const engine = new HybridSearchEngine({ planner, catalog, text: seededTextEmbedder(), vectors: mirror, scale: SCALE, weights: DEFAULT_HYBRID_WEIGHTS });
  line(`${name}: hybrid search in the store, median / p99`, ms(await timeSearches((text) => engine.search(text, 50), SEARCHES)), '10 / 50 ms');
  // Its tag half alone, with the candidates it asks for: what the vectors add is the difference.
  line(`${name}: its tag search alone (100 candidates), median / p99`, ms(await timeSearches((text) => catalog.searchTags(planner.plan(text), { limit: 100, floor: SCORE_FLOOR }), SEARCHES)));
  await index.close();
}

/** The same vectors and queries with `zeros` zeros more each, which changes which kernel takes them. */
const padded = (vectors: readonly Float32Array[], zeros: number) => vectors.map((vector) => Float32Array.from([...vector, ...new Array<number>(zeros).fill(0)]));

async function benchScan(vectors: readonly Float32Array[]): Promise<void> {
  const next = seededRandom(11);
  const queries = Array.from({ length: 10 }, () => unitVector(next));
  const time = async (label: string, threads: number, rows: readonly Float32Array[], asked: readonly Float32Array[]) => {
    const index = new VectorIndex(rows[0]!.length, threads);
    rows.forEach((vector, row) => index.put(String(row + 1), vector));
    let round = 0;
    const figures = await timeSearches(() => index.nearest(asked[round++ % asked.length]!, 200, -1), SEARCHES);
    const { searched, fellBack } = index.scanParts;
    line(label, `${ms(figures)}${rows[0]!.length % 16 === 0 ? `; ${fellBack} of ${searched} parts scanned again in float32` : ''}`, '10 / 50 ms');
    await index.close();
  };
  for (const threads of [1, 2, 4]) {
    await time(`exact scan of ${vectors.length} vectors, ${threads} thread${threads > 1 ? 's' : ''} (int8, then float32), median / p99`, threads, vectors, queries);
  }
  // The float32 kernel alone: 8 zeros more, which the int8 kernel's 16 lanes do not take.
  for (const threads of [1, 4]) {
    await time(`exact scan of ${vectors.length} vectors, ${threads} thread${threads > 1 ? 's' : ''}, float32 kernel alone, median / p99`, threads, padded(vectors, 8), padded(queries, 8));
  }
  // The JavaScript loop: 4 zeros more, which the float32 kernel's 8 lanes do not take either.
  await time(`exact scan of ${vectors.length} vectors, 4 threads, JavaScript loop, median / p99`, 4, padded(vectors, 4), padded(queries, 4));
}

async function benchTinyModel(): Promise<void> {
  const [image, text] = await Promise.all([loadImageEmbedder(TINY_MODEL_DIR), loadTextEmbedder(TINY_MODEL_DIR)]);
  const photos = await Promise.all(Array.from({ length: 8 }, (_, seed) => generatePhoto({ seed: seed + 1, width: 4000, height: 3000 })));
  for (const photo of photos.slice(0, 2)) await image.embed(photo);
  let started = performance.now();
  for (let round = 0; round < 24; round++) await image.embed(photos[round % photos.length]!);
  const perPhoto = (performance.now() - started) / 24;
  line('tiny model: photos embedded a second, one thread (12 MP JPEG)', `${(1000 / perPhoto).toFixed(1)} (${perPhoto.toFixed(0)} ms a photo)`);
  started = performance.now();
  for (let round = 0; round < 500; round++) await text.embed(SEARCH_QUERIES[round % SEARCH_QUERIES.length]!);
  line('tiny model: texts embedded a second', `${(500_000 / (performance.now() - started)).toFixed(0)}`);
  await Promise.all([image.close(), text.close()]);
}

function publishedFigures(): void {
  console.log('\nA real CLIP ViT-B/32 on a CPU (published figures, not measured here):');
  line('  image half: compute an image (OpenCLIP model profile)', '4.4 GFLOPs, 88 M parameters');
  line('  text half: compute a text (OpenCLIP model profile)', '3.0 GFLOPs, 63 M parameters');
  line('  so at 50-100 GFLOP/s, one recent x86 core in fp32 (an estimate)', 'about 45-90 ms an image, 30-60 ms a query');
  line('  files of the fp32 ONNX export (151 M parameters x 4 bytes)', 'about 600 MB, and as much memory per loaded half');
}

const data = library();
const folder = mkdtempSync(join(tmpdir(), 'pictavo-bench-embedding-'));
try {
  await benchScan(data.vectors);
  await seedSqlite(join(folder, 'catalog.sqlite'), seededPhotos(data));
  const sqlite = new SqliteCatalog(join(folder, 'catalog.sqlite'), 'relaxed');
  await benchStore('SQLite', sqlite);
  await sqlite.close();
  if (process.env.PICTAVO_TEST_DATABASE_URL) {
    const database = await createTestDatabase();
    try {
      await seedPostgres(database.url, seededPhotos(data));
      const postgres = await PostgresCatalog.open(database.url);
      await benchStore('PostgreSQL', postgres);
      await postgres.close();
    } finally {
      await database.drop();
    }
  } else {
    line('PostgreSQL', 'skipped: no PICTAVO_TEST_DATABASE_URL (npm run bench:embedding starts one)');
  }
  await benchTinyModel();
  publishedFigures();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
