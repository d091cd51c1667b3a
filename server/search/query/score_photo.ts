import type { PhotoScore, PhotoTag, QueryPlan } from '../../ports/tag_index';

/**
 * Below this a photo shares too little with the query to be shown: a weak guess of a detector
 * for one word of several, or a distant relative of the word asked for.
 */
export const SCORE_FLOOR = 0.2;

export function scorePhoto(plan: QueryPlan, tags: readonly PhotoTag[]): PhotoScore {
  const weights = new Map<string, number>();
  for (const { tag, weight } of tags) weights.set(tag, Math.max(weight, weights.get(tag) ?? 0));
  let total = 0;
  let gained = 0;
  const matchedWords: string[] = [];
  for (const term of plan.terms) {
    total += term.importance;
    let best = 0;
    for (const match of term.matches) best = Math.max(best, match.weight * (weights.get(match.tag) ?? 0));
    if (best > 0) {
      gained += term.importance * best;
      matchedWords.push(term.word);
    }
  }
  return { score: total > 0 ? gained / total : 0, matchedWords };
}
