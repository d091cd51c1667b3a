import { VOCABULARY } from '../analysis/tag_vocabulary';
import type { NounKind, WordNetNouns } from './wordnet';

/**
 * Less common senses of a word count less: the first, the second, the rest, and never more
 * than their share of the word's uses in WordNet's tagged texts against its commonest sense.
 */
const SENSE_FACTORS = [1, 0.8, 0.6] as const;
const RAREST_SENSE_FACTOR = 0.5;
/**
 * A person's or a trait's reading of a word ("sweet" as a sweetheart, "pot" as a smoker's
 * word) is kept only when it is the word's own first reading, as for "astronaut".
 */
const PERSON_OR_TRAIT: ReadonlySet<NounKind> = new Set(['person', 'attribute']);
/** Readings of a word that no photo can show: a game, a feeling, a time, an idea. */
export const UNSEEN_KINDS: ReadonlySet<NounKind> = new Set([
  'Tops', 'act', 'attribute', 'cognition', 'event', 'feeling', 'motive', 'possession', 'process', 'quantity', 'relation',
  'state', 'time',
]);
/** A word that names a thing the detectors see means that thing ("mouse" is the computer's). */
const VOCABULARY_SENSES: ReadonlyMap<string, number> = new Map(
  VOCABULARY.flatMap((concept) => (concept.lemma === concept.tag ? [[concept.tag, concept.sense]] : [])),
);

export interface WeightedSense {
  readonly synset: number;
  /** How much what the word reaches through this sense counts, from 0 to 1. */
  readonly factor: number;
}

function senseFactor(index: number): number {
  return SENSE_FACTORS[index] ?? RAREST_SENSE_FACTOR;
}

/**
 * The noun senses through which a word reaches concepts, each with how much it counts. Only
 * the senses that a photo can show are weighed against each other (a ball, not the game), so
 * that "baseball", said mostly of the game, still means the ball in a photo; a thing no tag
 * names still counts as seen ("coffee" the drink keeps its plant rare). When no common reading
 * reaches a tag, the first rarer one of the same kind that does follows them (a volcano is
 * first a fissure, then a mountain; a drill the tool, not the baboon).
 */
export function weightedSenses(wordnet: WordNetNouns, lemma: string, reachesTag: (synset: number) => boolean = () => true): WeightedSense[] {
  const senses = wordnet.senses(lemma);
  const vocabularySense = VOCABULARY_SENSES.get(lemma);
  const vocabularySynset = vocabularySense === undefined ? undefined : senses[vocabularySense - 1];
  if (vocabularySynset !== undefined) return [{ synset: vocabularySynset, factor: 1 }];
  const uses = wordnet.uses(lemma);
  // A word said mostly to describe ("modern", "big") names no thing; its rare noun senses
  // would find people.
  if (uses.adjective > uses.noun) return [];
  const personal = (synset: number) => PERSON_OR_TRAIT.has(wordnet.kindOf(synset));
  const [first] = senses;
  if (first === undefined) return [];
  const byOrder = (synsets: readonly number[]) => synsets.map((synset, index) => ({ synset, factor: senseFactor(index) }));
  if (uses.noun === 0) {
    // Never seen in the tagged texts: its readings of the first one's kind in WordNet's order,
    // skipping a person's or a trait's unless that is all there is ("dolphin" is first the
    // fish, then the mammal; "drill" the tool, and its baboon, of another kind, not at all).
    const things = senses.filter((synset) => !personal(synset));
    const [firstThing] = things;
    if (firstThing === undefined) return byOrder([first]);
    return byOrder(things.filter((synset) => wordnet.kindOf(synset) === wordnet.kindOf(firstThing)));
  }
  const common = senses.slice(0, wordnet.commonSenseCount(lemma));
  const seen = (synset: number) => !UNSEEN_KINDS.has(wordnet.kindOf(synset));
  const visible = common.filter(seen);
  const rarer = (kinds: ReadonlySet<NounKind> | null) => {
    const found = senses
      .slice(common.length)
      .find((synset) => seen(synset) && !personal(synset) && (kinds === null || kinds.has(wordnet.kindOf(synset))) && reachesTag(synset));
    return found === undefined ? [] : [{ synset: found, factor: senseFactor(1) }];
  };
  if (visible.length === 0) {
    // Every common reading is one no photo shows ("volleyball" the game): any that a photo can.
    return [...common.map((synset) => ({ synset, factor: 1 })), ...rarer(null)];
  }
  const counts = new Map(common.map((synset) => [synset, wordnet.senseCount(lemma, synset)]));
  const most = Math.max(1, ...visible.map((synset) => counts.get(synset) ?? 0));
  // A person's reading that comes first but is said no more often than a thing's ("tiger" as
  // a fierce person) gives way to the thing.
  const personFirst = personal(first) && !visible.some((synset) => !personal(synset) && (counts.get(synset) ?? 0) >= (counts.get(first) ?? 0));
  const firstVisible = visible.find((synset) => personFirst || !personal(synset)) ?? visible[0];
  const weighted = common.flatMap((synset) => {
    if (personal(synset) && synset !== firstVisible) return [];
    if (!visible.includes(synset)) return [{ synset, factor: 1 }];
    const index = visible.indexOf(synset);
    const factor = synset === firstVisible ? 1 : Math.min(senseFactor(index), (counts.get(synset) ?? 0) / most);
    return factor > 0 ? [{ synset, factor }] : [];
  });
  return weighted.some(({ synset }) => reachesTag(synset)) ? weighted : [...weighted, ...rarer(new Set(visible.map((synset) => wordnet.kindOf(synset))))];
}
