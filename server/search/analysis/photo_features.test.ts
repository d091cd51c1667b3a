/*
 * Runs the real network on sample photos to check that its features repeat exactly, hold no memory
 * and place like things near each other. The detector is loaded first because the backbone runs on
 * its engine, and both serve all the tests. Photos go through the same decoding step before they
 * are described.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSamplePhotos } from '../quality/search_quality';
import { unitFeatures } from './concept_head';
import headWeights from './concept_head_weights.json';
import { decodePhoto } from './decoded_photo';
import { loadHumanDetector, type HumanDetector } from './human_detector';
import { FEATURE_LENGTH, loadPhotoFeatures, type PhotoFeatures } from './photo_features';

let detector: HumanDetector;
let backbone: PhotoFeatures;
let folder: string;

beforeAll(async () => {
  folder = await ensureSamplePhotos();
  detector = await loadHumanDetector();
  backbone = loadPhotoFeatures(detector.engine);
}, 120_000);

afterAll(() => {
  // Closed in the reverse order of loading, as the backbone uses the detector's engine.
  backbone.close();
  detector.close();
});

async function featuresOf(name: string): Promise<Float32Array> {
  return backbone.describe((await decodePhoto(await readFile(path.join(folder, name)))).features);
}

/** Nearness as the concept head sees it: centred and scaled by its training photos, by angle. */
function nearness(a: Float32Array, b: Float32Array): number {
  const [unitA, unitB] = [a, b].map((features) => unitFeatures(features, headWeights.mean, headWeights.spread));
  // For vectors of length 1 this sum is the cosine of their angle, so a larger number means
  // nearer.
  return unitA!.reduce((sum, value, i) => sum + value * (unitB![i] ?? 0), 0);
}

describe('the backbone\'s features', () => {
  it('are the same for the same photo, and leave no tensor behind', async () => {
    // A run before the baseline, so that tensors made once and kept are not taken for a leak.
    await featuresOf('chelsea.png');
    const tensors = detector.engine.memory().numTensors;
    const [first, second] = [await featuresOf('chelsea.png'), await featuresOf('chelsea.png')];
    expect(first).toHaveLength(FEATURE_LENGTH);
    expect(Array.from(second)).toEqual(Array.from(first));
    expect(detector.engine.memory().numTensors).toBe(tensors);
  });

  it.each([
    { photo: 'thing-windmill6.webp', near: 'thing-windmill13.webp', far: ['thing-hammer5.webp', 'chelsea.png', 'page.png'] },
    { photo: 'thing-hammer5.webp', near: 'thing-pencil.webp', far: ['monument-redPyramid.webp', 'wild-dolphin.webp'] },
  ])('put $photo nearer $near than $far', async ({ photo, near, far }) => {
    const features = await featuresOf(photo);
    const nearest = nearness(features, await featuresOf(near));
    // The near photo must beat each far one; no absolute distance is asked for.
    for (const other of far) expect(nearness(features, await featuresOf(other))).toBeLessThan(nearest);
  });

  it('take only the square they were made for', async () => {
    // The pixel array fits 100 by 100, so the size alone is at fault. As describe is async, its
    // throw arrives as a rejection.
    await expect(backbone.describe({ width: 100, height: 100, pixels: new Uint8Array(100 * 100 * 3) })).rejects.toThrow(/224-pixel squares/);
  });
});
