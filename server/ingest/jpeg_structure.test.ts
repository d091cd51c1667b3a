/*
 * Checks jpegStructure on one generated photo, kept as a baseline and as a progressive JPEG, and
 * on copies of them that are cut, spliced or overwritten at chosen markers. Each variant also goes
 * through a real sharp decode, and the two verdicts must agree. checkJpeg relies on that
 * agreement, since for a JPEG it reads only the header with the library and leaves wholeness to
 * this walk.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { generatePhoto } from '../images/generated_photos_test_support';
import { PHOTO_DECODING } from '../images/image_limits';
import { jpegStructure, type JpegStructure } from './jpeg_structure';

/**
 * Offset of the first place where these bytes occur, or -1 where they don't.
 */
const at = (jpeg: Buffer, ...marker: number[]) => jpeg.indexOf(Buffer.from(marker));
/**
 * Replaces the removed bytes at the offset with the inserted ones; with removed at 0 it only
 * inserts.
 */
const spliced = (jpeg: Buffer, offset: number, removed: number, ...inserted: Buffer[]) => Buffer.concat([jpeg.subarray(0, offset), ...inserted, jpeg.subarray(offset + removed)]);
const END = Buffer.of(0xff, 0xd9);

describe('the structure of a JPEG', () => {
  let baseline: Buffer;
  let progressive: Buffer;
  beforeAll(async () => {
    baseline = await generatePhoto({ width: 640, height: 480, seed: 8 });
    progressive = await sharp(baseline).jpeg({ progressive: true }).toBuffer();
  });
  /** The offset of the progressive JPEG's n-th scan header. */
  const scan = (n: number) => {
    // Counts from 1, each search starting one byte past the last hit. Scan data cannot give a
    // false hit, because JPEG writes a 0xff data byte as 0xff 0x00.
    let offset = -1;
    for (let found = 0; found < n; found++) offset = progressive.indexOf(Buffer.of(0xff, 0xda), offset + 1);
    return offset;
  };

  // Contents are functions because the table is built before beforeAll has filled the two buffers.
  // Overwriting the frame header's marker with 0xff 0xfe turns that segment into a comment, so the
  // scan comes first. The 19 bytes copied for a second frame header are its marker and a segment
  // of 17 bytes, the size for three components.
  it.each<[string, () => Buffer, JpegStructure]>([
    ['a baseline JPEG', () => baseline, { outcome: 'whole' }],
    ['a progressive JPEG', () => progressive, { outcome: 'whole' }],
    ['a JPEG with bytes after its end, as phones append', () => Buffer.concat([baseline, Buffer.alloc(300, 0xab)]), { outcome: 'whole' }],
    ['a JPEG with stray bytes between two segments', () => spliced(baseline, at(baseline, 0xff, 0xdb), 0, Buffer.of(0, 0x12, 0xff, 0)), { outcome: 'whole' }],
    ['a JPEG cut inside a segment\'s length', () => baseline.subarray(0, at(baseline, 0xff, 0xdb) + 3), { outcome: 'cut' }],
    ['a JPEG cut inside its frame header', () => baseline.subarray(0, at(baseline, 0xff, 0xc0) + 6), { outcome: 'cut' }],
    ['a JPEG cut in its scan', () => baseline.subarray(0, Math.floor(baseline.length / 2)), { outcome: 'cut' }],
    ['a JPEG without its end marker', () => baseline.subarray(0, baseline.length - 2), { outcome: 'cut' }],
    ['a progressive JPEG cut between its scans', () => progressive.subarray(0, scan(3)), { outcome: 'cut' }],
    ['a JPEG that ends before its first scan', () => Buffer.concat([baseline.subarray(0, at(baseline, 0xff, 0xda)), END]), { outcome: 'damaged', reason: 'it holds no image' }],
    ['a JPEG whose scan comes before its frame header', () => spliced(baseline, at(baseline, 0xff, 0xc0), 2, Buffer.of(0xff, 0xfe)), { outcome: 'damaged', reason: 'a scan comes before the frame header' }],
    ['a JPEG with a second frame header', () => spliced(baseline, at(baseline, 0xff, 0xda), 0, baseline.subarray(at(baseline, 0xff, 0xc0), at(baseline, 0xff, 0xc0) + 19)), { outcome: 'damaged', reason: 'it has two frame headers' }],
    ['a JPEG whose Huffman table counts more codes than there are', () => {
      const copy = Buffer.from(baseline);
      // After the marker, the length and the table's class and id, 5 bytes in all, come 16 counts,
      // one per code length. Filled with 0xf0 they claim 240 codes of one bit, where only two
      // exist.
      copy.fill(0xf0, at(copy, 0xff, 0xc4) + 5, at(copy, 0xff, 0xc4) + 21);
      return copy;
    }, { outcome: 'damaged', reason: 'a Huffman table is malformed' }],
    ['a progressive JPEG with a broken Huffman table between its scans', () => {
      const copy = Buffer.from(progressive);
      // Searched from the second scan's header on, so the walk must already have passed scan data
      // to meet this table.
      const table = copy.indexOf(Buffer.of(0xff, 0xc4), scan(2));
      // The byte holds class and id: 0x7f means class 7, where only 0 and 1 exist.
      copy[table + 4] = 0x7f;
      return copy;
    }, { outcome: 'damaged', reason: 'a Huffman table is malformed' }],
    ['a JPEG whose quantization table claims a precision there is none of', () => {
      const copy = Buffer.from(baseline);
      // The upper four bits give the precision, here 2, where only 0 and 1 are defined.
      copy[at(copy, 0xff, 0xdb) + 4] = 0x20;
      return copy;
    }, { outcome: 'damaged', reason: 'a quantization table is malformed' }],
    ['a JPEG with a second start of image', () => spliced(baseline, at(baseline, 0xff, 0xdb), 0, Buffer.of(0xff, 0xd8)), { outcome: 'damaged', reason: 'it starts a second image inside the first' }],
  ])('%s', async (_, content, structure) => {
    const bytes = content();
    expect(jpegStructure(bytes)).toEqual(structure);
    // The walk takes what the decoder takes, to the last pixel, and refuses what it refuses.
    const decoded = await sharp(bytes, PHOTO_DECODING).resize(8, 8).raw().toBuffer().then(() => true, () => false);
    expect(decoded).toBe(structure.outcome === 'whole');
  });

  it('is cut wherever a JPEG is cut short, and whole only with its last byte', () => {
    // Forty lengths from zero up in even steps: a file of 4000 bytes would be cut at 0, 100, 200
    // and so on to 3900. Below two bytes there is no complete start marker, hence 'damaged' rather
    // than 'cut'.
    const cuts = Array.from({ length: 40 }, (_, index) => Math.floor((progressive.length * index) / 40));
    expect(cuts.map((length) => jpegStructure(progressive.subarray(0, length)).outcome)).toEqual(cuts.map((length) => (length < 2 ? 'damaged' : 'cut')));
    expect(jpegStructure(progressive.subarray(0, progressive.length - 1)).outcome).toBe('cut');
  });
});
