import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createPhotoAnalyzer } from '../analysis/create_photo_analyzer';
import { loadQueryPlanner, type QueryPlanner } from '../query/query_planner';
import { SCORE_FLOOR, scorePhoto } from '../query/score_photo';
import type { PhotoAnalysis, PhotoAnalyzer } from '../../ports/tag_index';

/** A spoken-style query and the sample photo that must come first for it. */
export interface QualityQuery {
  readonly query: string;
  readonly photo: string;
}

/**
 * Every query names what the photo shows in the words a person would say, never the photo's
 * file name (the photos are indexed under camera-style names). The rocket, the coins, the
 * textures and the telescope's sky stay in the library as photos that must not come first.
 */
export const QUALITY_QUERIES: readonly QualityQuery[] = [
  { query: 'show me my cat', photo: 'chelsea.png' },
  { query: 'the orange cat', photo: 'chelsea.png' },
  { query: 'a cup of coffee', photo: 'coffee.png' },
  { query: 'find the horse', photo: 'horse.png' },
  { query: 'black horse', photo: 'horse.png' },
  { query: 'motorbike', photo: 'motorcycle_left.png' },
  { query: 'a red motorcycle', photo: 'motorcycle_left.png' },
  { query: 'photos of a woman', photo: 'astronaut.png' },
  { query: 'the page with text on it', photo: 'page.png' },
  { query: 'segmentation markers', photo: 'page.png' },
];

export const SAMPLE_PHOTOS: readonly string[] = [
  'astronaut.png', 'brick.png', 'camera.png', 'chelsea.png', 'coffee.png', 'coins.png', 'grass.png', 'gravel.png',
  'horse.png', 'hubble_deep_field.jpg', 'logo.png', 'moon.png', 'motorcycle_left.png', 'page.png', 'retina.jpg',
  'rocket.jpg', 'text.png',
];

export interface QueryOutcome {
  readonly query: string;
  readonly expected: string;
  /** Photos above the score floor, best first. */
  readonly ranked: readonly string[];
}

export interface QualityFigure {
  readonly queries: number;
  /** Queries whose photo ranks first. */
  readonly first: number;
  /** Queries whose photo ranks in the first three. */
  readonly firstThree: number;
  readonly outcomes: readonly QueryOutcome[];
}

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export function samplePhotosFolder(): string {
  return path.resolve(
    repositoryRoot,
    process.env.PICTAVO_SAMPLE_PHOTOS ?? path.join('node_modules', '.cache', 'pictavo-sample-photos'),
  );
}

/** Fetches the photos once into the cache folder; a no-op when they are there. */
export async function ensureSamplePhotos(): Promise<string> {
  const folder = samplePhotosFolder();
  const script = path.join(repositoryRoot, 'server', 'search', 'quality', 'fetch_sample_photos.sh');
  await promisify(execFile)('bash', [script], { env: { ...process.env, PICTAVO_SAMPLE_PHOTOS: folder } });
  return folder;
}

/** Indexed under camera-style names, so that no file name gives a photo away. */
export async function analyzeSamplePhotos(
  analyzer: PhotoAnalyzer,
  folder: string,
): Promise<ReadonlyMap<string, PhotoAnalysis>> {
  const analyses = new Map<string, PhotoAnalysis>();
  for (const [index, photo] of SAMPLE_PHOTOS.entries()) {
    const bytes = await readFile(path.join(folder, photo));
    analyses.set(
      photo,
      await analyzer.analyze(bytes, { filename: `IMG_${1000 + index}.jpg`, uploadedAt: '2026-01-15T12:00:00.000Z' }),
    );
  }
  return analyses;
}

/** The photos a search would answer, best first; equal scores in name order. */
export function rankPhotos(
  planner: QueryPlanner,
  query: string,
  analyses: ReadonlyMap<string, PhotoAnalysis>,
): string[] {
  const plan = planner.plan(query);
  return [...analyses]
    .map(([photo, analysis]) => ({ photo, score: scorePhoto(plan, analysis.tags).score }))
    .filter((scored) => scored.score >= SCORE_FLOOR)
    .sort((a, b) => b.score - a.score || a.photo.localeCompare(b.photo))
    .map((scored) => scored.photo);
}

export function searchQuality(
  planner: QueryPlanner,
  analyses: ReadonlyMap<string, PhotoAnalysis>,
  queries: readonly QualityQuery[] = QUALITY_QUERIES,
): QualityFigure {
  const outcomes = queries.map(({ query, photo }) => ({ query, expected: photo, ranked: rankPhotos(planner, query, analyses) }));
  return {
    queries: outcomes.length,
    first: outcomes.filter((outcome) => outcome.ranked[0] === outcome.expected).length,
    firstThree: outcomes.filter((outcome) => outcome.ranked.slice(0, 3).includes(outcome.expected)).length,
    outcomes,
  };
}

/** The whole measurement: fetch the photos if needed, analyse them, run every query. */
export async function measureSearchQuality(): Promise<QualityFigure> {
  const folder = await ensureSamplePhotos();
  const [analyzer, planner] = await Promise.all([createPhotoAnalyzer(), loadQueryPlanner()]);
  try {
    return searchQuality(planner, await analyzeSamplePhotos(analyzer, folder));
  } finally {
    await analyzer.close();
  }
}
