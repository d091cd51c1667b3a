/*
 * Keeps photos, their tags and vectors, and the queue of index jobs behind a single better-sqlite3
 * connection. record stores a photo together with a waiting job; claimJobs leases jobs to a
 * worker, which ends each with completeJob, completeEmbedding or failJob, or hands it back with
 * releaseJobs. Success deletes the job's row, while failure leaves it waiting or parked. Steps
 * that belong together share a transaction, so an error leaves none of them behind. better-sqlite3
 * is synchronous: the methods return promises, but their database work is finished by the time
 * they return.
 */
import Sqlite, { type Database, type Statement } from 'better-sqlite3';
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
} from '../ports/photo_catalog';
import type { PhotoEmbedding, StoredVector } from '../ports/photo_vectors';
import type { PhotoAnalysis, QueryPlan } from '../ports/tag_index';
import { indexedTags, tagStatChanges } from '../ports/tag_index_rules';
import { MAX_INDEX_FAILURES, RETRY_PAUSE_MS } from '../ports/index_job_policy';
import { photoOf, rowIdOf, secondsOf, type PhotoRow, type SecondsRange } from './sqlite_rows';
import { migrate } from './sqlite_schema';
import { SqliteTagSearch } from './sqlite_tag_search';
import { SqliteVectors } from './sqlite_vectors';

/**
 * 'full' syncs every commit, so that an answered upload outlives a power cut as its file
 * does; 'relaxed' is for throw-away indexes that benchmarks fill by the hundred thousand.
 */
export type SqliteDurability = 'full' | 'relaxed';

/**
 * Metadata, tag index and index queue in one SQLite file (WAL). One server owns the file: at
 * its start it takes back every lease, as nobody else can hold one.
 */
export class SqliteCatalog implements PhotoCatalog {
  private readonly db: Database;
  /**
   * Its type is inferred from prepare, so a statement added there is typed here without a second
   * declaration.
   */
  private readonly statements;
  private readonly tagSearch: SqliteTagSearch;
  private readonly vectors: SqliteVectors;

  constructor(file: string, durability: SqliteDurability = 'full') {
    this.db = new Sqlite(file);
    this.db.pragma('journal_mode = WAL');
    // FULL also syncs the WAL at each commit; OFF leaves the writing out to the operating system,
    // so a power cut can lose or damage data.
    this.db.pragma(`synchronous = ${durability === 'full' ? 'FULL' : 'OFF'}`);
    // SQLite holds this setting per connection and not in the file, so it has to be set at every
    // open.
    this.db.pragma('foreign_keys = ON');
    // A connection that meets another's lock waits up to 5 seconds for it before failing with a
    // busy error.
    this.db.pragma('busy_timeout = 5000');
    // Has to come before the statements are prepared: SQLite checks table and column names at that
    // point, and a new or older file would lack some of them.
    migrate(this.db);
    this.statements = this.prepare(this.db);
    this.tagSearch = new SqliteTagSearch(this.db);
    this.vectors = new SqliteVectors(this.db);
  }

