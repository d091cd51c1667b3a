import { nearestRows, type NearestRows } from './nearest_rows';

/** One part of a scan: the matrix is shared, not copied, between the index and its threads. */
export interface ShardScan {
  readonly matrix: SharedArrayBuffer;
  readonly dimension: number;
  readonly query: Float32Array;
  readonly from: number;
  readonly to: number;
  readonly k: number;
  readonly minScore: number;
}

export default function scan(task: ShardScan): NearestRows {
  return nearestRows(new Float32Array(task.matrix), task.dimension, task.query, task.from, task.to, task.k, task.minScore);
}
