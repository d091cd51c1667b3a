/*
 * Runs one set of vector tests against each store in CATALOG_STORES, skipping those that are
 * unavailable here. Three photos are recorded before each test, so every test starts with three
 * index jobs in the queue. The tests claim those jobs, complete them with or without a vector, and
 * read the vectors back by model name and seq. The counts then show which jobs the queue still
 * holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CATALOG_STORES, analysis, newPhoto, storeUnavailable, useCatalogStore } from './catalog_test_support';

const vector = (...values: number[]) => Float32Array.from(values);

for (const store of CATALOG_STORES) {
  describe.skipIf(storeUnavailable(store))(`the vectors of the ${store.name} catalog`, () => {
    const opened = useCatalogStore(store);
    const ids: string[] = [];
    beforeEach(async () => {
      // The array is shared by all tests of the store, so it is emptied first; otherwise ids of
      // the previous test would stay at the front.
      ids.length = 0;
      for (let n = 1; n <= 3; n++) ids.push((await opened.catalog.record(newPhoto(n))).photo.id);
    });

    it('keeps the vector written with an analysis, exactly, under its model', async () => {
      const jobs = await opened.catalog.claimJobs(3, 60_000);
      expect(jobs.map((job) => job.kind)).toEqual(['index', 'index', 'index']);
      // Float32Array rounds 0.1 to the nearest 32-bit value, so the expectation below is built
      // from this same array and can demand equality.
      const exact = vector(0.1, -0.2, Math.PI, 1e-8);
      await opened.catalog.completeJob(ids[0]!, analysis([{ tag: 'dog', weight: 0.8 }]), { model: 'model a', vector: exact });
      await opened.catalog.completeJob(ids[1]!, analysis([]));
      const stored = await opened.catalog.vectorsAfter('model a', 0, 10);
      expect(stored.map((entry) => [entry.photoId, Array.from(entry.vector)])).toEqual([[ids[0], Array.from(exact)]]);
      expect(await opened.catalog.vectorsAfter('model b', 0, 10)).toEqual([]);
      // Two of the three claimed jobs are completed; the third is still leased, and a leased job
      // counts as waiting.
      expect(await opened.catalog.counts()).toMatchObject({ waiting: 1 });
    });

    it('queues every photo without a vector of a new model, embeds it, and reads only what is new', async () => {
      for (const job of await opened.catalog.claimJobs(3, 60_000)) await opened.catalog.completeJob(job.photo.id, analysis([]), { model: 'old', vector: vector(1, 0) });
      expect(await opened.catalog.planEmbeddings('new')).toBe(3);
      // Planned once: the jobs are there, so planning again adds none.
      expect(await opened.catalog.planEmbeddings('new')).toBe(0);
      const jobs = await opened.catalog.claimJobs(5, 60_000);
      expect(jobs.map((job) => [job.photo.id, job.kind])).toEqual(ids.map((id) => [id, 'embed']));
      await opened.catalog.completeEmbedding(ids[2]!, { model: 'new', vector: vector(0, 1) });
      const first = await opened.catalog.vectorsAfter('new', 0, 10);
      expect(first.map((entry) => entry.photoId)).toEqual([ids[2]]);
      // ids[0] was recorded first but gets its new vector after ids[2], so its seq is the higher
      // one and the read after first[0].seq finds it alone.
      await opened.catalog.completeEmbedding(ids[0]!, { model: 'new', vector: vector(0.6, 0.8) });
      const after = await opened.catalog.vectorsAfter('new', first[0]!.seq, 10);
      // 0.6 read back from 32 bits is about 0.60000002, hence the rounding to three decimals.
      expect(after.map((entry) => [entry.photoId, Array.from(entry.vector).map((value) => Number(value.toFixed(3)))])).toEqual([[ids[0], [0.6, 0.8]]]);
      // One vector a photo: the old model's vectors are the ones not yet replaced.
      expect((await opened.catalog.vectorsAfter('old', 0, 10)).map((entry) => entry.photoId)).toEqual([ids[1]]);
      expect(await opened.catalog.counts()).toMatchObject({ waiting: 1 });
      // The vectors read in pages: the limit, then the rest after the last seq.
      const page = await opened.catalog.vectorsAfter('new', 0, 1);
      expect(page.map((entry) => entry.photoId)).toEqual([ids[2]]);
    });

    it('drops the embedding jobs that no model is left to run, and keeps the others', async () => {
      const [first] = await opened.catalog.claimJobs(1, 60_000);
      await opened.catalog.completeJob(first!.photo.id, analysis([]));
      // Just the first photo has neither a job nor a vector; the other two still have their index
      // jobs.
      expect(await opened.catalog.planEmbeddings('a model')).toBe(1);
      expect(await opened.catalog.planEmbeddings('none')).toBe(0);
      expect(await opened.catalog.counts()).toMatchObject({ waiting: 2 });
      expect((await opened.catalog.claimJobs(5, 60_000)).map((job) => job.kind)).toEqual(['index', 'index']);
    });
  });
}
