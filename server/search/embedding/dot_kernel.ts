import { f32x4Add, f32x4Lane, f32x4Mul, get, I32, i32Add, i32Const, i32GeU, i32LtU, i32Shl, kernelModule, loadVector, set, tee, V128, zeroVector } from './wasm_bytes';

/**
 * A WebAssembly function that writes the dot products of a query with consecutive rows of a
 * matrix, eight float32 lanes at a time (two SIMD sums), for vectors whose length is a multiple
 * of 8 (512 for a ViT-B/32). Four to eight times the numbers a second of the JavaScript loop,
 * which matters at 100,000 photos. It reads the one memory it imports, shared with the index:
 *
 *   (func (export "dots") (param $matrix i32) (param $query i32) (param $out i32) (param $rows i32) (param $dim i32)
 *     (local $r i32) (local $j i32) (local $p i32) (local $q i32) (local $a v128) (local $b v128)
 *     p = matrix
 *     for r in 0 ..< rows:
 *       a = b = 0; q = query; j = 0
 *       do { a += load(p) * load(q); b += load(p + 16) * load(q + 16); p += 32; q += 32; j += 8 } while (j < dim)
 *       out[r] = sum of the lanes of a + b)
 */

const [MATRIX, QUERY, OUT, ROWS, DIM, R, J, P, Q, A, B] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

// The rows are float32s, not 16-byte blocks: loads are hinted 4-byte aligned.
const load = (offset: number) => loadVector(offset, 2);

const body = [
  ...[2, 4, I32, 2, V128],
  ...get(MATRIX), ...set(P),
  0x02, 0x40,
  0x03, 0x40,
  ...get(R), ...get(ROWS), i32GeU, 0x0d, 0x01,
  ...zeroVector, ...set(A),
  ...zeroVector, ...set(B),
  ...get(QUERY), ...set(Q),
  ...i32Const(0), ...set(J),
  0x03, 0x40,
  ...get(A), ...get(P), ...load(0), ...get(Q), ...load(0), ...f32x4Mul, ...f32x4Add, ...set(A),
  ...get(B), ...get(P), ...load(16), ...get(Q), ...load(16), ...f32x4Mul, ...f32x4Add, ...set(B),
  ...get(P), ...i32Const(32), i32Add, ...set(P),
  ...get(Q), ...i32Const(32), i32Add, ...set(Q),
  ...get(J), ...i32Const(8), i32Add, ...tee(J), ...get(DIM), i32LtU, 0x0d, 0x00,
  0x0b,
  ...get(OUT), ...get(R), ...i32Const(2), i32Shl, i32Add,
  ...get(A), ...get(B), ...f32x4Add, ...tee(A),
  ...f32x4Lane(0), ...get(A), ...f32x4Lane(1), 0x92, ...get(A), ...f32x4Lane(2), 0x92, ...get(A), ...f32x4Lane(3), 0x92,
  0x38, 0x02, 0x00,
  ...get(R), ...i32Const(1), i32Add, ...set(R),
  0x0c, 0x00,
  0x0b,
  0x0b,
  0x0b,
];

export interface DotKernel {
  /** Writes rows dot products (float32) at `out`; every argument is a byte address in the shared memory. */
  dots(matrix: number, query: number, out: number, rows: number, dimension: number): void;
}

const compiled = kernelModule('dots', 5, body);

export function dotKernel(memory: WebAssembly.Memory): DotKernel {
  const instance = new WebAssembly.Instance(compiled, { env: { memory } });
  return instance.exports as unknown as DotKernel;
}

/** The kernel's lanes: a vector length it can take. */
export const KERNEL_LANES = 8;
