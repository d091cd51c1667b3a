import type { IndexJob, PhotoCatalog, StoredPhoto } from '../ports/photo_catalog';
import type { PhotoStore } from '../ports/photo_store';
import type { PhotoEmbedding } from '../ports/photo_vectors';
import type { PhotoFacts } from '../ports/tag_index';
import type { AnalyzedPhoto } from './analyze_worker';
import { messageOf } from '../error_message';

export interface ProgressLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface IndexQueueDeps {
  readonly catalog: PhotoCatalog;
  readonly store: PhotoStore;
  readonly analyze: (bytes: Uint8Array, facts: PhotoFacts) => Promise<AnalyzedPhoto>;
  /** The vector alone, for the jobs that a change of model queues. */
  readonly embed?: (bytes: Uint8Array) => Promise<PhotoEmbedding | 'no model'>;
  /** Jobs in flight at once: one per worker. */
  readonly concurrency: number;
  readonly log: ProgressLog;
  /** Told of a photo whose file the store no longer has. */
  readonly onFileMissing?: (photoId: string) => void;
  /** The server's version, kept with a job it gives up on, so that the next version tries it again. */
  readonly version: string;
  /** The analysis's version, kept with the photos it tags, so that another analysis tags them again. */
  readonly analysedBy: string;
  /**
   * A job is leased for this long and its lease renewed while it runs, so that only a job whose
   * worker or server ended goes to another worker once its lease runs out.
   */
  readonly leaseMs?: number;
  /** Retries come due and other writers add jobs without telling this queue, so it also looks on a timer. */
  readonly pollMs?: number;
  /** Progress lines come at most this often, besides the one when the queue runs dry. */
  readonly progressEveryMs?: number;
}

/**
 * Takes jobs from the catalog's queue and runs them on the analyzers, never on a request's
 * path. The console shows how far a run has come: photos done of the photos of the run.
 */
export class IndexQueue {
  private readonly inFlight = new Set<Promise<void>>();
  /** The photos of the jobs in flight, whose leases this queue keeps renewing. */
  private readonly leased = new Set<string>();
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private timer: NodeJS.Timeout | null = null;
  private renewTimer: NodeJS.Timeout | null = null;
  private running = false;
  private done = 0;
  private failed = 0;
  private lastProgressAt = 0;

  constructor(private readonly deps: IndexQueueDeps) {}

  start(): void {
    this.running = true;
    this.timer = setInterval(() => this.wake(), this.deps.pollMs ?? 2_000);
    this.timer.unref();
    this.renewTimer = setInterval(() => void this.renewLeases(), this.leaseMs / 3);
    this.renewTimer.unref();
    this.wake();
  }

  private get leaseMs(): number {
    return this.deps.leaseMs ?? 5 * 60_000;
  }

  private async renewLeases(): Promise<void> {
    if (this.leased.size === 0) return;
    try {
      await this.deps.catalog.renewLeases([...this.leased], this.leaseMs);
    } catch (error) {
      this.deps.log.error(`Indexing could not renew its leases: ${messageOf(error)}`);
    }
  }

  /** New jobs may be waiting. */
  wake(): void {
    if (!this.running) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = this.pump().finally(() => {
      this.pumping = null;
      if (this.pumpAgain) {
        this.pumpAgain = false;
        this.wake();
      }
    });
  }

