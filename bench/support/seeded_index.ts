import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { PostgresCatalog } from '../../server/adapters/postgres/postgres_catalog.ts';
import { SqliteCatalog } from '../../server/adapters/sqlite_catalog.ts';
import { vectorBytes, type PhotoEmbedding } from '../../server/ports/photo_vectors.ts';
import type { PhotoAnalysis } from '../../server/ports/tag_index.ts';
import { indexedTags } from '../../server/ports/tag_index_rules.ts';
import { analysisVersion } from '../../server/search/analysis/analysis_version.ts';
import { syntheticPhoto } from './synthetic_library.ts';

/** One photo of a library to seed: what its indexing found, its file name (IMG_<index>.jpg unless said) and its vector, if the library has them. */
export interface SeededPhoto {
  readonly analysis: PhotoAnalysis;
  readonly filename?: string;
  readonly embedding?: PhotoEmbedding;
}

/**
 * An empty file in the data folder for each photo of the library: a server started on it
 * checks that every recorded photo has its file, and leaves those without out of searches.
 */
export function writePlaceholderFiles(dataDir: string, photos: number): void {
  const folders = new Set<string>();
  for (let index = 0; index < photos; index++) {
    const file = join(dataDir, syntheticPhoto(index).fileKey);
    if (!folders.has(dirname(file))) mkdirSync(dirname(file), { recursive: true });
    folders.add(dirname(file));
    writeFileSync(file, '');
  }
}

/** Photo by photo through the catalog, as the indexer writes them. */
export async function seedSqlite(file: string, library: readonly SeededPhoto[]): Promise<void> {
  const catalog = new SqliteCatalog(file, 'relaxed');
  const analysedBy = await analysisVersion();
  try {
    for (const [index, { analysis, filename, embedding }] of library.entries()) {
      const { photo } = await catalog.record(syntheticPhoto(index, filename));
      await catalog.completeJob(photo.id, analysis, embedding, analysedBy);
    }
  } finally {
    await catalog.close();
  }
}

/**
 * Loads the library in batches straight into the tables that the catalog's migrations made,
 * as a photo by photo load of 100,000 would take minutes; then lets the statistics and the
 * visibility map catch up, as autovacuum does on a live database. The rows are those that
 * completing each photo's job writes, the per-tag figures and the vectors included.
 */
export async function seedPostgres(url: string, library: readonly SeededPhoto[]): Promise<void> {
  await (await PostgresCatalog.open(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (let start = 0; start < library.length; start += 5_000) {
      const chunk = library.slice(start, start + 5_000);
      const photos = chunk.map(({ filename }, offset) => syntheticPhoto(start + offset, filename));
      const { rows } = await client.query<{ id: string; content_hash: string }>(
        `INSERT INTO photos (content_hash, file_key, format, byte_size, width, height, filename, uploaded_at, taken_at, camera)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::int[], $6::int[], $7::text[], $8::timestamptz[], $9::text[], $10::text[])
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
          chunk.map(({ analysis }) => analysis.takenAt),
          chunk.map(({ analysis }) => analysis.camera),
        ],
      );
      const idOf = new Map(rows.map((row) => [row.content_hash, row.id]));
      const tags: string[] = [];
      const ids: string[] = [];
      const weights: number[] = [];
      photos.forEach((photo, offset) => {
        for (const { tag, weight } of indexedTags(chunk[offset]!.analysis)) {
          tags.push(tag);
          ids.push(idOf.get(photo.contentHash)!);
          weights.push(weight);
        }
      });
      await client.query('INSERT INTO photo_tags (tag, photo_id, weight) SELECT * FROM unnest($1::text[], $2::bigint[], $3::float8[])', [tags, ids, weights]);
      const embedded = chunk.flatMap(({ embedding }, offset) => (embedding === undefined ? [] : [{ id: idOf.get(photos[offset]!.contentHash)!, embedding }]));
      await client.query('INSERT INTO photo_vectors (photo_id, model, vector) SELECT * FROM unnest($1::bigint[], $2::text[], $3::bytea[])', [
        embedded.map((entry) => entry.id),
        embedded.map((entry) => entry.embedding.model),
        embedded.map((entry) => vectorBytes(entry.embedding.vector)),
      ]);
    }
    // Each photo's own date, in the photo and in its tags, as recording and completing it set them.
    await client.query(`UPDATE photos SET photo_date = coalesce(CASE WHEN taken_at ~ '^\\d{4}-\\d{2}-\\d{2}T' THEN taken_at::timestamp END, uploaded_at AT TIME ZONE 'UTC')`);
    await client.query('UPDATE photo_tags t SET photo_date = p.photo_date FROM photos p WHERE p.id = t.photo_id');
    // Tagged by the analysis that the server runs, so that it does not analyse them again.
    await client.query('UPDATE photos SET analysed_by = $1', [await analysisVersion()]);
    // The per-tag figures, as completing each photo's job keeps them.
    await client.query('INSERT INTO tag_stats (tag, photo_count, max_weight) SELECT tag, count(*), max(weight) FROM photo_tags GROUP BY tag');
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/** The tag the yardsticks read: one that about a tenth of the photos carry. */
const YARDSTICK_TAG = 'chair';

/** The least a search answering 50 photos does in SQLite: 50 rows of one tag by key, and those photos. */
export function sqliteYardstick(file: string): { measure: () => Promise<void>; close: () => void } {
  const db = new Sqlite(file, { readonly: true });
  const best = db.prepare('SELECT photo_id FROM photo_tags WHERE tag = ? ORDER BY weight DESC, photo_id DESC LIMIT 50').pluck();
  const photo = db.prepare('SELECT * FROM photos WHERE id = ?');
  return {
    measure: async () => {
      for (const id of best.all(YARDSTICK_TAG)) photo.get(id);
    },
    close: () => db.close(),
  };
}

/** The same in PostgreSQL: one statement for the rows of the tag, one for their photos. */
export function postgresYardstick(url: string): { measure: () => Promise<void>; close: () => Promise<void> } {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return {
    measure: async () => {
      const { rows } = await pool.query<{ photo_id: string }>({
        name: 'yardstick-best',
        text: 'SELECT photo_id FROM photo_tags WHERE tag = $1 ORDER BY weight DESC, photo_id DESC LIMIT 50',
        values: [YARDSTICK_TAG],
      });
      await pool.query({ name: 'yardstick-photos', text: 'SELECT * FROM photos WHERE id = ANY($1::bigint[])', values: [rows.map((row) => row.photo_id)] });
    },
    close: () => pool.end(),
  };
}
