import { countTag, photoColourTag } from '../analysis/tag_vocabulary';
import type { QueryTerm } from '../../ports/tag_index';
import type { Modifier } from './query_words';
import { TagWeights } from './tag_weights';
import { HEAD_IMPORTANCE, MODIFIER_IMPORTANCE, VOCABULARY_TAGS, type Head } from './query_heads';

/**
 * A colour asked of a thing still counts a little when only the photo as a whole has it; in
 * full when the thing is one no signal can see ("a yellow pencil"), as the colour is then all
 * that a photo can answer.
 */
export const LOOSE_COLOUR_WEIGHT = 0.4;
const UNSEEN_THING_COLOUR_WEIGHT = 1;

/** The tags a colour, count or age said of a thing reaches, or of nothing when `head` is null. */
export function modifierTerm(word: string, modifier: Modifier, head: Head | null): QueryTerm {
  const weights = new TagWeights();
  const concepts = head?.matches.filter((match) => VOCABULARY_TAGS.has(match.tag)) ?? [];
  switch (modifier.kind) {
    case 'colour':
      for (const match of concepts) weights.offer(`${modifier.colour} ${match.tag}`, match.weight);
      weights.offer(
        photoColourTag(modifier.colour),
        head === null ? 1 : head.importance === HEAD_IMPORTANCE ? LOOSE_COLOUR_WEIGHT : UNSEEN_THING_COLOUR_WEIGHT,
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
