import { VOCABULARY } from '../analysis/tag_vocabulary';
import type { TagMatch } from '../../ports/tag_index';

/**
 * How much a term counts: a thing the detectors can see counts most; what is said of it, and
 * words only the text in a photo or its file name can hold ("playing", "park"), count less, so
 * that a long spoken query still finds the photo of the one thing it names that can be seen.
 */
export const HEAD_IMPORTANCE = 1;
export const MODIFIER_IMPORTANCE = 0.5;
export const UNSEEN_WORD_IMPORTANCE = 0.5;

/** A thing a query names, with every tag that satisfies it. */
export interface Head {
  readonly word: string;
  readonly importance: number;
  readonly matches: readonly TagMatch[];
}

/** Tags that something in a photo can be seen to be, as against words only read in it. */
export const VOCABULARY_TAGS: ReadonlySet<string> = new Set(VOCABULARY.map((concept) => concept.tag));
