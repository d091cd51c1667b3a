import type { ThumbnailRequest } from '../photo_library';
import { jpegFrameSize } from './jpeg_frame_size';
import { keptCanvas } from '../kept_canvas';

/** The size that keeps the aspect ratio with the shorter side at the request's, never enlarging. */
export function thumbnailSize(width: number, height: number, request: Pick<ThumbnailRequest, 'width' | 'height'>): { width: number; height: number } {
  const scale = Math.min(1, Math.max(request.width / width, request.height / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** JPEG bytes of a picture drawn at the given size; `quality` runs from 0 to 100. */
export async function encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Uint8Array<ArrayBuffer>> {
  const { canvas, context } = keptCanvas(width, height);
  context.drawImage(source, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

interface Decoded {
  readonly picture: ImageBitmapSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * A JPEG decoded at the least of its eighths whose shorter side still reaches the request's
 * larger one, turned as its EXIF says; null where the bytes are no JPEG or the decoder cannot
 * answer that. For a 12-megapixel photo an eighth takes a fifth of the time of a whole decode,
 * and so of the core that a decoding worker takes from the page's. The bytes go to the decoder.
 */
async function decodeScaled(bytes: ArrayBuffer, least: Pick<ThumbnailRequest, 'width' | 'height'>): Promise<Decoded | null> {
  const coded = jpegFrameSize(new Uint8Array(bytes));
  if (!coded) return null;
  const shorter = Math.min(coded.width, coded.height);
  const wanted = Math.min(shorter, Math.max(least.width, least.height));
  const eighths = Math.ceil((8 * wanted) / shorter);
  if (eighths >= 8) return null;
  // The decoder takes the largest eighth whose area stays within the one asked for.
  const decoder = new ImageDecoder({
    data: bytes,
    transfer: [bytes],
    type: 'image/jpeg',
    desiredWidth: Math.ceil((coded.width * eighths) / 8),
    desiredHeight: Math.ceil((coded.height * eighths) / 8),
  });
  try {
    const { image } = await decoder.decode();
    if (Math.min(image.displayWidth, image.displayHeight) >= wanted) return { picture: image, width: image.displayWidth, height: image.displayHeight, close: () => image.close() };
    image.close();
    return null;
  } catch {
    // Decoded whole, the file then fails with the reason of the browser's own decoder.
    return null;
  } finally {
    decoder.close();
  }
}

/** The file's picture, turned as its EXIF says, at the least size that covers `least` where the format allows it. */
async function decodeCovering(file: Blob, least: Pick<ThumbnailRequest, 'width' | 'height'>): Promise<Decoded> {
  // Read once, for the frame header and the decoder both.
  const scaled = typeof ImageDecoder === 'function' ? await decodeScaled(await file.arrayBuffer(), least) : null;
  if (scaled) return scaled;
  const bitmap = await createImageBitmap(file);
  return { picture: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/** The thumbnail of a picture file: decoded, resized with the browser's best filter, encoded. */
export async function pictureThumbnail(file: Blob, request: Pick<ThumbnailRequest, 'width' | 'height' | 'quality'>): Promise<Uint8Array<ArrayBuffer>> {
  const decoded = await decodeCovering(file, request);
  try {
    const size = thumbnailSize(decoded.width, decoded.height, request);
    const resized = await createImageBitmap(decoded.picture, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    try {
      return await encodeJpeg(resized, size.width, size.height, request.quality);
    } finally {
      resized.close();
    }
  } finally {
    decoded.close();
  }
}