  /**
   * Stops taking jobs. The jobs in flight end as their analyzers do (at once when the pool is
   * closed); they are not counted as failed but handed back to the queue, so that the next
   * start, or another instance, takes them at once.
   */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearInterval(this.timer);
    if (this.renewTimer) clearInterval(this.renewTimer);
    await this.pumping;
  }

  /** Resolves once no job is in flight any more. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.inFlight]);
  }

  private async pump(): Promise<void> {
    try {
      while (this.running && this.inFlight.size < this.deps.concurrency) {
        const jobs = await this.deps.catalog.claimJobs(this.deps.concurrency - this.inFlight.size, this.leaseMs);
        if (jobs.length === 0) break;
        for (const job of jobs) {
          this.leased.add(job.photo.id);
          const running = this.run(job).finally(() => {
            this.leased.delete(job.photo.id);
            this.inFlight.delete(running);
            this.wake();
          });
          this.inFlight.add(running);
        }
      }
    } catch (error) {
      this.deps.log.error(`Indexing could not take jobs: ${messageOf(error)}`);
    }
  }

  private async run(job: IndexJob): Promise<void> {
    const { photo } = job;
    this.deps.log.debug(`Indexing photo ${photo.id} (${photo.filename})`);
    try {
      const bytes = await this.deps.store.get(photo.fileKey);
      if (bytes === 'missing') {
        this.deps.onFileMissing?.(photo.id);
        throw new Error(`the file ${photo.fileKey} is missing`);
      }
      if (job.kind === 'embed') await this.embedOnly(photo, bytes);
      else await this.index(photo, bytes);
      this.done += 1;
    } catch (error) {
      if (!this.running) {
        await this.handBack(job);
        return;
      }
      this.failed += 1;
      await this.recordFailure(job, messageOf(error));
    }
    await this.reportProgressSafely();
  }

  private async index(photo: StoredPhoto, bytes: Uint8Array): Promise<void> {
    const { analysis, embedding, signalFailures } = await this.deps.analyze(bytes, { filename: photo.filename, uploadedAt: photo.uploadedAt });
    for (const failure of signalFailures) {
      this.deps.log.warn(`Indexing photo ${photo.id} (${photo.filename}) without its ${failure.signal} signal, which failed: ${failure.message}`);
    }
    await this.deps.catalog.completeJob(photo.id, analysis, embedding ?? undefined, this.deps.analysedBy);
  }

  private async embedOnly(photo: StoredPhoto, bytes: Uint8Array): Promise<void> {
    const embedding = (await this.deps.embed?.(bytes)) ?? 'no model';
    if (embedding === 'no model') throw new Error('no embedding model is loaded to embed it with');
    await this.deps.catalog.completeEmbedding(photo.id, embedding);
  }

  private async reportProgressSafely(): Promise<void> {
    try {
      await this.reportProgress();
    } catch (error) {
      this.deps.log.error(`Indexing could not count the queue: ${messageOf(error)}`);
    }
  }

  private async handBack(job: IndexJob): Promise<void> {
    try {
      await this.deps.catalog.releaseJobs([job.photo.id]);
      this.deps.log.info(`Indexing stopped: photo ${job.photo.id} (${job.photo.filename}) goes back to the queue`);
    } catch (error) {
      this.deps.log.error(`Indexing could not hand back photo ${job.photo.id}, which its lease returns later: ${messageOf(error)}`);
    }
  }

  private async recordFailure(job: IndexJob, reason: string): Promise<void> {
    try {
      const outcome = await this.deps.catalog.failJob(job.photo.id, reason, this.deps.version);
      const which = `photo ${job.photo.id} (${job.photo.filename})`;
      if (outcome === 'parked') this.deps.log.error(`Indexing gave up on ${which} after ${job.failures + 1} failures: ${reason}`);
      else if (outcome === 'retried') this.deps.log.warn(`Indexing ${which} failed, to be tried again: ${reason}`);
      else this.deps.log.warn(`Indexing ${which} failed after another worker had finished it: ${reason}`);
    } catch (error) {
      this.deps.log.error(`Indexing could not record a failure of photo ${job.photo.id}: ${messageOf(error)}`);
    }
  }

  private async reportProgress(): Promise<void> {
    const { waiting } = await this.deps.catalog.counts();
    const now = Date.now();
    if (waiting === 0) {
      this.deps.log.info(`Indexing done: ${this.done} photos indexed, ${this.failed} failures, none waiting`);
      this.done = 0;
      this.failed = 0;
      this.lastProgressAt = now;
      return;
    }
    if (now - this.lastProgressAt < (this.deps.progressEveryMs ?? 1_000)) return;
    this.lastProgressAt = now;
    this.deps.log.info(`Indexing: ${this.done} done of ${this.done + waiting} (${waiting} waiting)`);
  }
}
