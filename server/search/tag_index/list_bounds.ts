/**
 * What the threshold search over tag lists knows of a photo and of the photos it has not seen:
 * the bounds that the lists read so far set, and which list to look a photo up in next.
 */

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
    for (const { list, weight } of terms[term]!) {
      const found = photo.weights[list]!;
      if (!Number.isNaN(found)) low = Math.max(low, weight * found);
      else if (!lists[list]!.ended) high = Math.max(high, weight * lists[list]!.bound);
    }
    if (high > low) known = false;
    const best = Math.max(low, high);
    if (best > 0) gained += importances[term]! * best;
    if (low > 0) mask += 2 ** term;
  }
  photo.upper = gained / totalImportance;
  if (known) {
    photo.exact = true;
    photo.terms = mask;
  }
  return known;
}

/** The list, not read to its end, whose look-up could raise the photo's best for the term most; none when no list could. */
export function listToLookUp(photo: SeenPhoto, term: readonly TermMatch[], lists: readonly TagList[]): number | undefined {
  let low = 0;
  let best: TermMatch | undefined;
  let bestBound = 0;
  for (const match of term) {
    const found = photo.weights[match.list]!;
    if (!Number.isNaN(found)) low = Math.max(low, match.weight * found);
    else if (!lists[match.list]!.ended && match.weight * lists[match.list]!.bound > bestBound) {
      best = match;
      bestBound = match.weight * lists[match.list]!.bound;
    }
  }
  return best === undefined || bestBound <= low ? undefined : best.list;
}

/** The most a photo not seen yet can score, and the id it stays below when it scores just that. */
export function unseenLimit({ terms, lists, importances, totalImportance }: Scoring): { readonly score: number; readonly id: number } {
  const termBounds = terms.map((term) => Math.max(0, ...term.map((match) => match.weight * lists[match.list]!.bound)));
  let score = 0;
  for (const [term, bound] of termBounds.entries()) if (bound > 0) score += importances[term]! * bound;
  score /= totalImportance;
  const id = Math.min(
    ...terms.flatMap((term, index) => {
      const bound = termBounds[index]!;
      if (bound === 0) return [];
      return [Math.max(...term.filter((match) => match.weight * lists[match.list]!.bound === bound).map((match) => lists[match.list]!.lastId))];
    }),
  );
  return { score, id };
}
