/** Where things sit in the memory that the vector index shares with its threads, in bytes. */
export interface VectorMemoryLayout {
  readonly dimension: number;
  /** Each scanning thread takes a slot for its query and its scores: the kernel reads and writes only this memory. */
  readonly slotsOffset: number;
  readonly slotBytes: number;
  readonly slotCount: number;
  /** The vectors, row after row, from here to the end. */
  readonly matrixOffset: number;
}

const PAGE = 65_536;
/** Rows scored per call of the kernel, into a thread's scratch slot. */
export const CHUNK_ROWS = 1024;
/** Threads beyond this many (a pool that replaced its threads often) scan without the kernel. */
const SLOT_COUNT = 64;
const align = (bytes: number) => Math.ceil(bytes / 64) * 64;

export function vectorMemoryLayout(dimension: number, chunkRows: number): VectorMemoryLayout {
  // The first bytes hold the count of slots taken.
  const slotsOffset = 64;
  const slotBytes = align((dimension + chunkRows) * 4);
  return { dimension, slotsOffset, slotBytes, slotCount: SLOT_COUNT, matrixOffset: align(slotsOffset + SLOT_COUNT * slotBytes) };
}

/** Pages for the layout and `rows` vectors. */
export function pagesFor(layout: VectorMemoryLayout, rows: number): number {
  return Math.ceil((layout.matrixOffset + rows * layout.dimension * 4) / PAGE);
}

/** A wasm32 memory addresses 4 GiB: about 2 million vectors of 512 numbers. */
export const MAX_PAGES = 65_536;
