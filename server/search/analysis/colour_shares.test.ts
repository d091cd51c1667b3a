/*
 * Pins the colour names to sample pixels, then the shares to a tiny photo whose halves are plain
 * red and plain blue, so that each box's expected shares can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { colourOfPixel, colourShares } from './colour_shares';
import type { RgbImage } from './decoded_photo';

describe('colourOfPixel', () => {
  // Several samples sit near a limit: [30, 50, 35] is greenish, but its value of 50 / 255 is just
  // under 0.2, so it is black; [250, 150, 180] has a hue of 342, and is pink for being light and
  // soft.
  it.each([
    [[220, 30, 30], 'red'],
    [[150, 20, 25], 'red'],
    [[255, 140, 20], 'orange'],
    [[240, 220, 40], 'yellow'],
    [[40, 160, 60], 'green'],
    [[30, 80, 200], 'blue'],
    [[60, 200, 230], 'blue'],
    [[120, 50, 170], 'purple'],
    [[250, 150, 180], 'pink'],
    [[230, 60, 200], 'pink'],
    [[120, 70, 30], 'brown'],
    [[10, 10, 12], 'black'],
    [[30, 50, 35], 'black'],
    [[250, 250, 245], 'white'],
    [[128, 128, 130], 'gray'],
    [[200, 190, 185], 'gray'],
  ] as const)('names %j %s', ([red, green, blue], colour) => {
    expect(colourOfPixel(red, green, blue)).toBe(colour);
  });
});

/** Left half red, right half blue, four pixels by two. */
const halves: RgbImage = {
  width: 4,
  height: 2,
  pixels: Uint8Array.from([
    [220, 20, 20], [220, 20, 20], [20, 40, 220], [20, 40, 220],
    [220, 20, 20], [220, 20, 20], [20, 40, 220], [20, 40, 220],
  ].flat()),
};

describe('colourShares', () => {
  // The thin box still covers one pixel, as its right edge is kept at least one past its left; the
  // oversized one is cut back to the photo.
  it.each([
    { name: 'the whole photo', box: undefined, red: 0.5, blue: 0.5 },
    { name: 'the left half', box: { x: 0, y: 0, width: 0.5, height: 1 }, red: 1, blue: 0 },
    { name: 'the right quarter', box: { x: 0.75, y: 0, width: 0.25, height: 1 }, red: 0, blue: 1 },
    { name: 'a box past the edges', box: { x: -0.5, y: -1, width: 3, height: 3 }, red: 0.5, blue: 0.5 },
    { name: 'a box thinner than a pixel', box: { x: 0.1, y: 0.1, width: 0.01, height: 0.01 }, red: 1, blue: 0 },
  ])('shares of $name', ({ box, red, blue }) => {
    const shares = colourShares(halves, box);
    // A colour with no pixels has no entry in the map, hence the 0.
    expect(shares.get('red') ?? 0).toBeCloseTo(red, 10);
    expect(shares.get('blue') ?? 0).toBeCloseTo(blue, 10);
  });
});
