import type { PhotoAnalysis, PhotoTag, QueryPlan } from './tag_index';
import { MAX_QUERY_TERMS } from './tag_index';

/** How every catalog writes and reads its tag index, so that the stores answer alike. */

/** The tags to write: one entry per tag with its largest weight, capped at 1, none at 0 or below. */
export function indexedTags(analysis: PhotoAnalysis): PhotoTag[] {
  const best = new Map<string, number>();
  for (const { tag, weight } of analysis.tags) {
    if (weight > 0) best.set(tag, Math.max(best.get(tag) ?? 0, Math.min(weight, 1)));
  }
  return [...best].map(([tag, weight]) => ({ tag, weight }));
}

/**
 * The total importance that a plan's scores are divided by, or 'nothing' when no photo can
 * match. Matched terms travel as a bit mask, which holds MAX_QUERY_TERMS of them.
 */
export function totalImportanceOf(plan: QueryPlan): number | 'nothing' {
  if (plan.terms.length > MAX_QUERY_TERMS) throw new Error(`A query of ${plan.terms.length} terms is more than ${MAX_QUERY_TERMS}`);
  const total = plan.terms.reduce((sum, term) => sum + term.importance, 0);
  return plan.terms.length === 0 || total <= 0 ? 'nothing' : total;
}

/** The words of the terms whose bit is set in the mask, in the query's order. */
export function matchedWordsOf(plan: QueryPlan, termMask: number): string[] {
  return plan.terms.filter((_, index) => Math.floor(termMask / 2 ** index) % 2 === 1).map((term) => term.word);
}

/** One tag's change to the per-tag figures when a photo's tags are rewritten. */
export interface TagStatChange {
  readonly tag: string;
  /** Photos gained (1), lost (-1) or neither (0: the photo had the tag and keeps it). */
  readonly countChange: number;
  /** The photo's new weight for the tag, 0 when it lost the tag; the maximum kept only rises. */
  readonly weight: number;
}

/**
 * The changes that rewriting a photo's tags from `removed` to `written` makes, one per tag, in
 * the tags' order: writers that change the figures in one order cannot wait on each other in a circle.
 */
export function tagStatChanges(removed: readonly string[], written: readonly PhotoTag[]): TagStatChange[] {
  const changes = new Map<string, TagStatChange>(removed.map((tag) => [tag, { tag, countChange: -1, weight: 0 }]));
  for (const { tag, weight } of written) changes.set(tag, { tag, countChange: (changes.get(tag)?.countChange ?? 0) + 1, weight });
  return [...changes.values()].sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
}
