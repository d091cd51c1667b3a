/*
 * Tests how an upload is judged by its bytes: first the signature alone, then the full check with
 * its size or reason for refusal, then the choice of that reason. Small builders make headers by
 * hand for files that the photo generator does not produce. The last block runs many checks at
 * once, because the image library's error text can be lost to a decode in another thread, and
 * compares each answer with the one the same file gets alone.
 */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { generatePhoto, type GeneratedFormat } from '../images/generated_photos_test_support';
import { checkImage, signatureOf, unreadableReason, type ImageCheck } from './image_format';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);
/**
 * Builds just the `ftyp` box that opens such a file: its size, the type, the main brand at byte 8,
 * a version left at zero, then the compatible brands from byte 16. For 'mif1' and 'heic' that is
 * 20 bytes, with 'heic' at 16. The size is written into one byte, so the box must stay under 256
 * bytes.
 */
const isoFile = (...brands: string[]) => {
  const box = new Uint8Array(8 + brands.length * 4 + 4);
  box.set([0, 0, 0, box.length], 0);
  box.set(text('ftyp'), 4);
  brands.forEach((brand, index) => box.set(text(brand), index === 0 ? 8 : 12 + index * 4));
  return box;
};

/** A PNG whose header claims a size, with next to no pixels behind it, as a decompression bomb does. */
const pngClaiming = (width: number, height: number) => {
  // Frames a chunk as PNG asks: length, type, data, checksum, which adds 12 bytes to the data. The
  // checksum covers the type and the data but not the length.
  const chunk = (type: string, data: Uint8Array) => {
    const body = new Uint8Array([...text(type), ...data]);
    const framed = new Uint8Array(12 + data.length);
    const view = new DataView(framed.buffer);
    view.setUint32(0, data.length);
    framed.set(body, 4);
    view.setUint32(8 + data.length, crc32(body));
    return framed;
  };
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  // The rest of the header after width and height: 8 bits a channel, RGB colour, and the standard
  // compression, filter and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return new Uint8Array([...bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), ...chunk('IHDR', header), ...chunk('IDAT', deflateSync(new Uint8Array(16))), ...chunk('IEND', new Uint8Array(0))]);
};

describe('the signature of a file', () => {
  // AVIF, HEIC and MP4 files open with the same kind of box, so their brands must tell them apart;
  // the HEIC here names its format only in its second brand.
  it.each([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'jpeg'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'png'],
    ['a GIF', text('GIF89a....'), 'gif'],
    ['a WebP', text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'webp'],
    ['a TIFF, little-endian', bytes(0x49, 0x49, 0x2a, 0, 8, 0, 0, 0), 'tiff'],
    ['a TIFF, big-endian', bytes(0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8), 'tiff'],
    ['an AVIF', isoFile('avif', 'mif1', 'miaf'), 'avif'],
    ['a HEIC by a compatible brand', isoFile('mif1', 'heic'), 'heic'],
    ['a BMP', new Uint8Array([0x42, 0x4d, ...new Array(30).fill(0)]), 'bmp'],
    ['an MP4 video', isoFile('isom', 'mp41'), 'unknown'],
    ['an SVG', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'unknown'],
    ['a text file', text('hello, this is not a photo'), 'unknown'],
    ['nothing', new Uint8Array(0), 'unknown'],
  ])('%s reads as %s', (_, content, signature) => {
    expect(signatureOf(content)).toBe(signature);
  });
});

describe('checking an upload by its content', () => {
  it.each<GeneratedFormat>(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif'])('takes a %s photo with its size', async (format) => {
    const check = await checkImage(await generatePhoto({ format, width: 40, height: 30, seed: 1 }));
    expect(check).toEqual({ outcome: 'image', format, width: 40, height: 30 });
  });

  it('gives a photo turned by its EXIF orientation its size as shown', async () => {
    // Orientation 6 means a quarter turn when shown. The stored pixels stay 40 by 30, so the
    // expected 30 by 40 can come only from reading the tag.
    const photo = await sharp(await generatePhoto({ width: 40, height: 30, seed: 2 })).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    expect(await checkImage(photo)).toMatchObject({ width: 30, height: 40 });
  });

  // Contents that need a generated photo are given as functions, since generating is asynchronous
  // and the table is built before the tests run. The JPEG cut short accepts two reasons: the
  // library's own text, or the one drawn from the file's end when that text is lost.
  it.each([
    ['a text file', text('plain words in a .jpg'), /^Not an image/],
    ['a JPEG cut short, whose header is whole', async () => (await generatePhoto({ width: 800, height: 600, seed: 3 })).subarray(0, 20_000), /^The JPEG image cannot be read: (VipsJpeg: premature end of JPEG image|the file ends before the image does)$/],
    ['a PNG cut short', async () => {
      const whole = await generatePhoto({ format: 'png', width: 300, height: 200, seed: 4 });
      return whole.subarray(0, Math.floor(whole.length / 2));
    }, /^The PNG image cannot be read/],
    ['an SVG', text('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), /^Not an image/],
    ['a BMP', new Uint8Array([0x42, 0x4d, ...new Array(60).fill(0)]), /^BMP images are not read/],
    ['a JPEG cut after its signature', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a), /^The JPEG image cannot be read/],
    ['a PNG of 240 megapixels', pngClaiming(16_000, 15_000), /^The PNG image cannot be read: Input image exceeds pixel limit/],
  ])('refuses %s with a reason', async (_, content, reason) => {
    const check = await checkImage(typeof content === 'function' ? await content() : content);
    expect(check.outcome).toBe('refused');
    // The comparison narrows the type so that `reason` can be read.
    expect(check.outcome === 'refused' && check.reason).toMatch(reason);
  });
});

