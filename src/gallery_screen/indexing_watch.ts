import type { RealBackendService } from '../backend/real_backend_service';
import type { Clock } from '../platform/clock';

/** How far the backend has come with the photos that wait to be indexed, counted since the watch began. */
export interface IndexingProgress {
  readonly done: number;
  readonly total: number;
}

/** How often the backend's queue is asked about while photos wait in it. */
export const INDEXING_POLL_MS = 2_000;

export const indexingText = ({ done, total }: IndexingProgress): string => `Indexing ${done} of ${total} photos…`;

export interface IndexingWatchDeps {
  readonly backend: Pick<RealBackendService, 'photosWaitingToBeIndexed'>;
  readonly clock: Clock;
  /** Told of each reading, and of null once nothing waits, the backend does not say, or the screen has gone. */
  readonly onProgress: (progress: IndexingProgress | null) => void;
  readonly isShown: () => boolean;
}

/**
 * Follows the backend's indexing queue after an upload, until nothing waits in it: photos
 * become searchable only once indexed. One watch runs at a time; an upload during it adds its
 * photos to the total, as the queue grows.
 */
export class IndexingWatch {
  private running = false;

  constructor(private readonly deps: IndexingWatchDeps) {}

  watch(): void {
    if (this.running) return;
    this.running = true;
    void this.follow().finally(() => {
      this.running = false;
      this.deps.onProgress(null);
    });
  }

  private async follow(): Promise<void> {
    const { backend, clock, onProgress, isShown } = this.deps;
    let total = 0;
    let previous = 0;
    for (;;) {
      const waiting = await backend.photosWaitingToBeIndexed();
      if (waiting === null || waiting === 0 || !isShown()) return;
      // More waiting than at the last reading: photos came in since, and count towards the total.
      total += Math.max(0, waiting - previous);
      previous = waiting;
      onProgress({ done: total - waiting, total });
      await clock.delay(INDEXING_POLL_MS);
    }
  }
}
