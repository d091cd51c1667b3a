import type { QueryTerm } from '../../ports/tag_index';
import type { ConceptGraph } from './concept_graph';
import { HEAD_IMPORTANCE } from './query_heads';
import { hypernymLevels } from './hypernym_levels';
import { UNSEEN_KINDS, weightedSenses } from './sense_weighting';
import { TagWeights } from './tag_weights';
import type { NounKind, WordNetNouns } from './wordnet';

/**
 * A kind with more tags below it than this ("organism", with people and plants) tells nothing
 * of the thing asked for; "animal" still does. Living things' kinds go by look, made things'
 * by use: "device" holds clocks, guitars and skis, so these widen only to a small kind
 * ("implement", "vessel", "structure").
 */
const MOST_TAGS_OF_A_LIVING_KIND = 36;
const MOST_TAGS_OF_A_KIND = 12;
const LIVING: ReadonlySet<NounKind> = new Set(['animal', 'plant']);
/** The top of WordNet ("food", "natural object", "artifact") is no kind of anything in particular, however few its tags. */
const SHALLOWEST_KIND = 5;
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
    const kind = wordnet.kindOf(synset);
    if (UNSEEN_KINDS.has(kind)) continue;
    const most = LIVING.has(kind) ? MOST_TAGS_OF_A_LIVING_KIND : MOST_TAGS_OF_A_KIND;
    const known = new Set(reached);
    let step = 0;
    for (const { synsets } of hypernymLevels(wordnet, synset, DEEPEST_WALK)) {
      if (step === WIDEST_STEPS) break;
      // A thing may be of several kinds at one step ("a spoon" is cutlery and a container): the
      // ones that still tell something count; past where none does, every kind above is broader.
      const kinds = synsets
        .map((above) => new Set([...graph.tagsOf(above), ...graph.tagsBelow(above)]))
        .filter((tags, index) => tags.size <= most && graph.depth(synsets[index]!) >= SHALLOWEST_KIND);
      if (kinds.length === 0) break;
      const tags = new Set(kinds.flatMap((kindTags) => [...kindTags]));
      const fresh = [...tags].filter((tag) => !known.has(tag));
      if (fresh.length === 0) continue;
      for (const tag of fresh) known.add(tag);
      (steps[step] ??= []).push(...fresh);
      step += 1;
    }
  }
  return steps.map((tags) => [...new Set(tags)]);
}

/** What a widened thing's kinds count: as a kind's tags below it, less, and less again a step further up. */
const WIDENED_WEIGHT = 0.6;
const WIDER_STEP_FACTOR = 0.9;

/** A term with the tags of the kinds above its thing, `steps` of them, the nearer counting more. */
export function widenedTerm(term: QueryTerm, steps: readonly (readonly string[])[]): QueryTerm {
  if (steps.length === 0) return term;
  const weights = new TagWeights();
  for (const match of term.matches) weights.offer(match.tag, match.weight);
  for (const [at, tags] of steps.entries()) for (const tag of tags) weights.offer(tag, WIDENED_WEIGHT * WIDER_STEP_FACTOR ** at);
  return { word: term.word, importance: HEAD_IMPORTANCE, matches: weights.matches() };
}
