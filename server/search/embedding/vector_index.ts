import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { NearestRows } from './nearest_rows';
import type { ShardScan } from './vector_shard_worker';

export interface Neighbour {
  readonly photoId: string;
  /** The dot product of two unit vectors: their cosine similarity. */
  readonly similarity: number;
}

/** Rows are added in blocks of this many, then the matrix doubles. */
const FIRST_CAPACITY = 1024;

/**
 * The vectors of one model, packed row after row in one shared float32 matrix, and threads
 * that each scan a part of it with exact dot products, off the request thread. Exact: at
 * 100,000 photos a scan is 51 million multiply-adds over 205 MB (512 dimensions), which a few
 * threads read in milliseconds, and no approximate index is reachable in both stores here
 * (Debian 12 ships no pgvector), nor needed at this size.
 *
 * A photo embedded again overwrites its row in place; a scan running at that moment may read
 * that one row half old, half new, for that one query.
 */
export class VectorIndex {
  private matrixBuffer: SharedArrayBuffer;
  private matrix: Float32Array<SharedArrayBuffer>;
  private readonly rowOf = new Map<string, number>();
  private readonly photoIds: string[] = [];
  private readonly shards: Piscina<ShardScan, NearestRows>;

  constructor(
    readonly dimension: number,
    private readonly shardCount: number,
  ) {
    this.matrixBuffer = new SharedArrayBuffer(FIRST_CAPACITY * dimension * 4);
    this.matrix = new Float32Array(this.matrixBuffer);
    const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    this.shards = new Piscina({
      filename: new URL('./vector_shard_worker.ts', import.meta.url).href,
      execArgv: ['--import', tsxLoader],
      minThreads: Math.max(1, shardCount),
      maxThreads: Math.max(1, shardCount),
      concurrentTasksPerWorker: 1,
    });
  }

  get size(): number {
    return this.photoIds.length;
  }

  /** Bytes that the vectors take, the matrix's spare rows included. */
  get bytes(): number {
    return this.matrixBuffer.byteLength;
  }

  /** Adds the photo's vector, or replaces the one it had. */
  put(photoId: string, vector: Float32Array): void {
    if (vector.length !== this.dimension) throw new Error(`A vector of ${vector.length} numbers in an index of ${this.dimension}`);
    let row = this.rowOf.get(photoId);
    if (row === undefined) {
      row = this.photoIds.length;
      if ((row + 1) * this.dimension > this.matrix.length) this.grow();
      this.photoIds.push(photoId);
      this.rowOf.set(photoId, row);
    }
    this.matrix.set(vector, row * this.dimension);
  }

  /** Scans in flight keep the matrix they were given; the next ones get the larger one. */
  private grow(): void {
    const buffer = new SharedArrayBuffer(this.matrixBuffer.byteLength * 2);
    const matrix = new Float32Array(buffer);
    matrix.set(this.matrix);
    this.matrixBuffer = buffer;
    this.matrix = matrix;
  }

  /** The k photos most similar to the query, at or above minSimilarity, best first. */
  async nearest(query: Float32Array, k: number, minSimilarity: number): Promise<readonly Neighbour[]> {
    const count = this.photoIds.length;
    if (count === 0 || k <= 0) return [];
    const parts = Math.min(Math.max(1, this.shardCount), count);
    const photoIds = this.photoIds.slice(0, count);
    const answers = await Promise.all(
      Array.from({ length: parts }, (_, index) =>
        this.shards.run({
          matrix: this.matrixBuffer,
          dimension: this.dimension,
          query,
          from: Math.floor((index * count) / parts),
          to: Math.floor(((index + 1) * count) / parts),
          k,
          minScore: minSimilarity,
        }),
      ),
    );
    const merged: Neighbour[] = [];
    for (const answer of answers) {
      answer.rows.forEach((row, index) => merged.push({ photoId: photoIds[row]!, similarity: answer.scores[index]! }));
    }
    return merged.sort((a, b) => b.similarity - a.similarity).slice(0, k);
  }

  /** The similarity of each photo given that has a vector here. */
  similarities(query: Float32Array, photoIds: readonly string[]): Map<string, number> {
    const found = new Map<string, number>();
    for (const photoId of photoIds) {
      const row = this.rowOf.get(photoId);
      if (row === undefined) continue;
      let sum = 0;
      const offset = row * this.dimension;
      for (let column = 0; column < this.dimension; column++) sum += this.matrix[offset + column]! * query[column]!;
      found.set(photoId, sum);
    }
    return found;
  }

  async close(): Promise<void> {
    await this.shards.destroy();
  }
}
