import { fileKeyOf } from '../../server/ingest/ingest_service.ts';
import type { NewPhoto } from '../../server/ports/photo_catalog.ts';
import { buildAnalysis } from '../../server/search/analysis/photo_tags.ts';
import type { RgbImage } from '../../server/search/analysis/decoded_photo.ts';
import type { DetectedFace, DetectedObject } from '../../server/search/analysis/human_detector.ts';
import { DETECTOR_CONCEPTS } from '../../server/search/analysis/tag_vocabulary.ts';
import type { ReadWord } from '../../server/search/analysis/text_reader.ts';
import type { PhotoAnalysis, PhotoTag } from '../../server/ports/tag_index.ts';

/** A seeded stream of numbers in [0, 1), so that every run indexes the same library. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * How often the detector finds each thing in people's photos, roughly as in everyday photo
 * collections: people in about half, a few things common, most of the eighty rare. Things not
 * named here share what is left, rarer down the vocabulary's list.
 */
const OBJECT_SHARES: ReadonlyMap<string, number> = new Map([
  ['chair', 0.09], ['car', 0.08], ['cup', 0.07], ['dining table', 0.07], ['bottle', 0.06], ['cell phone', 0.05],
  ['potted plant', 0.04], ['handbag', 0.04], ['book', 0.04], ['dog', 0.035], ['bench', 0.03], ['tv', 0.03],
  ['cat', 0.03], ['backpack', 0.03], ['couch', 0.025], ['bowl', 0.025], ['bicycle', 0.02], ['umbrella', 0.02],
  ['clock', 0.02], ['truck', 0.02], ['bird', 0.018], ['boat', 0.015], ['cake', 0.015], ['laptop', 0.015],
  ['wine glass', 0.012], ['bed', 0.012],
]);
const RARE_OBJECTS = DETECTOR_CONCEPTS.map((concept) => concept.tag).filter((tag) => tag !== 'person' && !OBJECT_SHARES.has(tag));

/** Words that signs, menus, screens and papers in photos most often show. */
const READ_WORDS = [
  'open', 'exit', 'street', 'coffee', 'sale', 'menu', 'welcome', 'stop', 'park', 'station', 'hotel', 'cafe',
  'beach', 'market', 'museum', 'parking', 'road', 'restaurant', 'happy', 'birthday', 'city', 'center', 'north',
  'ticket', 'total', 'receipt', 'invoice', 'meeting', 'notes', 'recipe', 'flight', 'boarding', 'gate', 'train',
  'platform', 'bakery', 'pharmacy', 'garden', 'school', 'library', 'church', 'bridge', 'river', 'mountain',
];
/** Words people put in the names of the few photos they rename or that apps name for them. */
const NAME_WORDS = ['beach', 'birthday', 'wedding', 'party', 'holiday', 'christmas', 'paris', 'london', 'garden', 'family', 'trip', 'summer', 'hike', 'kids', 'dinner'];
const CAMERAS = [
  { camera: 'Apple iPhone 13 Pro', share: 0.14 }, { camera: 'Apple iPhone 12', share: 0.1 }, { camera: 'Apple iPhone 15', share: 0.1 },
  { camera: 'Apple iPhone 11', share: 0.06 }, { camera: 'samsung SM-G991B', share: 0.1 }, { camera: 'samsung SM-A525F', share: 0.06 },
  { camera: 'Google Pixel 7', share: 0.07 }, { camera: 'Google Pixel 4a', share: 0.04 }, { camera: 'Xiaomi Redmi Note 8', share: 0.04 },
  { camera: 'OnePlus IN2013', share: 0.03 }, { camera: 'Canon EOS 80D', share: 0.03 }, { camera: 'SONY ILCE-6000', share: 0.02 },
] as const;
const FIRST_YEAR = 2014;
const LAST_YEAR = 2026;

function choose<T>(next: () => number, entries: readonly { readonly value: T; readonly share: number }[]): T | null {
  let draw = next();
  for (const entry of entries) {
    if (draw < entry.share) return entry.value;
    draw -= entry.share;
  }
  return null;
}

/** A detector score as the models give them: most near the top, a tail of doubtful ones. */
function detectorScore(next: () => number): number {
  return Math.round((0.3 + 0.65 * Math.sqrt(next())) * 1000) / 1000;
}

function box(next: () => number): DetectedObject['box'] {
  const width = 0.1 + next() * 0.5;
  const height = 0.1 + next() * 0.5;
  return { x: next() * (1 - width), y: next() * (1 - height), width, height };
}

/**
 * When the photo was taken: more photos in recent years, more in summer and December, at
 * any time of day; EXIF has it for most photos, and the upload date stands in for the rest.
 */
function takenAt(next: () => number): Date {
  const years = LAST_YEAR - FIRST_YEAR + 1;
  const year = FIRST_YEAR + Math.min(years - 1, Math.floor(Math.sqrt(next()) * years));
  const monthDraw = next();
  const month = monthDraw < 0.12 ? 11 : monthDraw < 0.36 ? 5 + Math.floor(next() * 3) : Math.floor(next() * 12);
  return new Date(Date.UTC(year, month, 1 + Math.floor(next() * 28), Math.floor(next() * 24), Math.floor(next() * 60)));
}

/**
 * A small picture whose colours are drawn from the shares everyday photos show (much gray,
 * white, black, brown, blue and green; little purple or pink), so that the analysis's own
 * colour rules turn it into colour tags.
 */
