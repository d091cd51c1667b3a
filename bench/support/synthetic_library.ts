import { fileKeyOf } from '../../server/ingest/ingest_service.ts';
import type { NewPhoto } from '../../server/ports/photo_catalog.ts';
import { COLOUR_NAMES, DETECTOR_CONCEPTS, PEOPLE_CONCEPTS, countTag } from '../../server/search/analysis/tag_vocabulary.ts';
import type { PhotoTag } from '../../server/ports/tag_index.ts';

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
 * Tags shaped as the analysis writes them: a few objects, the common ones far more often
 * (people in about half the photos), colours over the photo and on each object, counts and
 * people's apparent age and gender.
 */
export function syntheticTags(next: () => number): PhotoTag[] {
  const tags = new Map<string, number>();
  const offer = (tag: string, weight: number) => tags.set(tag, Math.max(tags.get(tag) ?? 0, Math.round(weight * 1000) / 1000));
  const objects = DETECTOR_CONCEPTS.map((concept) => concept.tag);
  const colours = [...COLOUR_NAMES];
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() ** 2.5 * list.length)]!;
  for (const colour of [pick(colours), pick(colours), pick(colours)]) offer(colour, 0.1 + next() * 0.6);
  const count = 1 + Math.floor(next() * 4);
  for (let index = 0; index < count; index++) {
    const object = pick(objects);
    const weight = 0.2 + next() * 0.7;
    offer(object, weight);
    offer(`${pick(colours)} ${object}`, weight * next());
    if (next() < 0.3) offer(countTag(2 + Math.floor(next() * 3), object), weight * 0.8);
  }
  if (tags.has('person')) {
    const who = pick(PEOPLE_CONCEPTS.map((concept) => concept.tag));
    offer(who, 0.3 + next() * 0.5);
    if (next() < 0.4) offer(`${next() < 0.5 ? 'old' : 'young'} ${who}`, 0.2 + next() * 0.5);
  }
  return [...tags].map(([tag, weight]) => ({ tag, weight }));
}

/** The record of the index-th photo of a synthetic library: a made-up hash, a minute apart each. */
export function syntheticPhoto(index: number): NewPhoto {
  const contentHash = index.toString(16).padStart(64, '0');
  const uploadedAt = new Date(Date.UTC(2025, 0, 1) + index * 60_000).toISOString();
  return {
    contentHash,
    fileKey: fileKeyOf(contentHash, 'jpeg'),
    format: 'jpeg',
    byteSize: 1_000_000,
    width: 4000,
    height: 3000,
    filename: `IMG_${index}.jpg`,
    uploadedAt,
    uploadedLocally: uploadedAt,
  };
}
