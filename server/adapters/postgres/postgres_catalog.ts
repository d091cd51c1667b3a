/*
 * Keeps photos, their tags and the index queue in PostgreSQL, with one connection pool per
 * instance. A photo enters through record together with a waiting job; claimJobs leases the job,
 * and completeJob, completeEmbedding or failJob ends that lease. The job's available_at column
 * carries the timing: the end of a pause while it waits, the end of the lease while it is leased.
 * Work that spans several statements runs in a transaction, so other instances see its results and
 * the removal of the job together. Tag search, vectors and migrations are delegated to imported
 * functions that are given this pool or a client of it.
 */
import pg from 'pg';
import type {
  CatalogCounts,
  DateRange,
  FailOutcome,
  IndexJob,
  IndexJobKind,
  NewPhoto,
  ParkedJob,
  ParkedScope,
  PhotoCatalog,
  RecordedFile,
  RecordOutcome,
  ScoredPhoto,
  StoredPhoto,
  TagSearchOptions,
} from '../../ports/photo_catalog';
import type { PhotoEmbedding, StoredVector } from '../../ports/photo_vectors';
import type { PhotoAnalysis, QueryPlan } from '../../ports/tag_index';
import { MAX_INDEX_FAILURES, RETRY_PAUSE_MS } from '../../ports/index_job_policy';
import { indexedTags, tagStatChanges } from '../../ports/tag_index_rules';
import { inTransaction, photoOf, rowIdOf, type PhotoRow } from './postgres_rows';
import { migrate } from './postgres_schema';
import { TagListCache } from '../../search/tag_index/tag_list_cache';
import { searchTagsInPostgres } from './postgres_tag_search';
import { planEmbeddings, vectorsAfter, writeVector } from './postgres_vectors';

/**
 * Each instance has its own pool, so the database must allow this number times the number of
 * instances.
 */
export interface PostgresCatalogOptions {
  /** Connections that this instance keeps open at most. */
  readonly maxConnections?: number;
}

/**
 * Metadata, tag index and index queue in PostgreSQL, shared by every instance of the server.
 * Unlike the embedded store it never takes leases back at start, as other instances may hold
 * them: a job whose holder died is taken again once its lease has run out. Every time is the
 * database's own clock, so instances whose clocks differ still agree on leases.
 */
export class PostgresCatalog implements PhotoCatalog {
  /**
   * Lives as long as the instance and goes into each tag search. It is memory of this process, so
   * a completeJob on another instance cannot change it.
   */
  private readonly tagLists = new TagListCache();

