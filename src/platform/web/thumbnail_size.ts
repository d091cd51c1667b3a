import type { ThumbnailRequest } from '../photo_library';

/** The size that keeps the aspect ratio with the shorter side at the request's, never enlarging. */
export function thumbnailSize(width: number, height: number, request: Pick<ThumbnailRequest, 'width' | 'height'>): { width: number; height: number } {
  const scale = Math.min(1, Math.max(request.width / width, request.height / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** JPEG bytes of a picture drawn at the given size; `quality` runs from 0 to 100. */
export async function encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for thumbnails');
  context.drawImage(source, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The thumbnail of a picture file: decoded whole, resized with the browser's best filter, encoded. */
export async function pictureThumbnail(file: Blob, request: Pick<ThumbnailRequest, 'width' | 'height' | 'quality'>): Promise<Uint8Array<ArrayBuffer>> {
  const full = await createImageBitmap(file);
  try {
    const size = thumbnailSize(full.width, full.height, request);
    const resized = await createImageBitmap(full, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    try {
      return await encodeJpeg(resized, size.width, size.height, request.quality);
    } finally {
      resized.close();
    }
  } finally {
    full.close();
  }
}
