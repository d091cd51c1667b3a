import sharp, { type Sharp } from 'sharp';
import { PHOTO_DECODING } from '../../images/image_limits';

/** A photo as raw RGB pixels, three bytes a pixel, rows top to bottom. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** A photo centred in a square, and where it sits there, as shares of the square's side. */
export interface SquaredImage extends RgbImage {
  readonly content: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

/** The one decoding of a photo that the signals share. */
export interface DecodedPhoto {
  /**
   * For the detector: the photo turned upright and letterboxed into a square of at most
   * DETECTION_SIDE pixels, as the detector's input is square and a stretched photo misleads it.
   */
  readonly detection: SquaredImage;
  /** For the colours: long side at most 96 pixels. */
  readonly colours: RgbImage;
  /** For the text reader: a lossless PNG, long side at most TEXT_READER_SIDE pixels. */
  readonly textPng: Buffer;
  /** For the feature backbone: the whole photo squeezed into its square, as it was trained. */
  readonly features: RgbImage;
}

/** The side of the detector's square, at most. */
const DETECTION_SIDE = 1024;

/** Grey photos decode to one channel even after the colourspace step; spread them to three. */
function asRgb(data: Buffer, info: { width: number; height: number; channels: number }): RgbImage {
  if (info.channels === 3) return { width: info.width, height: info.height, pixels: new Uint8Array(data) };
  const pixels = new Uint8Array(info.width * info.height * 3);
  for (let i = 0; i < info.width * info.height; i += 1) {
    const value = data[i * info.channels] ?? 0;
    pixels[i * 3] = value;
    pixels[i * 3 + 1] = value;
    pixels[i * 3 + 2] = value;
  }
  return { width: info.width, height: info.height, pixels };
}

async function toRgb(source: Sharp, longSide: number, fit: 'inside' | 'fill' = 'inside'): Promise<RgbImage> {
  const { data, info } = await source
    .clone()
    .resize(longSide, longSide, { fit, withoutEnlargement: fit === 'inside' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return asRgb(data, info);
}

async function toSquare(source: Sharp): Promise<SquaredImage> {
  const fitted = await toRgb(source, DETECTION_SIDE);
  const side = Math.max(fitted.width, fitted.height);
  const pixels = new Uint8Array(side * side * 3).fill(LETTERBOX_GREY);
  const left = Math.floor((side - fitted.width) / 2);
  const top = Math.floor((side - fitted.height) / 2);
  for (let row = 0; row < fitted.height; row += 1) {
    const from = row * fitted.width * 3;
    pixels.set(fitted.pixels.subarray(from, from + fitted.width * 3), ((top + row) * side + left) * 3);
  }
  return {
    width: side,
    height: side,
    pixels,
    content: { x: left / side, y: top / side, width: fitted.width / side, height: fitted.height / side },
  };
}

const LETTERBOX_GREY = 114;

/** The feature backbone sees the photo squeezed to this square, the size it was trained at. */
export const FEATURE_INPUT_SIDE = 224;

/**
 * The text reader's detector costs in proportion to the pixels it is given; at this size it
 * still reads a page's body text and a sign across a street photo.
 */
const TEXT_READER_SIDE = 1024;
/**
 * The one decoding is made at the largest size a signal takes (the detector's square and the
 * text reader's input), so that a camera photo is shrunk as it is read (a JPEG at a half or a
 * quarter of its size) and its pixels are held once at that size, not larger.
 */
const DECODED_LONG_SIDE = Math.max(DETECTION_SIDE, TEXT_READER_SIDE);

/** Throws when sharp cannot read the bytes as an image. */
export async function decodePhoto(bytes: Uint8Array): Promise<DecodedPhoto> {
  // Decoded once, at the largest size a signal needs; the first frame only, for animated GIF
  // and WebP; flattened onto white as a viewer would show it.
  const { data, info } = await sharp(bytes, PHOTO_DECODING)
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(DECODED_LONG_SIDE, DECODED_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const source = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const [detection, colours, textPng, features] = await Promise.all([
    toSquare(source),
    toRgb(source, 96),
    // The reader decodes it at once: spend no time compressing.
    source.clone().resize(TEXT_READER_SIDE, TEXT_READER_SIDE, { fit: 'inside', withoutEnlargement: true }).png({ compressionLevel: 0 }).toBuffer(),
    toRgb(source, FEATURE_INPUT_SIDE, 'fill'),
  ]);
  return { detection, colours, textPng, features };
}
