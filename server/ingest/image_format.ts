import { open, readFile } from 'node:fs/promises';
import type { ImageFormat } from '../ports/photo_catalog';
import { imageLibrary } from '../images/image_library';
import { PHOTO_DECODING } from '../images/image_limits';
import { messageOf } from '../error_message';
import { jpegStructure } from './jpeg_structure';
import { SideBySideOrAlone } from './side_by_side_or_alone';

export type ImageCheck =
  | { readonly outcome: 'image'; readonly format: ImageFormat; readonly width: number; readonly height: number }
  | { readonly outcome: 'refused'; readonly reason: string };

/** What the first bytes say a file is; names and declared types are never asked. */
export type Signature = ImageFormat | 'bmp' | 'unknown';

const ascii = (bytes: Uint8Array, start: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(start, start + length));

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

/** The brands of an ISO media file's ftyp box: its major brand, then its compatible ones. */
function isoBrands(bytes: Uint8Array): string[] {
  if (bytes.length < 12 || ascii(bytes, 4, 4) !== 'ftyp') return [];
  const boxSize = Math.min(bytes.length, ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0);
  const brands = [ascii(bytes, 8, 4)];
  for (let offset = 16; offset + 4 <= boxSize; offset += 4) brands.push(ascii(bytes, offset, 4));
  return brands;
}

/** Enough of a file for its signature and an ISO file's brands. */
const HEAD_BYTES = 4096;

async function headOf(path: string): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const { buffer, bytesRead } = await file.read({ buffer: new Uint8Array(HEAD_BYTES), position: 0 });
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** The bytes that a whole file of the format ends with: JPEG's end-of-image marker, PNG's IEND chunk with its CRC. */
const END_MARKERS: Partial<Record<ImageFormat, readonly number[]>> = {
  jpeg: [0xff, 0xd9],
  png: [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82],
};

async function tailOf(input: Uint8Array | string, length: number): Promise<Uint8Array> {
  if (typeof input !== 'string') return input.subarray(Math.max(0, input.length - length));
  const file = await open(input, 'r');
  try {
    const { size } = await file.stat();
    const { buffer, bytesRead } = await file.read({ buffer: new Uint8Array(length), position: Math.max(0, size - length) });
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/**
 * Why a file that the decoder refused cannot be read. The image library keeps a failure's text
 * in one buffer for the whole process, which a decode in another thread (an indexing worker's)
 * may clear first; so its text is said where it gave one, and otherwise what the file's own
 * end shows: a JPEG or PNG cut short lacks the marker that a whole one ends with.
 */
export function unreadableReason(libraryMessage: string, format: ImageFormat, tail: Uint8Array): string {
  const said = libraryMessage.trim();
  if (said !== '' && said !== 'Unknown error') return said;
  const marker = END_MARKERS[format];
  const whole = marker !== undefined && tail.length >= marker.length && marker.every((byte, index) => tail[tail.length - marker.length + index] === byte);
  if (marker !== undefined && !whole) return 'the file ends before the image does';
  return 'its data is damaged';
}

export function signatureOf(bytes: Uint8Array): Signature {
  const starts = (...values: number[]) => values.every((value, index) => bytes[index] === value);
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (starts(0x49, 0x49, 0x2a, 0x00) || starts(0x4d, 0x4d, 0x00, 0x2a)) return 'tiff';
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 26) return 'bmp';
  const brands = isoBrands(bytes);
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return 'avif';
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return 'heic';
  return 'unknown';
}


/**
 * Checks run side by side, but a refused file is checked again alone before its reason is
 * given: the image library gathers the failures' texts in one buffer for the whole process,
 * and a check that failed beside another failing one took the other's text with its own (a
 * cut JPEG refused for "libpng read error"). Whole files, nearly every upload, never wait.
 */
const checks = new SideBySideOrAlone();

/**
 * Takes a file (its bytes, or its path) as a photo only when its content is one of the formats
 * that the image library here decodes, and it is whole: a JPEG by its structure, any other by
 * a decode to its last pixel. The signature decides before the decoder ever sees the bytes, so
 * that no other kind of file (SVG, text, a program) reaches it.
 */
export async function checkImage(input: Uint8Array | string): Promise<ImageCheck> {
  const signature = signatureOf(typeof input === 'string' ? await headOf(input) : input);
  if (signature === 'unknown') return { outcome: 'refused', reason: 'Not an image: the content is none of JPEG, PNG, WebP, GIF, TIFF, AVIF or HEIC' };
  if (signature === 'bmp') return { outcome: 'refused', reason: 'BMP images are not read here; send it as PNG or JPEG' };
  if (signature === 'jpeg') return checkJpeg(typeof input === 'string' ? await readFile(input) : Buffer.from(input.buffer, input.byteOffset, input.byteLength));
  return againAloneIfRefused(() => readImage(input, signature, 'lastPixel'));
}

/**
 * A JPEG is whole when its markers lead from its start to its end-of-image marker, which a
 * file cut short lacks; walked in a millisecond, where a decode of its 12 megapixels takes
 * fifty. What the decoder takes from a whole file past its header, it also takes from one so
 * cut and ended again, or whose scans hold less than its frame says: it warns and decodes.
 */
async function checkJpeg(bytes: Buffer): Promise<ImageCheck> {
  const structure = jpegStructure(bytes);
  if (structure.outcome === 'cut') return { outcome: 'refused', reason: 'The JPEG image cannot be read: the file ends before the image does' };
  if (structure.outcome === 'damaged') return { outcome: 'refused', reason: `The JPEG image cannot be read: ${structure.reason}` };
  return againAloneIfRefused(() => readImage(bytes, 'jpeg', 'header'));
}

async function againAloneIfRefused(check: () => Promise<ImageCheck>): Promise<ImageCheck> {
  const first = await checks.runSideBySide(check);
  return first.outcome === 'image' ? first : checks.runAlone(check);
}

/** The image as the library reads it: its header (size, orientation, the pixel bound), and then, unless told not to, every pixel. */
async function readImage(input: Uint8Array | string, signature: ImageFormat, reach: 'header' | 'lastPixel'): Promise<ImageCheck> {
  try {
    const image = (await imageLibrary())(input, PHOTO_DECODING);
    const metadata = await image.metadata();
    if (!metadata.width || !metadata.height) return { outcome: 'refused', reason: 'The image has no size' };
    // Headers read well from a file cut short, or from a container without its codec: only a
    // decode to the last pixel tells. Shrunk on load where the format allows, it costs little.
    if (reach === 'lastPixel') await image.clone().resize(8, 8, { fit: 'inside' }).raw().toBuffer();
    const turned = (metadata.orientation ?? 1) >= 5;
    return {
      outcome: 'image',
      format: signature,
      width: turned ? metadata.height : metadata.width,
      height: turned ? metadata.width : metadata.height,
    };
  } catch (error) {
    const reason = unreadableReason(messageOf(error), signature, await tailOf(input, 8));
    return { outcome: 'refused', reason: `The ${signature.toUpperCase()} image cannot be read: ${reason}` };
  }
}
