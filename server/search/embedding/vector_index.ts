import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import { INT8_KERNEL_LANES } from './int8_kernel';
import { quantiseQuery, quantiseRow, scoreBound } from './quantise';
import { floatLayout, int8Layout, RowMemory } from './vector_memory';
import type { Int8Scan, ShardAnswer, ShardScan } from './vector_shard_worker';

export interface Neighbour {
  readonly photoId: string;
  /** The dot product of two unit vectors: their cosine similarity. */
  readonly similarity: number;
}

/**
 * The vectors of one model, packed row after row in one float32 matrix in a shared WebAssembly
 * memory, with their int8 form in another, and threads that each scan a part of them, off the
 * request thread. At 100,000 photos of 512 numbers the float32 rows are 205 MB, and reading
 * them is what a scan's time goes to: a scan reads the int8 rows instead (a quarter of the
 * bytes, 51 MB), re-scores its best few hundred in float32 and answers them, exactly as a
 * float32 scan would, unless the bound of quantising says a row left out could have been among
 * them; then that part is scanned again in float32. Exact, as no approximate index is reachable
 * in both stores here (Debian 12 ships no pgvector).
 *
 * A photo embedded again overwrites its rows in place; a scan running at that moment may read
 * that one photo half old, half new, for that one query.
 */
export class VectorIndex {
  private readonly floats: RowMemory;
  /** Null for lengths that the int8 kernel cannot take (no multiple of its 16 lanes). */
  private readonly int8: RowMemory | null;
  private matrix: Float32Array;
  private readonly rowOf = new Map<string, number>();
  private readonly photoIds: string[] = [];
  /** The largest error and norm of any int8 row written, for the bound of a scan's scores. */
  private readonly quantised = { error: 0, norm: 0 };
  private readonly shards: Piscina<ShardScan, ShardAnswer>;
  private scans = { searched: 0, fellBack: 0 };

  constructor(
    readonly dimension: number,
    private readonly shardCount: number,
  ) {
    this.floats = new RowMemory(floatLayout(dimension));
    this.int8 = dimension % INT8_KERNEL_LANES === 0 ? new RowMemory(int8Layout(dimension)) : null;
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
    return new Float32Array(this.floats.memory.buffer, this.floats.layout.rowsOffset);
  }

  get size(): number {
    return this.photoIds.length;
  }

  /** Bytes that the vectors take, both forms, their spare rows and the threads' scratch included. */
  get bytes(): number {
    return this.floats.bytes + (this.int8?.bytes ?? 0);
  }

  /** Parts of scans so far, and how many of them the int8 scan handed to a float32 one. */
  get scanParts(): { readonly searched: number; readonly fellBack: number } {
    return { ...this.scans };
  }

  /** Adds the photo's vector, or replaces the one it had. */
  put(photoId: string, vector: Float32Array): void {
    if (vector.length !== this.dimension) throw new Error(`A vector of ${vector.length} numbers in an index of ${this.dimension}`);
    let row = this.rowOf.get(photoId);
    if (row === undefined) {
      row = this.photoIds.length;
      if (!this.floats.holdRows(row + 1) || !(this.int8?.holdRows(row + 1) ?? true)) {
        throw new Error(`The vector index is full at ${row} vectors of ${this.dimension} numbers`);
      }
      if (this.matrix.length < (row + 1) * this.dimension) this.matrix = this.matrixView();
      this.photoIds.push(photoId);
      this.rowOf.set(photoId, row);
    }
    this.matrix.set(vector, row * this.dimension);
    if (this.int8 !== null) this.putInt8(row, vector, this.int8);
  }

  private putInt8(row: number, vector: Float32Array, int8: RowMemory): void {
    const at = int8.rowAt(row);
    const { scale, error, norm } = quantiseRow(vector, new Int8Array(int8.memory.buffer, at, this.dimension));
    new Float32Array(int8.memory.buffer, at + this.dimension, 1)[0] = scale;
    this.quantised.error = Math.max(this.quantised.error, error);
    this.quantised.norm = Math.max(this.quantised.norm, norm);
  }

  private int8Scan(int8: RowMemory, query: Float32Array): Int8Scan {
    const quantised = quantiseQuery(query);
    return { memory: int8.memory, layout: int8.layout, levels: quantised.levels, scale: quantised.scale, bound: scoreBound(this.quantised, quantised) };
  }

  /** The k photos most similar to the query, at or above minSimilarity, best first. */
  async nearest(query: Float32Array, k: number, minSimilarity: number): Promise<readonly Neighbour[]> {
    const count = this.photoIds.length;
    if (count === 0 || k <= 0) return [];
    const parts = Math.min(Math.max(1, this.shardCount), count);
    const int8 = this.int8 === null ? null : this.int8Scan(this.int8, query);
    const answers = await Promise.all(
      Array.from({ length: parts }, (_, index) =>
        this.shards.run({
          memory: this.floats.memory,
          layout: this.floats.layout,
          int8,
          query,
          from: Math.floor((index * count) / parts),
          to: Math.floor(((index + 1) * count) / parts),
          k,
          minScore: minSimilarity,
        }),
      ),
    );
    this.scans = { searched: this.scans.searched + parts, fellBack: this.scans.fellBack + answers.filter((answer) => answer.fellBack).length };
    // Rows below `count` keep their photo: the list only grows, so it needs no copy for the scan.
    const merged: Neighbour[] = [];
    for (const answer of answers) {
      answer.rows.forEach((row, index) => merged.push({ photoId: this.photoIds[row]!, similarity: answer.scores[index]! }));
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
