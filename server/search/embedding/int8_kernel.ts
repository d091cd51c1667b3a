import { get, I32, i32Add, i32Const, i32GeU, i32LtU, i32Mul, i32Shl, i32x4Add, i32x4DotI16x8, i32x4Lane, i16x8ExtendHighI8x16, i16x8ExtendLowI8x16, kernelModule, loadVector, set, tee, V128, zeroVector } from './wasm_bytes';

/**
 * A WebAssembly function that writes the integer dot products of a query of int16s with rows
 * of int8s, sixteen numbers at a time: each row's int8s widened to int16 and multiplied pairwise
 * (i32x4.dot_i16x8_s), summed in int32. A row is a quarter of its float32 form, so a scan
 * reads a quarter of the memory, which is what bounds a scan of 100,000 photos. Rows are
 * `stride` bytes apart (the row's own scale sits after its numbers); the length must be a
 * multiple of 16.
 *
 *   (func (export "dots8") (param $rows8 i32) (param $query i32) (param $out i32) (param $rows i32) (param $dim i32) (param $stride i32)
 *     (local $r i32) (local $j i32) (local $p i32) (local $q i32) (local $a v128) (local $b v128) (local $x v128)
 *     for r in 0 ..< rows:
 *       a = b = 0; p = rows8 + r * stride; q = query; j = 0
 *       do { x = load(p); a += dot(low(x), load(q)); b += dot(high(x), load(q + 16)); p += 16; q += 32; j += 16 } while (j < dim)
 *       out[r] = sum of the lanes of a + b (int32)
 */

const [ROWS8, QUERY, OUT, ROWS, DIM, STRIDE, R, J, P, Q, A, B, X] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

const body = [
  ...[2, 4, I32, 3, V128],
  0x02, 0x40,
  0x03, 0x40,
  ...get(R), ...get(ROWS), i32GeU, 0x0d, 0x01,
  ...zeroVector, ...set(A),
  ...zeroVector, ...set(B),
  ...get(ROWS8), ...get(R), ...get(STRIDE), i32Mul, i32Add, ...set(P),
  ...get(QUERY), ...set(Q),
  ...i32Const(0), ...set(J),
  0x03, 0x40,
  ...get(P), ...loadVector(0, 0), ...set(X),
  ...get(A), ...get(X), ...i16x8ExtendLowI8x16, ...get(Q), ...loadVector(0, 1), ...i32x4DotI16x8, ...i32x4Add, ...set(A),
  ...get(B), ...get(X), ...i16x8ExtendHighI8x16, ...get(Q), ...loadVector(16, 1), ...i32x4DotI16x8, ...i32x4Add, ...set(B),
  ...get(P), ...i32Const(16), i32Add, ...set(P),
  ...get(Q), ...i32Const(32), i32Add, ...set(Q),
  ...get(J), ...i32Const(16), i32Add, ...tee(J), ...get(DIM), i32LtU, 0x0d, 0x00,
  0x0b,
  ...get(OUT), ...get(R), ...i32Const(2), i32Shl, i32Add,
  ...get(A), ...get(B), ...i32x4Add, ...tee(A),
  ...i32x4Lane(0), ...get(A), ...i32x4Lane(1), i32Add, ...get(A), ...i32x4Lane(2), i32Add, ...get(A), ...i32x4Lane(3), i32Add,
  0x36, 0x02, 0x00,
  ...get(R), ...i32Const(1), i32Add, ...set(R),
  0x0c, 0x00,
  0x0b,
  0x0b,
  0x0b,
];

export interface Int8Kernel {
  /** Writes rows int32 dot products at `out`; every argument but the counts is a byte address in the shared memory. */
  dots8(rows8: number, query: number, out: number, rows: number, dimension: number, stride: number): void;
}

const compiled = kernelModule('dots8', 6, body);

export function int8Kernel(memory: WebAssembly.Memory): Int8Kernel {
  const instance = new WebAssembly.Instance(compiled, { env: { memory } });
  return instance.exports as unknown as Int8Kernel;
}

/** The kernel's lanes: a vector length it can take. */
export const INT8_KERNEL_LANES = 16;
