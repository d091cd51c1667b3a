import type { SimilarityScale } from './model_folder';

/**
 * How the embedding's similarity and the tag engine's exact signals (words read in the photo,
 * counts of people and things, colours, dates, camera) make one score from 0 to 1.
 *
 *   s = the similarity placed on the model's scale: 0 at `unrelated` (or below), 1 at `match`
 *   score = tagWeight x t + (1 - tagWeight) x s     when the tag engine understood some of the query
 *   score = s                                        when it understood none of it
 *
 * where t is the tag engine's score (0 when the photo is not among its results). With the
 * defaults (tagWeight 0.5, floor 0.35):
 * - a photo that has every exact signal the query names (t = 1) is a result whatever the
 *   model thinks of it, and ranks above one that has only part of them at the same
 *   similarity, so "two dogs" puts the photos of two dogs before those of one, and "photos
 *   from March" or "the box that says basmati" keep to the photos that have the date or the word;
 * - a photo that the tag engine did not find comes in on similarity alone only when it is at
 *   least 70 % of the way from unrelated to a match (0.5 x 0.7 = 0.35): a query whose words the
 *   model sees everywhere a little ("photos from March" is like any photo to it) adds nothing;
 * - a query that the tag engine understands not at all is answered by similarity, with the
 *   floor at 35 % of the way, which keeps out what the model finds unrelated.
 * Both are settings (PICTAVO_HYBRID_TAG_WEIGHT, PICTAVO_HYBRID_FLOOR).
 */
export interface HybridWeights {
  readonly tagWeight: number;
  readonly floor: number;
}

export const DEFAULT_HYBRID_WEIGHTS: HybridWeights = { tagWeight: 0.5, floor: 0.35 };

export interface TagHit {
  readonly photoId: string;
  readonly score: number;
  readonly matchedWords: readonly string[];
}

export type RankedHit = TagHit;

export interface HybridInputs {
  readonly tagHits: readonly TagHit[];
  /** The cosine similarity of each candidate photo that has a vector of the current model. */
  readonly similarities: ReadonlyMap<string, number>;
  /** Whether the tag engine found any term of the query that it knows. */
  readonly tagTermsUnderstood: boolean;
  readonly scale: SimilarityScale;
  readonly weights: HybridWeights;
  readonly limit: number;
}

export function scaledSimilarity(similarity: number, scale: SimilarityScale): number {
  return Math.min(1, Math.max(0, (similarity - scale.unrelated) / (scale.match - scale.unrelated)));
}

/** Ids are decimal integers in both stores: the larger is the newer photo. */
function newerFirst(a: string, b: string): number {
  return b.length - a.length || (b < a ? -1 : b > a ? 1 : 0);
}

/**
 * Best first, at most `limit`, none below the floor; ties go to the newer photo, as in the tag
 * engine. A photo not yet embedded by the current model (a change of model is being caught
 * up with) keeps the tag engine's score, so searches answer as before while that runs.
 */
export function rankHybrid(inputs: HybridInputs): RankedHit[] {
  const { tagWeight, floor } = inputs.weights;
  const tagHits = new Map(inputs.tagHits.map((hit) => [hit.photoId, hit]));
  const candidates = new Set([...tagHits.keys(), ...inputs.similarities.keys()]);
  const ranked: RankedHit[] = [];
  for (const photoId of candidates) {
    const hit = tagHits.get(photoId);
    const t = hit?.score ?? 0;
    const similarity = inputs.similarities.get(photoId);
    let score: number;
    if (similarity === undefined) score = t;
    else {
      const s = scaledSimilarity(similarity, inputs.scale);
      score = inputs.tagTermsUnderstood ? tagWeight * t + (1 - tagWeight) * s : s;
    }
    if (score >= floor && score > 0) ranked.push({ photoId, score, matchedWords: hit?.matchedWords ?? [] });
  }
  return ranked.sort((a, b) => b.score - a.score || newerFirst(a.photoId, b.photoId)).slice(0, inputs.limit);
}
