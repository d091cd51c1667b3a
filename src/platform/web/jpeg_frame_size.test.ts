/*
 * Runs the header reader on pictures the browser itself encodes, some then altered to move, pad or
 * cut off the frame header, and expects the exact size or null.
 */
import { describe, expect, it } from 'vitest';
import { jpegFrameSize } from './jpeg_frame_size';

async function encoded(width: number, height: number, type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

/** The JPEG with a block of its own kind (APPn) after its start, such as EXIF. */
function withBlock(jpeg: Uint8Array, marker: number, length: number): Uint8Array {
  // The length counts its own two bytes but not the marker, hence length - 2 of filler; 60,000 is
  // written as 0xea, 0x60.
  return new Uint8Array([0xff, 0xd8, 0xff, marker, length >> 8, length & 0xff, ...new Array<number>(length - 2).fill(0x20), ...jpeg.slice(2)]);
}

describe('the frame size of a JPEG', () => {
  // The cut at 50,000 bytes falls inside the 60,000-byte block, so the reader's jump lands past
  // the end. The last case has 7 bytes, too few for a single pass of its loop.
  it.each([
    ['a JPEG as the browser writes it', async () => encoded(640, 480, 'image/jpeg'), { width: 640, height: 480 }],
    ['a JPEG with a 60 KB EXIF block before its frame header', async () => withBlock(await encoded(300, 4000, 'image/jpeg'), 0xe1, 60_000), { width: 300, height: 4000 }],
    ['a JPEG with fill bytes before a marker', async () => { const jpeg = await encoded(33, 17, 'image/jpeg'); return new Uint8Array([0xff, 0xd8, 0xff, 0xff, ...jpeg.slice(2)]); }, { width: 33, height: 17 }],
    ['a PNG', async () => encoded(640, 480, 'image/png'), null],
    ['a JPEG cut before its frame header', async () => withBlock(await encoded(640, 480, 'image/jpeg'), 0xe1, 60_000).slice(0, 50_000), null],
    ['a start of a JPEG and nothing more', async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), null],
  ] as const)('of %s', async (_case, bytes, size) => {
    expect(jpegFrameSize(await bytes())).toEqual(size);
  });
});
