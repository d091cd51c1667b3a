/*
 * Paints small synthetic pictures and checks which scene tags readScene gives them. Each table row
 * pairs a paint function with tags that must come out strong and tags that must stay weak; picture
 * turns the function into RGB bytes, and the resulting map is compared with both lists. A last
 * test checks the bounds of the weights and the smallest possible image.
 */
import { describe, expect, it } from 'vitest';
import type { RgbImage } from './decoded_photo';
import { readScene } from './scene_signal';

type Paint = (x: number, y: number) => readonly [number, number, number];

/** A 60 x 40 picture painted pixel by pixel, y from 0 (top) to 1 (bottom). */
function picture(paint: Paint): RgbImage {
  const width = 60;
  const height = 40;
  const pixels = new Uint8Array(width * height * 3);
  // The painter gets x as a column but y as a share of the height, so y < 0.5 covers rows 0 to 19
  // and the last row gets 39 / 40 = 0.975.
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) pixels.set(paint(x, y / height), (y * width + x) * 3);
  return { width, height, pixels };
}

/**
 * Hue 215, saturation 120 / 230 = 0.52 and value 0.90, which passes skyBlue wherever it is painted
 * flat.
 */
const SKY: readonly [number, number, number] = [110, 160, 230];
/** Grass and leaves are never one flat green: neighbouring blades differ. */
const leafy = (x: number, y: number): readonly [number, number, number] => ((x * 7 + Math.round(y * 40) * 3) % 5 < 2 ? [60, 140, 40] : [40, 105, 30]);

describe('scene signal', () => {
  it.each<{ name: string; paint: Paint; has: string[]; lacks: string[] }>([
    { name: 'blue sky over a meadow', paint: (x, y) => (y < 0.5 ? SKY : leafy(x, y)), has: ['sky', 'grass', 'outdoors'], lacks: ['indoors', 'snow', 'water'] },
    { name: 'a forest', paint: leafy, has: ['tree', 'outdoors'], lacks: ['sky', 'indoors'] },
    { name: 'sky over the sea', paint: (x, y) => (y < 0.5 ? SKY : (x + Math.round(y * 40)) % 3 === 0 ? [20, 70, 140] : [30, 90, 160]), has: ['sky', 'water'], lacks: ['grass'] },
    { name: 'a thing on a white studio backdrop', paint: (x, y) => (x > 25 && x < 35 && y > 0.3 && y < 0.7 ? [200, 30, 30] : [245, 245, 245]), has: ['indoors'], lacks: ['sky', 'snow', 'cloud'] },
    { name: 'a dark night with a few lights', paint: (x, y) => (x % 12 === 0 && y > 0.6 ? [255, 240, 200] : [10, 10, 20]), has: ['night'], lacks: ['sky'] },
    { name: 'desert under a blue sky', paint: (x, y) => (y < 0.4 ? SKY : [225, 190, 130]), has: ['sky', 'sand', 'desert'], lacks: ['grass', 'water'] },
  ])('reads $name', ({ paint, has, lacks }) => {
    const scene = readScene(picture(paint));
    // The bound includes 0.5 because indoors is said at exactly that weight.
    const found = [...scene].filter(([, weight]) => weight >= 0.5).map(([tag]) => tag);
    expect(found).toEqual(expect.arrayContaining(has));
    // A tag absent from the map counts as 0. Weights from 0.3 up to 0.5 satisfy neither list.
    for (const tag of lacks) expect(scene.get(tag as never) ?? 0).toBeLessThan(0.3);
  });

  it('says nothing above 1 or below 0, and reads a one-pixel photo', () => {
    for (const weight of readScene(picture(leafy)).values()) {
      // Strictly above 0, since readScene leaves out tags of zero weight.
      expect(weight).toBeGreaterThan(0);
      expect(weight).toBeLessThanOrEqual(1);
    }
    // With one row, the top, middle and bottom bands all read that same row.
    expect(() => readScene({ width: 1, height: 1, pixels: new Uint8Array([1, 2, 3]) })).not.toThrow();
  });
});
