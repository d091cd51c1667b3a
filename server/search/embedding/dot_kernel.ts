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

const leb = (value: number): number[] => {
  const bytes: number[] = [];
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest !== 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest !== 0);
  return bytes;
};

const section = (id: number, content: number[]) => [id, ...leb(content.length), ...content];
const name = (text: string) => [text.length, ...[...text].map((character) => character.charCodeAt(0))];

const I32 = 0x7f;
const V128 = 0x7b;
const [MATRIX, QUERY, OUT, ROWS, DIM, R, J, P, Q, A, B] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

const get = (local: number) => [0x20, local];
const set = (local: number) => [0x21, local];
const tee = (local: number) => [0x22, local];
const i32Const = (value: number) => [0x41, ...leb(value)];
const add = 0x6a;
const zeroVector = [0xfd, 0x0c, ...new Array<number>(16).fill(0)];
/** v128.load with a 4-byte alignment hint: the rows are float32s, not 16-byte blocks. */
const loadVector = (offset: number) => [0xfd, 0x00, 0x02, ...leb(offset)];
const mulVector = [0xfd, 0xe6, 0x01];
const addVector = [0xfd, 0xe4, 0x01];
const lane = (index: number) => [0xfd, 0x1f, index];

const body = [
  ...[2, 4, I32, 2, V128],
  ...get(MATRIX), ...set(P),
  0x02, 0x40,
  0x03, 0x40,
  ...get(R), ...get(ROWS), 0x4f, 0x0d, 0x01,
  ...zeroVector, ...set(A),
  ...zeroVector, ...set(B),
  ...get(QUERY), ...set(Q),
  ...i32Const(0), ...set(J),
  0x03, 0x40,
  ...get(A), ...get(P), ...loadVector(0), ...get(Q), ...loadVector(0), ...mulVector, ...addVector, ...set(A),
  ...get(B), ...get(P), ...loadVector(16), ...get(Q), ...loadVector(16), ...mulVector, ...addVector, ...set(B),
  ...get(P), ...i32Const(32), add, ...set(P),
  ...get(Q), ...i32Const(32), add, ...set(Q),
  ...get(J), ...i32Const(8), add, ...tee(J), ...get(DIM), 0x49, 0x0d, 0x00,
  0x0b,
  ...get(OUT), ...get(R), ...i32Const(2), 0x74, add,
  ...get(A), ...get(B), ...addVector, ...tee(A),
  ...lane(0), ...get(A), ...lane(1), 0x92, ...get(A), ...lane(2), 0x92, ...get(A), ...lane(3), 0x92,
  0x38, 0x02, 0x00,
  ...get(R), ...i32Const(1), add, ...set(R),
  0x0c, 0x00,
  0x0b,
  0x0b,
  0x0b,
];

/** The module's bytes: a shared memory imported as env.memory, one exported function. */
export const DOT_KERNEL_WASM = Uint8Array.from([
  ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
  ...section(1, [1, 0x60, 5, I32, I32, I32, I32, I32, 0]),
  ...section(2, [1, ...name('env'), ...name('memory'), 0x02, 0x03, ...leb(1), ...leb(65536)]),
  ...section(3, [1, 0]),
  ...section(7, [1, ...name('dots'), 0x00, 0]),
  ...section(10, [1, ...leb(body.length), ...body]),
]);

export interface DotKernel {
  /** Writes rows dot products (float32) at `out`; every argument is a byte address in the shared memory. */
  dots(matrix: number, query: number, out: number, rows: number, dimension: number): void;
}

const compiled = new WebAssembly.Module(DOT_KERNEL_WASM);

export function dotKernel(memory: WebAssembly.Memory): DotKernel {
  const instance = new WebAssembly.Instance(compiled, { env: { memory } });
  return instance.exports as unknown as DotKernel;
}

/** The kernel's lanes: a vector length it can take. */
export const KERNEL_LANES = 8;
