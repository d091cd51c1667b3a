/*
 * Runs the analyzer pool with real worker threads, observing it through its results and its counts
 * of live workers and readers. Each test starts a pool of its own and closes it in a finally
 * block, so that a failed expectation leaves no threads behind for the next test.
 */
import { describe, expect, it } from 'vitest';
import { generateTextPhoto } from '../images/generated_photos_test_support';
import { startAnalyzerPool } from './analyzer_pool';

const facts = { filename: 'IMG_0001.jpg', uploadedAt: '2026-12-20T01:00:00.000Z' };

describe('the analyzer pool', () => {
  it('analyzes photos in worker threads that run the TypeScript sources', async () => {
    const pool = startAnalyzerPool(2);
    try {
      const photo = await generateTextPhoto('BAKERY');
      // Both calls may pass the same buffer because the pool transfers a copy of it to the worker,
      // leaving the original attached.
      const [first, second] = await Promise.all([pool.analyze(photo, facts), pool.analyze(photo, facts)]);
      expect(first.analysis.tags.map((tag) => tag.tag)).toContain('bakery');
      expect(first.signalFailures).toEqual([]);
      expect(second).toEqual(first);
    } finally {
      await pool.close();
    }
  }, 60_000);

  it('warms one worker, which ends when idle like the others, as the text readers do, and is warmed again on asking', async () => {
    // An idle time of 200 ms replaces the default minute, so the test can wait for threads to end.
    const pool = startAnalyzerPool(2, { idleMs: 200 });
    const untilNoWorker = async () => {
      // The loop has no limit of its own; threads that never end run into the test's 120 s.
      while (pool.liveWorkers > 0 || pool.liveReaders > 0) await new Promise((done) => setTimeout(done, 20));
    };
    // Counted as the warming starts: the warmed worker may end, idle, before the reader beside it is ready.
    try {
      const first = pool.warm();
      // Read without awaiting, since the worker is already counted when the call to warm returns.
      expect(pool.liveWorkers).toBe(1);
      // The first warming is still pending, so this call waits on it and starts nothing.
      const again = pool.warm();
      expect(pool.liveWorkers).toBe(1);
      await Promise.all([first, again]);
      await untilNoWorker();
      // With no worker left alive, the pool's early return does not apply and a fresh worker
      // starts.
      const afterIdle = pool.warm();
      expect(pool.liveWorkers).toBe(1);
      await afterIdle;
      expect((await pool.analyze(await generateTextPhoto('BAKERY'), facts)).analysis.tags.map((tag) => tag.tag)).toContain('bakery');
      await untilNoWorker();
    } finally {
      await pool.close();
    }
  }, 120_000);

  it('warms a text reader beside the worker, and neither again while they live', async () => {
    const pool = startAnalyzerPool(2);
    try {
      await pool.warm();
      expect(pool.liveReaders).toBe(1);
      // A worker alive already is warm enough: no second one starts.
      await pool.warm();
      // The first warming has settled, so here it is the live worker that makes the second call
      // return early. The default idle time keeps both threads alive in between.
      expect({ workers: pool.liveWorkers, readers: pool.liveReaders }).toEqual({ workers: 1, readers: 1 });
    } finally {
      await pool.close();
    }
  }, 60_000);

  it('warms no worker where the pool has none to run', async () => {
    const pool = startAnalyzerPool(0);
    try {
      // A size of 0 returns before either the workers or the readers are asked to warm.
      await pool.warm();
      expect(pool.liveWorkers).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('stops an analysis that takes too long, with a reason', async () => {
    const pool = startAnalyzerPool(1, { timeLimitMs: 5 });
    try {
      // The 5 ms run from the moment the task is handed over, so the new worker's start counts
      // too. The message gives the limit in seconds: 5 / 1000 = 0.005.
      await expect(pool.analyze(await generateTextPhoto('SLOW'), facts)).rejects.toThrow('the analysis took longer than 0.005 s and was stopped');
    } finally {
      await pool.close();
    }
  }, 60_000);
});
