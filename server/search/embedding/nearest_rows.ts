import { TopK, type NearestRows } from './top_k';

export type { NearestRows } from './top_k';

/**
 * Exact dot products of the query with rows [from, to) of a packed row-major matrix, keeping
 * the k best at or above minScore; four running sums let the engine overlap the
 * multiplications. The vectors' own kernel (dot_kernel.ts) does the same four numbers at a time.
 */
export function nearestRows(matrix: Float32Array, dimension: number, query: Float32Array, from: number, to: number, k: number, minScore: number): NearestRows {
  const best = new TopK(k, minScore);
  const fourth = dimension - (dimension % 4);
  for (let row = from; row < to; row++) {
    const offset = row * dimension;
    let a = 0;
    let b = 0;
    let c = 0;
    let d = 0;
    let column = 0;
    for (; column < fourth; column += 4) {
      a += matrix[offset + column]! * query[column]!;
      b += matrix[offset + column + 1]! * query[column + 1]!;
      c += matrix[offset + column + 2]! * query[column + 2]!;
      d += matrix[offset + column + 3]! * query[column + 3]!;
    }
    for (; column < dimension; column++) a += matrix[offset + column]! * query[column]!;
    best.offer(row, a + b + c + d);
  }
  return best.result();
}
