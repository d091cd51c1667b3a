import type { TagMatch } from '../../ports/tag_index';

/** The tags a term reaches, each at the most that any one way of reaching it gives. */
export class TagWeights {
  private readonly weights = new Map<string, number>();

  offer(tag: string, weight: number): void {
    if (weight > (this.weights.get(tag) ?? 0)) this.weights.set(tag, weight);
  }

  matches(): TagMatch[] {
    return [...this.weights].map(([tag, weight]) => ({ tag, weight })).sort((a, b) => b.weight - a.weight);
  }
}
