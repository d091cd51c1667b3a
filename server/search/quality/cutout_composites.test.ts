/*
 * Checks the plan as pure data and the drawing as real pixels. The planning tests feed made-up
 * birds and scenes, in two folds, through planComposites and look only at the list it returns. The
 * drawing tests build small images in memory, pass them to renderComposite and isCutOut, and
 * decode the result again to sample colours. No test reads a photo from disk, and the shared
 * sources and settings are never changed, so the tests can run in any order.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isCutOut, isPlainScene, planComposites, renderComposite, type CompositeSettings, type CompositeSource } from './cutout_composites';

/**
 * With 12 birds pasted 3 times each, 'bird' reaches only 36 composites, so a perConcept of 100
 * never binds unless a test lowers it.
 */
const settings: CompositeSettings = { seed: 5, perCutOut: 3, perConcept: 100, smallest: 0.25, largest: 0.7 };
const source = (name: string, fold: number, ...concepts: string[]): CompositeSource => ({ name, concepts, fold });
const birds = Array.from({ length: 12 }, (_, n) => source(`bird${n}`, n % 2, 'bird'));
/**
 * Each fold gets four scenes, one more than perCutOut, so no bird runs out of unused backgrounds
 * before its third round.
 */
const scenes = Array.from({ length: 8 }, (_, n) => source(`scene${n}`, n % 2, 'sky', n < 4 ? 'grass' : 'sea'));

describe('planning composites', () => {
  it('pastes a cut-out only onto backgrounds of its own fold, each at most once', () => {
    const plan = planComposites(birds, scenes, settings);
    const byName = new Map([...birds, ...scenes].map((photo) => [photo.name, photo]));
    expect(plan.length).toBe(birds.length * settings.perCutOut);
    for (const composite of plan) {
      expect(byName.get(composite.cutOut)?.fold).toBe(composite.fold);
      expect(byName.get(composite.background)?.fold).toBe(composite.fold);
    }
    const pairs = plan.map((composite) => `${composite.cutOut} ${composite.background}`);
    expect(new Set(pairs).size).toBe(pairs.length);
  });

  it('labels a composite with what the cut-out and the background show', () => {
    // One background can be used only once per cut-out, so the plan holds a single composite
    // although perCutOut is 3.
    const [composite] = planComposites([source('lion', 0, 'lion', 'big cat')], [source('plain', 0, 'grass', 'outdoors')], settings);
    expect([...(composite?.concepts ?? [])].sort()).toEqual(['big cat', 'grass', 'lion', 'outdoors']);
  });

  it('draws sizes and places within their bounds, the same for the same seed', () => {
    const plan = planComposites(birds, scenes, settings);
    // Sizes are rounded to two decimals after the draw; the bounds hold exactly because 0.25 and
    // 0.7 have no more than two decimals themselves.
    expect(plan.every((composite) => composite.size >= settings.smallest && composite.size <= settings.largest)).toBe(true);
    expect(plan.every((composite) => [composite.left, composite.top].every((share) => share >= 0 && share <= 1))).toBe(true);
    expect(planComposites(birds, scenes, settings)).toEqual(plan);
    expect(planComposites(birds, scenes, { ...settings, seed: 6 })).not.toEqual(plan);
  });

  // In the first case five different birds fill the bound in round one, and the rest are skipped.
  // In the second, 'penguin' stays below 5, so its cut-out goes on in all three rounds even once
  // 'bird' is full.
  it.each([
    { case: 'a concept of many cut-outs, spread over them', cutOuts: birds, concept: 'bird', expected: 5, cutOutsUsed: 5 },
    { case: 'a rare concept whose broader one is full', cutOuts: [...birds, source('penguin', 0, 'penguin', 'bird')], concept: 'penguin', expected: 3, cutOutsUsed: 1 },
  ])('bounds the composites per concept: $case', ({ cutOuts, concept, expected, cutOutsUsed }) => {
    const plan = planComposites(cutOuts, scenes, { ...settings, perConcept: 5 });
    // Looks up the cut-out's own concepts, because composite.concepts also holds those of the
    // background.
    const showing = plan.filter((composite) => cutOuts.find((cutOut) => cutOut.name === composite.cutOut)?.concepts.includes(concept) === true);
    expect(showing.length).toBe(expected);
    expect(new Set(showing.map((composite) => composite.cutOut)).size).toBe(cutOutsUsed);
  });

  it('makes no composite for a fold without backgrounds', () => {
    expect(planComposites(birds, scenes.filter((scene) => scene.fold === 0), settings).every((composite) => composite.fold === 0)).toBe(true);
  });

  it.each([
    { concepts: ['sky', 'grass', 'outdoors'], plain: true },
    { concepts: ['windmill', 'sky'], plain: false },
    { concepts: [], plain: false },
  ])('takes a photo of $concepts as a plain scene: $plain', ({ concepts, plain }) => {
    expect(isPlainScene(concepts, new Set(['sky', 'grass', 'outdoors']))).toBe(plain);
  });
});

/** A 40-pixel square, see-through but for a red square of 20 in its middle. */
async function redCutOut(): Promise<Buffer> {
  const pixels = Buffer.alloc(40 * 40 * 4);
  // Each pixel takes four bytes, so (x, y) starts at (y * 40 + x) * 4; all others keep alpha 0
  // from Buffer.alloc.
  for (let y = 10; y < 30; y += 1) for (let x = 10; x < 30; x += 1) pixels.set([220, 20, 20, 255], (y * 40 + x) * 4);
  return sharp(pixels, { raw: { width: 40, height: 40, channels: 4 } }).png().toBuffer();
}

const blueScene = () => sharp({ create: { width: 200, height: 100, channels: 3, background: { r: 20, g: 40, b: 200 } } }).jpeg().toBuffer();

describe('drawing a composite', () => {
  it('pastes the shown part of the cut-out at its size and place, over the background', async () => {
    const drawn = await renderComposite(await redCutOut(), await blueScene(), { size: 0.5, left: 0, top: 1 });
    const { data, info } = await sharp(drawn).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([512, 256]);
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
    // The red square fills a box of half the short side (128 pixels) in the bottom-left corner.
    const red = ([r, g, b]: number[]) => r! > 180 && g! < 70 && b! < 70;
    // The points are the middle and two opposite corners of the box. The corners would be blue if
    // the see-through margin were not cropped first, as the red would then span only 64 pixels.
    expect([at(64, 192), at(5, 250), at(122, 133)].every(red)).toBe(true);
    expect([at(64, 64), at(200, 192), at(400, 128)].some(red)).toBe(false);
  });

  it.each([
    { case: 'a PNG with a see-through surround', image: redCutOut, cutOut: true },
    { case: 'a PNG with an alpha channel opaque throughout', image: () => sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 1, g: 2, b: 3, alpha: 1 } } }).png().toBuffer(), cutOut: false },
    { case: 'a JPEG', image: blueScene, cutOut: false },
  ])('tells a cut-out: $case', async ({ image, cutOut }) => {
    expect(await isCutOut(await image())).toBe(cutOut);
  });
});
