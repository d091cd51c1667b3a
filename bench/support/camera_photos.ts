import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { generatePhoto } from '../../server/images/generated_photos_test_support.ts';
import { seededRandom } from './synthetic_library.ts';

/** A phone camera's photo: 4000 x 3000, the grain of a small sensor, about 3 MB. */
const WIDTH = 4000;
const HEIGHT = 3000;
const GRAIN_TILE = 97;

const CAMERAS = [
  ['Apple', 'iPhone 13 Pro'], ['samsung', 'SM-G991B'], ['Google', 'Pixel 7'], ['Apple', 'iPhone 15'],
] as const;

async function grain(seed: number): Promise<Buffer> {
  const next = seededRandom(seed + 1);
  const pixels = Buffer.alloc(GRAIN_TILE * GRAIN_TILE * 3);
  for (let index = 0; index < pixels.length; index++) pixels[index] = 96 + Math.floor(next() * 64);
  return sharp(pixels, { raw: { width: GRAIN_TILE, height: GRAIN_TILE, channels: 3 } }).png().toBuffer();
}

/**
 * The index-th of a run of camera photos: a sample photo (or, without them, a generated
 * picture) scaled to 12 megapixels with a grain of its own, so no two are alike, and the
 * EXIF a phone writes (make, model, the date taken).
 */
export async function cameraPhoto(index: number, samples: readonly string[]): Promise<Buffer> {
  const source = samples.length > 0 ? await readFile(samples[index % samples.length]!) : await generatePhoto({ seed: index, width: 400, height: 300 });
  const [make, model] = CAMERAS[index % CAMERAS.length]!;
  const taken = new Date(Date.UTC(2018 + (index % 8), index % 12, 1 + (index % 28), 12, 0, 0));
  const stamp = taken.toISOString().slice(0, 19).replace('T', ' ').replace(/-/g, ':');
  return sharp(source)
    .resize(WIDTH, HEIGHT, { fit: 'cover' })
    .composite([{ input: await grain(index), tile: true, blend: 'soft-light' }])
    .withExif({ IFD0: { Make: make, Model: model, DateTime: stamp }, IFD2: { DateTimeOriginal: stamp } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The sample photos' files when they can be had, else none (generated pictures stand in). */
export async function samplePhotoFiles(): Promise<{ files: string[]; kind: string }> {
  try {
    const { ensureSamplePhotos } = await import('../../server/search/quality/search_quality.ts');
    const { DEVELOPMENT_PHOTOS } = await import('../../server/search/quality/development_photos.ts');
    const folder = await ensureSamplePhotos();
    return { files: DEVELOPMENT_PHOTOS.map((photo) => join(folder, photo.name)), kind: `the ${DEVELOPMENT_PHOTOS.length} development photos` };
  } catch {
    return { files: [], kind: 'generated pictures' };
  }
}

/** `count` distinct camera photos, made a few at a time. */
export async function cameraPhotos(count: number, first = 0): Promise<{ photos: Buffer[]; kind: string }> {
  const { files, kind } = await samplePhotoFiles();
  const photos: Buffer[] = [];
  for (let start = 0; start < count; start += 4) {
    photos.push(...(await Promise.all(Array.from({ length: Math.min(4, count - start) }, (_, offset) => cameraPhoto(first + start + offset, files)))));
  }
  const megabytes = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length / 1024 / 1024;
  return { photos, kind: `${WIDTH} x ${HEIGHT} JPEGs with EXIF made from ${kind}, ${megabytes.toFixed(1)} MB on average` };
}
