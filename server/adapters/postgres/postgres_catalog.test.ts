/*
 * Tests the PostgreSQL catalog with several instances open on one database, which stand for
 * several servers. The first tests let instances race or take over from each other on migrations,
 * recording and the job queue, where leases of 300 ms are outlived by pauses of 400 ms. The last
 * group fills a PostgreSQL and an SQLite catalog with the same generated library and compares both
 * with a plain scan that uses scorePhoto. Each test gets a new database, and the instances it
 * opened are closed before that database is dropped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PhotoCatalog } from '../../ports/photo_catalog';
import { SCORE_FLOOR, scorePhoto } from '../../search/query/score_photo';
import type { QueryPlan } from '../../ports/tag_index';
import { STORAGE_CONFIGURATIONS, createTestDatabase, unavailable, type TestDatabase } from '../storage_configurations_test_support';
import { MAX_INDEX_FAILURES } from '../../ports/index_job_policy';
import { SqliteCatalog } from '../sqlite_catalog';
import { PostgresCatalog } from './postgres_catalog';
import { analysis, newPhoto } from '../catalog_test_support';

const shared = STORAGE_CONFIGURATIONS.find((configuration) => configuration.kind === 'shared')!;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.skipIf(unavailable(shared))('the PostgreSQL catalog, as several instances share it', () => {
  let database: TestDatabase;
  // Every catalog that afterEach still has to close; a test that closes one itself must take it
  // out of here.
  const opened: PhotoCatalog[] = [];
  /** Each call is one more server instance on the same database. */
  const instance = async () => {
    const catalog = await PostgresCatalog.open(database.url, { maxConnections: 4 });
    opened.push(catalog);
    return catalog;
  };
  beforeEach(async () => {
    database = await createTestDatabase();
  });
  afterEach(async () => {
    // splice(0) hands over the whole list and empties it for the next test. The closing comes
    // first because PostgreSQL refuses a plain drop of a database that still has connections.
    await Promise.all(opened.splice(0).map((catalog) => catalog.close()));
    await database.drop();
  });

  it('runs each migration once when several instances start together', async () => {
    const instances = await Promise.all(Array.from({ length: 6 }, instance));
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number }>('SELECT version FROM pictavo_migrations ORDER BY version');
      const versions = rows.map((row) => row.version);
      expect(versions.length).toBeGreaterThan(0);
      // The versions must run 1, 2, 3 and so on, without a gap or a repeat.
      expect(versions).toEqual(versions.map((_, index) => index + 1));
    } finally {
      await client.end();
    }
    expect((await instances[5]!.record(newPhoto(1))).outcome).toBe('added');
  });

  it('records each photo once when two instances are sent the same photos at once', async () => {
    const [one, two] = await Promise.all([instance(), instance()]);
    const photos = Array.from({ length: 25 }, (_, index) => newPhoto(index + 1));
    // flatMap puts the two calls for a photo side by side, so photo i has its outcomes at 2i and
    // 2i + 1, which the slice below relies on. Both calls carry the same hash but different
    // filenames.
    const outcomes = await Promise.all(photos.flatMap((photo) => [one!.record(photo), two!.record({ ...photo, filename: 'the other name.jpg' })]));
    for (let index = 0; index < photos.length; index++) {
      const pair = outcomes.slice(index * 2, index * 2 + 2);
      expect(pair.map((outcome) => outcome.outcome).sort()).toEqual(['added', 'alreadyPresent']);
      // The loser answers with the winner's row, so both show the same filename, whichever
      // instance won.
      expect(pair[0]!.photo).toEqual(pair[1]!.photo);
    }
    expect(await one!.counts()).toEqual({ stored: 25, waiting: 25, parked: 0 });
  });

  it('gives each job to one claimer when the workers of three instances claim at once, oldest first', async () => {
    const instances = await Promise.all([instance(), instance(), instance()]);
    const ids = [];
    for (let n = 1; n <= 40; n++) ids.push((await instances[0]!.record(newPhoto(n))).photo.id);
    // Three instances with four claims of three jobs each ask for 36 of the 40 jobs. With four
    // connections an instance can run its four claims truly at the same time.
    const claims = await Promise.all(instances.flatMap((catalog) => Array.from({ length: 4 }, () => catalog.claimJobs(3, 60_000))));
    const claimed = claims.flat().map((job) => job.photo.id);
    // A job handed to two claimers would make the set smaller than the list.
    expect(new Set(claimed).size).toBe(claimed.length);
    expect(claimed).toHaveLength(36);
    // Which four jobs are left depends on the race, so they are worked out from the claims; they
    // must still come in the order of recording.
    expect((await instances[1]!.claimJobs(10, 60_000)).map((job) => job.photo.id)).toEqual(ids.filter((id) => !claimed.includes(id)));
  });

  it('leaves a job held by an instance that died to another once the lease runs out, and never before', async () => {
    const dying = await instance();
    const { photo } = await dying.record(newPhoto(1));
    expect(await dying.claimJobs(1, 300)).toHaveLength(1);
    // Taken out of the list because ending a pg pool a second time is an error, which afterEach
    // would run into.
    opened.splice(opened.indexOf(dying), 1);
    await dying.close();
    const survivor = await instance();
    expect(await survivor.claimJobs(1, 60_000)).toEqual([]);
    // Longer than the 300 ms lease, so the job can be claimed again although nobody released it.
    await pause(400);
    const [job] = await survivor.claimJobs(1, 60_000);
    // A lease that runs out is not a failure: failJob is what raises the count.
    expect(job).toMatchObject({ photo: { id: photo.id }, failures: 0 });
    await survivor.completeJob(photo.id, analysis([{ tag: 'dog', weight: 0.8 }], ['dog']));
    // completeJob deleted the job, so the late report finds no row to update and cannot bring the
    // job back or touch the labels.
    expect(await survivor.failJob(photo.id, 'a late failure of the instance that lost its lease', '1.0.0')).toBe('gone');
    expect(await survivor.counts()).toEqual({ stored: 1, waiting: 0, parked: 0 });
    expect(await survivor.findById(photo.id)).toMatchObject({ labels: ['dog'] });
  });

  it('takes a job that an instance hands back at its stop at once, uncharged, and gives back no lease at start', async () => {
    const stopping = await instance();
    const { photo } = await stopping.record(newPhoto(1));
    expect(await stopping.claimJobs(1, 60_000)).toHaveLength(1);
    const starting = await instance();
    // With leases held by other live instances, taking them back at start would run their jobs
    // twice.
    expect(await starting.resumeInterrupted()).toBe(0);
    expect(await starting.claimJobs(1, 60_000)).toEqual([]);
    // The lease had 60 seconds to run; releasing it makes the job claimable right away.
    await stopping.releaseJobs([photo.id]);
    expect(await starting.claimJobs(1, 60_000)).toMatchObject([{ photo: { id: photo.id }, failures: 0 }]);
  });

  it('keeps a renewed lease from every other instance', async () => {
    const holder = await instance();
    const other = await instance();
    const { photo } = await holder.record(newPhoto(1));
    expect(await holder.claimJobs(1, 300)).toHaveLength(1);
    // The new end counts from now, so the job stays out of reach for 60 seconds instead of the
    // first 300 ms.
    await holder.renewLeases([photo.id], 60_000);
    await pause(400);
    expect(await other.claimJobs(1, 60_000)).toEqual([]);
  });

  it(`parks a job after ${MAX_INDEX_FAILURES} failures with its last reason, and keeps a failed job out of reach for a while`, async () => {
    const catalog = await instance();
    const { photo } = await catalog.record(newPhoto(1));
    // A connection of its own, used to move the job's time back in a way the catalog offers no
    // method for.
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    const outcomes = [];
    try {
      for (let attempt = 1; attempt <= MAX_INDEX_FAILURES; attempt++) {
        expect(await catalog.claimJobs(1, 60_000)).toHaveLength(1);
        outcomes.push(await catalog.failJob(photo.id, `failure ${attempt}`, '1.0.0'));
        // Holds after every failure: a retried job is in its pause, and a parked one is not
        // claimable at all.
        expect(await catalog.claimJobs(1, 60_000)).toEqual([]);
        // The retry pause is the database's time; moving the job's time back stands for waiting it out.
        await client.query(`UPDATE index_jobs SET available_at = now() - interval '1 second'`);
      }
    } finally {
      await client.end();
    }
    // The first two failures send the job back to the queue and the third parks it, so this list
    // fits a limit of three and has to change with MAX_INDEX_FAILURES.
    expect(outcomes).toEqual(['retried', 'retried', 'parked']);
    // The loop has already moved the job's time into the past, so it is the parked state alone
    // that keeps it from being claimed.
    expect(await catalog.claimJobs(1, 60_000)).toEqual([]);
    expect(await catalog.counts()).toEqual({ stored: 1, waiting: 0, parked: 1 });
    expect(await catalog.parkedJobs()).toEqual([{ photoId: photo.id, filename: 'photo 1.jpg', reason: `failure ${MAX_INDEX_FAILURES}` }]);
    // The job was parked by 1.0.0, so a retry for that same version leaves it parked; for 1.1.0 it
    // returns to the queue with its failures back at 0.
    expect(await catalog.retryParked({ kind: 'parkedByOtherVersions', version: '1.0.0' })).toBe(0);
    expect(await catalog.retryParked({ kind: 'parkedByOtherVersions', version: '1.1.0' })).toBe(1);
    expect(await catalog.claimJobs(1, 60_000)).toMatchObject([{ photo: { id: photo.id }, failures: 0 }]);
  });

  it('keeps the facts of a photo as indexing wrote them: date, camera, labels', async () => {
    const catalog = await instance();
    const { photo } = await catalog.record(newPhoto(7));
    // The tag comes twice, with 0.4 and 0.9. The search below scores 0.9, so the heavier weight
    // counts and the two are not added up.
    await catalog.completeJob(photo.id, { tags: [{ tag: 'cat', weight: 0.4 }, { tag: 'cat', weight: 0.9 }], labels: ['cat', 'sofa'], takenAt: '2024:06:01 10:00:00', camera: 'Pixel 8' });
    expect(await catalog.findByHash(photo.contentHash)).toEqual({ ...photo, labels: ['cat', 'sofa'], takenAt: '2024:06:01 10:00:00', camera: 'Pixel 8' });
    const plan: QueryPlan = { terms: [{ word: 'cat', importance: 1, matches: [{ tag: 'cat', weight: 1 }] }] };
    expect((await catalog.searchTags(plan, { limit: 50, floor: 0 })).map((found) => found.score)).toEqual([0.9]);
  });

  describe('searching tags', () => {
    let folder: string;
    beforeEach(() => {
      folder = mkdtempSync(join(tmpdir(), 'pictavo-parity-'));
    });
    afterEach(() => rmSync(folder, { recursive: true, force: true }));

    /** A small deterministic generator, so that a failing library can be made again. */
    const randomOf = (seed: number) => () => {
      // Each call moves the captured seed on. From seed 1 the first step gives 1103527590, which
      // divided by 2 ** 31 is about 0.514.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const vocabulary = ['car', 'red', 'red car', 'dog', 'animal', 'person', 'woman', 'old', 'tree', 'sky', 'blue', 'text', 'receipt', 'beach'];

    // The larger library makes a search read its tags' photos over several rounds before it stops.
    it.each([
      [1, 150],
      [2, 150],
      [3, 1500],
    ])('scores and ranks as the reference score and the SQLite store do, at any limit, floor and date range (library %i of %i photos)', async (seed, size) => {
      // Library, dates and plans all draw from this one generator in turn, so an added or moved
      // call changes every case that follows for the same seed.
      const random = randomOf(seed);
      // Each of the 14 words has a chance of 0.3, so a photo has about four tags and may have
      // none. Weights are steps of 0.05 from 0 to 1, which makes equal scores, and so the tie
      // order, likely to occur.
      const library = Array.from({ length: size }, () =>
        vocabulary.filter(() => random() < 0.3).map((tag) => ({ tag, weight: Math.round(random() * 20) / 20 })),
      );
      // Most photos have a date of their own within four years; the others keep their upload's.
      const dates = library.map(() => (random() < 0.8 ? new Date(Date.UTC(2020, 0, 1) + Math.floor(random() * 4 * 365) * 86_400_000).toISOString() : null));
      // The same choice the stores make: the date taken if there is one, else the local upload
      // time.
      const dateOf = (index: number) => dates[index] ?? newPhoto(index + 1).uploadedLocally;
      // A month (a short range), two years (a long one), and the day of the uploads.
      const ranges = [
        undefined,
        { from: '2021-05-01T00:00:00.000Z', until: '2021-06-01T00:00:00.000Z' },
        { from: '2020-03-01T00:00:00.000Z', until: '2022-03-01T00:00:00.000Z' },
        { from: '2026-01-01T00:00:00.000Z', until: '2026-01-02T00:00:00.000Z' },
      ];
      // Plans have one, two or three terms in turn. A term may draw no matches, so plans that find
      // little or nothing are covered too.
      const plans: QueryPlan[] = Array.from({ length: 12 }, (_, planIndex) => ({
        terms: Array.from({ length: 1 + (planIndex % 3) }, (_, termIndex) => ({
          word: `word${termIndex}`,
          importance: [1, 0.5, 0.7][termIndex]!,
          // Every other plan counts some of its matches as parts of what the term names.
          matches: vocabulary
            .filter(() => random() < 0.2)
            .map((tag, matchIndex) => ({ tag, weight: Math.round(random() * 10) / 10, ...(planIndex % 2 === 0 && matchIndex % 2 === 1 ? { part: true } : {}) })),
        })),
      }));
      const postgres = await instance();
      const sqlite = new SqliteCatalog(join(folder, 'catalog.sqlite'));
      try {
        // Ids follow the order of recording, so each store records the library in order.
        for (const catalog of [postgres, sqlite]) {
          // Recorded one at a time, so that the photo at index i gets id i + 1 in both stores; the
          // expected lists below build their ids from that.
          for (const [index, tags] of library.entries()) {
            const { photo } = await catalog.record(newPhoto(index + 1));
            await catalog.completeJob(photo.id, { ...analysis(tags), takenAt: dates[index]! });
          }
        }
        // A small limit cuts into the photos of every tag; a floor of 0 keeps the weakest matches.
        const searches = plans.flatMap((plan, planIndex) =>
          ([[50, SCORE_FLOOR], [5, SCORE_FLOOR], [8, 0]] as const).map(([limit, floor]) => [plan, limit, floor, ranges[planIndex % ranges.length]] as const),
        );
        // Twelve plans with three pairs of limit and floor make 36 searches. The range follows the
        // plan's index modulo four, so every fourth plan searches without dates.
        for (const [plan, limit, floor, within] of searches) {
          // The reference scores every photo and applies floor, words and dates before it cuts to
          // the limit. Equal scores put the higher id, the later recorded photo, first.
          const expected = library
            .map((tags, index) => ({ id: String(index + 1), date: dateOf(index), ...scorePhoto(plan, tags) }))
            .filter((entry) => entry.score >= floor && entry.matchedWords.length > 0)
            .filter((entry) => within === undefined || (entry.date >= within.from && entry.date < within.until))
            .sort((a, b) => b.score - a.score || Number(b.id) - Number(a.id))
            .slice(0, limit);
          const [fromPostgres, fromSqlite] = await Promise.all([postgres, sqlite].map((catalog) => catalog.searchTags(plan, { limit, floor, within })));
          for (const found of [fromPostgres!, fromSqlite!]) {
            // Ids are compared in order, so a store that breaks ties differently fails even when
            // it finds the same photos.
            expect(found.map((entry) => entry.photo.id)).toEqual(expected.map((entry) => entry.id));
            found.forEach((entry, index) => {
              // Adding the same parts in another order can change the last digits of a float, so a
              // difference below 5e-13 is accepted.
              expect(entry.score).toBeCloseTo(expected[index]!.score, 12);
              expect(entry.matchedWords).toEqual(expected[index]!.matchedWords);
            });
          }
        }
        for (const within of ranges.filter((range) => range !== undefined)) {
          // The dates are ISO strings of one form, so comparing them as text compares them in
          // time. The start of a range belongs to it, the end does not.
          const newest = library
            .map((_, index) => ({ id: String(index + 1), date: dateOf(index) }))
            .filter((entry) => entry.date >= within.from && entry.date < within.until)
            .sort((a, b) => b.date.localeCompare(a.date) || Number(b.id) - Number(a.id))
            .slice(0, 20);
          for (const catalog of [postgres, sqlite]) expect((await catalog.datedWithin(within, 20)).map((photo) => photo.id)).toEqual(newest.map((entry) => entry.id));
        }
      } finally {
        // Closed here because it is not in the opened list, and its file must be released before
        // the folder is removed.
        await sqlite.close();
      }
    }, 60_000);
  });
});
