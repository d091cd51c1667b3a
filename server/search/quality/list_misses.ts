/**
 * Lists the development queries that miss (no answer, or a wrong photo first) with what the
 * planner made of each and the tags of the photo expected and of the one ranked first, so that
 * a miss can be told apart: nothing in the index names the thing, the detectors missed it, a
 * word reached the wrong tags, the text was not read, or the ranking put another photo first.
 *
 *   npx tsx server/search/quality/list_misses.ts [--fresh] [--kind=objects]
 *
 * The photos' analyses are kept in the cache folder beside the photos, under a key made of the
 * analysis sources, so that a change to the planner is measured in seconds; --fresh analyses anew.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPhotoAnalyzer } from '../analysis/create_photo_analyzer';
import { VOCABULARY } from '../analysis/tag_vocabulary';
import { loadQueryPlanner, type QueryPlanner } from '../query/query_planner';
import type { PhotoAnalysis, PhotoTag, QueryPlan } from '../../ports/tag_index';
import { DEVELOPMENT_PHOTOS } from './development_photos';
import { analyzeSamplePhotos, ensureSamplePhotos, formatQualityTable, qualityTable, rankByPlan, type IndexedPhotos, type QueryOutcome } from './search_quality';

const analysisFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../analysis');
const VOCABULARY_TAGS: ReadonlySet<string> = new Set(VOCABULARY.map((concept) => concept.tag));
const SHOWN_TAGS = 12;

/** Why a query missed, as far as the plan and the photos' tags tell it. */
export type MissKind = 'no tag names it' | 'detector miss' | 'ocr' | 'ranking';

async function analysisKey(): Promise<string> {
  const hash = createHash('sha256');
  for (const file of (await readdir(analysisFolder)).sort()) {
    if (file.includes('.test.')) continue;
    hash.update(file).update(await readFile(path.join(analysisFolder, file)));
  }
  hash.update(DEVELOPMENT_PHOTOS.map((photo) => photo.name).join('\n'));
  return hash.digest('hex').slice(0, 16);
}

async function indexedPhotos(folder: string, fresh: boolean): Promise<IndexedPhotos> {
  const cache = path.join(folder, `analyses-${await analysisKey()}.json`);
  if (!fresh) {
    try {
      return new Map(JSON.parse(await readFile(cache, 'utf8')) as [string, PhotoAnalysis][]);
    } catch {
      // No analyses for these sources yet: made below.
    }
  }
  const analyzer = await createPhotoAnalyzer();
  try {
    const { photos } = await analyzeSamplePhotos(analyzer, folder);
    await writeFile(cache, JSON.stringify([...photos]));
    return photos;
  } finally {
    await analyzer.close();
  }
}

/** The plan's tags that a photo holds, each as the term's word. */
function reached(plan: QueryPlan, tags: readonly PhotoTag[]): string[] {
  const held = new Set(tags.map((tag) => tag.tag));
  return plan.terms.flatMap((term) => term.matches.filter((match) => held.has(match.tag)).map((match) => `${term.word}→${match.tag}`));
}

/**
 * A right photo among the answers the plan itself found is the ranking's miss; otherwise the
 * words in the photo are the reader's, and a thing that the plan reaches among the seen tags is
 * the detectors'.
 */
export function missKind(outcome: QueryOutcome, plan: QueryPlan, widened: boolean): MissKind {
  if (outcome.firstRightRank !== 'none' && !widened) return 'ranking';
  if (outcome.query.kind === 'words in the photo') return 'ocr';
  const seen = plan.terms.some((term) => term.matches.some((match) => VOCABULARY_TAGS.has(match.tag) && match.weight >= 0.45));
  return seen ? 'detector miss' : 'no tag names it';
}

function describeTags(tags: readonly PhotoTag[]): string {
  return [...tags]
    .filter((tag) => !tag.tag.includes(' colour') || tag.weight >= 0.3)
    .sort((a, b) => b.weight - a.weight)
    .slice(0, SHOWN_TAGS)
    .map((tag) => `${tag.tag} ${tag.weight.toFixed(2)}`)
    .join(', ');
}

function describePlan(plan: QueryPlan): string {
  return plan.terms
    .map((term) => `${term.word}(${term.importance}): ${term.matches.slice(0, 8).map((match) => `${match.tag} ${match.weight.toFixed(2)}`).join(', ')}${term.matches.length > 8 ? ` +${term.matches.length - 8}` : ''}`)
    .join(' | ');
}

function report(planner: QueryPlanner, photos: IndexedPhotos, onlyKind: string | undefined): string {
  const table = qualityTable(planner, photos);
  const lines: string[] = [];
  const counts = new Map<MissKind, number>();
  for (const outcome of table.outcomes) {
    if (outcome.firstRightRank === 1) continue;
    if (onlyKind !== undefined && outcome.query.kind !== onlyKind) continue;
    const plan = planner.plan(outcome.query.query);
    const state = outcome.ranked.length === 0 ? 'EMPTY' : `right at ${outcome.firstRightRank} of ${outcome.ranked.length}`;
    // An answer other than the plan's own came from a wider plan.
    const wider = planner.widen(outcome.query.query).plans;
    const widenedBy = rankByPlan(plan, photos).join() === outcome.ranked.join() ? -1 : wider.findIndex((widerPlan) => rankByPlan(widerPlan, photos).join() === outcome.ranked.join());
    const answeredBy = widenedBy === -1 ? plan : wider[widenedBy]!;
    const kind = missKind(outcome, plan, widenedBy !== -1);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
    lines.push(`\n[${outcome.query.kind}] "${outcome.query.query}": ${state}, ${kind}${widenedBy === -1 ? '' : `, widened ${widenedBy + 1} step(s)`}`, `  plan: ${describePlan(plan)}`);
    if (widenedBy !== -1) lines.push(`  widened: ${describePlan(answeredBy)}`);
    for (const name of outcome.query.answers.slice(0, 3)) {
      const tags = photos.get(name)?.tags ?? [];
      lines.push(`  expected ${name}: ${describeTags(tags)}${reached(answeredBy, tags).length > 0 ? `  [reached: ${reached(answeredBy, tags).join(', ')}]` : ''}`);
    }
    const first = outcome.ranked[0];
    if (first !== undefined) {
      const tags = photos.get(first)?.tags ?? [];
      lines.push(`  first ${first}: ${describeTags(tags)}  [reached: ${reached(answeredBy, tags).join(', ')}]`);
    }
  }
  lines.push('', formatQualityTable(table), '', `misses by kind: ${[...counts].map(([kind, count]) => `${kind} ${count}`).join(', ')}`);
  return lines.join('\n');
}

const argv = process.argv.slice(2);
const folder = await ensureSamplePhotos();
const [photos, planner] = await Promise.all([indexedPhotos(folder, argv.includes('--fresh')), loadQueryPlanner()]);
console.log(report(planner, photos, argv.find((arg) => arg.startsWith('--kind='))?.slice('--kind='.length)));
