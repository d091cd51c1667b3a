/** The rows of a scan that scored best, best first. */
export interface NearestRows {
  readonly rows: Int32Array<ArrayBuffer>;
  readonly scores: Float32Array<ArrayBuffer>;
}

/**
 * Exact dot products of the query with rows [from, to) of a packed row-major matrix, keeping
 * the k best at or above minScore. A bounded min-heap keeps the selection at O(n log k), and
 * four running sums let the engine overlap the multiplications.
 */
export function nearestRows(matrix: Float32Array, dimension: number, query: Float32Array, from: number, to: number, k: number, minScore: number): NearestRows {
  const heapRows = new Int32Array(k);
  const heapScores = new Float32Array(k);
  let size = 0;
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
    const score = a + b + c + d;
    if (score < minScore || k === 0) continue;
    if (size < k) {
      heapRows[size] = row;
      heapScores[size] = score;
      size += 1;
      siftUp(heapRows, heapScores, size - 1);
    } else if (score > heapScores[0]!) {
      heapRows[0] = row;
      heapScores[0] = score;
      siftDown(heapRows, heapScores, size);
    }
  }
  const order = Array.from({ length: size }, (_, index) => index).sort((x, y) => heapScores[y]! - heapScores[x]! || heapRows[x]! - heapRows[y]!);
  return { rows: Int32Array.from(order, (index) => heapRows[index]!), scores: Float32Array.from(order, (index) => heapScores[index]!) };
}

function swap(rows: Int32Array, scores: Float32Array, i: number, j: number): void {
  const row = rows[i]!;
  rows[i] = rows[j]!;
  rows[j] = row;
  const score = scores[i]!;
  scores[i] = scores[j]!;
  scores[j] = score;
}

function siftUp(rows: Int32Array, scores: Float32Array, start: number): void {
  let child = start;
  while (child > 0) {
    const parent = (child - 1) >> 1;
    if (scores[parent]! <= scores[child]!) return;
    swap(rows, scores, parent, child);
    child = parent;
  }
}

function siftDown(rows: Int32Array, scores: Float32Array, size: number): void {
  let parent = 0;
  for (;;) {
    const left = 2 * parent + 1;
    const right = left + 1;
    let smallest = parent;
    if (left < size && scores[left]! < scores[smallest]!) smallest = left;
    if (right < size && scores[right]! < scores[smallest]!) smallest = right;
    if (smallest === parent) return;
    swap(rows, scores, parent, smallest);
    parent = smallest;
  }
}
