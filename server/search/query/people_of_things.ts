import { baseForms } from './morphology';
import { STOP_WORDS, modifierOf } from './query_words';
import { UNSEEN_KINDS } from './sense_weighting';
import type { WordNetNouns } from './wordnet';

/**
 * Whether the word at `at`, which names only people, is said of the thing its words run on to
 * ("official game ball", "a tourist bus"): what the thing is for or whose, not a person in the
 * photo. The thing is the last word of the run, as English names it, and one a photo shows. A
 * person before a person ("a woman doctor"), an act ("a woman reading") or a possessive ("the
 * kid's bike") is a person.
 */
export function namesPeopleOfAThing(wordnet: WordNetNouns, words: readonly string[], at: number): boolean {
  let end = at;
  while (end + 1 < words.length && !STOP_WORDS.has(words[end + 1] ?? '') && modifierOf(words[end + 1] ?? '') === null) end += 1;
  if (end === at) return false;
  const sensesOf = (word: string) => baseForms(word, (form) => wordnet.senses(form).length > 0).flatMap((form) => wordnet.senses(form));
  const people = sensesOf(words[at] ?? '');
  if (people.length === 0 || people.some((synset) => wordnet.kindOf(synset) !== 'person')) return false;
  const [thing] = sensesOf(words[end] ?? '');
  return thing !== undefined && wordnet.kindOf(thing) !== 'person' && !UNSEEN_KINDS.has(wordnet.kindOf(thing));
}
