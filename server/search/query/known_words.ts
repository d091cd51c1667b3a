import { EVERYDAY_WORDS } from './everyday_words';
import { adjectiveBases, compoundHeads } from './morphology';
import { VOCABULARY_TAGS } from './query_heads';
import type { WordNetNouns } from './wordnet';

/** An adjective of look means the thing it is made from, nearly in full ("snowy" is snow). */
const ADJECTIVE_BASE_FACTOR = 0.9;
/** A compound written as one word is a kind of its last part ("clownfish" is a fish). */
const COMPOUND_HEAD_FACTOR = 0.75;

/** What the planner asks of a word before it reads it: whether it is known, and what else it may be read as. */
export class KnownWords {
  constructor(private readonly wordnet: WordNetNouns) {}

  namesOnlyPeople(lemma: string): boolean {
    const senses = this.wordnet.senses(lemma);
    return senses.length > 0 && senses.every((synset) => this.wordnet.kindOf(synset) === 'person');
  }

  /** A colour word that names a thing too, and is said more often as that thing than as the colour. */
  isAlsoAThing(word: string): boolean {
    const uses = this.wordnet.uses(word);
    return VOCABULARY_TAGS.has(word) || uses.noun >= uses.adjective;
  }

  isKnown(lemma: string): boolean {
    return VOCABULARY_TAGS.has(lemma) || EVERYDAY_WORDS.has(lemma) || this.wordnet.senses(lemma).length > 0;
  }

  /** Whether an adjective is made from the noun, where WordNet knows the adjective: "sandy" from sand, "busy" not from bus. */
  madeFrom(adjective: string, noun: string): boolean {
    const nouns = this.wordnet.nounsOfAdjective(adjective);
    return nouns === null || this.wordnet.senses(noun).some((synset) => nouns.includes(synset));
  }

  /**
   * Other words that a word which reaches no tag is made from: the noun of an adjective of
   * look ("snowy", "grassy"), or the last part of a compound the dictionary lacks, when its
   * first part is a word too ("clown" and "fish").
   */
  derivedReadings(forms: readonly string[]): [lemma: string, factor: number][] {
    const readings: [string, number][] = [];
    for (const form of forms) {
      if (form.includes(' ')) continue;
      for (const base of adjectiveBases(form, (candidate) => this.isKnown(candidate) && this.madeFrom(form, candidate))) readings.push([base, ADJECTIVE_BASE_FACTOR]);
      if (this.isKnown(form)) continue;
      const [head] = compoundHeads(form, (candidate) => this.isKnown(candidate));
      if (head !== undefined) readings.push([head, COMPOUND_HEAD_FACTOR]);
    }
    return readings;
  }
}
