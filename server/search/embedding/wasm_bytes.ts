/**
 * The few pieces of WebAssembly's binary format that the scan kernels are written in: each
 * kernel is one exported function over a shared memory that it imports as env.memory.
 */

export const leb = (value: number): number[] => {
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

export const I32 = 0x7f;
export const V128 = 0x7b;

export const get = (local: number) => [0x20, local];
export const set = (local: number) => [0x21, local];
export const tee = (local: number) => [0x22, local];
export const i32Const = (value: number) => [0x41, ...leb(value)];
export const i32Add = 0x6a;
export const i32Mul = 0x6c;
export const i32Shl = 0x74;
export const i32LtU = 0x49;
export const i32GeU = 0x4f;
export const zeroVector = [0xfd, 0x0c, ...new Array<number>(16).fill(0)];
/** v128.load with an alignment hint of 2^align bytes. */
export const loadVector = (offset: number, align: number) => [0xfd, 0x00, align, ...leb(offset)];
const simd = (opcode: number) => [0xfd, ...leb(opcode)];
export const f32x4Add = simd(0xe4);
export const f32x4Mul = simd(0xe6);
export const f32x4Lane = (index: number) => [0xfd, 0x1f, index];
export const i16x8ExtendLowI8x16 = simd(0x87);
export const i16x8ExtendHighI8x16 = simd(0x88);
export const i32x4DotI16x8 = simd(0xba);
export const i32x4Add = simd(0xae);
export const i32x4Lane = (index: number) => [0xfd, 0x1b, index];

/** A module of one function of `params` i32 parameters and no result, exported as `exportName`. */
export function kernelModule(exportName: string, params: number, body: readonly number[]): WebAssembly.Module {
  return new WebAssembly.Module(
    Uint8Array.from([
      ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
      ...section(1, [1, 0x60, params, ...new Array<number>(params).fill(I32), 0]),
      ...section(2, [1, ...name('env'), ...name('memory'), 0x02, 0x03, ...leb(1), ...leb(65536)]),
      ...section(3, [1, 0]),
      ...section(7, [1, ...name(exportName), 0x00, 0]),
      ...section(10, [1, ...leb(body.length), ...body]),
    ]),
  );
}
