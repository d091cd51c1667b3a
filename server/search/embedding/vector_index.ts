import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { NearestRows } from './top_k';
import { CHUNK_ROWS, MAX_PAGES, pagesFor, vectorMemoryLayout, type VectorMemoryLayout } from './vector_memory';
import type { ShardScan } from './vector_shard_worker';

export interface Neighbour {
  readonly photoId: string;
  /** The dot product of two unit vectors: their cosine similarity. */
  readonly similarity: number;
}

/** Rows that the first memory holds; then it doubles. */
const FIRST_CAPACITY = 1024;

/**
 * The vectors of one model, packed row after row in one float32 matrix in a shared WebAssembly
 * memory, and threads that each scan a part of it with exact dot products (a SIMD kernel where
 * the length allows), off the request thread. Exact: at 100,000 photos a scan is 51 million
 * multiply-adds over 205 MB (512 numbers a photo), which a few threads read in milliseconds,
 * and no approximate index is reachable in both stores here (Debian 12 ships no pgvector).
 *
 * A photo embedded again overwrites its row in place; a scan running at that moment may read
 * that one row half old, half new, for that one query.
 */
export class VectorIndex {
  private readonly memory: WebAssembly.Memory;
  private readonly layout: VectorMemoryLayout;
  private matrix: Float32Array;
  private readonly rowOf = new Map<string, number>();
  private readonly photoIds: string[] = [];
  private readonly shards: Piscina<ShardScan, NearestRows>;

  constructor(
    readonly dimension: number,
    private readonly shardCount: number,
  ) {
    this.layout = vectorMemoryLayout(dimension, CHUNK_ROWS);
    this.memory = new WebAssembly.Memory({ initial: pagesFor(this.layout, FIRST_CAPACITY), maximum: MAX_PAGES, shared: true });
    this.matrix = this.matrixView();
    const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    this.shards = new Piscina({
      filename: new URL('./vector_shard_worker.ts', import.meta.url).href,
      execArgv: ['--import', tsxLoader],
      minThreads: Math.max(1, shardCount),
      maxThreads: Math.max(1, shardCount),
      idleTimeout: Number.POSITIVE_INFINITY,
      concurrentTasksPerWorker: 1,
    });
  }

  private matrixView(): Float32Array {
    return new Float32Array(this.memory.buffer, this.layout.matrixOffset);
  }

  get size(): number {
    return this.photoIds.length;
  }

  /** Bytes that the vectors take, the matrix's spare rows and the threads' scratch included. */
  get bytes(): number {
    return this.memory.buffer.byteLength;
  }

  /** Adds the photo's vector, or replaces the one it had. */
  put(photoId: string, vector: Float32Array): void {
    if (vector.length !== this.dimension) throw new Error(`A vector of ${vector.length} numbers in an index of ${this.dimension}`);
    let row = this.rowOf.get(photoId);
    if (row === undefined) {
      row = this.photoIds.length;
      if ((row + 1) * this.dimension > this.matrix.length) this.grow(row + 1);
      this.photoIds.push(photoId);
      this.rowOf.set(photoId, row);
    }
    this.matrix.set(vector, row * this.dimension);
  }

  /**
   * Doubles the memory while it is small, then grows it by a quarter, which keeps the spare rows
   * of a large library to a quarter of its vectors (scans in flight go on reading it: a shared
   * memory grows in place).
   */
  private grow(rows: number): void {
    const have = this.memory.buffer.byteLength / 65_536;
    const step = have < 1024 ? have : Math.ceil(have / 4);
    const want = Math.min(MAX_PAGES, Math.max(pagesFor(this.layout, rows), have + step));
    if (want <= have) throw new Error(`The vector index is full at ${this.photoIds.length} vectors of ${this.dimension} numbers`);
    this.memory.grow(want - have);
    this.matrix = this.matrixView();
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
          memory: this.memory,
          layout: this.layout,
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
