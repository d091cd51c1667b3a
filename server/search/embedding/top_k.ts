/** The rows of a scan that scored best, best first. */
export interface NearestRows {
  readonly rows: Int32Array<ArrayBuffer>;
  readonly scores: Float32Array<ArrayBuffer>;
}

/** Keeps the k best scores offered, at or above a floor, in a bounded min-heap: O(n log k). */
export class TopK {
  private readonly heapRows: Int32Array;
  private readonly heapScores: Float32Array;
  private size = 0;

  constructor(
    private readonly k: number,
    private readonly minScore: number,
  ) {
    this.heapRows = new Int32Array(k);
    this.heapScores = new Float32Array(k);
  }

  /** Whether it holds k scores: then a score below `lowest` is not kept. */
  get full(): boolean {
    return this.size === this.k;
  }

  /** The least score it keeps (meaningful once it holds one). */
  get lowest(): number {
    return this.heapScores[0]!;
  }

  /** The rows it keeps, in no order. */
  rows(): Int32Array {
    return this.heapRows.subarray(0, this.size);
  }

  offer(row: number, score: number): void {
    if (score < this.minScore || this.k === 0) return;
    if (this.size < this.k) {
      this.heapRows[this.size] = row;
      this.heapScores[this.size] = score;
      this.size += 1;
      this.siftUp(this.size - 1);
    } else if (score > this.heapScores[0]!) {
      this.heapRows[0] = row;
      this.heapScores[0] = score;
      this.siftDown();
    }
  }

  /** Best first; equal scores in the order of their rows. */
  result(): NearestRows {
    const order = Array.from({ length: this.size }, (_, index) => index).sort((x, y) => this.heapScores[y]! - this.heapScores[x]! || this.heapRows[x]! - this.heapRows[y]!);
    return { rows: Int32Array.from(order, (index) => this.heapRows[index]!), scores: Float32Array.from(order, (index) => this.heapScores[index]!) };
  }

  private swap(i: number, j: number): void {
    const row = this.heapRows[i]!;
    this.heapRows[i] = this.heapRows[j]!;
    this.heapRows[j] = row;
    const score = this.heapScores[i]!;
    this.heapScores[i] = this.heapScores[j]!;
    this.heapScores[j] = score;
  }

  private siftUp(start: number): void {
    let child = start;
    while (child > 0) {
      const parent = (child - 1) >> 1;
      if (this.heapScores[parent]! <= this.heapScores[child]!) return;
      this.swap(parent, child);
      child = parent;
    }
  }

  private siftDown(): void {
    let parent = 0;
    for (;;) {
      const left = 2 * parent + 1;
      const right = left + 1;
      let smallest = parent;
      if (left < this.size && this.heapScores[left]! < this.heapScores[smallest]!) smallest = left;
      if (right < this.size && this.heapScores[right]! < this.heapScores[smallest]!) smallest = right;
      if (smallest === parent) return;
      this.swap(parent, smallest);
      parent = smallest;
    }
  }
}
