/*
 * Checks that a catalog's searches stay right when photos change after they have been searched. A
 * plain map of photo ids to tags serves as the reference: it is scored with `scorePhoto` and
 * compared with what `searchTags` answers, before and after one write. The write comes from the
 * searching instance or from a second one on the same store, so both ways of becoming outdated are
 * covered for each store.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoCatalog } from '../ports/photo_catalog';
import type { PhotoTag, QueryPlan } from '../ports/tag_index';
import { SCORE_FLOOR, scorePhoto } from '../search/query/score_photo';
import { CATALOG_STORES, analysis, newPhoto, storeUnavailable, useCatalogStore } from './catalog_test_support';

/**
 * Photos 2 and 4 have the same weight for `cat`, 0.7, and differ in `sofa`.
 */
const LIBRARY: readonly PhotoTag[][] = [
  [{ tag: 'cat', weight: 0.9 }, { tag: 'sofa', weight: 0.6 }],
  [{ tag: 'cat', weight: 0.7 }],
  [{ tag: 'sofa', weight: 0.8 }],
  [{ tag: 'cat', weight: 0.7 }, { tag: 'sofa', weight: 0.3 }],
  [{ tag: 'dog', weight: 0.9 }, { tag: 'sofa', weight: 0.5 }],
];

/**
 * The first plan needs the `cat` list alone; the second needs both lists and counts `sofa` half as
 * much.
 */
const PLANS: readonly QueryPlan[] = [
  { terms: [{ word: 'cat', importance: 1, matches: [{ tag: 'cat', weight: 1 }] }] },
  {
    terms: [
      { word: 'cat', importance: 1, matches: [{ tag: 'cat', weight: 1 }] },
      { word: 'sofa', importance: 0.5, matches: [{ tag: 'sofa', weight: 1 }] },
    ],
  },
];

/** Photo numbers from 1; one past the library is a photo recorded by the write. */
const WRITES: readonly { write: string; photo: number; tags: PhotoTag[] }[] = [
  { write: 'a photo gains a tag, above every other photo', photo: 3, tags: [{ tag: 'cat', weight: 1 }, { tag: 'sofa', weight: 0.8 }] },
  { write: 'a photo loses a tag', photo: 1, tags: [{ tag: 'sofa', weight: 0.6 }] },
  { write: "a photo's weights fall", photo: 1, tags: [{ tag: 'cat', weight: 0.1 }, { tag: 'sofa', weight: 0.1 }] },
  { write: 'a new photo is indexed with the tags', photo: LIBRARY.length + 1, tags: [{ tag: 'cat', weight: 0.8 }, { tag: 'sofa', weight: 0.9 }] },
];

for (const store of CATALOG_STORES) {
  describe.skipIf(storeUnavailable(store))(`the tag lists that the ${store.name} catalog keeps between searches`, () => {
    const opened = useCatalogStore(store);

    const expectReference = async (catalog: PhotoCatalog, library: ReadonlyMap<string, readonly PhotoTag[]>) => {
      for (const plan of PLANS) {
        // Best score first, and on equal scores the higher id. A score exactly at the floor stays
        // in.
        const expected = [...library]
          .map(([id, tags]) => ({ id, ...scorePhoto(plan, tags) }))
          .filter((entry) => entry.score >= SCORE_FLOOR)
          .sort((a, b) => b.score - a.score || Number(b.id) - Number(a.id));
        // The library never exceeds six photos, so a limit of 50 cuts nothing off.
        const found = await catalog.searchTags(plan, { limit: 50, floor: SCORE_FLOOR });
        expect(found.map((entry) => [entry.photo.id, entry.matchedWords])).toEqual(expected.map((entry) => [entry.id, entry.matchedWords]));
        // Scores may differ in their last digits if the store adds up in another order. The line
        // above has already proved both lists equally long, so `expected[index]` exists.
        found.forEach((entry, index) => expect(entry.score).toBeCloseTo(expected[index]!.score, 12));
      }
    };

    describe.each(['the searching instance', 'another instance'])('written by %s', (writer) => {
      it.each(WRITES)('answers what the store holds after a write: $write', async ({ photo: number, tags }) => {
        const reader = opened.catalog;
        const library = new Map<string, readonly PhotoTag[]>();
        for (const [index, photoTags] of LIBRARY.entries()) {
          const { photo } = await reader.record(newPhoto(index + 1));
          await reader.completeJob(photo.id, analysis(photoTags));
          library.set(photo.id, photoTags);
        }
        // Searched often enough for every list of the plans to be kept.
        for (let round = 0; round < 3; round++) await expectReference(reader, library);
        // The second instance is opened after the reader has searched, so the reader must notice a
        // write it did not make.
        const writing = writer === 'the searching instance' ? reader : await opened.instance();
        // `newPhoto` gives the same hash for the same number: 3 stands for the photo already
        // recorded, whose tags are then replaced, while 6 adds one.
        const { photo } = await writing.record(newPhoto(number));
        await writing.completeJob(photo.id, analysis(tags));
        library.set(photo.id, tags);
        // Searched twice, since the first search after the write may itself change what is kept
        // for the next.
        await expectReference(reader, library);
        await expectReference(reader, library);
      });
    });
  });
}
