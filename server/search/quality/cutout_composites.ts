/**
 * Training rows made by pasting the training set's cut-outs (photographed things with a
 * transparent surround) onto its photos of plain scenes: the head otherwise meets animals and
 * things only on white, and rarely knows them again standing in a field or on a beach.
 *
 * The plan is deterministic (a seeded draw), and a cut-out is pasted only onto backgrounds of
 * its own fold, so that a held-out composite shows a thing and a place that training never saw.
 */
import sharp from 'sharp';
import { PHOTO_DECODING } from '../../images/image_limits';

/** A training photo as the plan sees it: its name, what it shows, and the fold it is held out in. */
export interface CompositeSource {
  readonly name: string;
  readonly concepts: readonly string[];
  readonly fold: number;
}

export interface Composite {
  readonly name: string;
  readonly cutOut: string;
  readonly background: string;
  /** The cut-out's longer side as a share of the background's shorter side. */
  readonly size: number;
  /** Where the cut-out sits: its left and top edges as shares of the room the background leaves around it. */
  readonly left: number;
  readonly top: number;
  readonly fold: number;
  /** The cut-out's concepts and the background's. */
  readonly concepts: readonly string[];
}

export interface CompositeSettings {
  readonly seed: number;
  /** Composites made of one cut-out, at most. */
  readonly perCutOut: number;
  /**
   * A cut-out is pasted again only while one of its concepts has fewer composites than this:
   * a concept with many cut-outs (birds, flowers) would otherwise fill the neighbours of
   * every scene.
   */
  readonly perConcept: number;
  readonly smallest: number;
  readonly largest: number;
}

/** Mulberry32: a small generator whose draws depend only on the seed. */
function seededDraws(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: readonly T[], draw: () => number): T[] {
  const order = [...items];
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(draw() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

const twoPlaces = (value: number) => Math.round(value * 100) / 100;

/** A photo that shows only a place (its concepts are all scenes) can take a cut-out without hiding a thing it is labelled with. */
export function isPlainScene(concepts: readonly string[], sceneTags: ReadonlySet<string>): boolean {
  return concepts.length > 0 && concepts.every((concept) => sceneTags.has(concept));
}

export function planComposites(cutOuts: readonly CompositeSource[], backgrounds: readonly CompositeSource[], settings: CompositeSettings): Composite[] {
  const draw = seededDraws(settings.seed);
  const order = shuffled(cutOuts, draw);
  const made = new Map<string, number>();
  const usedBackgrounds = new Map<string, Set<string>>();
  const composites: Composite[] = [];
  // Round by round, so that the bound on a concept is shared among its cut-outs.
  for (let round = 0; round < settings.perCutOut; round += 1) {
    for (const cutOut of order) {
      if (!cutOut.concepts.some((concept) => (made.get(concept) ?? 0) < settings.perConcept)) continue;
      const used = usedBackgrounds.get(cutOut.name) ?? new Set<string>();
      const free = backgrounds.filter((background) => background.fold === cutOut.fold && !used.has(background.name));
      if (free.length === 0) continue;
      const background = free[Math.floor(draw() * free.length)]!;
      const size = twoPlaces(settings.smallest + draw() * (settings.largest - settings.smallest));
      const left = twoPlaces(draw());
      const top = twoPlaces(draw());
      used.add(background.name);
      usedBackgrounds.set(cutOut.name, used);
      for (const concept of cutOut.concepts) made.set(concept, (made.get(concept) ?? 0) + 1);
      composites.push({
        name: `${cutOut.name}+${background.name}@${size}:${left}:${top}`,
        cutOut: cutOut.name,
        background: background.name,
        size,
        left,
        top,
        fold: cutOut.fold,
        concepts: [...new Set([...cutOut.concepts, ...background.concepts])],
      });
    }
  }
  return composites;
}

/** Below this alpha a pixel counts as see-through. */
const CLEAR_ALPHA = 128;
/** A cut-out is see-through over at least this share of its frame; an alpha channel alone may be opaque throughout. */
const LEAST_CLEAR_SHARE = 0.05;

interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Buffer;
}

async function rgbaOf(bytes: Uint8Array): Promise<RgbaImage | null> {
  const image = sharp(bytes, PHOTO_DECODING);
  if ((await image.metadata()).hasAlpha !== true) return null;
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: data };
}

export async function isCutOut(bytes: Uint8Array): Promise<boolean> {
  const image = await rgbaOf(bytes);
  if (image === null) return false;
  let clear = 0;
  for (let i = 3; i < image.pixels.length; i += 4) if ((image.pixels[i] ?? 0) < CLEAR_ALPHA) clear += 1;
  return clear >= LEAST_CLEAR_SHARE * image.width * image.height;
}

/** The smallest box around the pixels that are not see-through. */
function shownBox(image: RgbaImage): { left: number; top: number; width: number; height: number } {
  let left = image.width;
  let top = image.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if ((image.pixels[(y * image.width + x) * 4 + 3] ?? 0) < CLEAR_ALPHA) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < 0) throw new Error('The cut-out shows nothing');
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** The long side composites are drawn at: well above the backbone's 224-pixel input, and quick to draw. */
const COMPOSITE_LONG_SIDE = 512;

/** The composite as a JPEG, as a camera would have written it. */
export async function renderComposite(cutOutBytes: Uint8Array, backgroundBytes: Uint8Array, composite: Pick<Composite, 'size' | 'left' | 'top'>): Promise<Buffer> {
  const cutOut = await rgbaOf(cutOutBytes);
  if (cutOut === null) throw new Error('The cut-out has no alpha channel');
  const { data: background, info } = await sharp(backgroundBytes, PHOTO_DECODING)
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(COMPOSITE_LONG_SIDE, COMPOSITE_LONG_SIDE, { fit: 'inside' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const box = shownBox(cutOut);
  const longer = Math.max(1, Math.round(composite.size * Math.min(info.width, info.height)));
  const width = Math.max(1, Math.round((box.width / Math.max(box.width, box.height)) * longer));
  const height = Math.max(1, Math.round((box.height / Math.max(box.width, box.height)) * longer));
  const pasted = await sharp(cutOut.pixels, { raw: { width: cutOut.width, height: cutOut.height, channels: 4 } })
    .extract(box)
    .resize(width, height, { fit: 'fill' })
    .png()
    .toBuffer();
  return sharp(background, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .composite([{ input: pasted, left: Math.round(composite.left * (info.width - width)), top: Math.round(composite.top * (info.height - height)) }])
    .jpeg({ quality: 90 })
    .toBuffer();
}
