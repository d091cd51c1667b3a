import { DETECTOR_CONCEPTS, PEOPLE_CONCEPTS, countTag } from '../analysis/tag_vocabulary';
import { GROUP_WORDS } from './everyday_words';
import type { Head } from './query_heads';
import { TagWeights } from './tag_weights';

/**
 * "A dog" is one dog: a photo of one comes before a photo of several by this much, all else
 * alike, as the tag of a single thing counts in full and the thing's other tags a little less.
 */
const SINGULAR_OTHERS_FACTOR = 0.95;
const INDEFINITE_ARTICLES: ReadonlySet<string> = new Set(['a', 'an']);
/** The tags that the analysis counts: things detected one by one, and people. */
const COUNTED_TAGS: ReadonlySet<string> = new Set([...DETECTOR_CONCEPTS, ...PEOPLE_CONCEPTS].map((concept) => concept.tag));

/** Whether a word said after `before` asks for a single one of it ("a dog", not "a crowd"). */
export function asksForOne(before: string | undefined, word: string): boolean {
  return INDEFINITE_ARTICLES.has(before ?? '') && !GROUP_WORDS.has(word);
}

/** A thing asked for as one of it: its count tag for a single one first. */
export function oneOf(head: Head): Head {
  const weights = new TagWeights();
  for (const match of head.matches) {
    weights.offer(match.tag, match.weight * SINGULAR_OTHERS_FACTOR);
    if (COUNTED_TAGS.has(match.tag)) weights.offer(countTag(1, match.tag), match.weight);
  }
  return { ...head, matches: weights.matches() };
}
