import type { ConceptGraph } from './concept_graph';
import { hypernymLevels } from './hypernym_levels';
import { weightedSenses } from './sense_weighting';
import type { TagWeights } from './tag_weights';
import type { NounKind, WordNetNouns } from './wordnet';

/** Kin found for a thing no tag names: near enough to show, never above the thing itself. */
const KIN_WEIGHT = 0.35;
const DEEPEST_KIN_STEP = 5;
/** Below the plants and foods: above them ("organism") kin would be every living thing. */
const SHALLOWEST_KIN = 6;
/** Animals sit deep in WordNet: above the mammals ("vertebrate") kin would be every animal. */
const SHALLOWEST_ANIMAL_KIN = 9;
/** Made things' kin is a matter of use, not of look ("windmill" is a machine, as a laptop is). */
const KIN_KINDS: ReadonlySet<NounKind> = new Set(['animal', 'plant', 'food']);

/**
 * An animal, plant or food that no tag names ("gorilla", "lemon") finds, weakly, the tags of its
 * nearest kin: the things below its closest ancestor that has any, if that ancestor is not
 * too general to mean anything.
 */
export function offerKin(wordnet: WordNetNouns, graph: ConceptGraph, lemma: string, weights: TagWeights): void {
  for (const { synset, factor } of weightedSenses(wordnet, lemma)) {
    const kind = wordnet.kindOf(synset);
    if (!KIN_KINDS.has(kind)) continue;
    const shallowest = kind === 'animal' ? SHALLOWEST_ANIMAL_KIN : SHALLOWEST_KIN;
    for (const { synsets } of hypernymLevels(wordnet, synset, DEEPEST_KIN_STEP)) {
      // An ancestor that is a tag itself ("rodent" for a squirrel) is as near as kin goes.
      const kin = synsets.filter((above) => graph.depth(above) >= shallowest).flatMap((above) => [...graph.tagsOf(above), ...graph.tagsBelow(above)]);
      if (kin.length === 0) continue;
      for (const tag of kin) weights.offer(tag, factor * KIN_WEIGHT);
      break;
    }
  }
}
