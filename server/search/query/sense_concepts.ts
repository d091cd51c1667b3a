import type { ConceptGraph } from './concept_graph';
import { hypernymLevels } from './hypernym_levels';
import { weightedSenses } from './sense_weighting';
import type { TagWeights } from './tag_weights';
import type { WordNetNouns } from './wordnet';

/**
 * Each hypernym step from the word asked for up to a broader tag ("sedan" to "car"): the tag
 * may be the thing asked for, but a photo tagged with the word itself must come first.
 */
const STEP_UP_FACTOR = 0.75;
const DEEPEST_STEP_UP = 6;
/** A general word finds the tags below it ("animal" finds a dog), all alike and a bit less. */
const BELOW_WEIGHT = 0.7;
/** Words this close to the top of WordNet ("thing", "object") would find everything. */
const SHALLOWEST_GENERAL_WORD = 4;

/**
 * The tags a word reaches through its senses: the tags each sense is, those below a sense
 * that is not too general, and broader ones above it, each weighed by how much its sense counts.
 */
export function offerSenseConcepts(wordnet: WordNetNouns, graph: ConceptGraph, lemma: string, weights: TagWeights): void {
  for (const { synset, factor } of weightedSenses(wordnet, lemma)) {
    for (const tag of graph.tagsOf(synset)) weights.offer(tag, factor);
    if (graph.depth(synset) >= SHALLOWEST_GENERAL_WORD) {
      for (const tag of graph.tagsBelow(synset)) weights.offer(tag, factor * BELOW_WEIGHT);
    }
    for (const { steps, synsets } of hypernymLevels(wordnet, synset, DEEPEST_STEP_UP)) {
      for (const above of synsets) {
        for (const tag of graph.tagsOf(above)) weights.offer(tag, factor * STEP_UP_FACTOR ** steps);
      }
    }
  }
}
