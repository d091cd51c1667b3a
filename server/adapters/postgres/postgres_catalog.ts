import pg, { type Pool, type PoolClient } from 'pg';
import type {
  CatalogCounts,
  FailOutcome,
  ImageFormat,
  IndexJob,
  NewPhoto,
  ParkedJob,
  PhotoCatalog,
  RecordOutcome,
  ScoredPhoto,
  StoredPhoto,
  TagSearchOptions,
} from '../../ports/photo_catalog';
import { MAX_QUERY_TERMS, type PhotoAnalysis, type QueryPlan, type QueryTerm } from '../../search/tag_search_contract';
import { LOST_LEASE_REASON, MAX_INDEX_FAILURES, RETRY_PAUSE_MS } from '../index_job_policy';
import { topPhotosAsync, type ScoredRow } from '../top_photos';
import { migrate } from './postgres_schema';

interface PhotoRow {
  id: string;
  content_hash: string;
  file_key: string;
  format: string;
  byte_size: string;
  width: number;
  height: number;
  filename: string;
  uploaded_at: Date;
  taken_at: string | null;
  camera: string | null;
  labels: string[];
}

function photoOf(row: PhotoRow): StoredPhoto {
  return {
    id: row.id,
    contentHash: row.content_hash,
    fileKey: row.file_key,
    format: row.format as ImageFormat,
    byteSize: Number(row.byte_size),
    width: row.width,
    height: row.height,
    filename: row.filename,
    uploadedAt: row.uploaded_at.toISOString(),
    takenAt: row.taken_at,
    camera: row.camera,
    labels: row.labels,
  };
}

/** Ids are bigints in this store, handed out as their decimal text; anything else names no photo. */
function rowIdOf(id: string): string | 'invalid' {
  return /^[1-9]\d{0,17}$/.test(id) ? id : 'invalid';
}

/** The tags to write: one entry per tag with its largest weight, capped at 1, none at 0 or below. */
function tagRows(analysis: PhotoAnalysis): { tags: string[]; weights: number[] } {
  const best = new Map<string, number>();
  for (const { tag, weight } of analysis.tags) {
    if (weight > 0) best.set(tag, Math.max(best.get(tag) ?? 0, Math.min(weight, 1)));
  }
  return { tags: [...best.keys()], weights: [...best.values()] };
}

/**
 * The contract's score: per photo and term the best match.weight x tag.weight, then the
 * importance-weighted sum over the terms divided by their total importance; over the whole
 * index, or over the photos given ($8). $7 null means no limit. The sum runs in the terms'
 * order, as the reference does: floating-point sums in another order can differ in the last
 * digit and turn the order of photos that tie.
 */
// A probe of the key per photo and tag: the planner cannot see how few photos an array
// holds, and would otherwise read every photo of each tag to join them.
const PHOTOS_GIVEN = `unnest($8::bigint[]) AS c (photo_id) CROSS JOIN q
  CROSS JOIN LATERAL (SELECT photo_id, weight FROM photo_tags WHERE tag = q.tag COLLATE "C" AND photo_id = c.photo_id) t`;

function scoreStatement(ofPhotos: boolean): string {
  return `
    WITH q AS (
      SELECT * FROM unnest($1::int[], $2::text[], $3::float8[], $4::float8[]) AS q (term, tag, match_weight, importance)
    ),
    best AS (
      SELECT t.photo_id, q.term, max(q.importance) AS importance, max(q.match_weight * t.weight) AS best
      FROM ${ofPhotos ? PHOTOS_GIVEN : 'q JOIN photo_tags t ON t.tag = q.tag COLLATE "C"'}
      WHERE q.match_weight * t.weight > 0
      GROUP BY t.photo_id, q.term
    )
    SELECT photo_id, sum(importance * best ORDER BY term) / $5::float8 AS score, array_agg(term) AS terms
    FROM best
    GROUP BY photo_id
    HAVING sum(importance * best ORDER BY term) / $5::float8 >= $6::float8
    ORDER BY score DESC, photo_id DESC
    LIMIT $7::bigint`;
}

export interface PostgresCatalogOptions {
  /** Connections that this instance keeps open at most. */
  readonly maxConnections?: number;
}

