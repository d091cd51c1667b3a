import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { createPhotoAnalyzer } from '../analysis/create_photo_analyzer';
import { loadQueryPlanner, type QueryPlanner } from '../query/query_planner';
import { SCORE_FLOOR, scorePhoto } from '../query/score_photo';
import { findsEveryWord, leavesThingsUnfound } from '../query/unfound_things';
import type { PhotoAnalysis, PhotoAnalyzer, QueryPlan } from '../../ports/tag_index';
import { DEVELOPMENT_PHOTOS, PHOTOS_WITH_CAMERA } from './development_photos';
import { DEVELOPMENT_QUERIES, QUERY_KINDS, type DevelopmentQuery, type QueryKind } from './development_queries';
import { fetchSamplePhotos } from './fetch_sample_photos';
import { samplePhotosFolder } from './sample_photos_folder';

/**
 * Queries for what the object detector itself knows, each of which must find one of its right
 * photos first whatever else changes; the development set's figures judge the rest.
 */
export const DETECTOR_QUERIES: readonly string[] = [
  'show me my cat', 'the orange cat', 'a cup of coffee', 'find the horse', 'black horse', 'motorbike',
  'a red motorcycle', 'photos of a woman', 'the page with text on it', 'segmentation markers',
];

/** The indexed photos in the order they were uploaded, each with its analysis. */
export type IndexedPhotos = ReadonlyMap<string, PhotoAnalysis>;

/** Fetches the photos once into the cache folder; a no-op when they are there. */
export async function ensureSamplePhotos(): Promise<string> {
  const folder = samplePhotosFolder();
  await fetchSamplePhotos(folder);
  return folder;
}

async function withCamera(bytes: Buffer, camera: string | undefined): Promise<Buffer> {
  if (camera === undefined) return bytes;
  const [make = '', ...model] = camera.split(' ');
  return sharp(bytes).withExif({ IFD0: { Make: make, Model: model.join(' ') } }).jpeg({ quality: 92 }).toBuffer();
}

/**
 * Indexed under camera-style names, so that no file name gives a photo away, one after the
 * other as an upload would. Also gives the analysis time a photo, in milliseconds.
 */
export async function analyzeSamplePhotos(
  analyzer: PhotoAnalyzer,
  folder: string,
): Promise<{ photos: IndexedPhotos; msPerPhoto: number }> {
  const photos = new Map<string, PhotoAnalysis>();
  let spent = 0;
  for (const [index, { name }] of DEVELOPMENT_PHOTOS.entries()) {
    const bytes = await withCamera(await readFile(path.join(folder, name)), PHOTOS_WITH_CAMERA.get(name));
    const started = performance.now();
    const analysis = await analyzer.analyze(bytes, { filename: `IMG_${1000 + index}.jpg`, uploadedAt: '2026-01-15T12:00:00.000Z' });
    spent += performance.now() - started;
    photos.set(name, analysis);
  }
  return { photos, msPerPhoto: spent / Math.max(1, photos.size) };
}

/**
 * The photos a search would answer, best first, the query widened as the engine widens it when
 * it finds nothing. Equal scores put the newer photo first, the store's own rule, so a tie is
 * decided here as a user would see it decided.
 */
export function rankPhotos(planner: QueryPlanner, query: string, photos: IndexedPhotos): string[] {
  const plan = planner.plan(query);
  const found = scoredByPlan(plan, photos);
  const widening = findsEveryWord(found, plan.terms.map((term) => term.word)) ? null : planner.widen(query);
  if (widening === null || !leavesThingsUnfound(found, widening)) return found.map((scored) => scored.photo);
  for (const wider of widening.plans) {
    const widened = scoredByPlan(wider, photos);
    if (found.length === 0 ? widened.length > 0 : !leavesThingsUnfound(widened, widening)) return widened.map((scored) => scored.photo);
  }
  return found.map((scored) => scored.photo);
}

/** The photos one plan answers, best first, without widening. */
export function rankByPlan(plan: QueryPlan, photos: IndexedPhotos): string[] {
  return scoredByPlan(plan, photos).map((scored) => scored.photo);
}

