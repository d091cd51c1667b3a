import { describe, expect, it } from 'vitest';
import { scorePhoto } from '../query/score_photo';
import type { PhotoTag, QueryPlan } from '../../ports/tag_index';
import { SHORT_LIST, topPhotos, type TagRows, type TopPhotoAccess } from './top_photos';

/** A tag index held in memory, read as a store reads its own. */
function indexOf(library: ReadonlyMap<number, readonly PhotoTag[]>): TopPhotoAccess {
  const lists = new Map<string, [number, number][]>();
  for (const [photoId, tags] of library) for (const { tag, weight } of tags) lists.set(tag, [...(lists.get(tag) ?? []), [photoId, weight]]);
  for (const rows of lists.values()) rows.sort((a, b) => b[1] - a[1] || b[0] - a[0]);
  return {
    tagStats: (tags) => new Map(tags.flatMap((tag) => (lists.has(tag) ? [[tag, { count: lists.get(tag)!.length, maxWeight: Math.max(...lists.get(tag)!.map((row) => row[1])) }]] : []))),
    readLists: (reads) => reads.map(({ tag, offset, count }): TagRows => (lists.get(tag) ?? []).slice(offset, count === 'all' ? undefined : offset + count)),
    lookUpWeights: (lookups) => lookups.map(({ tag, photoIds }): TagRows => (lists.get(tag) ?? []).filter(([photoId]) => photoIds.includes(photoId))),
  };
}

describe('the top photos of a plan', () => {
  // Weights in tenths, so that thousands of photos tie, as a year or a detector's sure "person" do.
  const vocabulary = ['person', '2 person', 'bench', 'car', 'red', 'red car', '2023', 'july', 'dog', 'vehicle'];
  let state = 7;
  const next = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const library = new Map<number, PhotoTag[]>();
  for (let photoId = 1; photoId <= 4000; photoId++) {
    const tags = new Map<string, number>();
    for (let k = 0; k < 5; k++) tags.set(vocabulary[Math.floor(next() ** 1.7 * vocabulary.length)]!, next() < 0.5 ? 1 : Math.ceil(next() * 10) / 10);
    library.set(photoId, [...tags].map(([tag, weight]) => ({ tag, weight })));
  }
  // Photos 4001 to 4600 carry "cat" and the next 600 "kitten", every one at 1; "pet" is on both halves, in tenths.
  for (let photoId = 4001; photoId <= 5200; photoId++) {
    library.set(photoId, [{ tag: photoId <= 4600 ? 'cat' : 'kitten', weight: 1 }, ...(photoId % 3 === 0 ? [{ tag: 'pet', weight: (photoId % 10) / 10 || 1 }] : [])]);
  }
  const index = indexOf(library);
  const plans: Record<string, QueryPlan> = {
    'two people on a bench': {
      terms: [
        { word: 'two', importance: 0.5, matches: [{ tag: '2 person', weight: 1 }] },
        { word: 'people', importance: 1, matches: [{ tag: 'person', weight: 1 }] },
        { word: 'bench', importance: 1, matches: [{ tag: 'bench', weight: 1 }] },
      ],
    },
    'red car': {
      terms: [
        { word: 'red', importance: 0.5, matches: [{ tag: 'red car', weight: 1 }, { tag: 'red', weight: 0.4 }] },
        { word: 'car', importance: 1, matches: [{ tag: 'car', weight: 1 }, { tag: 'vehicle', weight: 0.75 }, { tag: 'red car', weight: 1 }] },
      ],
    },
    'photos from 2023': { terms: [{ word: '2023', importance: 0.5, matches: [{ tag: '2023', weight: 1 }] }] },
    'a dog in july': {
      terms: [
        { word: 'dog', importance: 1, matches: [{ tag: 'dog', weight: 1 }, { tag: 'giraffe', weight: 0.7 }] },
        { word: 'july', importance: 0.5, matches: [{ tag: 'july', weight: 1 }] },
      ],
    },
    'a giraffe': { terms: [{ word: 'giraffe', importance: 1, matches: [{ tag: 'giraffe', weight: 1 }] }] },
    'a cat': { terms: [{ word: 'cat', importance: 1, matches: [{ tag: 'cat', weight: 1 }, { tag: 'kitten', weight: 1 }] }] },
    'a street, made of its parts': {
      terms: [
        {
          word: 'street',
          importance: 1,
          matches: [{ tag: 'car', weight: 0.9, part: true }, { tag: 'vehicle', weight: 0.7 }, { tag: 'person', weight: 0.8, part: true }, { tag: 'bench', weight: 0.6, part: true }],
        },
        { word: 'red', importance: 0.5, matches: [{ tag: 'red car', weight: 1 }, { tag: 'red', weight: 0.4, part: true }] },
      ],
    },
    'pets, ties of parts': {
      terms: [{ word: 'pets', importance: 1, matches: [{ tag: 'cat', weight: 1, part: true }, { tag: 'pet', weight: 0.9, part: true }, { tag: 'kitten', weight: 1 }] }],
    },
    'a pet cat': {
      terms: [
        { word: 'pet', importance: 0.5, matches: [{ tag: 'pet', weight: 1 }] },
        { word: 'cat', importance: 1, matches: [{ tag: 'kitten', weight: 1 }, { tag: 'cat', weight: 0.9 }] },
      ],
    },
  };

  it.each([
    ['every list read whole', SHORT_LIST],
    ['every list read best first and looked up by key', 0],
    ['short lists whole, long ones best first', 300],
  ])('answers as scoring every photo would, ties in id order, with %s', (_, shortList) => {
    for (const [query, plan] of Object.entries(plans)) {
      for (const [limit, floor] of [[50, 0.2], [5, 0.01], [100, 0.3], [700, 0.5], [1, 0.9]] as const) {
        const expected = [...library]
          .map(([photoId, tags]) => ({ photoId, ...scorePhoto(plan, tags) }))
          .filter((entry) => entry.score >= floor && entry.score > 0)
          .sort((a, b) => b.score - a.score || b.photoId - a.photoId)
          .slice(0, limit);
        const found = topPhotos(index, plan, limit, floor, { shortList });
        expect(found.map((row) => row.photoId), `${query}, ${limit} from ${floor}`).toEqual(expected.map((entry) => entry.photoId));
        found.forEach((row, position) => {
          expect(row.score).toBe(expected[position]!.score);
          expect(plan.terms.filter((_, term) => Math.floor(row.terms / 2 ** term) % 2 === 1).map((term) => term.word)).toEqual(expected[position]!.matchedWords);
        });
      }
    }
  });
});
