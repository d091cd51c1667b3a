import Sqlite, { type Database, type Statement } from 'better-sqlite3';
import type {
  CatalogCounts,
  DateRange,
  FailOutcome,
  ImageFormat,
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
import { vectorBytes, vectorOfBytes, type PhotoEmbedding, type StoredVector } from '../ports/photo_vectors';
import type { PhotoAnalysis, QueryPlan } from '../ports/tag_index';
import { indexedTags, matchedWordsOf, tagStatChanges, totalImportanceOf } from '../ports/tag_index_rules';
import { MAX_INDEX_FAILURES, RETRY_PAUSE_MS } from '../ports/index_job_policy';
import { migrate } from './sqlite_schema';
import { topPhotos, type TagRows, type TagStats, type TopPhotoAccess } from '../search/tag_index/top_photos';

/**
 * 'full' syncs every commit, so that an answered upload outlives a power cut as its file
 * does; 'relaxed' is for throw-away indexes that benchmarks fill by the hundred thousand.
 */
export type SqliteDurability = 'full' | 'relaxed';

/** A date range as the photo_date columns hold it: whole seconds of local time. */
interface SecondsRange {
  from: number;
  until: number;
}

const secondsOf = (localTime: string): number => Math.floor(Date.parse(localTime) / 1000);

/**
 * A search within a date range reads each query tag's photos of the range alone while the
 * range holds at most this share of the photos; past it the tag's photos are read best first,
 * as without a range, skipping those outside it, of which there are then at most three in four.
 * At 100,000 photos over eight years, a year of them (a fifth of the photos) took 13 ms read the
 * first way and 60 ms the second; everything since 2019 took 65 ms and 4 ms.
 */
const NARROW_RANGE_SHARE = 1 / 4;

interface PhotoRow {
  id: number;
  content_hash: string;
  file_key: string;
  format: string;
  byte_size: number;
  width: number;
  height: number;
  filename: string;
  uploaded_at: string;
  taken_at: string | null;
  camera: string | null;
  labels: string;
}

function photoOf(row: PhotoRow): StoredPhoto {
  return {
    id: String(row.id),
    contentHash: row.content_hash,
    fileKey: row.file_key,
    format: row.format as ImageFormat,
    byteSize: row.byte_size,
    width: row.width,
    height: row.height,
    filename: row.filename,
    uploadedAt: row.uploaded_at,
    takenAt: row.taken_at,
    camera: row.camera,
    labels: JSON.parse(row.labels) as string[],
  };
}

/** Ids are integers in this store; anything else names no photo. */
function rowIdOf(id: string): number | 'invalid' {
  return /^[1-9]\d{0,15}$/.test(id) ? Number(id) : 'invalid';
}

/**
 * Metadata, tag index and index queue in one SQLite file (WAL). One server owns the file: at
 * its start it takes back every lease, as nobody else can hold one.
 */
export class SqliteCatalog implements PhotoCatalog {
  private readonly db: Database;
  private readonly statements;

  constructor(file: string, durability: SqliteDurability = 'full') {
    this.db = new Sqlite(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${durability === 'full' ? 'FULL' : 'OFF'}`);
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.statements = this.prepare(this.db);
  }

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
        leaseEnd: number;
        photoId: number;
      }>,
      claim: db.prepare(`
        UPDATE index_jobs SET state = 'leased', available_at = @leaseEnd
        WHERE photo_id IN (
          SELECT photo_id FROM index_jobs
          WHERE state IN ('waiting', 'leased') AND available_at <= @now
          ORDER BY photo_id LIMIT @count)
        RETURNING photo_id, failures, kind`) as Statement<{ leaseEnd: number; now: number; count: number }, { photo_id: number; failures: number; kind: IndexJobKind }>,
      deleteTags: db.prepare(`DELETE FROM photo_tags WHERE photo_id = ? RETURNING tag`).pluck() as Statement<[number], string>,
      insertTag: db.prepare(`INSERT INTO photo_tags (tag, photo_id, weight, photo_date) VALUES (?, ?, ?, ?)`),
      changeTagStats: db.prepare(`
        INSERT INTO tag_stats (tag, photo_count, max_weight) VALUES (@tag, @countChange, @weight)
        ON CONFLICT (tag) DO UPDATE SET photo_count = photo_count + excluded.photo_count, max_weight = max(max_weight, excluded.max_weight)`) as Statement<{
        tag: string;
        countChange: number;
        weight: number;
      }>,
      updateFacts: db.prepare(`
        UPDATE photos SET taken_at = @takenAt, camera = @camera, labels = @labels, photo_date = coalesce(@takenSeconds, photo_date)
        WHERE id = @id
        RETURNING photo_date`) as Statement<{ takenAt: string | null; camera: string | null; labels: string; takenSeconds: number | null; id: number }, { photo_date: number }>,
      deleteJob: db.prepare(`DELETE FROM index_jobs WHERE photo_id = ?`),
      // A new seq for a new vector, so that the copies of the vectors in memory see it as new.
      deleteVector: db.prepare(`DELETE FROM photo_vectors WHERE photo_id = ?`),
      insertVector: db.prepare(`INSERT INTO photo_vectors (photo_id, model, vector) VALUES (?, ?, ?)`),
      dropEmbeddingJobs: db.prepare(`DELETE FROM index_jobs WHERE kind = 'embed' AND state <> 'leased'`),
      queueEmbeddings: db.prepare(`
        INSERT INTO index_jobs (photo_id, state, available_at, kind)
        SELECT p.id, 'waiting', 0, 'embed' FROM photos p
        WHERE NOT EXISTS (SELECT 1 FROM index_jobs j WHERE j.photo_id = p.id)
          AND NOT EXISTS (SELECT 1 FROM photo_vectors v WHERE v.photo_id = p.id AND v.model = ?)`),
      vectorsAfter: db.prepare(`
        SELECT seq, photo_id AS photoId, vector FROM photo_vectors
        WHERE model = ? AND seq > ? ORDER BY seq LIMIT ?`) as Statement<[string, number, number], { seq: number; photoId: number; vector: Buffer }>,
      fail: db.prepare(`
        UPDATE index_jobs
        SET failures = failures + 1, last_error = @reason,
            state = CASE WHEN failures + 1 >= ${MAX_INDEX_FAILURES} THEN 'parked' ELSE 'waiting' END,
            parked_by = CASE WHEN failures + 1 >= ${MAX_INDEX_FAILURES} THEN @version END,
            available_at = @retryAt
        WHERE photo_id = @photoId
        RETURNING state`) as Statement<{ reason: string; version: string; retryAt: number; photoId: number }, { state: string }>,
      tagStats: db.prepare(`SELECT tag, photo_count AS count, max_weight AS maxWeight FROM tag_stats WHERE tag IN (SELECT value FROM json_each(?))`) as Statement<
        [string],
        TagStats & { tag: string }
      >,
      readList: db
        .prepare(`SELECT photo_id, weight FROM photo_tags WHERE tag = ? ORDER BY weight DESC, photo_id DESC LIMIT ? OFFSET ?`)
        .raw(true) as unknown as Statement<[string, number, number], [number, number]>,
      lookUpWeights: db
        .prepare(`SELECT photo_id, weight FROM photo_tags WHERE tag = ? AND photo_id IN (SELECT value FROM json_each(?))`)
        .raw(true) as unknown as Statement<[string, string], [number, number]>,
      maxPhotoId: db.prepare(`SELECT coalesce(max(id), 0) FROM photos`).pluck() as Statement<[], number>,
      datedCount: db.prepare(`SELECT count(*) FROM (SELECT 1 FROM photos WHERE photo_date >= @from AND photo_date < @until LIMIT @cap)`).pluck() as Statement<SecondsRange & { cap: number }, number>,
      datedWithin: db.prepare(`SELECT * FROM photos WHERE photo_date >= @from AND photo_date < @until ORDER BY photo_date DESC, id DESC LIMIT @limit`) as Statement<SecondsRange & { limit: number }, PhotoRow>,
      readListWithin: db
        .prepare(`
          SELECT photo_id, weight FROM photo_tags INDEXED BY photo_tags_by_weight
          WHERE tag = @tag AND photo_date >= @from AND photo_date < @until
          ORDER BY weight DESC, photo_id DESC LIMIT @count OFFSET @offset`)
        .raw(true) as unknown as Statement<SecondsRange & { tag: string; count: number; offset: number }, [number, number]>,
      // A whole list of a narrow range, by date: read whole, its order does not matter.
      readWholeListWithin: db
        .prepare(`SELECT photo_id, weight FROM photo_tags INDEXED BY photo_tags_by_date WHERE tag = @tag AND photo_date >= @from AND photo_date < @until`)
        .raw(true) as unknown as Statement<SecondsRange & { tag: string }, [number, number]>,
      lookUpWeightsWithin: db
        .prepare(`SELECT photo_id, weight FROM photo_tags WHERE tag = @tag AND photo_id IN (SELECT value FROM json_each(@photoIds)) AND photo_date >= @from AND photo_date < @until`)
        .raw(true) as unknown as Statement<SecondsRange & { tag: string; photoIds: string }, [number, number]>,
    };
  }

  async record(photo: NewPhoto): Promise<RecordOutcome> {
    return this.db
      .transaction((): RecordOutcome => {
        const { uploadedLocally, ...recorded } = photo;
        const inserted = this.statements.insertPhoto.get({ ...recorded, photoDate: secondsOf(uploadedLocally) });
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
    const row = rowId === 'invalid' ? undefined : this.statements.byId.get(rowId);
    return row ? photoOf(row) : 'missing';
  }

  async findByIds(ids: readonly string[]): Promise<ReadonlyMap<string, StoredPhoto>> {
    const rowIds = ids.map(rowIdOf).filter((rowId) => rowId !== 'invalid');
    const photos = this.statements.byIds.all(JSON.stringify(rowIds)).map(photoOf);
    return new Map(photos.map((photo) => [photo.id, photo]));
  }

  async findByHash(contentHash: string): Promise<StoredPhoto | 'missing'> {
    const row = this.statements.byHash.get(contentHash);
    return row ? photoOf(row) : 'missing';
  }

  async counts(): Promise<CatalogCounts> {
    return this.statements.counts.get()!;
  }

  async fileKeys(): Promise<readonly RecordedFile[]> {
    return this.statements.fileKeys.all().map(([id, fileKey]) => ({ photoId: String(id), fileKey }));
  }

  async parkedJobs(): Promise<readonly ParkedJob[]> {
    return this.statements.parked.all().map((row) => ({ ...row, photoId: String(row.photoId) }));
  }

  async claimJobs(count: number, leaseMs: number): Promise<readonly IndexJob[]> {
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

  async resumeInterrupted(): Promise<number> {
    return this.statements.resumeAll.run().changes;
  }

  async releaseJobs(photoIds: readonly string[]): Promise<void> {
    this.db.transaction(() => {
      for (const photoId of photoIds) {
        const rowId = rowIdOf(photoId);
        if (rowId !== 'invalid') this.statements.release.run(rowId);
      }
    })();
  }

  async retryParked(scope: ParkedScope): Promise<number> {
    return this.statements.retryParked.run({ version: scope.kind === 'all' ? null : scope.version }).changes;
  }

  async renewLeases(photoIds: readonly string[], leaseMs: number): Promise<void> {
    const leaseEnd = Date.now() + leaseMs;
    this.db.transaction(() => {
      for (const photoId of photoIds) {
        const rowId = rowIdOf(photoId);
        if (rowId !== 'invalid') this.statements.renewLease.run({ leaseEnd, photoId: rowId });
      }
    })();
  }

  async completeJob(photoId: string, analysis: PhotoAnalysis, embedding?: PhotoEmbedding): Promise<void> {
    const rowId = rowIdOf(photoId);
    if (rowId === 'invalid') throw new Error(`No photo ${photoId}`);
    this.db
      .transaction(() => {
        const takenSeconds = analysis.takenAt === null ? null : secondsOf(analysis.takenAt);
        const dated = this.statements.updateFacts.get({
          takenAt: analysis.takenAt,
          camera: analysis.camera,
          labels: JSON.stringify(analysis.labels),
          takenSeconds: Number.isNaN(takenSeconds) ? null : takenSeconds,
          id: rowId,
        });
        if (dated === undefined) throw new Error(`No photo ${photoId}`);
        const removed = this.statements.deleteTags.all(rowId);
        const written = indexedTags(analysis);
        for (const { tag, weight } of written) this.statements.insertTag.run(tag, rowId, weight, dated.photo_date);
        for (const change of tagStatChanges(removed, written)) this.statements.changeTagStats.run(change);
        if (embedding) this.writeVector(rowId, embedding);
        this.statements.deleteJob.run(rowId);
      })
      .immediate();
  }

  private writeVector(rowId: number, embedding: PhotoEmbedding): void {
    this.statements.deleteVector.run(rowId);
    this.statements.insertVector.run(rowId, embedding.model, vectorBytes(embedding.vector));
  }

  async completeEmbedding(photoId: string, embedding: PhotoEmbedding): Promise<void> {
    const rowId = rowIdOf(photoId);
    if (rowId === 'invalid') throw new Error(`No photo ${photoId}`);
    this.db
      .transaction(() => {
        this.writeVector(rowId, embedding);
        this.statements.deleteJob.run(rowId);
      })
      .immediate();
  }

  async planEmbeddings(model: string | 'none'): Promise<number> {
    return this.db
      .transaction(() => {
        if (model === 'none') {
          this.statements.dropEmbeddingJobs.run();
          return 0;
        }
        return this.statements.queueEmbeddings.run(model).changes;
      })
      .immediate();
  }

  async vectorsAfter(model: string, afterSeq: number, limit: number): Promise<readonly StoredVector[]> {
    return this.statements.vectorsAfter.all(model, afterSeq, limit).map((row) => ({ seq: row.seq, photoId: String(row.photoId), vector: vectorOfBytes(row.vector) }));
  }

  async failJob(photoId: string, reason: string, version: string): Promise<FailOutcome> {
    const rowId = rowIdOf(photoId);
    if (rowId === 'invalid') throw new Error(`No photo ${photoId}`);
    const row = this.statements.fail.get({ reason, version, retryAt: Date.now() + RETRY_PAUSE_MS, photoId: rowId });
    return row === undefined ? 'gone' : row.state === 'parked' ? 'parked' : 'retried';
  }

  async searchTags(plan: QueryPlan, options: TagSearchOptions): Promise<readonly ScoredPhoto[]> {
    const totalImportance = totalImportanceOf(plan);
    if (totalImportance === 'nothing') return [];
    const within = options.within === undefined ? null : { from: secondsOf(options.within.from), until: secondsOf(options.within.until) };
    const tagStats = (tags: readonly string[]) => new Map(this.statements.tagStats.all(JSON.stringify(tags)).map(({ tag, ...stats }) => [tag, stats]));
    // Within a date range every read keeps to the photos of the range, as if the others had no tags.
    const access: TopPhotoAccess =
      within === null
        ? {
            tagStats,
            readLists: (reads) => reads.map(({ tag, offset, count }): TagRows => this.statements.readList.all(tag, count === 'all' ? -1 : count, offset)),
            lookUpWeights: (lookups) => lookups.map(({ tag, photoIds }): TagRows => this.statements.lookUpWeights.all(tag, JSON.stringify(photoIds))),
          }
        : {
            tagStats,
            readLists: (reads) =>
              reads.map(({ tag, offset, count }): TagRows =>
                count === 'all' && offset === 0 ? this.statements.readWholeListWithin.all({ ...within, tag }) : this.statements.readListWithin.all({ ...within, tag, offset, count: count === 'all' ? -1 : count }),
              ),
            lookUpWeights: (lookups) => lookups.map(({ tag, photoIds }): TagRows => this.statements.lookUpWeightsWithin.all({ ...within, tag, photoIds: JSON.stringify(photoIds) })),
          };
    // A narrow range holds few photos of each tag: each list is read whole, by date.
    const rows = this.db.transaction(() => topPhotos(access, plan, options.limit, options.floor, within !== null && !this.isWide(within) ? { everyListWhole: true } : {}))();
    return rows.map((row) => ({
      photo: photoOf(this.statements.byId.get(row.photoId)!),
      score: row.score,
      matchedWords: matchedWordsOf(plan, row.terms),
    }));
  }

  async datedWithin(range: DateRange, limit: number): Promise<readonly StoredPhoto[]> {
    return this.statements.datedWithin.all({ from: secondsOf(range.from), until: secondsOf(range.until), limit }).map(photoOf);
  }

  /** Whether the range holds more than a narrow share of the photos; counting stops there. */
  private isWide(range: SecondsRange): boolean {
    const cap = Math.ceil(this.statements.maxPhotoId.get()! * NARROW_RANGE_SHARE);
    return this.statements.datedCount.get({ ...range, cap })! >= cap;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