function scoredByPlan(plan: QueryPlan, photos: IndexedPhotos): { photo: string; matchedWords: readonly string[] }[] {
  return [...photos]
    .map(([photo, analysis], uploadOrder) => ({ photo, uploadOrder, ...scorePhoto(plan, analysis.tags) }))
    .filter((scored) => scored.score >= SCORE_FLOOR)
    .sort((a, b) => b.score - a.score || b.uploadOrder - a.uploadOrder);
}

export interface QueryOutcome {
  readonly query: DevelopmentQuery;
  /** Photos above the score floor, best first. */
  readonly ranked: readonly string[];
  /** 1 for a right photo first, 0 when none is answered. */
  readonly firstRightRank: number | 'none';
}

export interface KindFigures {
  readonly queries: number;
  /** Queries whose first photo is a right one. */
  readonly first: number;
  /** Queries with a right photo in the first three. */
  readonly firstThree: number;
  /** Mean over the queries of 1 / the rank of the first right photo (0 when none is answered). */
  readonly meanReciprocalRank: number;
  /** Queries answered with no photo at all. */
  readonly empty: number;
}

export interface QualityTable {
  readonly byKind: ReadonlyMap<QueryKind, KindFigures>;
  readonly all: KindFigures;
  readonly outcomes: readonly QueryOutcome[];
}

function figuresOf(outcomes: readonly QueryOutcome[]): KindFigures {
  const ranks = outcomes.map((outcome) => outcome.firstRightRank);
  return {
    queries: outcomes.length,
    first: ranks.filter((rank) => rank === 1).length,
    firstThree: ranks.filter((rank) => rank !== 'none' && rank <= 3).length,
    meanReciprocalRank: ranks.reduce<number>((sum, rank) => sum + (rank === 'none' ? 0 : 1 / rank), 0) / Math.max(1, outcomes.length),
    empty: outcomes.filter((outcome) => outcome.ranked.length === 0).length,
  };
}

export function qualityTable(
  planner: QueryPlanner,
  photos: IndexedPhotos,
  queries: readonly DevelopmentQuery[] = DEVELOPMENT_QUERIES,
): QualityTable {
  const outcomes = queries.map((query): QueryOutcome => {
    const ranked = rankPhotos(planner, query.query, photos);
    const at = ranked.findIndex((photo) => query.answers.includes(photo));
    return { query, ranked, firstRightRank: at === -1 ? 'none' : at + 1 };
  });
  const byKind = new Map(QUERY_KINDS.map((kind) => [kind, figuresOf(outcomes.filter((outcome) => outcome.query.kind === kind))]));
  return { byKind, all: figuresOf(outcomes), outcomes };
}

/** The table as the test and the benchmark print it. */
export function formatQualityTable(table: QualityTable): string {
  const row = (label: string, figures: KindFigures) =>
    `${label.padEnd(20)} ${String(figures.queries).padStart(7)} ${String(figures.first).padStart(6)} ${String(figures.firstThree).padStart(6)} ${figures.meanReciprocalRank.toFixed(2).padStart(6)} ${String(figures.empty).padStart(6)}`;
  return [
    `${'kind of query'.padEnd(20)} queries  top-1  top-3    MRR  empty`,
    ...[...table.byKind].map(([kind, figures]) => row(kind, figures)),
    row('all', table.all),
  ].join('\n');
}

/** The whole measurement: fetch the photos if needed, analyse them, run every query. */
export async function measureSearchQuality(): Promise<{ table: QualityTable; msPerPhoto: number; photos: number }> {
  const folder = await ensureSamplePhotos();
  const [analyzer, planner] = await Promise.all([createPhotoAnalyzer(), loadQueryPlanner()]);
  try {
    const { photos, msPerPhoto } = await analyzeSamplePhotos(analyzer, folder);
    return { table: qualityTable(planner, photos), msPerPhoto, photos: photos.size };
  } finally {
    await analyzer.close();
  }
}
