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

/** The noun senses through which a word reaches concepts, each with how much it counts. */
export function weightedSenses(wordnet: WordNetNouns, lemma: string): WeightedSense[] {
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
  if (uses.noun === 0) {
    // Never seen in the tagged texts: its first reading, skipping a person's or a trait's.
    return [{ synset: senses.find((synset) => !personal(synset)) ?? first, factor: 1 }];
  }
  const common = senses.slice(0, wordnet.commonSenseCount(lemma));
  const counts = common.map((synset) => wordnet.senseCount(lemma, synset));
  const most = Math.max(1, ...counts);
  return common.flatMap((synset, index) => {
    if (index > 0 && personal(synset) && !personal(first)) return [];
    const factor = index === 0 ? 1 : Math.min(senseFactor(index), (counts[index] ?? 0) / most);
    return factor > 0 ? [{ synset, factor }] : [];
  });
}
