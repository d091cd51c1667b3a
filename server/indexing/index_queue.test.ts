/*
 * Runs the queue against a real SQLite catalog, a disk store and a pool of two analyzers, all made
 * afresh for each test. Photos enter through the ingest service, whose callback wakes a queue; the
 * tests then poll the catalog's counts until the jobs are done or parked, and compare the log
 * lines gathered in `lines`. The last two tests build a queue of their own around a wrapped
 * analyzer and never start the shared one, which therefore takes none of their jobs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskPhotoStore } from '../adapters/disk_photo_store';
import { MAX_INDEX_FAILURES } from '../ports/index_job_policy';
import { SqliteCatalog } from '../adapters/sqlite_catalog';
import { IngestService } from '../ingest/ingest_service';
import { photoPart } from '../ingest/ingest_test_support';
import { generatePhoto, generateTextPhoto } from '../images/generated_photos_test_support';
import { startAnalyzerPool, type AnalyzerPool } from './analyzer_pool';
import { IndexQueue } from './index_queue';

describe('the index queue', () => {
  let folder: string;
  let store: DiskPhotoStore;
  let catalog: SqliteCatalog;
  let pool: AnalyzerPool;
  let queue: IndexQueue;
  // One array for all the tests: the log functions push to it, so `beforeEach` empties it in place
  // to keep one test's lines out of the next.
  const lines: string[] = [];
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'pictavo-queue-'));
    store = new DiskPhotoStore(folder);
    catalog = new SqliteCatalog(join(folder, 'pictavo.sqlite'));
    pool = startAnalyzerPool(2);
    lines.length = 0;
    // The level goes in front of each line, so that a test can pick out the warnings or tell an
    // error from an info line.
    const log = (level: string) => (line: string) => lines.push(`${level}: ${line}`);
    queue = new IndexQueue({ catalog, store, analyze: pool.analyze, concurrency: 2, version: '1.0.0', analysedBy: 'analysis 1', log: { debug: () => {}, info: log('info'), warn: log('warn'), error: log('error') }, pollMs: 200 });
  });
  afterEach(async () => {
    // The order matters. Stopping first makes a job that ends with the pool go back to the queue
    // instead of counting as a failure; `settled` then waits for that hand-back, which still
    // writes to the catalog, so the catalog and the folder go last.
    await queue.stop();
    await pool.close();
    await queue.settled();
    await catalog.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Names the photos by their place in the array, from IMG_0.jpg on. Before `start` the wake does
  // nothing, so photos uploaded by then stay queued.
  const upload = async (photos: Uint8Array[]) => {
    const ingest = new IngestService({ store, catalog, onAdded: () => queue.wake() });
    return ingest.ingest(await Promise.all(photos.map((bytes, index) => photoPart(bytes, `IMG_${index}.jpg`, folder))));
  };

  it('indexes what was waiting before it started and what comes while it runs, and says when it is done', async () => {
    await upload([await generateTextPhoto('BAKERY'), await generatePhoto({ seed: 1 })]);
    queue.start();
    await upload([await generatePhoto({ seed: 2 })]);
    await expect.poll(async () => (await catalog.counts()).waiting, { timeout: 60_000, interval: 100 }).toBe(0);
    expect(await catalog.counts()).toEqual({ stored: 3, waiting: 0, parked: 0 });
    // Asks for the one tag that the photo with the written word should have been given, so the
    // search also shows that the text was read and its tags stored.
    const plan = { terms: [{ word: 'bakery', importance: 1, matches: [{ tag: 'bakery', weight: 1 }] }] };
    expect((await catalog.searchTags(plan, { limit: 50, floor: 0.2 })).map((found) => found.photo.filename)).toEqual(['IMG_0.jpg']);
    // Polled, because the line is logged after the job is completed and the count has already
    // reached 0. The number is left open: the tally restarts whenever the queue runs dry, which
    // may happen before the third photo arrives.
    await expect.poll(() => lines.at(-1)).toMatch(/^info: Indexing done: \d photos indexed, 0 failures, none waiting$/);
  }, 90_000);

  it(`tries a photo whose file is gone ${MAX_INDEX_FAILURES} times, then parks it with the reason`, async () => {
    const [outcome] = await upload([await generatePhoto({ seed: 3 })]);
    if (outcome?.outcome !== 'added') throw new Error('not added');
    // The job is queued but its file is gone, so each try fails at reading the store, before any
    // analysis.
    rmSync(join(folder, outcome.photo.fileKey));
    queue.start();
    await expect.poll(async () => (await catalog.counts()).parked, { timeout: 30_000, interval: 200 }).toBe(1);
    expect(await catalog.parkedJobs()).toEqual([{ photoId: outcome.photo.id, filename: 'IMG_0.jpg', reason: `the file ${outcome.photo.fileKey} is missing` }]);
    // Each failure but the last is logged as a warning and tried again; the last one parks the job
    // and is logged as an error instead.
    expect(lines.filter((line) => line.startsWith('warn: '))).toHaveLength(MAX_INDEX_FAILURES - 1);
    expect(lines).toContain(`error: Indexing gave up on photo ${outcome.photo.id} (IMG_0.jpg) after ${MAX_INDEX_FAILURES} failures: the file ${outcome.photo.fileKey} is missing`);
  }, 60_000);

  it('says which signal failed on a photo that it indexes by the others', async () => {
    // Does the real analysis and replaces only its list of failures, so the queue has both a
    // result to store and a failed signal to report.
    const brokenReader: typeof pool.analyze = async (bytes, facts) => ({ ...(await pool.analyze(bytes, facts)), signalFailures: [{ signal: 'text', message: 'the reader ran out of memory' }] });
    const readerQueue = new IndexQueue({ catalog, store, analyze: brokenReader, concurrency: 1, version: '1.0.0', analysedBy: 'analysis 1', log: { debug: () => {}, info: () => {}, warn: (line) => lines.push(`warn: ${line}`), error: (line) => lines.push(`error: ${line}`) }, pollMs: 50 });
    const ingest = new IngestService({ store, catalog, onAdded: () => readerQueue.wake() });
    const [outcome] = await ingest.ingest([await photoPart(await generatePhoto({ seed: 5 }), 'IMG_sign.jpg', folder)]);
    if (outcome?.outcome !== 'added') throw new Error('not added');
    readerQueue.start();
    try {
      await expect.poll(async () => (await catalog.counts()).waiting, { timeout: 30_000, interval: 100 }).toBe(0);
    } finally {
      // `afterEach` knows only the shared queue, so this one must end here, even after a failed
      // poll, or it would go on using a closed catalog.
      await readerQueue.stop();
      await readerQueue.settled();
    }
    expect(lines).toEqual([`warn: Indexing photo ${outcome.photo.id} (IMG_sign.jpg) without its text signal, which failed: the reader ran out of memory`]);
    expect(await catalog.counts()).toEqual({ stored: 1, waiting: 0, parked: 0 });
  }, 60_000);

  it('keeps the lease of a job whose analysis outlasts it, so that the photo is analysed once and never counted as lost', async () => {
    const analysed: string[] = [];
    // Three seconds of work against a lease of one: without the renewals, made every third of a
    // lease, the lease would run out midway.
    const slowAnalyze: typeof pool.analyze = async (bytes, facts) => {
      analysed.push(facts.filename);
      await new Promise((done) => setTimeout(done, 3_000));
      return pool.analyze(bytes, facts);
    };
    // The second slot stays free and the queue looks for jobs every 50 ms, so a lapsed lease would
    // soon be claimed again and put the file name in `analysed` twice.
    const slowQueue = new IndexQueue({ catalog, store, analyze: slowAnalyze, concurrency: 2, version: '1.0.0', analysedBy: 'analysis 1', log: { debug: () => {}, info: () => {}, warn: () => {}, error: (line) => lines.push(line) }, pollMs: 50, leaseMs: 1_000 });
    const ingest = new IngestService({ store, catalog, onAdded: () => slowQueue.wake() });
    await ingest.ingest([await photoPart(await generatePhoto({ seed: 4 }), 'IMG_slow.jpg', folder)]);
    slowQueue.start();
    try {
      await expect.poll(async () => (await catalog.counts()).waiting, { timeout: 30_000, interval: 100 }).toBe(0);
    } finally {
      await slowQueue.stop();
      await slowQueue.settled();
    }
    expect(analysed).toEqual(['IMG_slow.jpg']);
    expect(await catalog.counts()).toEqual({ stored: 1, waiting: 0, parked: 0 });
    expect(lines).toEqual([]);
  }, 60_000);
});