  /**
   * Compiles the statements once per connection. In claim, a leased job whose available_at has
   * passed qualifies just as a waiting one does, which is how expired leases are recovered without
   * a separate sweep. In fail, SQLite evaluates the right-hand sides against the old row, so
   * failures + 1 is the new count in each CASE.
   */
  private prepare(db: Database) {
    return {
      insertPhoto: db.prepare(`
        INSERT INTO photos (content_hash, file_key, format, byte_size, width, height, filename, uploaded_at, photo_date)
        VALUES (@contentHash, @fileKey, @format, @byteSize, @width, @height, @filename, @uploadedAt, @photoDate)
        ON CONFLICT (content_hash) DO NOTHING
        RETURNING *`) as Statement<Omit<NewPhoto, 'uploadedLocally'> & { photoDate: number }, PhotoRow>,
      insertJob: db.prepare(`INSERT INTO index_jobs (photo_id, state, available_at) VALUES (?, 'waiting', 0)`),
      byId: db.prepare(`SELECT * FROM photos WHERE id = ?`) as Statement<[number], PhotoRow>,
      byIds: db.prepare(`SELECT * FROM photos WHERE id IN (SELECT value FROM json_each(?))`) as Statement<[string], PhotoRow>,
      fileKeys: db.prepare(`SELECT id, file_key FROM photos`).raw(true) as unknown as Statement<[], [number, string]>,
      byHash: db.prepare(`SELECT * FROM photos WHERE content_hash = ?`) as Statement<[string], PhotoRow>,
      counts: db.prepare(`
        SELECT (SELECT count(*) FROM photos) AS stored,
               (SELECT count(*) FROM index_jobs WHERE state IN ('waiting', 'leased')) AS waiting,
               (SELECT count(*) FROM index_jobs WHERE state = 'parked') AS parked`) as Statement<[], CatalogCounts>,
      parked: db.prepare(`
        SELECT j.photo_id AS photoId, p.filename AS filename, coalesce(j.last_error, '') AS reason
        FROM index_jobs j JOIN photos p ON p.id = j.photo_id
        WHERE j.state = 'parked' ORDER BY j.photo_id`) as Statement<[], { photoId: number; filename: string; reason: string }>,
      resumeAll: db.prepare(`UPDATE index_jobs SET state = 'waiting', available_at = 0 WHERE state = 'leased'`),
      release: db.prepare(`UPDATE index_jobs SET state = 'waiting', available_at = 0 WHERE photo_id = ? AND state = 'leased'`),
      retryParked: db.prepare(`
        UPDATE index_jobs SET state = 'waiting', failures = 0, available_at = 0, parked_by = NULL
        WHERE state = 'parked' AND (@version IS NULL OR parked_by IS NOT @version)`) as Statement<{ version: string | null }>,
      renewLease: db.prepare(`UPDATE index_jobs SET available_at = @leaseEnd WHERE photo_id = @photoId AND state = 'leased'`) as Statement<{
        /**
         * Epoch milliseconds, written to available_at. That column means the end of the lease
         * while a job is leased and the earliest next claim while it waits.
         */
        leaseEnd: number;
        photoId: number;
      }>,
      claim: db.prepare(`
        UPDATE index_jobs SET state = 'leased', available_at = @leaseEnd
        WHERE photo_id IN (
          SELECT photo_id FROM index_jobs
          WHERE state IN ('waiting', 'leased') AND available_at <= @now
          ORDER BY priority, photo_id LIMIT @count)
        RETURNING photo_id, failures, kind`) as Statement<{ leaseEnd: number; now: number; count: number }, { photo_id: number; failures: number; kind: IndexJobKind }>,
      deleteTags: db.prepare(`DELETE FROM photo_tags WHERE photo_id = ? RETURNING tag`).pluck() as Statement<[number], string>,
      insertTag: db.prepare(`INSERT INTO photo_tags (tag, photo_id, weight, photo_date) VALUES (?, ?, ?, ?)`),
      changeTagStats: db.prepare(`
        INSERT INTO tag_stats (tag, photo_count, max_weight) VALUES (@tag, @countChange, @weight)
        ON CONFLICT (tag) DO UPDATE SET photo_count = photo_count + excluded.photo_count, max_weight = max(max_weight, excluded.max_weight), version = version + 1`) as Statement<{
        tag: string;
        /**
         * A difference and not a total: it is added to photo_count for a known tag and becomes the
         * starting count of a new one.
         */
        countChange: number;
        /**
         * The stored maximum can rise but not fall, so it is an upper bound. If a tag's heaviest
         * photo goes from 0.9 to 0.4, max_weight stays 0.9.
         */
        weight: number;
      }>,
      updateFacts: db.prepare(`
        UPDATE photos SET taken_at = @takenAt, camera = @camera, labels = @labels, photo_date = coalesce(@takenSeconds, photo_date), analysed_by = @analysedBy
        WHERE id = @id
        RETURNING photo_date`) as Statement<
        { takenAt: string | null; camera: string | null; labels: string; takenSeconds: number | null; analysedBy: string | null; id: number },
        { photo_date: number }
      >,
      queueReanalysis: db.prepare(`
        INSERT INTO index_jobs (photo_id, state, available_at, priority)
        SELECT p.id, 'waiting', 0, 1 FROM photos p
        WHERE p.analysed_by IS NOT @analysedBy AND NOT EXISTS (SELECT 1 FROM index_jobs j WHERE j.photo_id = p.id)`) as Statement<{ analysedBy: string }>,
      deleteJob: db.prepare(`DELETE FROM index_jobs WHERE photo_id = ?`),
      fail: db.prepare(`
        UPDATE index_jobs
        SET failures = failures + 1, last_error = @reason,
            state = CASE WHEN failures + 1 >= ${MAX_INDEX_FAILURES} THEN 'parked' ELSE 'waiting' END,
            parked_by = CASE WHEN failures + 1 >= ${MAX_INDEX_FAILURES} THEN @version END,
            available_at = @retryAt
        WHERE photo_id = @photoId
        RETURNING state`) as Statement<{ reason: string; version: string; retryAt: number; photoId: number }, { state: string }>,
      datedWithin: db.prepare(`SELECT * FROM photos WHERE photo_date >= @from AND photo_date < @until ORDER BY photo_date DESC, id DESC LIMIT @limit`) as Statement<SecondsRange & { limit: number }, PhotoRow>,
    };
  }

