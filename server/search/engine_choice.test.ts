/*
 * Runs chooseSearchEngine against a real SQLite catalog in a temporary folder, with a runtime
 * loader that reports the runtime absent, and checks the tag engine it falls back to. The setup
 * leaves one photo tagged "car"; the test queues it for vectors before the choice is made, so the
 * zero count afterwards shows that the choice emptied the queue.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteCatalog } from '../adapters/sqlite_catalog';
import { analysis, newPhoto } from '../adapters/catalog_test_support';
import { DEFAULT_HYBRID_WEIGHTS } from './embedding/hybrid_ranking';
import { TINY_MODEL_DIR } from './embedding/tiny_model_test_support';
import { chooseSearchEngine } from './engine_choice';
import { loadQueryPlanner } from './query/query_planner';

describe('the choice of engine on a machine without the embedding runtime', () => {
  let folder = '';
  let catalog: SqliteCatalog;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'pictavo-engine-choice-'));
    catalog = new SqliteCatalog(join(folder, 'pictavo.sqlite'));
    const { photo } = await catalog.record(newPhoto(1));
    // The later search for "the car" can find the photo only by this tag, as no vectors exist
    // here.
    await catalog.completeJob(photo.id, analysis([{ tag: 'car', weight: 0.9 }]));
  });
  afterAll(async () => {
    // Closed before the folder goes, so that the database file is not removed while still open.
    await catalog.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers with the tag engine given a verified model folder, and says why in one line', async () => {
    // Photos queued for an earlier model's vectors, which no worker here could embed.
    expect(await catalog.planEmbeddings('an-earlier-model')).toBe(1);
    const lines: { level: 'info' | 'warn'; line: string }[] = [];
    const chosen = await chooseSearchEngine({
      modelDir: TINY_MODEL_DIR,
      catalog,
      planner: await loadQueryPlanner(),
      weights: DEFAULT_HYBRID_WEIGHTS,
      vectorThreads: 1,
      log: { info: (line) => lines.push({ level: 'info', line }), warn: (line) => lines.push({ level: 'warn', line }) },
      // Handing in the outcome makes the test run alike whether or not the machine has the runtime
      // installed.
      loadRuntime: async () => ({ outcome: 'absent', reason: 'the embedding runtime is not installed (npm run embedding-runtime installs it)' }),
    });
    try {
      // Comparing the whole array also fails the test on a second line or on one at another level.
      expect(lines).toEqual([
        { level: 'warn', line: `Search: the tag engine, as the model in ${TINY_MODEL_DIR} has no runtime here: the embedding runtime is not installed (npm run embedding-runtime installs it)` },
      ]);
      expect(chosen.report()).toEqual({ engine: 'tag', model: null, photosEmbedded: 0, problem: 'no runtime: the embedding runtime is not installed (npm run embedding-runtime installs it)' });
      expect(chosen.imageModel).toBeNull();
      // Without a runtime the choice plans embeddings for 'none', which withdraws the job queued
      // above.
      expect((await catalog.counts()).waiting).toBe(0);
      expect((await chosen.engine.search('the car', 50)).map((result) => result.photo.filename)).toEqual(['photo 1.jpg']);
    } finally {
      await chosen.close();
    }
  });
});