/**
 * Metadata, tag index and index queue in PostgreSQL, shared by every instance of the server.
 * Unlike the embedded store it never takes leases back at open, as other instances may hold
 * them: a job whose holder died is taken again once its lease has run out. Every time is the
 * database's own clock, so instances whose clocks differ still agree on leases. The search's
 * statements are named, so each connection plans them once: planning them costs more than
 * running them on the few photos a round reads.
 */
export class PostgresCatalog implements PhotoCatalog {
  private constructor(private readonly pool: Pool) {}

  /** Connects, runs the migrations that have not run and answers once the store is ready. */
  static async open(connectionString: string, options: PostgresCatalogOptions = {}): Promise<PostgresCatalog> {
    const pool = new pg.Pool({ connectionString, max: options.maxConnections ?? 10, application_name: 'pictavo' });
    // An idle connection that the server drops must not take the process down with it.
    pool.on('error', () => undefined);
    // A search that reads a common tag whole aggregates tens of thousands of rows, which the
    // default 4 MB would spill to disk; compiling such short statements costs more than it saves.
    pool.on('connect', (client) => void client.query(`SET work_mem = '64MB'; SET jit = off`).catch(() => undefined));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresCatalog(pool);
  }

  async record(photo: NewPhoto): Promise<RecordOutcome> {
    // One statement, so the photo and its job are written together; the unique hash decides
    // between racing writers, and the loser reads the winner's row once it has committed.
    const inserted = await this.pool.query<PhotoRow>(
      `WITH inserted AS (
         INSERT INTO photos (content_hash, file_key, format, byte_size, width, height, filename, uploaded_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT (content_hash) DO NOTHING
         RETURNING *
       ), job AS (
         INSERT INTO index_jobs (photo_id, state) SELECT id, 'waiting' FROM inserted
       )
       SELECT * FROM inserted`,
      [photo.contentHash, photo.fileKey, photo.format, photo.byteSize, photo.width, photo.height, photo.filename, photo.uploadedAt],
    );
    if (inserted.rows[0]) return { outcome: 'added', photo: photoOf(inserted.rows[0]) };
    const existing = await this.findByHash(photo.contentHash);
    if (existing === 'missing') throw new Error(`Photo ${photo.contentHash} neither inserted nor found`);
    return { outcome: 'alreadyPresent', photo: existing };
  }

  async findById(id: string): Promise<StoredPhoto | 'missing'> {
    const rowId = rowIdOf(id);
    if (rowId === 'invalid') return 'missing';
    const { rows } = await this.pool.query<PhotoRow>('SELECT * FROM photos WHERE id = $1', [rowId]);
    return rows[0] ? photoOf(rows[0]) : 'missing';
  }

  async findByHash(contentHash: string): Promise<StoredPhoto | 'missing'> {
    const { rows } = await this.pool.query<PhotoRow>('SELECT * FROM photos WHERE content_hash = $1', [contentHash]);
    return rows[0] ? photoOf(rows[0]) : 'missing';
  }

  async counts(): Promise<CatalogCounts> {
    const { rows } = await this.pool.query<{ stored: string; waiting: string; parked: string }>(
      `SELECT (SELECT count(*) FROM photos) AS stored,
              (SELECT count(*) FROM index_jobs WHERE state <> 'parked') AS waiting,
              (SELECT count(*) FROM index_jobs WHERE state = 'parked') AS parked`,
    );
    const row = rows[0]!;
    return { stored: Number(row.stored), waiting: Number(row.waiting), parked: Number(row.parked) };
  }

  async parkedJobs(): Promise<readonly ParkedJob[]> {
    const { rows } = await this.pool.query<ParkedJob>(
      `SELECT j.photo_id::text AS "photoId", p.filename, coalesce(j.last_error, '') AS reason
       FROM index_jobs j JOIN photos p ON p.id = j.photo_id
       WHERE j.state = 'parked' ORDER BY j.photo_id`,
    );
    return rows;
  }

