import type { PhotoEmbedding, PhotoVectorStore } from './photo_vectors';
import type { PhotoAnalysis, QueryPlan } from './tag_index';

/** The image formats that the server takes in, by their content. */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'avif' | 'heic';

/** A photo as it is about to be recorded: its file is already durable in the photo store. */
export interface NewPhoto {
  /** SHA-256 of the bytes, lower-case hex: the unique key of a photo. */
  readonly contentHash: string;
  readonly fileKey: string;
  readonly format: ImageFormat;
  readonly byteSize: number;
  readonly width: number;
  readonly height: number;
  /** The client's file name, kept only to answer with. */
  readonly filename: string;
  /** ISO 8601 in UTC. */
  readonly uploadedAt: string;
  /**
   * The same moment on the server's local clock, written as a local time (see DateRange): the
   * photo's date until indexing reads one of its own.
   */
  readonly uploadedLocally: string;
}

/** A recorded photo, with what indexing has learnt of it so far. */
export interface StoredPhoto extends Omit<NewPhoto, 'uploadedLocally'> {
  readonly id: string;
  readonly takenAt: string | null;
  readonly camera: string | null;
  readonly labels: readonly string[];
}

/** Recording never checks before it inserts: the content hash is a unique key. */
export type RecordOutcome =
  | { readonly outcome: 'added'; readonly photo: StoredPhoto }
  | { readonly outcome: 'alreadyPresent'; readonly photo: StoredPhoto };

/**
 * 'index': analyse a new photo (and embed it where a model is loaded); 'embed': only embed a
 * photo already indexed, which a change of model asks for.
 */
export type IndexJobKind = 'index' | 'embed';

/** One photo to index, leased to the claimer until its lease runs out. */
export interface IndexJob {
  readonly photo: StoredPhoto;
  readonly kind: IndexJobKind;
  /** How many times indexing this photo has failed before. */
  readonly failures: number;
}

/** After a failure a job is tried again later, or parked once it has failed too often. */
/** 'gone': the job was no longer queued (another instance finished it after this one's lease ran out). */
export type FailOutcome = 'retried' | 'parked' | 'gone';

export interface CatalogCounts {
  readonly stored: number;
  /** Waiting for indexing or being indexed. */
  readonly waiting: number;
  /** Given up on after repeated failures. */
  readonly parked: number;
}

/** Which parked jobs go back to the queue: all (an operator's command), or those that another version of the server gave up on. */
export type ParkedScope = { readonly kind: 'all' } | { readonly kind: 'parkedByOtherVersions'; readonly version: string };

export interface RecordedFile {
  readonly photoId: string;
  readonly fileKey: string;
}

export interface ParkedJob {
  readonly photoId: string;
  readonly filename: string;
  readonly reason: string;
}

/** One photo that a search found, with its score and the query words it matched. */
export interface ScoredPhoto {
  readonly photo: StoredPhoto;
  readonly score: number;
  readonly matchedWords: readonly string[];
}

/**
 * A span of local time, the clock's reading with no zone, as a camera writes a photo's date:
 * ISO 8601 read as UTC, `from` inclusive, `until` exclusive. A photo's own date is its EXIF
 * date taken, else its upload's local time.
 */
export interface DateRange {
  readonly from: string;
  readonly until: string;
}

export interface TagSearchOptions {
  readonly limit: number;
  /** Photos scoring below it are left out. */
  readonly floor: number;
  /** Only photos whose own date falls in it; any date without it. */
  readonly within?: DateRange;
}

/**
 * Metadata, tag index and index queue in one store, so that recording a photo and queueing
 * it, or completing a job and writing its tags, are each one transaction.
 */
export interface PhotoCatalog extends PhotoVectorStore {
  /** Records the photo and queues it for indexing, or answers the photo already there. */
  record(photo: NewPhoto): Promise<RecordOutcome>;
  findById(id: string): Promise<StoredPhoto | 'missing'>;
  /** The photos of those ids that are recorded, by id: one read for a page of search results. */
  findByIds(ids: readonly string[]): Promise<ReadonlyMap<string, StoredPhoto>>;
  findByHash(contentHash: string): Promise<StoredPhoto | 'missing'>;
  counts(): Promise<CatalogCounts>;
  /** Every photo's file key, for the check at start that the store still has each file. */
  fileKeys(): Promise<readonly RecordedFile[]>;
  parkedJobs(): Promise<readonly ParkedJob[]>;

  /**
   * Leases up to `count` jobs that nobody holds (or whose lease ran out), oldest first. A lease
   * that ran out is its holder's end, not the photo's: it counts as no failure.
   */
  claimJobs(count: number, leaseMs: number): Promise<readonly IndexJob[]>;
  /**
   * Gives back the jobs that the last run of this server left in hand, uncharged; answers how
   * many. A store that several instances share gives none back: another may hold them, and
   * its leases run out if it died.
   */
  resumeInterrupted(): Promise<number>;
  /** Hands jobs in hand back to the queue, uncharged, as a server that stops does. */
  releaseJobs(photoIds: readonly string[]): Promise<void>;
  /** Extends the leases of jobs still in hand, so that a long analysis is not taken for a lost one. */
  renewLeases(photoIds: readonly string[], leaseMs: number): Promise<void>;
  /**
   * Writes the analysis (tags, labels, date, camera), and the vector when there is one, and
   * takes the job off the queue; `analysedBy` names the analysis (a photo without one is
   * analysed again by the next planReanalysis).
   */
  completeJob(photoId: string, analysis: PhotoAnalysis, embedding?: PhotoEmbedding, analysedBy?: string): Promise<void>;
  /**
   * Queues each photo that another analysis than `analysedBy` tagged, and that has no job, to
   * be analysed again; its tags answer searches until then, and the photos not yet indexed go
   * first. Answers how many it queued.
   */
  planReanalysis(analysedBy: string): Promise<number>;
  /** A failure that the analysis of the photo reported; a job parked here remembers the server version that gave up on it. */
  failJob(photoId: string, reason: string, version: string): Promise<FailOutcome>;
  /** Queues parked jobs again, their failures forgotten; answers how many. */
  retryParked(scope: ParkedScope): Promise<number>;

  /**
   * Photos by the score of the tag index's port (tag_index.ts), computed by the store itself, best first
   * (ties: the newer photo first).
   */
  searchTags(plan: QueryPlan, options: TagSearchOptions): Promise<readonly ScoredPhoto[]>;
  /** The photos whose own date falls in the range, the latest first (ties: the newer photo first). */
  datedWithin(range: DateRange, limit: number): Promise<readonly StoredPhoto[]>;
  close(): Promise<void>;
}
