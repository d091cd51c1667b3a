/*
 * Runs the real analyzer and query planner over the development photos and holds the ranking to
 * fixed floors. The photos are analysed once, before the tests, and every test reads that same
 * index. Beyond the floors, the tests check single queries, things the library lacks, and how the
 * quality table counts its outcomes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPhotoAnalyzer } from '../analysis/create_photo_analyzer';
import { loadQueryPlanner, type QueryPlanner } from '../query/query_planner';
import type { PhotoAnalyzer } from '../../ports/tag_index';
import {
  DETECTOR_QUERIES,
  analyzeSamplePhotos,
  ensureSamplePhotos,
  formatQualityTable,
  qualityTable,
  rankByPlan,
  rankPhotos,
  type IndexedPhotos,
} from './search_quality';
import { DEVELOPMENT_QUERIES } from './development_queries';

let analyzer: PhotoAnalyzer;
let planner: QueryPlanner;
let photos: IndexedPhotos;

// Analysing needs both the folder and the analyzer, so it comes last. The limit of 600,000 ms
// gives ten minutes for fetching and analysing.
beforeAll(async () => {
  const folder = await ensureSamplePhotos();
  [analyzer, planner] = await Promise.all([createPhotoAnalyzer(), loadQueryPlanner()]);
  ({ photos } = await analyzeSamplePhotos(analyzer, folder));
}, 600_000);

afterAll(async () => {
  await analyzer.close();
});

/** A little under what the engine reaches on the development set, so that a loss shows. */
const FLOORS = { first: 80, firstThree: 98, meanReciprocalRank: 0.57, mostEmpty: 2 };

describe('search quality on real photos', () => {
  it('reaches its floors on the development set', () => {
    const table = qualityTable(planner, photos);
    // Printed before the checks, so that the table is there to read when a floor is missed.
    console.log(`Search quality on ${photos.size} development photos\n${formatQualityTable(table)}`);
    // These are numbers of queries, not percentages, so the floors depend on how many queries the
    // development set has.
    expect(table.all.first).toBeGreaterThanOrEqual(FLOORS.first);
    expect(table.all.firstThree).toBeGreaterThanOrEqual(FLOORS.firstThree);
    expect(table.all.meanReciprocalRank).toBeGreaterThanOrEqual(FLOORS.meanReciprocalRank);
    expect(table.all.empty).toBeLessThanOrEqual(FLOORS.mostEmpty);
  });

  // Matched by exact text: rewording a development query means rewording its entry in
  // DETECTOR_QUERIES too.
  it.each(DETECTOR_QUERIES.map((query) => DEVELOPMENT_QUERIES.find((candidate) => candidate.query === query)!))(
    '"$query" finds one of $answers first',
    ({ query, answers }) => {
      expect(answers).toContain(rankPhotos(planner, query, photos)[0]);
    },
  );

  it.each(['a zebra', 'pizza', 'a skateboard', 'two zebras'])(
    '"%s" finds nothing of its own in a library without one (only a widened answer may follow)',
    (query) => {
      // Ranks by the plan itself, since rankPhotos may answer from a widened one.
      expect(rankByPlan(planner.plan(query), photos)).toEqual([]);
    },
  );

  it('counts a right photo found second as in the first three, not as first, and an empty answer as empty', () => {
    // The expected answers below are taken from the actual ranking, so the test does not depend on
    // which photos lead it.
    const [first, second] = rankPhotos(planner, 'a woman', photos);
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    const table = qualityTable(planner, photos, [
      { kind: 'objects', query: 'a woman', answers: [second ?? ''] },
      { kind: 'objects', query: 'a woman', answers: [first ?? ''] },
      { kind: 'objects', query: 'a woman', answers: ['rocket.jpg'] },
      { kind: 'objects', query: 'xyzzy plugh', answers: ['rocket.jpg'] },
    ]);
    const { queries, first: top, firstThree, meanReciprocalRank, empty } = table.all;
    expect({ queries, first: top, firstThree, empty }).toEqual({ queries: 4, first: 1, firstThree: 2, empty: 1 });
    // The first two queries give 1/2 and 1, so the mean over four is at least 0.375. It is a lower
    // bound because rocket.jpg may still rank below third for 'a woman' and add a little.
    expect(meanReciprocalRank).toBeGreaterThanOrEqual((1 + 1 / 2) / 4);
  });
});