  async claimJobs(count: number, leaseMs: number): Promise<readonly IndexJob[]> {
    // Instances that charge the same lost lease at once count it once: the second sees the
    // first's committed row, which no longer matches.
    await this.pool.query(
      `UPDATE index_jobs
       SET failures = failures + 1, last_error = $1,
           state = CASE WHEN failures + 1 >= ${MAX_INDEX_FAILURES} THEN 'parked' ELSE 'waiting' END
       WHERE state = 'leased' AND available_at <= now()`,
      [LOST_LEASE_REASON],
    );
    // SKIP LOCKED lets every instance's workers claim at once, each getting other jobs.
    const { rows } = await this.pool.query<PhotoRow & { failures: number }>(
      `WITH claimed AS (
         UPDATE index_jobs j SET state = 'leased', available_at = now() + $2 * interval '1 millisecond'
         FROM (
           SELECT photo_id FROM index_jobs
           WHERE state = 'waiting' AND available_at <= now()
           ORDER BY photo_id LIMIT $1
           FOR UPDATE SKIP LOCKED
         ) ready
         WHERE j.photo_id = ready.photo_id
         RETURNING j.photo_id, j.failures
       )
       SELECT p.*, c.failures FROM claimed c JOIN photos p ON p.id = c.photo_id ORDER BY p.id`,
      [count, leaseMs],
    );
    return rows.map((row) => ({ photo: photoOf(row), failures: row.failures }));
  }

  async renewLeases(photoIds: readonly string[], leaseMs: number): Promise<void> {
    const rowIds = photoIds.map(rowIdOf).filter((rowId) => rowId !== 'invalid');
    if (rowIds.length === 0) return;
    await this.pool.query(
      `UPDATE index_jobs SET available_at = now() + $2 * interval '1 millisecond' WHERE photo_id = ANY($1::bigint[]) AND state = 'leased'`,
      [rowIds, leaseMs],
    );
  }

  async completeJob(photoId: string, analysis: PhotoAnalysis): Promise<void> {
    const rowId = rowIdOf(photoId);
    if (rowId === 'invalid') throw new Error(`No photo ${photoId}`);
    const { tags, weights } = tagRows(analysis);
    await this.transaction('BEGIN', async (client) => {
      await client.query('DELETE FROM photo_tags WHERE photo_id = $1', [rowId]);
      await client.query('INSERT INTO photo_tags (tag, photo_id, weight) SELECT tag, $1, weight FROM unnest($2::text[], $3::float8[]) AS t (tag, weight)', [
        rowId,
        tags,
        weights,
      ]);
      await client.query('UPDATE photos SET taken_at = $2, camera = $3, labels = $4 WHERE id = $1', [rowId, analysis.takenAt, analysis.camera, analysis.labels]);
      await client.query('DELETE FROM index_jobs WHERE photo_id = $1', [rowId]);
    });
  }

  async failJob(photoId: string, reason: string): Promise<FailOutcome> {
    const rowId = rowIdOf(photoId);
    if (rowId === 'invalid') throw new Error(`No photo ${photoId}`);
    const { rows } = await this.pool.query<{ state: string }>(
      `UPDATE index_jobs
       SET failures = failures + 1, last_error = $2,
           state = CASE WHEN failures + 1 >= ${MAX_INDEX_FAILURES} THEN 'parked' ELSE 'waiting' END,
           available_at = now() + $3 * interval '1 millisecond'
       WHERE photo_id = $1
       RETURNING state`,
      [rowId, reason, RETRY_PAUSE_MS],
    );
    const state = rows[0]?.state;
    return state === undefined ? 'gone' : state === 'parked' ? 'parked' : 'retried';
  }

