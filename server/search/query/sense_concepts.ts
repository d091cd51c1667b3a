import type { ConceptGraph } from './concept_graph';
import { hypernymLevels } from './hypernym_levels';
import { weightedSenses } from './sense_weighting';
import type { TagWeights } from './tag_weights';
import type { WordNetNouns } from './wordnet';

/**
 * Each hypernym step from the word asked for up to a broader tag ("sedan" to "car"): the tag
 * may be the thing asked for, but a photo tagged with the word itself must come first. A kind
 * of a thing is still that thing, so however far up, the broader tag keeps a floor; and when
 * the word is a tag of its own ("penguin"), the broader one ("bird") counts no more than that
 * floor, so that a fair tag of the thing comes before a sure tag of its kind.
 */
const STEP_UP_FACTOR = 0.75;
const STEP_UP_FLOOR = 0.5;
const DEEPEST_STEP_UP = 6;
/** A general word finds the tags below it ("animal" finds a dog), all alike and a bit less. */
const BELOW_WEIGHT = 0.7;
/** Words this close to the top of WordNet ("thing", "object") would find everything. */
const SHALLOWEST_GENERAL_WORD = 4;

/** The tags one sense reaches, each at the most it reaches it with, before the sense's own factor. */
function senseTags(wordnet: WordNetNouns, graph: ConceptGraph, synset: number): Map<string, number> {
  const tags = new Map<string, number>();
  const offer = (tag: string, weight: number) => tags.set(tag, Math.max(weight, tags.get(tag) ?? 0));
  const own = graph.tagsOf(synset);
  for (const tag of own) offer(tag, 1);
  if (graph.depth(synset) >= SHALLOWEST_GENERAL_WORD) {
    for (const tag of graph.tagsBelow(synset)) offer(tag, BELOW_WEIGHT);
  }
  for (const { steps, synsets } of hypernymLevels(wordnet, synset, DEEPEST_STEP_UP)) {
    for (const above of synsets) {
      const weight = own.length > 0 ? STEP_UP_FLOOR : Math.max(STEP_UP_FLOOR, STEP_UP_FACTOR ** steps);
      for (const tag of graph.tagsOf(above)) offer(tag, weight);
    }
  }
  return tags;
}

/**
 * The tags a word reaches through its senses: the tags each sense is, those below a sense
 * that is not too general, and broader ones above it, each weighed by how much its sense counts.
 */
export function offerSenseConcepts(wordnet: WordNetNouns, graph: ConceptGraph, lemma: string, weights: TagWeights): void {
  const reached = new Map<number, Map<string, number>>();
  const tagsOf = (synset: number) => {
    const tags = reached.get(synset) ?? senseTags(wordnet, graph, synset);
    reached.set(synset, tags);
    return tags;
  };
  for (const { synset, factor } of weightedSenses(wordnet, lemma, (candidate) => tagsOf(candidate).size > 0)) {
    for (const [tag, weight] of tagsOf(synset)) weights.offer(tag, factor * weight);
  }
}
