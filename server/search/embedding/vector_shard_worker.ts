import { dotKernel, KERNEL_LANES, type DotKernel } from './dot_kernel';
import { int8Kernel, INT8_KERNEL_LANES, type Int8Kernel } from './int8_kernel';
import { nearestRows } from './nearest_rows';
import { TopK, type NearestRows } from './top_k';
import { CHUNK_ROWS, type RowMemoryLayout } from './vector_memory';

/** The int8 form of the rows, and the query's int16 form with the bound of the scores they give. */
export interface Int8Scan {
  readonly memory: WebAssembly.Memory;
  readonly layout: RowMemoryLayout;
  readonly levels: Int16Array<ArrayBuffer>;
  readonly scale: number;
  /** How far a quantised score can be from the float32 one (see quantise.ts). */
  readonly bound: number;
}

/** One part of a scan: the memories are shared with the index and its threads, never copied. */
export interface ShardScan {
  readonly memory: WebAssembly.Memory;
  readonly layout: RowMemoryLayout;
  readonly int8: Int8Scan | null;
  readonly query: Float32Array;
  readonly from: number;
  readonly to: number;
  readonly k: number;
  readonly minScore: number;
}

export interface ShardAnswer extends NearestRows {
  /** Whether the int8 scan could not vouch for its best rows, so that the part was scanned again in float32. */
  readonly fellBack: boolean;
}

/**
 * The int8 scan keeps this many times k of its best rows for re-scoring: enough that, for
 * vectors like a model's, the rows it leaves out score below the k-th best by more than
 * quantising can move a score, so that the float32 scan again is rare.
 */
const RESCORED_PER_RESULT = 4;

interface Own<Kernel> {
  readonly kernel: Kernel;
  readonly slotAt: number;
}

/** This thread's kernels and scratch slots, once it has seen the memories; 'none' when a kernel cannot take the vectors. */
let ownFloat: Own<DotKernel> | 'none' | null = null;
let ownInt8: Own<Int8Kernel> | 'none' | null = null;

function takeSlot<Kernel>(memory: WebAssembly.Memory, layout: RowMemoryLayout, lanes: number, make: (memory: WebAssembly.Memory) => Kernel): Own<Kernel> | 'none' {
  const slot = Atomics.add(new Int32Array(memory.buffer, 0, 1), 0, 1);
  return layout.dimension % lanes === 0 && slot < layout.slotCount ? { kernel: make(memory), slotAt: layout.slotsOffset + slot * layout.slotBytes } : 'none';
}

/** Every row of the part in float32. */
function floatScan(task: ShardScan, float: Own<DotKernel> | 'none'): NearestRows {
  const { layout } = task;
  if (float === 'none') {
    const matrix = new Float32Array(task.memory.buffer, layout.rowsOffset);
    return nearestRows(matrix, layout.dimension, task.query, task.from, task.to, task.k, task.minScore);
  }
  const floats = new Float32Array(task.memory.buffer);
  const outAt = float.slotAt + layout.dimension * 4;
  const best = new TopK(task.k, task.minScore);
  for (let start = task.from; start < task.to; start += CHUNK_ROWS) {
    const rows = Math.min(CHUNK_ROWS, task.to - start);
    float.kernel.dots(layout.rowsOffset + start * layout.rowBytes, float.slotAt, outAt, rows, layout.dimension);
    for (let index = 0; index < rows; index++) best.offer(start + index, floats[outAt / 4 + index]!);
  }
  return best.result();
}

/**
 * The part's best rows by their int8 scores, re-scored in float32; null when a row left out
 * could score as high as the k-th best kept (its int8 score plus the bound reaches it).
 */
function int8Scan(task: ShardScan, int8: Int8Scan, own: Own<Int8Kernel>, float: Own<DotKernel>): NearestRows | null {
  const { layout } = int8;
  const levelsAt = own.slotAt;
  const outAt = levelsAt + layout.dimension * 2;
  new Int16Array(int8.memory.buffer, levelsAt, layout.dimension).set(int8.levels);
  const sums = new Int32Array(int8.memory.buffer);
  const scales = new Float32Array(int8.memory.buffer);
  const candidates = new TopK(task.k * RESCORED_PER_RESULT, task.minScore - int8.bound);
  for (let start = task.from; start < task.to; start += CHUNK_ROWS) {
    const rows = Math.min(CHUNK_ROWS, task.to - start);
    const firstAt = layout.rowsOffset + start * layout.rowBytes;
    own.kernel.dots8(firstAt, levelsAt, outAt, rows, layout.dimension, layout.rowBytes);
    for (let index = 0; index < rows; index++) {
      const scale = scales[(firstAt + index * layout.rowBytes + layout.dimension) / 4]!;
      candidates.offer(start + index, sums[outAt / 4 + index]! * scale * int8.scale);
    }
  }
  const floats = new Float32Array(task.memory.buffer);
  const scoreAt = float.slotAt + task.layout.dimension * 4;
  const best = new TopK(task.k, task.minScore);
  for (const row of candidates.rows()) {
    float.kernel.dots(task.layout.rowsOffset + row * task.layout.rowBytes, float.slotAt, scoreAt, 1, task.layout.dimension);
    best.offer(row, floats[scoreAt / 4]!);
  }
  if (candidates.full && candidates.lowest + int8.bound >= (best.full ? best.lowest : task.minScore)) return null;
  return best.result();
}

export default function scan(task: ShardScan): ShardAnswer {
  ownFloat ??= takeSlot(task.memory, task.layout, KERNEL_LANES, dotKernel);
  const float = ownFloat;
  if (float !== 'none') new Float32Array(task.memory.buffer, float.slotAt, task.layout.dimension).set(task.query);
  if (task.int8 !== null && float !== 'none') {
    ownInt8 ??= takeSlot(task.int8.memory, task.int8.layout, INT8_KERNEL_LANES, int8Kernel);
    if (ownInt8 !== 'none') {
      const found = int8Scan(task, task.int8, ownInt8, float);
      if (found !== null) return { ...found, fellBack: false };
    }
  }
  return { ...floatScan(task, float), fellBack: task.int8 !== null };
}
