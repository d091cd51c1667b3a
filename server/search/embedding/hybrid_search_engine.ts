import type { DateRange, PhotoCatalog, ScoredPhoto, StoredPhoto } from '../../ports/photo_catalog';
import type { QueryPlanner } from '../query/query_planner';
import { queryWords, STOP_WORDS } from '../query/query_words';
import { SCORE_FLOOR } from '../query/score_photo';
import type { SearchEngine } from '../search_engine';
import { searchTagsWidening } from '../tag_search_engine';
import { rankHybrid, type HybridWeights } from './hybrid_ranking';
import type { TextEmbedder } from './model_embedders';
import type { SimilarityScale } from './model_folder';
import type { VectorMirror } from './vector_mirror';

/**
 * Each side proposes this many photos, at least (twice the 50 results a search answers): enough
 * that a photo which is high on one side and lower on the other is among the candidates when
 * the two are joined. More make the tag search slower for no result that would rank.
 */
const CANDIDATES = 100;
/** Within a date range, the model ranks at most this many of the range's photos, the latest. */
const DATED_CANDIDATES = 5_000;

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

  async search(text: string, limit: number, within?: DateRange): Promise<readonly ScoredPhoto[]> {
    const { planner, catalog, vectors } = this.deps;
    const plan = planner.plan(text);
    if (within !== undefined && !queryWords(text).some((word) => !STOP_WORDS.has(word))) {
      // A date alone ("photos from March") matches every photo of its range fully, as in the tag engine.
      return (await catalog.datedWithin(within, limit)).map((photo) => ({ photo, score: 1, matchedWords: [] }));
    }
    const candidates = Math.max(limit, CANDIDATES);
    const [query, index] = await Promise.all([this.deps.text.embed(text), vectors.current()]);
    const tagSearch = (): Promise<readonly ScoredPhoto[]> =>
      plan.terms.length === 0 ? Promise.resolve([]) : catalog.searchTags(plan, within === undefined ? { limit: candidates, floor: SCORE_FLOOR } : { limit: candidates, floor: SCORE_FLOOR, within });
    let tagResults: readonly ScoredPhoto[];
    let similarities: Map<string, number>;
    let dated: readonly StoredPhoto[] = [];
    if (within === undefined) {
      // The scan is handed to its threads first, so that it runs while the catalog answers the tag search.
      const [near, found] = await Promise.all([index.nearest(query, candidates, this.deps.scale.unrelated), tagSearch()]);
      tagResults = found;
      similarities = new Map(near.map((neighbour) => [neighbour.photoId, neighbour.similarity]));
    } else {
      // Within a date range the model's side is the range's photos, the latest first, as many as the catalog answers.
      [dated, tagResults] = await Promise.all([catalog.datedWithin(within, DATED_CANDIDATES), tagSearch()]);
      similarities = index.similarities(
        query,
        dated.map((photo) => photo.id),
      );
    }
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
    if (ranked.length === 0 && plan.terms.length > 0) {
      // Neither side found enough of the query: the tags' answer, widened as the tag engine
      // widens it to the nearest kind of its things, rather than none.
      return searchTagsWidening(planner, catalog, text, plan, within === undefined ? { limit, floor: SCORE_FLOOR } : { limit, floor: SCORE_FLOOR, within });
    }
    const known = new Map<string, StoredPhoto>([...dated.map((photo): [string, StoredPhoto] => [photo.id, photo]), ...tagResults.map((result): [string, StoredPhoto] => [result.photo.id, result.photo])]);
    // The photos found by their vectors alone are read in one go; one that was deleted meanwhile is left out.
    const unread = ranked.map((hit) => hit.photoId).filter((photoId) => !known.has(photoId));
    if (unread.length > 0) for (const [photoId, photo] of await catalog.findByIds(unread)) known.set(photoId, photo);
    return ranked.flatMap((hit) => {
      const photo = known.get(hit.photoId);
      return photo === undefined ? [] : [{ photo, score: hit.score, matchedWords: hit.matchedWords }];
    });
  }
}