describe('the reason a refused image is given', () => {
  const JPEG_END = Uint8Array.of(0x12, 0xff, 0xd9);
  const PNG_END = Uint8Array.of(0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82);
  // An empty text, a blank one and "Unknown error" all count as no words from the library. Only
  // then does the file's tail decide: a missing end marker means it was cut short, while a whole
  // ending, or a format without a marker, means damaged data.
  it.each([
    ['the library said why', 'VipsJpeg: premature end of JPEG image', 'jpeg', Uint8Array.of(1, 2, 3), 'VipsJpeg: premature end of JPEG image'],
    ['no words from the library, a JPEG without its end marker', 'Unknown error', 'jpeg', Uint8Array.of(0xff, 0xd8, 0x42), 'the file ends before the image does'],
    ['an empty text, a PNG without its IEND chunk', '', 'png', Uint8Array.of(9, 9, 9), 'the file ends before the image does'],
    ['no words, a JPEG that ends whole', 'Unknown error', 'jpeg', JPEG_END, 'its data is damaged'],
    ['no words, a PNG that ends whole', ' ', 'png', PNG_END, 'its data is damaged'],
    ['no words, a format without an end marker', 'Unknown error', 'webp', Uint8Array.of(1), 'its data is damaged'],
  ] as const)('%s', (_, message, format, tail, reason) => {
    expect(unreadableReason(message, format, tail)).toBe(reason);
  });
});

describe('checking files side by side', () => {
  /** A JPEG whose data after its first bytes is noise, ending as a whole one does. */
  const scrambled = (jpeg: Buffer) => {
    // A copy, because the same JPEG also serves as the whole file and as the source of the one cut
    // short.
    const copy = Buffer.from(jpeg);
    // The first 200 bytes and the last two stay, so the file still begins and ends as a JPEG and
    // its reason must be damaged data, not an early end. The noise is computed from the index, so
    // it is the same on each run.
    for (let index = 200; index < copy.length - 2; index++) copy[index] = (index * 7919) & 0xff;
    return copy;
  };
  /** Each file, and what its own end says of it where the library's text is gone (cleared by a decode in another thread). */
  const files = async () => {
    const jpeg = await generatePhoto({ width: 1600, height: 1200, seed: 5 });
    const png = await generatePhoto({ format: 'png', width: 600, height: 400, seed: 6 });
    const webp = await generatePhoto({ format: 'webp', width: 600, height: 400, seed: 7 });
    // `itsEnd` is null for the files that must be accepted; they have no second answer.
    return [
      { name: 'a JPEG cut short', content: jpeg.subarray(0, 30_000), itsEnd: 'The JPEG image cannot be read: the file ends before the image does' },
      { name: 'a PNG cut short', content: png.subarray(0, png.length / 2), itsEnd: 'The PNG image cannot be read: the file ends before the image does' },
      { name: 'a WebP cut short', content: webp.subarray(0, webp.length / 2), itsEnd: 'The WEBP image cannot be read: its data is damaged' },
      { name: 'a JPEG of noise', content: scrambled(jpeg), itsEnd: 'The JPEG image cannot be read: its data is damaged' },
      { name: 'a JPEG cut after its signature', content: bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a), itsEnd: 'The JPEG image cannot be read: the file ends before the image does' },
      { name: 'a whole JPEG', content: jpeg, itsEnd: null },
      { name: 'a whole PNG', content: png, itsEnd: null },
    ];
  };

  it("gives each file the answer it gets alone: a refusal its own reason, never another file's", async () => {
    const cases = await files();
    const answers: ImageCheck[][] = [];
    // One at a time, so that no other check from this test runs alongside and disturbs the
    // library's text.
    for (const { content, itsEnd } of cases) {
      const alone = await checkImage(content);
      // A refused file may give either its reason when alone or the one from its end; a whole file
      // has just one right answer.
      answers.push(alone.outcome === 'refused' && itsEnd !== null ? [alone, { outcome: 'refused', reason: itsEnd }] : [alone]);
    }
    // Three copies of the seven files make 21 checks at once, repeated for four rounds. The index
    // leads each copy back to its file's answers.
    const sent = [0, 1, 2].flatMap(() => cases.map((file, index) => ({ name: file.name, content: file.content, index })));
    for (let round = 0; round < 4; round++) {
      const checked = await Promise.all(sent.map((file) => checkImage(file.content)));
      // Soft expectations let the loop go on after a mismatch, so one run names each file that got
      // a wrong answer.
      checked.forEach((check, at) => expect.soft(answers[sent[at]!.index], sent[at]!.name).toContainEqual(check));
    }
  });
});
