import { DETECTOR_CONCEPTS, countTag, photoColourTag } from '../analysis/tag_vocabulary';
import type { QueryTerm } from '../../ports/tag_index';
import type { Modifier } from './query_words';
import { TagWeights } from './tag_weights';
import { HEAD_IMPORTANCE, MODIFIER_IMPORTANCE, VOCABULARY_TAGS, type Head } from './query_heads';

/**
 * A colour asked of a thing still counts a little when only the photo as a whole has it; in
 * full when the thing is one whose own colour no tag can hold, as the colour is then all that
 * a photo can answer: a thing no signal can see ("a yellow pencil"), or one only the scene
 * signal or the concept head tells ("a yellow flower", "a golden temple"), as only the
 * detector's boxes are given colours of their own ("red car").
 */
export const LOOSE_COLOUR_WEIGHT = 0.4;
const UNSEEN_THING_COLOUR_WEIGHT = 1;
const BOXED_TAGS: ReadonlySet<string> = new Set(DETECTOR_CONCEPTS.map((concept) => concept.tag));

/** The tags a colour, count or age said of a thing reaches, or of nothing when `head` is null. */
export function modifierTerm(word: string, modifier: Modifier, head: Head | null): QueryTerm {
  const weights = new TagWeights();
  const concepts = head?.matches.filter((match) => VOCABULARY_TAGS.has(match.tag)) ?? [];
  switch (modifier.kind) {
    case 'colour':
      for (const match of concepts) weights.offer(`${modifier.colour} ${match.tag}`, match.weight);
      weights.offer(
        photoColourTag(modifier.colour),
        head === null ? 1 : head.importance === HEAD_IMPORTANCE && concepts.some((match) => BOXED_TAGS.has(match.tag)) ? LOOSE_COLOUR_WEIGHT : UNSEEN_THING_COLOUR_WEIGHT,
      );
      break;
    case 'count':
      for (const match of concepts) weights.offer(countTag(modifier.count, match.tag), match.weight);
      // A number read in a photo is not a count of anything, but may be what was asked for.
      if (head === null) weights.offer(word, 1);
      break;
    case 'age':
      for (const match of concepts) weights.offer(`${modifier.age} ${match.tag}`, match.weight);
      if (head === null) weights.offer(`${modifier.age} person`, 1);
      break;
  }
  return { word, importance: head === null ? HEAD_IMPORTANCE : MODIFIER_IMPORTANCE, matches: weights.matches() };
}
