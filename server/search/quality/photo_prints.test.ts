/*
 * Checks that a difference hash stays close for a resized, re-encoded copy and moves far for a
 * mirrored picture, and that the distance counts differing bits. The pictures are drawn in memory,
 * so no photo files are needed.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { SAME_PHOTO_DISTANCE, hashDistance, printOf } from './photo_prints';

/** A small picture with a diagonal light band, so that its rows and columns differ. */
function picture(width: number, height: number, flipped = false): Sharp {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Brightness climbs to the right and downwards and wraps to dark past 1. Mirrored, it falls
      // to the right instead, which turns most left-against-right comparisons round.
      const value = Math.round(255 * (((flipped ? width - x : x) / width + y / height) % 1));
      pixels.fill(value, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

describe('photo prints', () => {
  it('know a photo again at another size and encoding, and tell another apart', async () => {
    const original = await picture(320, 240).png().toBuffer();
    const smaller = await picture(320, 240).resize(160, 120).jpeg({ quality: 60 }).toBuffer();
    const other = await picture(320, 240, true).png().toBuffer();
    const [a, b, c] = await Promise.all([printOf(original), printOf(smaller), printOf(other)]);
    expect(a.sha256).not.toBe(b.sha256);
    expect(hashDistance(a.differenceHash, b.differenceHash)).toBeLessThanOrEqual(SAME_PHOTO_DISTANCE);
    expect(hashDistance(a.differenceHash, c.differenceHash)).toBeGreaterThan(SAME_PHOTO_DISTANCE);
  });

  it.each([
    ['0000000000000000', '0000000000000000', 0],
    ['0000000000000000', 'ffffffffffffffff', 64],
    ['00000000000000f0', '0000000000000010', 3],
  ])('counts the bits between %s and %s', (a, b, bits) => {
    // In the last row f0 is 11110000 and 10 is 00010000, so three bits differ.
    expect(hashDistance(a, b)).toBe(bits);
  });
});
