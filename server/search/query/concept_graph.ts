import { VOCABULARY } from '../analysis/tag_vocabulary';
import { hypernymLevels } from './hypernym_levels';
import type { WordNetNouns } from './wordnet';

/**
 * The vocabulary placed in WordNet: which sense each tag is, and, for every ancestor of those
 * senses, the tags below it, so that a general word ("animal", "vehicle") finds the tags
 * under it without walking WordNet at query time.
 */
export interface ConceptGraph {
  /** Tags whose own sense is this synset. */
  tagsOf(synset: number): readonly string[];
  /** Tags below this synset. */
  tagsBelow(synset: number): readonly string[];
  /** Steps from this synset up to the top of WordNet by its shortest hypernym path. */
  depth(synset: number): number;
}

const DEEPEST_WALK = 20;

export function buildConceptGraph(wordnet: WordNetNouns): ConceptGraph {
  const own = new Map<number, string[]>();
  const below = new Map<number, string[]>();
  for (const concept of VOCABULARY) {
    if (concept.lemma === null) continue;
    const synset = wordnet.senses(concept.lemma)[concept.sense - 1];
    if (synset === undefined) throw new Error(`WordNet has no sense ${concept.sense} of "${concept.lemma}"`);
    own.set(synset, [...(own.get(synset) ?? []), concept.tag]);
    for (const { synsets } of hypernymLevels(wordnet, synset, DEEPEST_WALK)) {
      for (const synsetAbove of synsets) below.set(synsetAbove, [...(below.get(synsetAbove) ?? []), concept.tag]);
    }
  }
  const depths = new Map<number, number>();
  const depth = (synset: number): number => {
    const known = depths.get(synset);
    if (known !== undefined) return known;
    let steps = 0;
    let frontier = [synset];
    const seen = new Set(frontier);
    while (steps < DEEPEST_WALK && frontier.every((s) => wordnet.hypernyms(s).length > 0)) {
      const next = frontier.flatMap((s) => wordnet.hypernyms(s)).filter((s) => !seen.has(s));
      if (next.length === 0) break;
      next.forEach((s) => seen.add(s));
      frontier = next;
      steps += 1;
    }
    depths.set(synset, steps);
    return steps;
  };
  return {
    tagsOf: (synset) => own.get(synset) ?? [],
    tagsBelow: (synset) => below.get(synset) ?? [],
    depth,
  };
}