const COLOUR_RGB: readonly { readonly value: readonly [number, number, number]; readonly share: number }[] = [
  { value: [128, 128, 128], share: 0.2 }, { value: [240, 240, 240], share: 0.14 }, { value: [20, 20, 20], share: 0.13 },
  { value: [120, 80, 40], share: 0.12 }, { value: [40, 90, 200], share: 0.12 }, { value: [50, 150, 60], share: 0.12 },
  { value: [200, 30, 30], share: 0.05 }, { value: [230, 210, 40], share: 0.04 }, { value: [240, 140, 20], share: 0.04 },
  { value: [230, 130, 180], share: 0.02 }, { value: [120, 50, 160], share: 0.02 },
];
const PICTURE_SIDE = 16;

function colourPicture(next: () => number): RgbImage {
  const pixels = new Uint8Array(PICTURE_SIDE * PICTURE_SIDE * 3);
  const regions = Array.from({ length: 2 + Math.floor(next() * 3) }, () => choose(next, COLOUR_RGB) ?? ([128, 128, 128] as const));
  for (let pixel = 0; pixel < PICTURE_SIDE * PICTURE_SIDE; pixel++) {
    const rgb = regions[Math.min(regions.length - 1, Math.floor(((pixel % PICTURE_SIDE) / PICTURE_SIDE) * regions.length * (0.7 + 0.6 * next())))]!;
    pixels.set(rgb, pixel * 3);
  }
  return { width: PICTURE_SIDE, height: PICTURE_SIDE, pixels };
}

/** What the photo's detections, faces, words, EXIF and name would be. */
export interface SyntheticPhotoFacts {
  readonly analysis: PhotoAnalysis;
  readonly filename: string;
}

/**
 * One photo of a realistic library, its analysis made by the indexer's own rules from
 * detections, faces, colours, read words, EXIF date and camera and file name drawn at
 * realistic rates: year and month tags on every photo, camera words on most, a person in
 * about half, faces in a third, a few things common and most rare, words in a few.
 */
export function syntheticAnalysis(index: number, next: () => number): SyntheticPhotoFacts {
  const objects: DetectedObject[] = [];
  const faces: DetectedFace[] = [];
  if (next() < 0.5) {
    const people = next() < 0.55 ? 1 : next() < 0.6 ? 2 : 3 + Math.floor(next() * 5);
    for (let person = 0; person < people; person++) {
      objects.push({ label: 'person', score: detectorScore(next), box: box(next) });
      if (next() < 0.7) {
        const age = Math.floor(1 + next() * 80);
        faces.push({ score: Math.round((0.5 + 0.5 * next()) * 1000) / 1000, gender: next() < 0.5 ? 'female' : 'male', genderScore: 0.5 + next() * 0.5, age, box: box(next) });
      }
    }
  }
  for (const [label, share] of OBJECT_SHARES) {
    if (next() < share) {
      const count = next() < 0.8 ? 1 : 2 + Math.floor(next() * 3);
      for (let copy = 0; copy < count; copy++) objects.push({ label, score: detectorScore(next), box: box(next) });
    }
  }
  if (next() < 0.15) objects.push({ label: RARE_OBJECTS[Math.floor(next() ** 2 * RARE_OBJECTS.length)]!, score: detectorScore(next), box: box(next) });

  const screenshot = next() < 0.06;
  const words: ReadWord[] = [];
  const wordCount = screenshot ? 20 + Math.floor(next() * 60) : next() < 0.12 ? 1 + Math.floor(next() * 8) : 0;
  for (let word = 0; word < wordCount; word++) words.push({ text: READ_WORDS[Math.floor(next() ** 2 * READ_WORDS.length)]!, confidence: 50 + next() * 50 });

  const when = takenAt(next);
  const hasExif = !screenshot && next() < 0.9;
  const camera = hasExif ? choose(next, CAMERAS.map(({ camera: value, share }) => ({ value, share }))) : null;
  const stamp = when.toISOString().replace(/[-:]/g, '').slice(0, 15).replace('T', '_');
  const filename = screenshot
    ? `Screenshot_${stamp}.png`
    : next() < 0.1
      ? `${NAME_WORDS[Math.floor(next() * NAME_WORDS.length)]!}_${index % 100}.jpg`
      : next() < 0.5
        ? `IMG_${stamp}.jpg`
        : `PXL_${stamp}${index % 1000}.jpg`;
  const analysis = buildAnalysis({
    detections: { objects, faces },
    concepts: null,
    colourImage: colourPicture(next),
    words,
    ownFacts: { takenAt: hasExif ? when.toISOString().slice(0, 19) : null, camera },
    facts: { filename, uploadedAt: new Date(when.getTime() + next() * 30 * 86_400_000).toISOString() },
  });
  return { analysis, filename };
}

/** The record of the index-th photo of a synthetic library: a made-up hash, a minute apart each. */
export function syntheticPhoto(index: number, filename = `IMG_${index}.jpg`): NewPhoto {
  const contentHash = index.toString(16).padStart(64, '0');
  const uploadedAt = new Date(Date.UTC(2025, 0, 1) + index * 60_000).toISOString();
  return {
    contentHash,
    fileKey: fileKeyOf(contentHash, 'jpeg'),
    format: 'jpeg',
    byteSize: 3_000_000,
    width: 4000,
    height: 3000,
    filename,
    uploadedAt,
    uploadedLocally: uploadedAt,
  };
}

/** The tags alone of the next photo of a library. */
export function syntheticTags(next: () => number): PhotoTag[] {
  return [...syntheticAnalysis(0, next).analysis.tags];
}

/** The same library every time: photo i is the i-th draw. */
export function syntheticLibrary(photos: number): SyntheticPhotoFacts[] {
  const next = seededRandom(photos);
  return Array.from({ length: photos }, (_, index) => syntheticAnalysis(index, next));
}
