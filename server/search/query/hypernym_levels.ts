import type { WordNetNouns } from './wordnet';

export interface HypernymLevel {
  /** Steps up from the synset the walk started at. */
  readonly steps: number;
  /** Synsets first reached at this many steps. */
  readonly synsets: readonly number[];
}

/**
 * The synsets above one, level by level: each synset belongs to the first level that reaches
 * it, so that a synset with several paths up is counted at its nearest.
 */
export function* hypernymLevels(wordnet: Pick<WordNetNouns, 'hypernyms'>, synset: number, deepest: number): Generator<HypernymLevel> {
  let frontier: readonly number[] = [synset];
  const seen = new Set(frontier);
  for (let steps = 1; steps <= deepest; steps += 1) {
    frontier = frontier.flatMap((s) => wordnet.hypernyms(s)).filter((s) => !seen.has(s) && (seen.add(s), true));
    if (frontier.length === 0) return;
    yield { steps, synsets: frontier };
  }
}
