import { DETECTOR_CONCEPTS, PEOPLE_CONCEPTS, countTag, photoColourTag } from '../analysis/tag_vocabulary';
import type { QueryTerm } from '../../ports/tag_index';
import { LARGEST_COUNT, type Modifier } from './query_words';
import { TagWeights } from './tag_weights';
import { HEAD_IMPORTANCE, MODIFIER_IMPORTANCE, VOCABULARY_TAGS, type Head } from './query_heads';

/**
 * A colour asked of a thing still counts a little when only the photo as a whole has it; in
 * full when the thing is one whose own colour no tag can hold, as the colour is then all that
 * a photo can answer: a thing no signal can see ("a yellow pencil"), or one only the scene
 * signal or the concept head tells ("a yellow flower", "a golden temple"), as only the
 * detector's boxes are given colours of their own ("red car"). A thing found only by its kin
 * among the detector's things has its colour on the kin's box ("a red panda", a "red bear").
 */
export const LOOSE_COLOUR_WEIGHT = 0.4;
const UNSEEN_THING_COLOUR_WEIGHT = 1;
const BOXED_TAGS: ReadonlySet<string> = new Set(DETECTOR_CONCEPTS.map((concept) => concept.tag));
/** The tags that the analysis counts, and the counts that "many" of one of them is. */
const COUNTED_TAGS: ReadonlySet<string> = new Set([...DETECTOR_CONCEPTS, ...PEOPLE_CONCEPTS].map((concept) => concept.tag));
const MANY = Array.from({ length: LARGEST_COUNT - 2 }, (_, index) => index + 3);

/** The tags a colour, count or age said of a thing reaches, or of nothing when `head` is null. */
export function modifierTerm(word: string, modifier: Modifier, head: Head | null): QueryTerm {
  const weights = new TagWeights();
  const concepts = head?.matches.filter((match) => VOCABULARY_TAGS.has(match.tag)) ?? [];
  switch (modifier.kind) {
    case 'colour':
      for (const match of concepts) weights.offer(`${modifier.colour} ${match.tag}`, match.weight);
      weights.offer(
        photoColourTag(modifier.colour),
        head === null ? 1 : concepts.some((match) => BOXED_TAGS.has(match.tag)) ? LOOSE_COLOUR_WEIGHT : UNSEEN_THING_COLOUR_WEIGHT,
      );
      break;
    case 'count':
      for (const match of concepts) weights.offer(countTag(modifier.count, match.tag), match.weight);
      // A number read in a photo is not a count of anything, but may be what was asked for.
      if (head === null) weights.offer(word, 1);
      break;
    case 'many':
      for (const match of concepts) if (COUNTED_TAGS.has(match.tag)) for (const count of MANY) weights.offer(countTag(count, match.tag), match.weight);
      break;
    case 'age':
      for (const match of concepts) weights.offer(`${modifier.age} ${match.tag}`, match.weight);
      if (head === null) weights.offer(`${modifier.age} person`, 1);
      break;
  }
  return { word, importance: head === null ? HEAD_IMPORTANCE : MODIFIER_IMPORTANCE, matches: weights.matches() };
}
