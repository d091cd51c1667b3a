/*
 * Checks how photos are queued again when the analysis that tagged them is no longer the current
 * one. `planReanalysis` takes the current analysis's name and returns how many photos it queued;
 * `claimJobs`, `completeJob` and `failJob` then move those jobs on. The tests follow the counts
 * through these steps, for photos without a job and for photos that already have one.
 */
import { describe, expect, it } from 'vitest';
import type { StoredPhoto } from '../ports/photo_catalog';
import type { QueryPlan } from '../ports/tag_index';
import { MAX_INDEX_FAILURES } from '../ports/index_job_policy';
import { SCORE_FLOOR } from '../search/query/score_photo';
import { CATALOG_STORES, analysis, newPhoto, storeUnavailable, useCatalogStore } from './catalog_test_support';

const CAT: QueryPlan = { terms: [{ word: 'cat', importance: 1, matches: [{ tag: 'cat', weight: 1 }] }] };
const CAT_ANALYSIS = analysis([{ tag: 'cat', weight: 0.9 }], ['cat']);

for (const store of CATALOG_STORES) {
  describe.skipIf(storeUnavailable(store))(`analysing photos again in the ${store.name} catalog`, () => {
    const opened = useCatalogStore(store);

    /** Records photos 1..n and indexes each with the analysis named beside it (undefined: one that kept no name). */
    const indexed = async (analysedBy: readonly (string | undefined)[]): Promise<StoredPhoto[]> => {
      const photos: StoredPhoto[] = [];
      for (const [index] of analysedBy.entries()) photos.push((await opened.catalog.record(newPhoto(index + 1))).photo);
      // Every job is claimed and then completed, so the photos come back with none left and are
      // open to being planned again.
      await opened.catalog.claimJobs(photos.length, 60_000);
      for (const [index, photo] of photos.entries()) await opened.catalog.completeJob(photo.id, CAT_ANALYSIS, undefined, analysedBy[index]);
      return photos;
    };

    it('queues the photos that another analysis tagged, or one that kept no name, once, behind the photos not yet indexed', async () => {
      const [current, older, unnamed] = await indexed(['analysis 2', 'analysis 1', undefined]);
      const fresh = (await opened.catalog.record(newPhoto(9))).photo;

      // The two are `older` and `unnamed`: `current` already has this analysis, and `fresh` still
      // has its first job. The repeat gives 0 because both now have a job.
      expect(await opened.catalog.planReanalysis('analysis 2')).toBe(2);
      expect(await opened.catalog.planReanalysis('analysis 2')).toBe(0);
      // Waiting are `fresh` and the two just queued.
      expect(await opened.catalog.counts()).toEqual({ stored: 4, waiting: 3, parked: 0 });
      // Until analysed again, a photo answers with the tags it has.
      expect((await opened.catalog.searchTags(CAT, { limit: 10, floor: SCORE_FLOOR })).map((found) => found.photo.id).sort()).toEqual(
        [current, older, unnamed].map((photo) => photo!.id).sort(),
      );

      // `fresh` was recorded last yet comes first, because a photo without tags cannot be found at
      // all until it is indexed.
      const first = await opened.catalog.claimJobs(1, 60_000);
      expect(first.map((job) => job.photo.id)).toEqual([fresh.id]);
      // Asks for more than is left; the job already in hand is not given out again.
      const claimed = [...first, ...(await opened.catalog.claimJobs(10, 60_000))];
      expect(claimed.map((job) => job.photo.id)).toEqual([fresh.id, older!.id, unnamed!.id]);
      expect(claimed.every((job) => job.kind === 'index')).toBe(true);
      for (const job of claimed) await opened.catalog.completeJob(job.photo.id, CAT_ANALYSIS, undefined, 'analysis 2');
      expect(await opened.catalog.planReanalysis('analysis 2')).toBe(0);
      // A new name makes all four photos outdated, `fresh` included.
      expect(await opened.catalog.planReanalysis('analysis 3')).toBe(4);
    });

    it('leaves alone the photos that have a job: waiting, in hand or parked', async () => {
      const [, parked] = await indexed(['analysis 1', 'analysis 1']);
      await opened.catalog.planReanalysis('analysis 2');
      // Reaching `MAX_INDEX_FAILURES` parks the job; the other photo's job stays waiting.
      for (let failure = 0; failure < MAX_INDEX_FAILURES; failure++) await opened.catalog.failJob(parked!.id, 'unreadable', '1.0.0');
      await opened.catalog.record(newPhoto(8));
      // New photos go ahead of repeated ones, so this takes photo 8 in hand. Photo 9 is recorded
      // afterwards and stays waiting.
      await opened.catalog.claimJobs(1, 60_000);
      await opened.catalog.record(newPhoto(9));

      // A job in hand still counts as waiting: photos 1, 8 and 9 make 3, and the parked one
      // completes the 4 stored.
      expect(await opened.catalog.counts()).toEqual({ stored: 4, waiting: 3, parked: 1 });
      expect(await opened.catalog.planReanalysis('analysis 3')).toBe(0);
    });
  });
}
