/**
 * What the threshold search over tag lists knows of a photo and of the photos it has not seen:
 * the bounds that the lists read so far set, and which list to look a photo up in next.
 */
import { termBest } from '../query/score_photo';

/** A query tag's list of photos, best weight first, as far as it has been read. */
export interface TagList {
  readonly tag: string;
  readonly short: boolean;
  read: number;
  ended: boolean;
  /** Every photo of the list not read yet has at most this weight (0 once the list is read to its end)... */
  bound: number;
  /** ...and, at that weight, a lower id than this. */
  lastId: number;
}

export interface TermMatch {
  readonly list: number;
  readonly weight: number;
  readonly part: boolean;
}

/** A photo seen in some list: its weight in each list, NaN while not known; and what that tells of its score. */
export interface SeenPhoto {
  readonly photoId: number;
  readonly weights: number[];
  /** The most it can score given what is known and the lists' bounds, or its score once exact. */
  upper: number;
  exact: boolean;
  /** Bit i set when term i matched; meaningful once exact. */
  terms: number;
}

/** The query's terms over the lists, with the terms' importances. */
export interface Scoring {
  readonly terms: readonly (readonly TermMatch[])[];
  readonly lists: readonly TagList[];
  readonly importances: readonly number[];
  readonly totalImportance: number;
}

/** Results order: higher score first, then higher id. */
export const byRank = (a: SeenPhoto, b: SeenPhoto) => b.upper - a.upper || b.photoId - a.photoId;

/**
 * Works out what is known of a photo: exact once every term's best is known; else the most it
 * can score. The sum runs in the terms' order, as the contract's does, so that a bound and a
 * score of the same bests are the same number. Answers whether the photo is now exact.
 */
export function workOut(photo: SeenPhoto, { terms, lists, importances, totalImportance }: Scoring): boolean {
  let gained = 0;
  let mask = 0;
  let known = true;
  for (let term = 0; term < terms.length; term++) {
    let low = 0;
    let high = 0;
    let lowMissed = 1;
    let highMissed = 1;
    for (const { list, weight, part } of terms[term]!) {
      const found = photo.weights[list]!;
      const isKnown = !Number.isNaN(found);
      const most = isKnown ? weight * found : lists[list]!.ended ? 0 : weight * lists[list]!.bound;
      if (part) {
        if (isKnown) lowMissed *= 1 - most;
        highMissed *= 1 - most;
      } else {
        if (isKnown) low = Math.max(low, most);
        high = Math.max(high, most);
      }
    }
    const lowBest = termBest(low, lowMissed);
    const best = termBest(high, highMissed);
    if (best > lowBest) known = false;
    if (best > 0) gained += importances[term]! * best;
    if (lowBest > 0) mask += 2 ** term;
  }
  photo.upper = gained / totalImportance;
  if (known) {
    photo.exact = true;
    photo.terms = mask;
  }
  return known;
}

/**
 * The list, not read to its end, whose look-up could raise the photo's best for the term most;
 * none when no list could. Any part could, but another match only above the best one known.
 */
export function listToLookUp(photo: SeenPhoto, term: readonly TermMatch[], lists: readonly TagList[]): number | undefined {
  let low = 0;
  for (const match of term) {
    const found = photo.weights[match.list]!;
    if (!match.part && !Number.isNaN(found)) low = Math.max(low, match.weight * found);
  }
  let best: TermMatch | undefined;
  let bestBound = 0;
  for (const match of term) {
    if (!Number.isNaN(photo.weights[match.list]!) || lists[match.list]!.ended) continue;
    const bound = match.weight * lists[match.list]!.bound;
    if (bound > bestBound && (match.part || bound > low)) {
      best = match;
      bestBound = bound;
    }
  }
  return best?.list;
}

/** The most a photo not seen yet can score, and the id it stays below when it scores just that. */
export function unseenLimit({ terms, lists, importances, totalImportance }: Scoring): { readonly score: number; readonly id: number } {
  const boundOf = (match: TermMatch) => match.weight * lists[match.list]!.bound;
  const alternativeBounds = terms.map((term) => Math.max(0, ...term.filter((match) => !match.part).map(boundOf)));
  const termBounds = terms.map((term, index) => {
    let partsMissed = 1;
    for (const match of term) if (match.part) partsMissed *= 1 - boundOf(match);
    return termBest(alternativeBounds[index]!, partsMissed);
  });
  let score = 0;
  for (const [term, bound] of termBounds.entries()) if (bound > 0) score += importances[term]! * bound;
  score /= totalImportance;
  // Scoring just that, a photo is at the bound in at least one list of each term that counts: one
  // of the best other matches' or a part's (a part alone is enough when it makes the term sure).
  const id = Math.min(
    ...terms.flatMap((term, index) => {
      if (termBounds[index] === 0) return [];
      const alternative = alternativeBounds[index]!;
      const atBound = term.filter((match) => (match.part ? boundOf(match) > 0 : alternative > 0 && boundOf(match) === alternative));
      return [Math.max(...atBound.map((match) => lists[match.list]!.lastId))];
    }),
  );
  return { score, id };
}
