import type { PhotoScore, PhotoTag, QueryPlan } from '../../ports/tag_index';

/**
 * Below this a photo shares too little with the query to be shown: a weak guess of a detector
 * for one word of several, or a distant relative of the word asked for.
 */
export const SCORE_FLOOR = 0.2;

/**
 * A term's best from the largest of its matches that stand in for each other and the product of
 * (1 − match) over its parts: each part found adds a share of what is left to be sure of.
 */
export function termBest(alternative: number, partsMissed: number): number {
  return partsMissed === 1 ? alternative : 1 - partsMissed * (1 - alternative);
}

export function scorePhoto(plan: QueryPlan, tags: readonly PhotoTag[]): PhotoScore {
  const weights = new Map<string, number>();
  for (const { tag, weight } of tags) weights.set(tag, Math.max(weight, weights.get(tag) ?? 0));
  let total = 0;
  let gained = 0;
  const matchedWords: string[] = [];
  for (const term of plan.terms) {
    total += term.importance;
    let alternative = 0;
    let partsMissed = 1;
    for (const match of term.matches) {
      const found = match.weight * (weights.get(match.tag) ?? 0);
      if (match.part === true) partsMissed *= 1 - found;
      else alternative = Math.max(alternative, found);
    }
    const best = termBest(alternative, partsMissed);
    if (best > 0) {
      gained += term.importance * best;
      matchedWords.push(term.word);
    }
  }
  return { score: total > 0 ? gained / total : 0, matchedWords };
}
