/*
 * Checks that different ways of running one search agree with scoring every photo by scorePhoto,
 * down to the ids, the scores and the words matched. One generated library of 5200 photos is
 * turned into best-first lists, columns by id and a filled TagListCache while the suite is set up,
 * and the tests share them all. Each way of searching then runs every plan of QUERY_PLANS at five
 * pairs of limit and floor. A last test covers the search that stops at a budget.
 */
import { describe, expect, it } from 'vitest';
import { scorePhoto } from '../query/score_photo';
import type { PhotoTag, QueryPlan } from '../../ports/tag_index';
import { QUERY_PLANS } from './query_plans_test_support';
import { TagListCache } from './tag_list_cache';
import { SHORT_LIST, topPhotos, topPhotosWithin, type ScoredRow, type TagRows, type TopPhotoAccess } from './top_photos';
import { scoreWholeLists, WholeListScratch } from './whole_list_scores';

/** Each tag's photos, best weight first (ties: higher id first). */
function listsOf(library: ReadonlyMap<number, readonly PhotoTag[]>): ReadonlyMap<string, TagRows> {
  const lists = new Map<string, [number, number][]>();
  for (const [photoId, tags] of library) for (const { tag, weight } of tags) lists.set(tag, [...(lists.get(tag) ?? []), [photoId, weight]]);
  // The searches take the last row read as the bound on all rows after it, so this order, ties
  // included, is a precondition and not a convenience.
  for (const rows of lists.values()) rows.sort((a, b) => b[1] - a[1] || b[0] - a[0]);
  return lists;
}

/** A tag index held in memory, read as a store reads its own. */
function indexOf(lists: ReadonlyMap<string, TagRows>): TopPhotoAccess {
  return {
    tagStats: (tags) => new Map(tags.flatMap((tag) => (lists.has(tag) ? [[tag, { count: lists.get(tag)!.length, maxWeight: Math.max(...lists.get(tag)!.map((row) => row[1])) }]] : []))),
    readLists: (reads) => reads.map(({ tag, offset, count }): TagRows => (lists.get(tag) ?? []).slice(offset, count === 'all' ? undefined : offset + count)),
    // Rows come back in the list's order, not that of photoIds; the search files them by photo id.
    lookUpWeights: (lookups) => lookups.map(({ tag, photoIds }): TagRows => (lists.get(tag) ?? []).filter(([photoId]) => photoIds.includes(photoId))),
  };
}

