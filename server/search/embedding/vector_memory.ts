/** Where things sit in a memory that the vector index shares with its threads, in bytes. */
export interface RowMemoryLayout {
  readonly dimension: number;
  /** Each scanning thread takes a slot for its query and its scores: the kernels read and write only this memory. */
  readonly slotsOffset: number;
  readonly slotBytes: number;
  readonly slotCount: number;
  /** The rows, one after the other, from here to the end. */
  readonly rowsOffset: number;
  readonly rowBytes: number;
}

const PAGE = 65_536;
/** Rows scored per call of a kernel, into a thread's scratch slot. */
export const CHUNK_ROWS = 1024;
/** Threads beyond this many (a pool that replaced its threads often) scan without the kernels. */
const SLOT_COUNT = 64;
const align = (bytes: number, to = 64) => Math.ceil(bytes / to) * to;
// The first bytes hold the count of slots taken.
const SLOTS_OFFSET = 64;

function layoutOf(dimension: number, slotBytes: number, rowBytes: number): RowMemoryLayout {
  return { dimension, slotsOffset: SLOTS_OFFSET, slotBytes, slotCount: SLOT_COUNT, rowsOffset: align(SLOTS_OFFSET + SLOT_COUNT * slotBytes), rowBytes };
}

/** The float32 vectors; a slot holds a float32 query and a chunk's float32 scores. */
export function floatLayout(dimension: number): RowMemoryLayout {
  return layoutOf(dimension, align((dimension + CHUNK_ROWS) * 4), dimension * 4);
}

/**
 * The int8 form of the vectors: each row its numbers, then its float32 scale, padded to 16
 * bytes; a slot holds an int16 query and a chunk's int32 scores.
 */
export function int8Layout(dimension: number): RowMemoryLayout {
  return layoutOf(dimension, align(dimension * 2 + CHUNK_ROWS * 4), align(dimension + 4, 16));
}

/** A wasm32 memory addresses 4 GiB: about 2 million vectors of 512 float32s. */
const MAX_PAGES = 65_536;
/** Rows that the first memory holds; then it doubles. */
const FIRST_CAPACITY = 1024;

const pagesFor = (layout: RowMemoryLayout, rows: number) => Math.ceil((layout.rowsOffset + rows * layout.rowBytes) / PAGE);

/**
 * A shared WebAssembly memory of rows that grows in place, so that scans in flight go on
 * reading it: it doubles while it is small, then grows by a quarter, which keeps the spare
 * rows of a large library to a quarter of its vectors.
 */
export class RowMemory {
  readonly memory: WebAssembly.Memory;

  constructor(readonly layout: RowMemoryLayout) {
    this.memory = new WebAssembly.Memory({ initial: pagesFor(layout, FIRST_CAPACITY), maximum: MAX_PAGES, shared: true });
  }

  get bytes(): number {
    return this.memory.buffer.byteLength;
  }

  /** Grows the memory, if need be, to hold `rows` rows; answers false when it cannot. */
  holdRows(rows: number): boolean {
    const have = this.memory.buffer.byteLength / PAGE;
    const need = pagesFor(this.layout, rows);
    if (need <= have) return true;
    if (need > MAX_PAGES) return false;
    const step = have < 1024 ? have : Math.ceil(have / 4);
    this.memory.grow(Math.min(MAX_PAGES, Math.max(need, have + step)) - have);
    return true;
  }

  /** The byte address of a row. */
  rowAt(row: number): number {
    return this.layout.rowsOffset + row * this.layout.rowBytes;
  }
}
