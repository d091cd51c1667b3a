/**
 * The most pixels a photo may decode to: uploads past it are refused, so that every stored
 * photo can also be analysed and resized, which decode it under the same bound.
 */
export const MAX_IMAGE_PIXELS = 200_000_000;