  /**
   * Adds the photo and its job in one immediate transaction, so no photo is stored without being
   * queued. The write lock is taken at the start, which keeps other connections from writing
   * between the insert and the lookup by hash.
   */
  async record(photo: NewPhoto): Promise<RecordOutcome> {
    return this.db
      .transaction((): RecordOutcome => {
        const { uploadedLocally, ...recorded } = photo;
        // Until an analysis finds a date, the photo is dated by its local upload time.
        const inserted = this.statements.insertPhoto.get({ ...recorded, photoDate: secondsOf(uploadedLocally) });
        // A known content hash makes the insert do nothing and return no row; the photo already
        // stored is then answered unchanged, and no job is added.
        if (inserted) {
          this.statements.insertJob.run(inserted.id);
          return { outcome: 'added', photo: photoOf(inserted) };
        }
        const existing = this.statements.byHash.get(photo.contentHash);
        if (!existing) throw new Error(`Photo ${photo.contentHash} neither inserted nor found`);
        return { outcome: 'alreadyPresent', photo: photoOf(existing) };
      })
      .immediate();
  }

  async findById(id: string): Promise<StoredPhoto | 'missing'> {
    const rowId = rowIdOf(id);
    // An id that cannot be a row id is answered as missing, without a query and without an error.
    const row = rowId === 'invalid' ? undefined : this.statements.byId.get(rowId);
    return row ? photoOf(row) : 'missing';
  }

  /**
   * Invalid and unknown ids are absent from the map and duplicates collapse into one entry, so
   * callers look photos up by id and do not rely on order.
   */
  async findByIds(ids: readonly string[]): Promise<ReadonlyMap<string, StoredPhoto>> {
    const rowIds = ids.map(rowIdOf).filter((rowId) => rowId !== 'invalid');
    // The ids travel as one JSON array, so a single prepared statement serves a list of any
    // length, including an empty one.
    const photos = this.statements.byIds.all(JSON.stringify(rowIds)).map(photoOf);
    return new Map(photos.map((photo) => [photo.id, photo]));
  }

  async findByHash(contentHash: string): Promise<StoredPhoto | 'missing'> {
    const row = this.statements.byHash.get(contentHash);
    return row ? photoOf(row) : 'missing';
  }

  async counts(): Promise<CatalogCounts> {
    // A SELECT of subqueries without a FROM yields exactly one row, even for an empty catalog.
    return this.statements.counts.get()!;
  }

  async fileKeys(): Promise<readonly RecordedFile[]> {
    return this.statements.fileKeys.all().map(([id, fileKey]) => ({ photoId: String(id), fileKey }));
  }

  async parkedJobs(): Promise<readonly ParkedJob[]> {
    return this.statements.parked.all().map((row) => ({ ...row, photoId: String(row.photoId) }));
  }

  /**
   * Selecting and leasing happen in one immediate transaction, so two connections cannot take the
   * same job. Fewer jobs than count, or none, may come back.
   */
  async claimJobs(count: number, leaseMs: number): Promise<readonly IndexJob[]> {
    // One reading of the clock serves both the readiness test and the lease. With now = 1000 and a
    // lease of 60000, available_at becomes 61000 and the job can be claimed again from then on
    // unless renewed.
    const now = Date.now();
    return this.db
      .transaction(() =>
        this.statements.claim.all({ leaseEnd: now + leaseMs, now, count }).map((job) => ({
          photo: photoOf(this.statements.byId.get(job.photo_id)!),
          kind: job.kind,
          failures: job.failures,
        })),
      )
      .immediate();
  }

  /**
   * Frees every lease, also those still running, so it belongs before the first claim of a new
   * server. The failure counts stay as they were.
   */
  async resumeInterrupted(): Promise<number> {
    return this.statements.resumeAll.run().changes;
  }

  /**
   * Touches only jobs that are still leased: one that was completed, parked or put back meanwhile
   * stays as it is.
   */
  async releaseJobs(photoIds: readonly string[]): Promise<void> {
    this.db.transaction(() => {
      for (const photoId of photoIds) {
        const rowId = rowIdOf(photoId);
        if (rowId !== 'invalid') this.statements.release.run(rowId);
      }
    })();
  }

  async retryParked(scope: ParkedScope): Promise<number> {
    // A null version matches every parked job. Otherwise IS NOT picks jobs parked by another
    // version, and also those with no version recorded, which a plain <> would pass over.
    return this.statements.retryParked.run({ version: scope.kind === 'all' ? null : scope.version }).changes;
  }

