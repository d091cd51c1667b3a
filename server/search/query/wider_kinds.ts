import type { ConceptGraph } from './concept_graph';
import { hypernymLevels } from './hypernym_levels';
import { UNSEEN_KINDS, weightedSenses } from './sense_weighting';
import type { WordNetNouns } from './wordnet';

/**
 * A kind with more tags below it than this ("organism", with people and plants; "instrumentality",
 * every made thing) tells nothing of the thing asked for; "animal" and "structure" still do.
 */
const MOST_TAGS_OF_A_KIND = 36;
/** The top of WordNet ("object", "whole") is no kind of anything in particular, however few its tags. */
const SHALLOWEST_KIND = 4;
const DEEPEST_WALK = 16;
/** Steps a query is widened by at most: past the fourth kind up, what it finds is no longer its thing. */
export const WIDEST_STEPS = 4;

/**
 * The tags of the kinds above a word, a step at a time, nearest first, each step holding only the
 * tags that no nearer one holds, nor `reached` (those the word reaches already): "a crab" is an
 * arthropod, whose only tag is the insect it reaches, then an animal, with every animal's tag. A
 * word only read of what no photo shows (a game, a feeling) has none.
 */
export function widerKinds(wordnet: WordNetNouns, graph: ConceptGraph, lemma: string, reached: ReadonlySet<string>): string[][] {
  const steps: string[][] = [];
  for (const { synset } of weightedSenses(wordnet, lemma)) {
    if (UNSEEN_KINDS.has(wordnet.kindOf(synset))) continue;
    const known = new Set(reached);
    let step = 0;
    for (const { synsets } of hypernymLevels(wordnet, synset, DEEPEST_WALK)) {
      if (step === WIDEST_STEPS) break;
      const tags = new Set(synsets.flatMap((above) => [...graph.tagsOf(above), ...graph.tagsBelow(above)]));
      if (tags.size > MOST_TAGS_OF_A_KIND || synsets.every((above) => graph.depth(above) < SHALLOWEST_KIND)) break;
      const fresh = [...tags].filter((tag) => !known.has(tag));
      if (fresh.length === 0) continue;
      for (const tag of fresh) known.add(tag);
      (steps[step] ??= []).push(...fresh);
      step += 1;
    }
  }
  return steps.map((tags) => [...new Set(tags)]);
}
