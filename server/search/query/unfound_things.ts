import type { Widening } from './query_planner';

/** What widening needs to know of a photo a search found. */
interface FoundPhoto {
  readonly matchedWords: readonly string[];
}

/**
 * Whether the photos a plan found leave every thing that its query names unfound: none at all,
 * or only photos of what is said of the things ("a yellow pencil" finding yellow photos but no
 * pencil), so that the things read more broadly may find them.
 */
export function leavesThingsUnfound(found: readonly FoundPhoto[], { things }: Pick<Widening, 'things'>): boolean {
  return !found.some((photo) => photo.matchedWords.some((word) => things.has(word)));
}

/** Whether every word of a plan is found in some photo: then nothing is left to widen. */
export function findsEveryWord(found: readonly FoundPhoto[], words: readonly string[]): boolean {
  return words.every((word) => found.some((photo) => photo.matchedWords.includes(word)));
}
