/*
 * Runs SqliteCatalog against real database files in a temporary folder, from recording a photo
 * through the index queue to searching its tags. Most queue tests record a photo, claim its job
 * and then complete, fail or release it; several close the catalog and open the file again to show
 * that the state lives in the file. The search tests compute the expected ranking by scoring
 * photos one by one with scorePhoto, then demand the same photos, order, matched words and scores
 * from the SQL-backed search. Pseudo-random libraries start from fixed seeds, so a failure can be
 * repeated.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCORE_FLOOR, scorePhoto } from '../search/query/score_photo';
import { QUERY_PLANS } from '../search/tag_index/query_plans_test_support';
import type { PhotoTag, QueryPlan } from '../ports/tag_index';
import { MAX_INDEX_FAILURES } from '../ports/index_job_policy';
import { SqliteCatalog } from './sqlite_catalog';
import { migrate } from './sqlite_schema';
import { analysis, newPhoto } from './catalog_test_support';

describe('the SQLite catalog', () => {
  let folder: string;
  let file: string;
  // Tests that reopen the file assign the new instance here, because afterEach closes whichever
  // catalog this variable holds at the end.
  let catalog: SqliteCatalog;
  beforeEach(() => {
    // A fresh folder for each test gives it an empty catalog, so photo ids and counts start over.
    folder = mkdtempSync(join(tmpdir(), 'pictavo-catalog-'));
    file = join(folder, 'catalog.sqlite');
    catalog = new SqliteCatalog(file);
  });
  afterEach(async () => {
    // The connection has to go before the folder does, as SQLite keeps the database and its WAL
    // files open until then.
    await catalog.close();
    rmSync(folder, { recursive: true, force: true });
  });

  describe('recording photos', () => {
    it('records a photo once by its content hash, also through a second connection to the file', async () => {
      const first = await catalog.record(newPhoto(1));
      expect(first.outcome).toBe('added');
      const other = new SqliteCatalog(file);
      try {
        // Same content hash, different filename: the answer must be the photo as first recorded,
        // so the new name is dropped and no second job is queued.
        const again = await other.record({ ...newPhoto(1), filename: 'another name.jpg' });
        expect(again).toEqual({ outcome: 'alreadyPresent', photo: first.photo });
      } finally {
        // Closed even when an expectation fails, so that no second connection is left on the file
        // while afterEach removes it.
        await other.close();
      }
      expect(await catalog.counts()).toEqual({ stored: 1, waiting: 1, parked: 0 });
      expect(await catalog.findByHash(newPhoto(1).contentHash)).toEqual(first.photo);
      expect(await catalog.findById(first.photo.id)).toEqual(first.photo);
    });
  });

  describe('the index queue', () => {
    it('leases each job to one claimer, oldest first, until it is completed', async () => {
      const ids = [];
      for (let n = 1; n <= 3; n++) ids.push((await catalog.record(newPhoto(n))).photo.id);
      const first = await catalog.claimJobs(2, 60_000);
      // With three jobs waiting, a claim for two takes the two lowest ids; the next claim asks for
      // five and gets just the third, as the first two are under lease.
      expect(first.map((job) => job.photo.id)).toEqual(ids.slice(0, 2));
      expect((await catalog.claimJobs(5, 60_000)).map((job) => job.photo.id)).toEqual([ids[2]]);
      expect(await catalog.claimJobs(5, 60_000)).toEqual([]);
      await catalog.completeJob(ids[0]!, analysis([{ tag: 'dog', weight: 0.8 }], ['dog']));
      // completeJob deleted the job's row, so there is nothing left to charge with the failure.
      // The photo keeps the labels it was given.
      expect(await catalog.failJob(ids[0]!, 'a late failure of a worker whose lease ran out', '1.0.0')).toBe('gone');
      // Leased jobs count as waiting: of three photos one is done and two are still held by
      // claimers, which makes 2.
      expect(await catalog.counts()).toEqual({ stored: 3, waiting: 2, parked: 0 });
      expect(await catalog.findById(ids[0]!)).toMatchObject({ labels: ['dog'] });
    });

    it('gives a job whose lease ran out to the next claimer, and every lease back at the next start, uncharged', async () => {
      const { photo } = await catalog.record(newPhoto(1));
      await catalog.claimJobs(1, 20);
      // Outlasts the 20 ms lease taken above, so the job can be claimed again without anyone
      // having released it.
      await new Promise((done) => setTimeout(done, 40));
      expect(await catalog.claimJobs(1, 60_000)).toMatchObject([{ photo: { id: photo.id }, failures: 0 }]);
      // One restart more than the failures a job may have: if a restart were charged as a failure,
      // the job would be parked before the loop ends.
      for (let restart = 0; restart < MAX_INDEX_FAILURES + 1; restart++) {
        await catalog.close();
        catalog = new SqliteCatalog(file);
        // The 60-second lease was written to the file, so reopening alone does not free the job;
        // resumeInterrupted does.
        expect(await catalog.claimJobs(1, 60_000)).toEqual([]);
        expect(await catalog.resumeInterrupted()).toBe(1);
        expect(await catalog.claimJobs(1, 60_000)).toMatchObject([{ photo: { id: photo.id }, failures: 0 }]);
      }
      await catalog.releaseJobs([photo.id]);
      // A released job is available at once, with no pause and no failure added, unlike a failed
      // one.
      expect(await catalog.claimJobs(1, 60_000)).toMatchObject([{ photo: { id: photo.id }, failures: 0 }]);
      expect(await catalog.counts()).toEqual({ stored: 1, waiting: 1, parked: 0 });
    });

    it(`parks a job after ${MAX_INDEX_FAILURES} failures with its last reason, and keeps a failed job out of reach for a while`, async () => {
      const { photo } = await catalog.record(newPhoto(1));
      const outcomes = [];
      for (let attempt = 1; attempt <= MAX_INDEX_FAILURES; attempt++) {
        // The result is left unchecked, since the pause after the previous failure may still hold
        // the job back. failJob finds the job by its photo id whatever its state, so the failures
        // add up without waiting for the pause.
        await catalog.claimJobs(1, 60_000);
        outcomes.push(await catalog.failJob(photo.id, `failure ${attempt}`, '1.0.0'));
        // Empty after a retried failure because the job's next turn lies in the future, and after
        // the last one because a parked job is not offered.
        expect(await catalog.claimJobs(1, 60_000)).toEqual([]);
        await catalog.close();
        // Reopening between attempts shows that the failure count is read from the file and not
        // from memory.
        catalog = new SqliteCatalog(file);
      }
      // Spelled out for a limit of three; a change of MAX_INDEX_FAILURES needs a change here too.
      expect(outcomes).toEqual(['retried', 'retried', 'parked']);
      expect(await catalog.counts()).toEqual({ stored: 1, waiting: 0, parked: 1 });
      expect(await catalog.parkedJobs()).toEqual([{ photoId: photo.id, filename: 'photo 1.jpg', reason: `failure ${MAX_INDEX_FAILURES}` }]);
    });

    // Each row gives a title, the scope passed to retryParked and how many jobs should return to
    // the queue. The job was parked by version 1.0.0, so that same version gets 0 and the other
    // two scopes get 1.
    it.each([
      ['the same version starts again', { kind: 'parkedByOtherVersions', version: '1.0.0' }, 0],
      ['a newer version starts', { kind: 'parkedByOtherVersions', version: '1.1.0' }, 1],
      ['an operator asks for every parked photo', { kind: 'all' }, 1],
    ] as const)('queues a parked job again, its failures forgotten, when %s', async (_, scope, retried) => {
      const { photo } = await catalog.record(newPhoto(1));
      for (let attempt = 1; attempt <= MAX_INDEX_FAILURES; attempt++) {
        await catalog.claimJobs(1, 60_000);
        await catalog.failJob(photo.id, `failure ${attempt}`, '1.0.0');
        await catalog.close();
        catalog = new SqliteCatalog(file);
      }
      expect(await catalog.retryParked(scope)).toBe(retried);
      expect(await catalog.counts()).toEqual({ stored: 1, waiting: retried, parked: 1 - retried });
      // A retried job has both its failures and its pause reset, so it can be claimed immediately;
      // one that stays parked yields an empty claim.
      expect(await catalog.claimJobs(1, 60_000)).toMatchObject(retried ? [{ photo: { id: photo.id }, failures: 0 }] : []);
    });
  });

  describe('searching tags', () => {
    // Each inner list holds the tags of one photo, and the last photo has none. "red" appears at
    // weights 0.7, 0.3 and 0.2, so the order depends on weight as well as on which words match.
    const libraries: PhotoTag[][] = [
      [{ tag: 'car', weight: 0.9 }, { tag: 'red', weight: 0.7 }, { tag: 'red car', weight: 0.6 }],
      [{ tag: 'car', weight: 0.5 }, { tag: 'blue', weight: 0.9 }],
      [{ tag: 'vehicle', weight: 0.8 }, { tag: 'red', weight: 0.3 }],
      [{ tag: 'dog', weight: 0.95 }, { tag: 'red', weight: 0.2 }],
      [{ tag: 'person', weight: 0.7 }, { tag: 'woman', weight: 0.6 }, { tag: 'old', weight: 0.5 }],
      [],
    ];
    const plans = QUERY_PLANS;

    it.each(Object.keys(plans))('scores and ranks "%s" as the reference score does', async (query) => {
      const ids: string[] = [];
      for (const [index, tags] of libraries.entries()) {
        const { photo } = await catalog.record(newPhoto(index + 1));
        await catalog.completeJob(photo.id, analysis(tags));
        ids.push(photo.id);
      }
      // Photos of equal score are ranked newest id first. Ids are strings, so they are compared as
      // numbers: as text, "9" would sort after "10".
      const plan = plans[query]!;
      const expected = libraries
        .map((tags, index) => ({ id: ids[index]!, ...scorePhoto(plan, tags) }))
        .filter((entry) => entry.score >= SCORE_FLOOR)
        .sort((a, b) => b.score - a.score || Number(b.id) - Number(a.id));
      const found = await catalog.searchTags(plan, { limit: 50, floor: SCORE_FLOOR });
      expect(found.map((entry) => entry.photo.id)).toEqual(expected.map((entry) => entry.id));
      found.forEach((entry, index) => {
        // Scores are compared to 12 decimal places, because floating-point sums taken in another
        // order can differ in their last bits.
        expect(entry.score).toBeCloseTo(expected[index]!.score, 12);
        expect(entry.matchedWords).toEqual(expected[index]!.matchedWords);
      });
    });

    it('answers as scoring every photo would when the tags are shared by thousands of photos, ties included', async () => {
      const vocabulary = ['car', 'red', 'red car', 'dog', 'person', 'woman', 'old woman', 'blue', 'vehicle', 'bench'];
      let state = 42;
      // A linear congruential generator with a fixed seed, giving numbers from 0 up to but not
      // including 1. The first state after 42 is 1250496027, which yields about 0.582.
      const next = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
      const library = new Map<string, PhotoTag[]>();
      // Thousands of commits: this library need not outlive a power cut.
      const large = new SqliteCatalog(join(folder, 'large.sqlite'), 'relaxed');
      for (let n = 1; n <= 3000; n++) {
        const tags = new Map<string, number>();
        // The power of 1.5 favours the front of the vocabulary: the first draw, 0.582, becomes
        // 0.444 and picks index 4, "person". About 22% of draws give "car" and 7% "bench", so
        // lists differ in length. Weights are rounded up to tenths, which makes equal scores
        // common. A tag drawn twice keeps its last weight, so a photo may have fewer than four
        // tags.
        for (let k = 0; k < 4; k++) tags.set(vocabulary[Math.floor(next() ** 1.5 * vocabulary.length)]!, Math.ceil(next() * 10) / 10);
        const { photo } = await large.record(newPhoto(n));
        const photoTags = [...tags].map(([tag, weight]) => ({ tag, weight }));
        await large.completeJob(photo.id, analysis(photoTags));
        library.set(photo.id, photoTags);
      }
      for (const plan of Object.values(plans)) {
        // Three shapes of search: an ordinary one, a short one with a low floor, and a long one
        // with a high floor. A search that stops reading too early would lose or reorder photos in
        // one of them.
        for (const [limit, floor] of [[50, SCORE_FLOOR], [5, 0.01], [400, 0.5]] as const) {
          // The reference scores the whole library before it sorts and cuts. Requiring a score
          // above 0 leaves out photos that match nothing, whatever the floor.
          const expected = [...library]
            .map(([id, tags]) => ({ id, ...scorePhoto(plan, tags) }))
            .filter((entry) => entry.score >= floor && entry.score > 0)
            .sort((a, b) => b.score - a.score || Number(b.id) - Number(a.id))
            .slice(0, limit);
          const found = await large.searchTags(plan, { limit, floor });
          expect(found.map((entry) => [entry.photo.id, entry.matchedWords])).toEqual(expected.map((entry) => [entry.id, entry.matchedWords]));
          found.forEach((entry, index) => expect(entry.score).toBeCloseTo(expected[index]!.score, 12));
        }
      }
      await large.close();
    }, 60_000);

    it('searches the photos of a date range by their own date, as scoring only them would, for short and long ranges', async () => {
      const vocabulary = ['car', 'red', 'dog', 'person', 'woman', 'old', 'bench'];
      let state = 7;
      const next = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
      const large = new SqliteCatalog(join(folder, 'dated.sqlite'), 'relaxed');
      const library: { id: string; date: string; tags: PhotoTag[] }[] = [];
      for (let n = 1; n <= 2000; n++) {
        // Each tag is kept with a chance of 0.4, independently of the others, so some photos carry
        // several and a few none.
        const tags = vocabulary.filter(() => next() < 0.4).map((tag) => ({ tag, weight: Math.ceil(next() * 10) / 10 }));
        // One photo in five has no date of its own and keeps its upload's.
        const takenAt = n % 5 === 0 ? null : new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString();
        const { photo } = await large.record(newPhoto(n));
        await large.completeJob(photo.id, { ...analysis(tags), takenAt });
        // Mirrors the rule in completeJob: the analysis's date if it has one, else the date given
        // at upload.
        library.push({ id: photo.id, date: takenAt ?? newPhoto(n).uploadedLocally, tags });
      }
      // The month covers n = 425 to 455. Seven of those are multiples of five and have no date of
      // their own, which leaves 24 photos taken in it, more than the 20 that datedWithin is asked
      // for below.
      const ranges = {
        'a month': { from: '2021-03-01T00:00:00.000Z', until: '2021-04-01T00:00:00.000Z' },
        'two years': { from: '2020-06-01T00:00:00.000Z', until: '2022-06-01T00:00:00.000Z' },
        'the uploads': { from: '2026-01-01T00:00:00.000Z', until: '2026-01-02T00:00:00.000Z' },
        'every date': { from: '1990-01-01T00:00:00.000Z', until: '2030-01-01T00:00:00.000Z' },
        'no photo': { from: '2010-01-01T00:00:00.000Z', until: '2011-01-01T00:00:00.000Z' },
      };
      for (const [name, within] of Object.entries(ranges)) {
        // The start belongs to the range and the end does not. ISO strings of one form sort in
        // date order, so comparing text is enough.
        const inRange = library.filter((photo) => photo.date >= within.from && photo.date < within.until);
        // Photos that fall back to their upload may share a date, so the higher id decides between
        // them.
        const newest = [...inRange].sort((a, b) => b.date.localeCompare(a.date) || Number(b.id) - Number(a.id)).slice(0, 20);
        expect((await large.datedWithin(within, 20)).map((photo) => photo.id), name).toEqual(newest.map((photo) => photo.id));
        for (const plan of [plans['red car']!, plans['old woman']!, plans.dog!]) {
          const expected = inRange
            .map(({ id, tags }) => ({ id, ...scorePhoto(plan, tags) }))
            .filter((entry) => entry.score >= SCORE_FLOOR)
            .sort((a, b) => b.score - a.score || Number(b.id) - Number(a.id))
            .slice(0, 30);
          // The range has to apply before the limit: cutting to 30 first and filtering afterwards
          // would return too few photos.
          const found = await large.searchTags(plan, { limit: 30, floor: SCORE_FLOOR, within });
          expect(found.map((entry) => [entry.photo.id, entry.matchedWords]), name).toEqual(expected.map((entry) => [entry.id, entry.matchedWords]));
          found.forEach((entry, index) => expect(entry.score).toBeCloseTo(expected[index]!.score, 12));
        }
      }
      await large.close();
    }, 60_000);

    it('dates the photos of a file from before photo dates by their EXIF date, else their upload, and finds them within a range', async () => {
      const older = join(folder, 'older.sqlite');
      const db = new Sqlite(older);
      // Stops after the third migration, just before the one that adds photo_date. The insert
      // below can therefore name only the columns that exist by then.
      migrate(db, 3);
      const insert = db.prepare(`INSERT INTO photos (content_hash, file_key, format, byte_size, width, height, filename, uploaded_at, taken_at) VALUES (?, 'k', 'jpeg', 1, 1, 1, ?, ?, ?)`);
      insert.run('a'.repeat(64), 'taken.jpg', '2026-01-01T10:00:00.000Z', '2019-06-15T14:30:00.000Z');
      insert.run('b'.repeat(64), 'uploaded.jpg', '2026-01-02T10:00:00.000Z', null);
      // The two rows above are the first in a new table, so their ids are 1 and 2.
      db.prepare(`INSERT INTO photo_tags (tag, photo_id, weight) VALUES ('dog', 1, 0.9), ('dog', 2, 0.8)`).run();
      db.close();
      // Opening the file runs the remaining migrations, which fill photo_date for photos and tags
      // already there. The photo without an EXIF date gets its upload time, in January 2026.
      const opened = new SqliteCatalog(older);
      try {
        const dog: QueryPlan = { terms: [{ word: 'dog', importance: 1, matches: [{ tag: 'dog', weight: 1 }] }] };
        const summer2019 = { from: '2019-06-01T00:00:00.000Z', until: '2019-09-01T00:00:00.000Z' };
        const january2026 = { from: '2026-01-01T00:00:00.000Z', until: '2026-02-01T00:00:00.000Z' };
        expect((await opened.datedWithin(summer2019, 10)).map((photo) => photo.filename)).toEqual(['taken.jpg']);
        expect((await opened.datedWithin(january2026, 10)).map((photo) => photo.filename)).toEqual(['uploaded.jpg']);
        expect((await opened.searchTags(dog, { limit: 10, floor: 0, within: summer2019 })).map((found) => found.photo.filename)).toEqual(['taken.jpg']);
        expect((await opened.searchTags(dog, { limit: 10, floor: 0, within: january2026 })).map((found) => found.photo.filename)).toEqual(['uploaded.jpg']);
      } finally {
        await opened.close();
      }
    });

    it('answers at most the limit, best first, and nothing below the floor', async () => {
      for (let n = 1; n <= 8; n++) {
        const { photo } = await catalog.record(newPhoto(n));
        // Eighths are exact in binary, and with importance and match weight both 1 the score
        // equals the tag's weight, so the lists below can be compared exactly.
        await catalog.completeJob(photo.id, analysis([{ tag: 'cat', weight: n / 8 }]));
      }
      const plan: QueryPlan = { terms: [{ word: 'cat', importance: 1, matches: [{ tag: 'cat', weight: 1 }] }] };
      expect((await catalog.searchTags(plan, { limit: 3, floor: 0 })).map((entry) => entry.score)).toEqual([1, 7 / 8, 6 / 8]);
      // The floor itself is included: 4/8 equals 0.5 and is returned, while 3/8 is not.
      expect((await catalog.searchTags(plan, { limit: 50, floor: 0.5 })).map((entry) => entry.score)).toEqual([1, 7 / 8, 6 / 8, 5 / 8, 4 / 8]);
    });

    it('writes a photo analysed again with its new tags only', async () => {
      const { photo } = await catalog.record(newPhoto(1));
      await catalog.completeJob(photo.id, analysis([{ tag: 'cat', weight: 1 }]));
      // The first completion already removed the job, so this one shows that completeJob needs the
      // photo but no queued job.
      await catalog.completeJob(photo.id, analysis([{ tag: 'dog', weight: 1 }]));
      const plan = (word: string): QueryPlan => ({ terms: [{ word, importance: 1, matches: [{ tag: word, weight: 1 }] }] });
      // Had the old tag rows been kept, the photo would still be found as a cat.
      expect(await catalog.searchTags(plan('cat'), { limit: 50, floor: 0 })).toEqual([]);
      expect(await catalog.searchTags(plan('dog'), { limit: 50, floor: 0 })).toHaveLength(1);
    });
  });
});