  async searchTags(plan: QueryPlan, options: TagSearchOptions): Promise<readonly ScoredPhoto[]> {
    if (plan.terms.length > MAX_QUERY_TERMS) throw new Error(`A query of ${plan.terms.length} terms is more than ${MAX_QUERY_TERMS}`);
    const totalImportance = plan.terms.reduce((sum, term) => sum + term.importance, 0);
    if (plan.terms.length === 0 || totalImportance <= 0) return [];
    if (plan.terms.length === 1) return this.searchOneTerm(plan.terms[0]!, options);
    const matches = plan.terms.flatMap((term, index) => term.matches.map((match) => ({ index, tag: match.tag, weight: match.weight, importance: term.importance })));
    const query = [matches.map((match) => match.index), matches.map((match) => match.tag), matches.map((match) => match.weight), matches.map((match) => match.importance), totalImportance];
    // One snapshot for all the rounds, so that indexing in between cannot shift the lists.
    const rows = await this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
      const score = async (photoIds: readonly number[] | null, floor: number, limit: number | null): Promise<ScoredRow[]> => {
        const { rows: scored } = await client.query<{ photo_id: string; score: number; terms: number[] }>({
          name: photoIds === null ? 'score-all' : 'score-photos',
          text: scoreStatement(photoIds !== null),
          values: [...query, floor, limit, ...(photoIds === null ? [] : [photoIds])],
        });
        return scored.map((row) => ({ photoId: Number(row.photo_id), score: row.score, terms: row.terms.reduce((mask, term) => mask + 2 ** term, 0) }));
      };
      const ranked = await topPhotosAsync(
        {
          bestOfTags: async (reads) => {
            const { rows: best } = await client.query<{ list: string; photo_id: string; weight: number }>({
              name: 'best-of-tags',
              text: `SELECT r.list, t.photo_id, t.weight
               FROM unnest($1::text[], $2::bigint[], $3::bigint[]) WITH ORDINALITY AS r (tag, skip, count, list)
               CROSS JOIN LATERAL (
                 SELECT photo_id, weight FROM photo_tags WHERE tag = r.tag COLLATE "C"
                 ORDER BY weight DESC, photo_id DESC LIMIT r.count OFFSET r.skip
               ) t
               ORDER BY r.list, t.weight DESC, t.photo_id DESC`,
              values: [reads.map((read) => read.tag), reads.map((read) => read.offset), reads.map((read) => read.count)],
            });
            const lists = reads.map((): (readonly [number, number])[] => []);
            for (const row of best) lists[Number(row.list) - 1]!.push([Number(row.photo_id), row.weight]);
            return lists;
          },
          scorePhotos: (photoIds, floor) => score(photoIds, floor, null),
          scoreAll: (floor, limit) => score(null, floor, limit),
        },
        plan,
        options.limit,
        options.floor,
      );
      const { rows: photos } = await client.query<PhotoRow>({ name: 'photos-by-id', text: 'SELECT * FROM photos WHERE id = ANY($1::bigint[])', values: [ranked.map((row) => row.photoId)] });
      const byId = new Map(photos.map((photo) => [photo.id, photoOf(photo)]));
      return ranked.map((row) => ({ row, photo: byId.get(String(row.photoId))! }));
    });
    return rows.map(({ row, photo }) => ({
      photo,
      score: row.score,
      matchedWords: plan.terms.filter((_, index) => Math.floor(row.terms / 2 ** index) % 2 === 1).map((term) => term.word),
    }));
  }

  /**
   * With one term a photo's score is its best match alone, so a photo among the first
   * `limit` results is among the first `limit` photos, strongest first, of the tag that gives
   * its score: reading that many of each matched tag from the weight index finds them all,
   * however many photos carry a common tag. The arithmetic is the general query's.
   */
  private async searchOneTerm(term: QueryTerm, options: TagSearchOptions): Promise<readonly ScoredPhoto[]> {
    const { rows } = await this.pool.query<PhotoRow & { score: number }>({
      name: 'search-one-term',
      text: `WITH q AS (
         SELECT * FROM unnest($1::text[], $2::float8[]) AS q (tag, match_weight)
       ),
       best AS (
         SELECT t.photo_id, max(q.match_weight * t.weight) AS best
         FROM q CROSS JOIN LATERAL (
           SELECT photo_id, weight FROM photo_tags
           WHERE tag = q.tag COLLATE "C"
           ORDER BY weight DESC, photo_id DESC
           LIMIT $5
         ) t
         WHERE q.match_weight * t.weight > 0
         GROUP BY t.photo_id
       ),
       scored AS (
         SELECT photo_id, $3 * best / $3 AS score FROM best
         WHERE $3 * best / $3 >= $4
         ORDER BY score DESC, photo_id DESC
         LIMIT $5
       )
       SELECT p.*, s.score FROM scored s JOIN photos p ON p.id = s.photo_id
       ORDER BY s.score DESC, s.photo_id DESC`,
      values: [term.matches.map((match) => match.tag), term.matches.map((match) => match.weight), term.importance, options.floor, options.limit],
    });
    return rows.map((row) => ({ photo: photoOf(row), score: row.score, matchedWords: [term.word] }));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async transaction<Result>(begin: string, work: (client: PoolClient) => Promise<Result>): Promise<Result> {
    const client = await this.pool.connect();
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release(true);
      throw error;
    }
  }
}
