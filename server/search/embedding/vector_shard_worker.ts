import { dotKernel, KERNEL_LANES, type DotKernel } from './dot_kernel';
import { nearestRows } from './nearest_rows';
import { TopK, type NearestRows } from './top_k';
import { CHUNK_ROWS, type VectorMemoryLayout } from './vector_memory';

/** One part of a scan: the memory is shared with the index and its threads, never copied. */
export interface ShardScan {
  readonly memory: WebAssembly.Memory;
  readonly layout: VectorMemoryLayout;
  readonly query: Float32Array;
  readonly from: number;
  readonly to: number;
  readonly k: number;
  readonly minScore: number;
}

/** This thread's kernel and scratch slot, once it has seen the memory; 'none' when the kernel cannot take the vectors. */
let own: { kernel: DotKernel; slot: number } | 'none' | null = null;

function ownKernel(task: ShardScan): { kernel: DotKernel; slot: number } | 'none' {
  if (own === null) {
    const slot = Atomics.add(new Int32Array(task.memory.buffer, 0, 1), 0, 1);
    own = task.layout.dimension % KERNEL_LANES === 0 && slot < task.layout.slotCount ? { kernel: dotKernel(task.memory), slot } : 'none';
  }
  return own;
}

export default function scan(task: ShardScan): NearestRows {
  const { layout } = task;
  const mine = ownKernel(task);
  if (mine === 'none') {
    const matrix = new Float32Array(task.memory.buffer, layout.matrixOffset);
    return nearestRows(matrix, layout.dimension, task.query, task.from, task.to, task.k, task.minScore);
  }
  const floats = new Float32Array(task.memory.buffer);
  const queryAt = layout.slotsOffset + mine.slot * layout.slotBytes;
  const outAt = queryAt + layout.dimension * 4;
  floats.set(task.query, queryAt / 4);
  const best = new TopK(task.k, task.minScore);
  const rowBytes = layout.dimension * 4;
  for (let start = task.from; start < task.to; start += CHUNK_ROWS) {
    const rows = Math.min(CHUNK_ROWS, task.to - start);
    mine.kernel.dots(layout.matrixOffset + start * rowBytes, queryAt, outAt, rows, layout.dimension);
    for (let index = 0; index < rows; index++) best.offer(start + index, floats[outAt / 4 + index]!);
  }
  return best.result();
}
