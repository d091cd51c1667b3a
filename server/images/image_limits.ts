import type { SharpOptions } from 'sharp';

/**
 * The most pixels a photo may decode to: uploads past it are refused, so that every stored
 * photo can also be analysed and resized, which decode it under the same bound.
 */
export const MAX_IMAGE_PIXELS = 200_000_000;

/**
 * How every photo is decoded: at upload, for its renditions and for its analysis alike, so
 * that a photo taken in can also be shown and indexed. A truncated file fails (it was stored
 * and then never shown); the decoder's warnings, which many phones' files raise, do not. The
 * first frame only, for animated GIF and WebP.
 */
export const PHOTO_DECODING: SharpOptions = { failOn: 'truncated', limitInputPixels: MAX_IMAGE_PIXELS, pages: 1 };

/**
 * Threads per image: several images are worked on at once already (one per indexing worker,
 * and the requests), and every thread costs the allocator memory of its own that the process
 * keeps at rest.
 */
export const IMAGE_THREADS = 2;