describe('the top photos of a plan', () => {
  // Weights in tenths, so that thousands of photos tie, as a year or a detector's sure "person" do.
  const vocabulary = ['person', '2 person', 'bench', 'car', 'red', 'red car', '2023', 'july', 'dog', 'vehicle'];
  // A fixed seed makes the same library on each run, so a failure can be repeated.
  let state = 7;
  const next = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const library = new Map<number, PhotoTag[]>();
  for (let photoId = 1; photoId <= 4000; photoId++) {
    const tags = new Map<string, number>();
    // The power favours the front of the vocabulary: a draw of 0.5 gives 0.5 ** 1.7 = 0.31, so
    // index 3, "car". A tag drawn twice keeps its last weight, so a photo ends with one to five
    // tags.
    for (let k = 0; k < 5; k++) tags.set(vocabulary[Math.floor(next() ** 1.7 * vocabulary.length)]!, next() < 0.5 ? 1 : Math.ceil(next() * 10) / 10);
    library.set(photoId, [...tags].map(([tag, weight]) => ({ tag, weight })));
  }
  // Photos 4001 to 4600 carry "cat" and the next 600 "kitten", every one at 1; "pet" is on both halves, in tenths.
  for (let photoId = 4001; photoId <= 5200; photoId++) {
    // A remainder of 0 would be a weight of 0, so it becomes 1: photo 4002 has "pet" at 0.2, photo
    // 4020 at 1.
    library.set(photoId, [{ tag: photoId <= 4600 ? 'cat' : 'kitten', weight: 1 }, ...(photoId % 3 === 0 ? [{ tag: 'pet', weight: (photoId % 10) / 10 || 1 }] : [])]);
  }
  const lists = listsOf(library);
  const index = indexOf(lists);
  // In the order of their ids, as the lists kept in memory hand them out.
  const columns = new Map(
    [...lists].map(([tag, rows]) => {
      // Sorted as a copy, since the index still reads these rows best first.
      const byId = [...rows].sort((a, b) => a[0] - b[0]);
      return [tag, { ids: Uint32Array.from(byId, ([photoId]) => photoId), weights: Float64Array.from(byId, ([, weight]) => weight) }];
    }),
  );
  const stats = new Map([...lists].map(([tag, rows]) => [tag, { count: rows.length, maxWeight: Math.max(...rows.map((row) => row[1])), version: 1 }]));
  const largestId = Math.max(...library.keys());
  // Kept once a second search finds the lists at the version the first found.
  const cache = new TagListCache();
  for (let sighting = 0; sighting < 2; sighting++) cache.access({ ...index, tagStats: () => stats }).tagStats([...stats.keys()]);
  const kept = cache.inMemory(stats);
  if (kept === 'not kept') throw new Error('the lists were not kept');
  const fewStamps = new WholeListScratch(7);
  // No tag has more than 4000 photos, so SHORT_LIST makes every list short wherever a plan looks
  // photos up, and 0 makes none so. Spending never exceeds Infinity, which is what allows the
  // cast.
  const searches: readonly [string, (plan: QueryPlan, limit: number, floor: number) => readonly ScoredRow[]][] = [
    ['every list read whole', (plan, limit, floor) => topPhotos(index, plan, limit, floor, { shortList: SHORT_LIST })],
    ['every list read best first and looked up by key', (plan, limit, floor) => topPhotos(index, plan, limit, floor, { shortList: 0 })],
    ['short lists whole, long ones best first', (plan, limit, floor) => topPhotos(index, plan, limit, floor, { shortList: 300 })],
    ['a budget that the search stays within', (plan, limit, floor) => topPhotosWithin(index, plan, limit, floor, Infinity) as readonly ScoredRow[]],
    ['every photo of the lists scored whole', (plan, limit, floor) => scoreWholeLists(columns, largestId, plan, limit, floor)],
    ['every photo scored whole, the stamps running out every few searches', (plan, limit, floor) => scoreWholeLists(columns, largestId, plan, limit, floor, fewStamps)],
    ['the lists kept in memory', (plan, limit, floor) => kept.topPhotos(plan, limit, floor)],
  ];

  it.each(searches)('answers as scoring every photo would, ties in id order, with %s', (_, search) => {
    for (const [query, plan] of Object.entries(QUERY_PLANS)) {
      // The limits also vary the first lookup batch, the larger of 256 and four times the limit:
      // 256 for 1, 5 and 50, 400 for 100, 2800 for 700.
      for (const [limit, floor] of [[50, 0.2], [5, 0.01], [100, 0.3], [700, 0.5], [1, 0.9]] as const) {
        const expected = [...library]
          .map(([photoId, tags]) => ({ photoId, ...scorePhoto(plan, tags) }))
          .filter((entry) => entry.score >= floor && entry.score > 0)
          .sort((a, b) => b.score - a.score || b.photoId - a.photoId)
          .slice(0, limit);
        const found = search(plan, limit, floor);
        // Compared before the rows, so that each position below is known to hold the same photo on
        // both sides.
        expect(found.map((row) => row.photoId), `${query}, ${limit} from ${floor}`).toEqual(expected.map((entry) => entry.photoId));
        found.forEach((row, position) => {
          // Exact equality on purpose: a search that summed the terms in another order could
          // differ in the last bit and change how ties rank.
          expect(row.score).toBe(expected[position]!.score);
          // Reads bit i by division, as bitwise operators stop at 32 bits. With terms = 5, the
          // quotients 5, 2 and 1 are odd, even and odd: the first and third words matched.
          expect(plan.terms.filter((_, term) => Math.floor(row.terms / 2 ** term) % 2 === 1).map((term) => term.word)).toEqual(expected[position]!.matchedWords);
        });
      }
    }
  });

  it('gives the search up once what it reads costs more than its budget, for a caller that scores the lists whole', () => {
    // A row read costs 32, so four rows (128) already pass the budget of 100, and the first round
    // reads far more.
    for (const query of ['two people on a bench', 'a street, made of its parts']) expect(topPhotosWithin(index, QUERY_PLANS[query]!, 50, 0.2, 100), query).toBe('over budget');
  });
});
