import type { ImageFormat } from '../ports/photo_catalog';
import { imageLibrary } from './image_library';
import { PHOTO_DECODING } from './image_limits';

/** Formats that the image library can write again; a HEIC photo is served as a JPEG. */
export type ServedFormat = Exclude<ImageFormat, 'heic'>;

export const servedFormatOf = (format: ImageFormat): ServedFormat => (format === 'heic' ? 'jpeg' : format);

/**
 * The photo written anew without its metadata (EXIF with its GPS position, XMP), turned upright
 * first as the dropped EXIF orientation said, with its colour profile kept. Lossy formats are
 * written at a high quality: the file is no longer the one stored, only close to it.
 */
export async function withoutExif(bytes: Uint8Array, format: ImageFormat): Promise<Uint8Array> {
  // Every frame of an animation, where the analysis and renditions take the first.
  const sharp = await imageLibrary();
  const image = sharp(bytes, { ...PHOTO_DECODING, pages: format === 'gif' || format === 'webp' ? -1 : 1 }).rotate().keepIccProfile();
  const served = servedFormatOf(format);
  switch (served) {
    case 'jpeg':
      return image.jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer();
    case 'webp':
      return image.webp({ quality: 95 }).toBuffer();
    case 'avif':
      return image.avif({ quality: 80 }).toBuffer();
    case 'png':
    case 'gif':
    case 'tiff':
      return image.toFormat(served).toBuffer();
  }
}
