import type Sharp from 'sharp';
import { IMAGE_THREADS } from './image_limits';

export type ImageLibrary = typeof Sharp;

let loaded: Promise<ImageLibrary> | undefined;

/**
 * The image library, loaded at its first use (its native library takes a tenth of a second
 * that the start need not wait for) with its settings for the whole thread: no cache of
 * operations, as a rendition is made once and kept on disk and an analysis is never repeated,
 * so the cache only held decoded pixels that nobody asked for again; and IMAGE_THREADS
 * threads per image.
 */
export function imageLibrary(): Promise<ImageLibrary> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    sharp.concurrency(IMAGE_THREADS);
    return sharp;
  });
  return loaded;
}
