import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPhotoAnalyzer } from '../analysis/create_photo_analyzer';
import { loadQueryPlanner, type QueryPlanner } from '../query/query_planner';
import type { PhotoAnalysis, PhotoAnalyzer } from '../../ports/tag_index';
import { QUALITY_QUERIES, analyzeSamplePhotos, ensureSamplePhotos, rankPhotos, searchQuality } from './search_quality';

let analyzer: PhotoAnalyzer;
let planner: QueryPlanner;
let analyses: ReadonlyMap<string, PhotoAnalysis>;

beforeAll(async () => {
  const folder = await ensureSamplePhotos();
  [analyzer, planner] = await Promise.all([createPhotoAnalyzer(), loadQueryPlanner()]);
  analyses = await analyzeSamplePhotos(analyzer, folder);
}, 180_000);

afterAll(async () => {
  await analyzer.close();
});

describe('search quality on real photos', () => {
  it.each(QUALITY_QUERIES)('"$query" finds $photo first', ({ query, photo }) => {
    expect(rankPhotos(planner, query, analyses)[0]).toBe(photo);
  });

  it.each(['giraffe', 'a zebra on the grass', 'pizza', 'my red sedan', 'two dogs'])(
    '"%s" finds nothing in a library without one',
    (query) => {
      expect(rankPhotos(planner, query, analyses)).toEqual([]);
    },
  );

  it('counts a photo found second as in the first three, not as first', () => {
    const [woman] = rankPhotos(planner, 'a woman', analyses);
    const second = rankPhotos(planner, 'a woman', analyses)[1];
    expect(woman).toBeDefined();
    expect(second).toBeDefined();
    const figure = searchQuality(planner, analyses, [
      { query: 'a woman', photo: second ?? '' },
      { query: 'a woman', photo: woman ?? '' },
      { query: 'a woman', photo: 'rocket.jpg' },
    ]);
    expect({ queries: figure.queries, first: figure.first, firstThree: figure.firstThree }).toEqual({
      queries: 3,
      first: 1,
      firstThree: 2,
    });
  });
});
