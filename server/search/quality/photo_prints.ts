import { createHash } from 'node:crypto';
import sharp from 'sharp';

/** What tells one photo from another: its bytes' hash, and a print of its pixels that survives resizing and re-encoding. */
export interface PhotoPrint {
  readonly sha256: string;
  /** 64 bits as hex: whether each of 8 × 8 cells of a small grey copy is brighter than its right-hand neighbour. */
  readonly differenceHash: string;
}

export async function printOf(bytes: Uint8Array): Promise<PhotoPrint> {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const { data } = await sharp(bytes).flatten({ background: '#ffffff' }).greyscale().resize(9, 8, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
  let bits = 0n;
  for (let row = 0; row < 8; row += 1) {
    for (let column = 0; column < 8; column += 1) {
      bits = (bits << 1n) | ((data[row * 9 + column] ?? 0) > (data[row * 9 + column + 1] ?? 0) ? 1n : 0n);
    }
  }
  return { sha256, differenceHash: bits.toString(16).padStart(16, '0') };
}

/** Bits in which two difference hashes differ; copies of one photo differ in a few at most. */
export function hashDistance(a: string, b: string): number {
  let differing = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let count = 0;
  while (differing > 0n) {
    count += Number(differing & 1n);
    differing >>= 1n;
  }
  return count;
}

/** Copies at other sizes or qualities stay within this many bits of each other. */
export const SAME_PHOTO_DISTANCE = 6;