  /**
   * Private, so that a catalog is made through open, after the migrations have run.
   */
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects, runs the migrations that have not run and answers once the store is ready. */
  static async open(connectionString: string, options: PostgresCatalogOptions = {}): Promise<PostgresCatalog> {
    const pool = new pg.Pool({
      connectionString,
      max: options.maxConnections ?? 10,
      application_name: 'pictavo',
      // A search that reads a common tag whole aggregates tens of thousands of rows, which the
      // default 4 MB would spill to disk; compiling such short statements costs more than it
      // saves. The pool waits for these before it hands the connection out, so they never
      // overlap its first query.
      onConnect: (client) => client.query(`SET work_mem = '64MB'; SET jit = off`).then(() => undefined, () => undefined),
    });
    // An idle connection that the server drops must not take the process down with it.
    pool.on('error', () => undefined);
    // A failed migration ends the pool before the error goes on; the caller gets no catalog, so
    // nobody else could close those connections.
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
         INSERT INTO photos (content_hash, file_key, format, byte_size, width, height, filename, uploaded_at, photo_date)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9::timestamp)
         ON CONFLICT (content_hash) DO NOTHING
         RETURNING *
       ), job AS (
         INSERT INTO index_jobs (photo_id, state) SELECT id, 'waiting' FROM inserted
       )
       SELECT * FROM inserted`,
      [photo.contentHash, photo.fileKey, photo.format, photo.byteSize, photo.width, photo.height, photo.filename, photo.uploadedAt, photo.uploadedLocally],
    );
    // A hash that already exists makes the insert return no row. The job is selected from that
    // same empty result, so a duplicate adds no second job.
    if (inserted.rows[0]) return { outcome: 'added', photo: photoOf(inserted.rows[0]) };
    const existing = await this.findByHash(photo.contentHash);
    if (existing === 'missing') throw new Error(`Photo ${photo.contentHash} neither inserted nor found`);
    return { outcome: 'alreadyPresent', photo: existing };
  }

  async findById(id: string): Promise<StoredPhoto | 'missing'> {
    const rowId = rowIdOf(id);
    // An id that cannot be a row id is answered as missing, without sending the database a value
    // it would reject.
    if (rowId === 'invalid') return 'missing';
    const { rows } = await this.pool.query<PhotoRow>('SELECT * FROM photos WHERE id = $1', [rowId]);
    return rows[0] ? photoOf(rows[0]) : 'missing';
  }

  /**
   * Invalid and unknown ids are simply absent from the map, and a repeated id gives one entry. The
   * rows come in no set order, so look photos up by id.
   */
  async findByIds(ids: readonly string[]): Promise<ReadonlyMap<string, StoredPhoto>> {
    const rowIds = ids.map(rowIdOf).filter((rowId) => rowId !== 'invalid');
    if (rowIds.length === 0) return new Map();
    const { rows } = await this.pool.query<PhotoRow>('SELECT * FROM photos WHERE id = ANY($1::bigint[])', [rowIds]);
    return new Map(rows.map(photoOf).map((photo) => [photo.id, photo]));
  }

  async findByHash(contentHash: string): Promise<StoredPhoto | 'missing'> {
    const { rows } = await this.pool.query<PhotoRow>('SELECT * FROM photos WHERE content_hash = $1', [contentHash]);
    return rows[0] ? photoOf(rows[0]) : 'missing';
  }

  async counts(): Promise<CatalogCounts> {
    // The three counts are one statement and so one snapshot. A leased job counts as waiting, as
    // everything not parked does. pg gives a bigint count as a string, hence the Number calls.
    const { rows } = await this.pool.query<{ stored: string; waiting: string; parked: string }>(
      `SELECT (SELECT count(*) FROM photos) AS stored,
              (SELECT count(*) FROM index_jobs WHERE state <> 'parked') AS waiting,
              (SELECT count(*) FROM index_jobs WHERE state = 'parked') AS parked`,
    );
    const row = rows[0]!;
    return { stored: Number(row.stored), waiting: Number(row.waiting), parked: Number(row.parked) };
  }

  async fileKeys(): Promise<readonly RecordedFile[]> {
    // The aliases are quoted because PostgreSQL would otherwise fold them to lower case, and the
    // rows go out as they are.
    const { rows } = await this.pool.query<RecordedFile>(`SELECT id::text AS "photoId", file_key AS "fileKey" FROM photos`);
    return rows;
  }

  async parkedJobs(): Promise<readonly ParkedJob[]> {
    const { rows } = await this.pool.query<ParkedJob>(
      `SELECT j.photo_id::text AS "photoId", p.filename, coalesce(j.last_error, '') AS reason
       FROM index_jobs j JOIN photos p ON p.id = j.photo_id
       WHERE j.state = 'parked' ORDER BY j.photo_id`,
    );
    return rows;
  }

  /**
   * One condition finds both waiting jobs whose pause is over and leased jobs whose lease has run
   * out. With leaseMs 60000 a job not completed, released or renewed can be claimed again after a
   * minute. Lower priority numbers go first, then lower photo ids. The outer ORDER BY is needed
   * because RETURNING promises no order. Fewer jobs than asked for, or none, is a normal answer.
   */
  async claimJobs(count: number, leaseMs: number): Promise<readonly IndexJob[]> {
    // SKIP LOCKED lets every instance's workers claim at once, each getting other jobs.
    const { rows } = await this.pool.query<PhotoRow & { failures: number; kind: IndexJobKind }>(
      `WITH claimed AS (
         UPDATE index_jobs j SET state = 'leased', available_at = now() + $2 * interval '1 millisecond'
         FROM (
           SELECT photo_id FROM index_jobs
           WHERE state IN ('waiting', 'leased') AND available_at <= now()
           ORDER BY priority, photo_id LIMIT $1
           FOR UPDATE SKIP LOCKED
         ) ready
         WHERE j.photo_id = ready.photo_id
         RETURNING j.photo_id, j.failures, j.kind
       )
       SELECT p.*, c.failures, c.kind FROM claimed c JOIN photos p ON p.id = c.photo_id ORDER BY p.id`,
      [count, leaseMs],
    );
    return rows.map((row) => ({ photo: photoOf(row), kind: row.kind, failures: row.failures }));
  }

  async resumeInterrupted(): Promise<number> {
    return 0;
  }

  /**
   * Touches leased jobs alone, so a parked job stays parked and one already completed does not
   * return. The failure count is left as it was: handing a job back costs it no attempt.
   */
  async releaseJobs(photoIds: readonly string[]): Promise<void> {
    const rowIds = photoIds.map(rowIdOf).filter((rowId) => rowId !== 'invalid');
    if (rowIds.length === 0) return;
    await this.pool.query(`UPDATE index_jobs SET state = 'waiting', available_at = now() WHERE photo_id = ANY($1::bigint[]) AND state = 'leased'`, [rowIds]);
  }

  /**
   * For the scope 'all' the parameter is NULL and every parked job matches. Otherwise IS DISTINCT
   * FROM also picks jobs with no version noted, which a plain <> would pass over. Failures go back
   * to 0, as one more failure would otherwise park the job again at once.
   */
  async retryParked(scope: ParkedScope): Promise<number> {
    const { rowCount } = await this.pool.query(
      `UPDATE index_jobs SET state = 'waiting', failures = 0, available_at = now(), parked_by = NULL
       WHERE state = 'parked' AND ($1::text IS NULL OR parked_by IS DISTINCT FROM $1::text)`,
      [scope.kind === 'all' ? null : scope.version],
    );
    return rowCount ?? 0;
  }

  /**
   * The new end counts from now, not from the old end. The statement does not check who holds a
   * lease, so pass only photos whose jobs this instance has claimed and not yet given up.
   */
  async renewLeases(photoIds: readonly string[], leaseMs: number): Promise<void> {
    const rowIds = photoIds.map(rowIdOf).filter((rowId) => rowId !== 'invalid');
    if (rowIds.length === 0) return;
    await this.pool.query(
      `UPDATE index_jobs SET available_at = now() + $2 * interval '1 millisecond' WHERE photo_id = ANY($1::bigint[]) AND state = 'leased'`,
      [rowIds, leaseMs],
    );
  }

  /**
   * Replaces everything known from an earlier analysis in one transaction. If any step fails,
   * nothing of it stays and the job keeps its lease, so it is claimed again once that runs out.
   */
  async completeJob(photoId: string, analysis: PhotoAnalysis, embedding?: PhotoEmbedding, analysedBy?: string): Promise<void> {
    const rowId = rowIdOf(photoId);
    if (rowId === 'invalid') throw new Error(`No photo ${photoId}`);
    const tags = indexedTags(analysis);
    // Only a date that Date.parse can read moves the photo's sort date. With the text 'unknown',
    // takenAt is null and coalesce keeps the present photo_date, while the taken_at column still
    // gets the text as it came.
    const takenAt = analysis.takenAt !== null && !Number.isNaN(Date.parse(analysis.takenAt)) ? analysis.takenAt : null;
    await inTransaction(this.pool, 'BEGIN', async (client) => {
      await client.query(
        'UPDATE photos SET taken_at = $2, camera = $3, labels = $4, photo_date = coalesce($5::timestamp, photo_date), analysed_by = $6 WHERE id = $1',
        [rowId, analysis.takenAt, analysis.camera, analysis.labels, takenAt, analysedBy ?? null],
      );
      // The removed tags are needed below to correct the statistics, and after this statement they
      // can no longer be read.
      const { rows: removed } = await client.query<{ tag: string }>('DELETE FROM photo_tags WHERE photo_id = $1 RETURNING tag', [rowId]);
      // Each tag row carries a copy of the photo's date, so this has to come after the update of
      // photos above. Whatever else changes photo_date must change these copies too.
      await client.query(
        `INSERT INTO photo_tags (tag, photo_id, weight, photo_date)
         SELECT tag, $1, weight, (SELECT photo_date FROM photos WHERE id = $1) FROM unnest($2::text[], $3::float8[]) AS t (tag, weight)`,
        [rowId, tags.map((entry) => entry.tag), tags.map((entry) => entry.weight)],
      );
      // The count changes are added to what is stored, so they must be the difference between the
      // removed and the new tags. max_weight never goes down: it is an upper bound, and may stay
      // above the heaviest weight still in use. Every touched tag that already has a row gets a
      // higher version.
      const changes = tagStatChanges(removed.map((row) => row.tag), tags);
      // In the tags' order, so that instances completing photos at once take the rows' locks in one order.
      await client.query(
        `INSERT INTO tag_stats (tag, photo_count, max_weight)
         SELECT tag, photo_count, max_weight FROM unnest($1::text[], $2::bigint[], $3::float8[]) WITH ORDINALITY AS c (tag, photo_count, max_weight, position) ORDER BY position
         ON CONFLICT (tag) DO UPDATE SET photo_count = tag_stats.photo_count + excluded.photo_count, max_weight = greatest(tag_stats.max_weight, excluded.max_weight),
           version = tag_stats.version + 1`,
        [changes.map((change) => change.tag), changes.map((change) => change.countChange), changes.map((change) => change.weight)],
      );
      // Written on the transaction's client, so the vector cannot appear without the tags, nor the
      // job vanish without the vector.
      if (embedding) await writeVector(client, rowId, embedding);
      await client.query('DELETE FROM index_jobs WHERE photo_id = $1', [rowId]);
    });
  }

  /**
   * Queues photos analysed by something else, or by nothing noted, since NULL is distinct from any
   * value. Photos that have a job in any state are passed over, so a second call straight after
   * the first adds none. ON CONFLICT covers a job that another instance inserts in the meantime.
   */
  async planReanalysis(analysedBy: string): Promise<number> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO index_jobs (photo_id, state, priority)
       SELECT p.id, 'waiting', 1 FROM photos p
       WHERE p.analysed_by IS DISTINCT FROM $1 AND NOT EXISTS (SELECT 1 FROM index_jobs j WHERE j.photo_id = p.id)
       ON CONFLICT (photo_id) DO NOTHING`,
      [analysedBy],
    );
    return rowCount ?? 0;
  }

  /**
   * The lighter end of a job: it stores the vector and removes the job, and leaves tags, labels
   * and dates alone.
   */
  async completeEmbedding(photoId: string, embedding: PhotoEmbedding): Promise<void> {
    const rowId = rowIdOf(photoId);
    if (rowId === 'invalid') throw new Error(`No photo ${photoId}`);
    await inTransaction(this.pool, 'BEGIN', async (client) => {
      await writeVector(client, rowId, embedding);
      await client.query('DELETE FROM index_jobs WHERE photo_id = $1', [rowId]);
    });
  }

  async planEmbeddings(model: string | 'none'): Promise<number> {
    // The name refers to the imported function here, not to this method, so there is no recursion.
    // It gets the transaction's client, which keeps its statements together.
    return inTransaction(this.pool, 'BEGIN', (client) => planEmbeddings(client, model));
  }

  /**
   * To read on, pass the last seq received; the limit bounds one page. A single read needs no
   * transaction, so it goes to the pool directly.
   */
  async vectorsAfter(model: string, afterSeq: number, limit: number): Promise<readonly StoredVector[]> {
    return vectorsAfter(this.pool, model, afterSeq, limit);
  }

  /**
   * Every expression in SET sees the row as it was, so failures + 1 is the same new count
   * throughout. With a limit of three, a job with 1 failure goes to 2 and waits, and one with 2
   * goes to 3 and is parked. A CASE without ELSE gives NULL, so parked_by is set on parked jobs
   * alone. A job that no longer exists updates no row, which is answered as 'gone'.
   */
  async failJob(photoId: string, reason: string, version: string): Promise<FailOutcome> {
    const rowId = rowIdOf(photoId);
    if (rowId === 'invalid') throw new Error(`No photo ${photoId}`);
    const { rows } = await this.pool.query<{ state: string }>(
      `UPDATE index_jobs
       SET failures = failures + 1, last_error = $2,
           state = CASE WHEN failures + 1 >= ${MAX_INDEX_FAILURES} THEN 'parked' ELSE 'waiting' END,
           parked_by = CASE WHEN failures + 1 >= ${MAX_INDEX_FAILURES} THEN $4 END,
           available_at = now() + $3 * interval '1 millisecond'
       WHERE photo_id = $1
       RETURNING state`,
      [rowId, reason, RETRY_PAUSE_MS, version],
    );
    const state = rows[0]?.state;
    return state === undefined ? 'gone' : state === 'parked' ? 'parked' : 'retried';
  }

  async searchTags(plan: QueryPlan, options: TagSearchOptions): Promise<readonly ScoredPhoto[]> {
    return searchTagsInPostgres(this.pool, plan, options, this.tagLists);
  }

  /**
   * The range includes its start and excludes its end, so adjoining ranges share no photo; equal
   * dates put the higher id first. The name makes pg prepare the statement once per connection,
   * and that name must not be used with any other text.
   */
  async datedWithin(range: DateRange, limit: number): Promise<readonly StoredPhoto[]> {
    const { rows } = await this.pool.query<PhotoRow>({
      name: 'dated-within',
      text: 'SELECT * FROM photos WHERE photo_date >= $1::timestamp AND photo_date < $2::timestamp ORDER BY photo_date DESC, id DESC LIMIT $3',
      values: [range.from, range.until, limit],
    });
    return rows.map(photoOf);
  }

  /**
   * Waits for connections in use to be handed back. Leases are not released here, and no query can
   * run afterwards, so call releaseJobs first; otherwise claimed jobs stay out of reach until
   * their leases run out.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
