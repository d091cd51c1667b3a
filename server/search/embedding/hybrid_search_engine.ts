import type { PhotoCatalog, ScoredPhoto, StoredPhoto } from '../../ports/photo_catalog';
import type { QueryPlanner } from '../query/query_planner';
import { SCORE_FLOOR } from '../query/score_photo';
import type { SearchEngine } from '../search_engine';
import { rankHybrid, type HybridWeights } from './hybrid_ranking';
import type { TextEmbedder } from './model_embedders';
import type { SimilarityScale } from './model_folder';
import type { VectorMirror } from './vector_mirror';

/**
 * Each side proposes this many photos, at least: enough that a photo which is second on
 * one side and tenth on the other is among the candidates when the two are joined.
 */
const CANDIDATES = 200;

export interface HybridSearchDeps {
  readonly planner: QueryPlanner;
  readonly catalog: PhotoCatalog;
  readonly text: TextEmbedder;
  readonly vectors: VectorMirror;
  readonly scale: SimilarityScale;
  readonly weights: HybridWeights;
}

/**
 * The tag engine's results and the nearest photos by the model's vectors, joined by
 * rankHybrid: open phrases find what the tags do not name, while the exact signals that the
 * tags hold keep their say.
 */
export class HybridSearchEngine implements SearchEngine {
  constructor(private readonly deps: HybridSearchDeps) {}

  async search(text: string, limit: number): Promise<readonly ScoredPhoto[]> {
    const { planner, catalog, vectors } = this.deps;
    const plan = planner.plan(text);
    const candidates = Math.max(limit, CANDIDATES);
    const [tagResults, query, index] = await Promise.all([
      plan.terms.length === 0 ? [] : catalog.searchTags(plan, { limit: candidates, floor: SCORE_FLOOR }),
      this.deps.text.embed(text),
      vectors.current(),
    ]);
    const near = await index.nearest(query, candidates, this.deps.scale.unrelated);
    const similarities = new Map(near.map((neighbour) => [neighbour.photoId, neighbour.similarity]));
    const unseen = tagResults.map((result) => result.photo.id).filter((photoId) => !similarities.has(photoId));
    for (const [photoId, similarity] of index.similarities(query, unseen)) similarities.set(photoId, similarity);
    const ranked = rankHybrid({
      tagHits: tagResults.map((result) => ({ photoId: result.photo.id, score: result.score, matchedWords: result.matchedWords })),
      similarities,
      tagTermsUnderstood: plan.terms.length > 0,
      scale: this.deps.scale,
      weights: this.deps.weights,
      limit,
    });
    const known = new Map<string, StoredPhoto>(tagResults.map((result) => [result.photo.id, result.photo]));
    const photos = await Promise.all(ranked.map(async (hit) => known.get(hit.photoId) ?? (await catalog.findById(hit.photoId))));
    return ranked.flatMap((hit, position) => {
      const photo = photos[position]!;
      return photo === 'missing' ? [] : [{ photo, score: hit.score, matchedWords: hit.matchedWords }];
    });
  }
}