  /**
   * Moves the end of each lease to leaseMs from now, not from its old end. Jobs no longer leased
   * are skipped, so a late renewal cannot revive a finished one.
   */
  async renewLeases(photoIds: readonly string[], leaseMs: number): Promise<void> {
    const leaseEnd = Date.now() + leaseMs;
    this.db.transaction(() => {
      for (const photoId of photoIds) {
        const rowId = rowIdOf(photoId);
        if (rowId !== 'invalid') this.statements.renewLease.run({ leaseEnd, photoId: rowId });
      }
    })();
  }

  /**
   * Replaces all that an earlier analysis wrote about the photo and closes its job, in one
   * transaction: searches see either the old tags or the new ones. An unknown photo throws and
   * changes nothing.
   */
  async completeJob(photoId: string, analysis: PhotoAnalysis, embedding?: PhotoEmbedding, analysedBy?: string): Promise<void> {
    const rowId = rowIdOf(photoId);
    if (rowId === 'invalid') throw new Error(`No photo ${photoId}`);
    this.db
      .transaction(() => {
        // A date becomes whole seconds, so 2019-06-15T14:30:00.000Z gives 1560609000. Text that
        // does not parse gives NaN, which is turned into null below so that the photo keeps the
        // date it had.
        const takenSeconds = analysis.takenAt === null ? null : secondsOf(analysis.takenAt);
        // Runs first because it returns the photo's resulting date, which the tag rows need.
        const dated = this.statements.updateFacts.get({
          takenAt: analysis.takenAt,
          camera: analysis.camera,
          labels: JSON.stringify(analysis.labels),
          takenSeconds: Number.isNaN(takenSeconds) ? null : takenSeconds,
          analysedBy: analysedBy ?? null,
          id: rowId,
        });
        if (dated === undefined) throw new Error(`No photo ${photoId}`);
        // The old rows must go before the new are inserted, as a tag present in both would violate
        // the key of tag and photo. The removed tags are kept for the statistics.
        const removed = this.statements.deleteTags.all(rowId);
        const written = indexedTags(analysis);
        for (const { tag, weight } of written) this.statements.insertTag.run(tag, rowId, weight, dated.photo_date);
        // Shares the transaction with the tag rows, so counts and versions in tag_stats cannot
        // drift from what a search reads.
        for (const change of tagStatChanges(removed, written)) this.statements.changeTagStats.run(change);
        // Without an embedding, a vector stored earlier stays in place.
        if (embedding) this.vectors.write(rowId, embedding);
        this.statements.deleteJob.run(rowId);
      })
      .immediate();
  }

  /**
   * Stores the vector and closes the job, leaving tags, facts and analysed_by untouched.
   */
  async completeEmbedding(photoId: string, embedding: PhotoEmbedding): Promise<void> {
    const rowId = rowIdOf(photoId);
    if (rowId === 'invalid') throw new Error(`No photo ${photoId}`);
    this.db
      .transaction(() => {
        this.vectors.write(rowId, embedding);
        this.statements.deleteJob.run(rowId);
      })
      .immediate();
  }

  /**
   * Queues photos analysed by another version or by none recorded, and returns how many. A photo
   * that has a job in any state, even parked, is passed over, so calling this again adds no
   * duplicates.
   */
  async planReanalysis(analysedBy: string): Promise<number> {
    return this.statements.queueReanalysis.run({ analysedBy }).changes;
  }

  async planEmbeddings(model: string | 'none'): Promise<number> {
    return this.db
      .transaction(() => this.vectors.planEmbeddings(model))
      .immediate();
  }

  async vectorsAfter(model: string, afterSeq: number, limit: number): Promise<readonly StoredVector[]> {
    return this.vectors.vectorsAfter(model, afterSeq, limit);
  }

  async failJob(photoId: string, reason: string, version: string): Promise<FailOutcome> {
    const rowId = rowIdOf(photoId);
    if (rowId === 'invalid') throw new Error(`No photo ${photoId}`);
    // The pause is written for a job that gets parked too, but has no effect there, since claims
    // skip that state. No row comes back if the job was already completed.
    const row = this.statements.fail.get({ reason, version, retryAt: Date.now() + RETRY_PAUSE_MS, photoId: rowId });
    return row === undefined ? 'gone' : row.state === 'parked' ? 'parked' : 'retried';
  }

  async searchTags(plan: QueryPlan, options: TagSearchOptions): Promise<readonly ScoredPhoto[]> {
    return this.tagSearch.search(plan, options);
  }

  async datedWithin(range: DateRange, limit: number): Promise<readonly StoredPhoto[]> {
    // The start is included and the end excluded, both cut to whole seconds; the newest come
    // first, with the higher id ahead on equal dates.
    return this.statements.datedWithin.all({ from: secondsOf(range.from), until: secondsOf(range.until), limit }).map(photoOf);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
