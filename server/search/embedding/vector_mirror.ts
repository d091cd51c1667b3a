import type { PhotoVectorStore } from '../../ports/photo_vectors';
import { type VectorIndex } from './vector_index';

/** Vectors are read from the store in pages of this many (about 10 MB at 512 numbers): few round trips at start, no huge answer. */
const PAGE = 5_000;
/** A search reads what was written since the last look, unless that look is this recent. */
const FRESH_FOR_MS = 200;
/** Between searches the copy looks this often, so that a search seldom has to. */
const LOOK_EVERY_MS = 1_000;

/**
 * The current model's vectors in memory, kept up with the catalog: each look reads only
 * the vectors written since the last one, so photos that any instance has just embedded are
 * found by the next search. The catalog serialises vector writes, so no smaller seq can
 * appear after a larger one has been read.
 */
export class VectorMirror {
  private lastSeq = 0;
  private lookedAt = 0;
  private looking: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: PhotoVectorStore,
    private readonly model: string,
    readonly index: VectorIndex,
  ) {}

  /** Reads every vector now, then what is new every second; a failed look is reported and tried again. */
  start(onError: (error: unknown) => void): void {
    const look = () => void this.refresh().catch(onError);
    look();
    this.timer = setInterval(look, LOOK_EVERY_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.looking?.catch(() => undefined);
  }

  /** The index, having read what is new unless it looked a moment ago. */
  async current(): Promise<VectorIndex> {
    if (Date.now() - this.lookedAt >= FRESH_FOR_MS) await this.refresh();
    return this.index;
  }

  /** Reads every vector written since the last look; concurrent callers share one look. */
  refresh(): Promise<void> {
    this.looking ??= this.readNew().finally(() => {
      this.looking = null;
    });
    return this.looking;
  }

  private async readNew(): Promise<void> {
    const startedAt = Date.now();
    for (;;) {
      const page = await this.store.vectorsAfter(this.model, this.lastSeq, PAGE);
      for (const stored of page) {
        this.index.put(stored.photoId, stored.vector);
        this.lastSeq = stored.seq;
      }
      if (page.length < PAGE) break;
    }
    this.lookedAt = startedAt;
  }
}
