/**
 * The tag index's port: what the tag search engine's two halves and every catalog agree on. The
 * analysis turns a photo into weighted tags (run in the indexing workers), the catalogs keep them,
 * and the query side turns a spoken text into the tags to look up and scores a photo by them (run
 * on the search path, in SQL where the catalog can). All of them speak only the types below, and
 * this module imports nothing.
 */

/** What the indexer knows of a photo besides its bytes. */
export interface PhotoFacts {
  /** The client's file name, never a path on this server. */
  readonly filename: string;
  /** When the upload was stored, ISO 8601 in UTC. */
  readonly uploadedAt: string;
}

/**
 * One entry of a photo's tag index: a lower-case tag of the engine's vocabulary (a word such
 * as "car", or a compound such as "red car") and how sure the analysis is of it, 0 to 1.
 */
export interface PhotoTag {
  readonly tag: string;
  readonly weight: number;
}

/** Everything the analysis learns of one photo. */
export interface PhotoAnalysis {
  /** At most one entry per tag. */
  readonly tags: readonly PhotoTag[];
  /** What the photo shows, in words for people, most confident first. */
  readonly labels: readonly string[];
  /** The photo's own date (EXIF), ISO 8601, or null when it has none. */
  readonly takenAt: string | null;
  /** Make and model from EXIF, or null. */
  readonly camera: string | null;
}

/** Turns photos into analyses; one per worker thread, as its models are not shared. */
export interface PhotoAnalyzer {
  analyze(bytes: Uint8Array, facts: PhotoFacts): Promise<PhotoAnalysis>;
  close(): Promise<void>;
}

/** One index tag that satisfies a query term, and how well (1 for the word itself). */
export interface TagMatch {
  readonly tag: string;
  readonly weight: number;
  /**
   * A part of what the term names (the grass and the field of a meadow), which adds to the
   * term's other matches; any other match stands in for the rest (a dog or a cat for "a pet").
   */
  readonly part?: boolean;
}

/** One meaningful word (or phrase) of the query, with the tags that satisfy it. */
export interface QueryTerm {
  /** The word as the result's `tags` report it when it matched. */
  readonly word: string;
  /** How much this term counts against the others (colour and number words count less). */
  readonly importance: number;
  readonly matches: readonly TagMatch[];
}

/**
 * The most terms a plan holds: the stores report a photo's matched terms as a bit mask, exact
 * in a JS number up to 53 bits. A longer query keeps its first terms.
 */
export const MAX_QUERY_TERMS = 53;

/** A query as the engine understands it; no terms means nothing can match. */
export interface QueryPlan {
  readonly terms: readonly QueryTerm[];
}

/**
 * The score of a photo for a plan, 0 to 1:
 *   Σ over terms of importance × best(term)  /  Σ over terms of importance,
 * where, with each match's match.weight × photoTag.weight (0 when the photo lacks the tag),
 * best(term) is the largest of the term's matches that are not parts, a; or, when the photo
 * has a part, 1 − (1 − a) × Π over the parts, in the term's order, of (1 − the part's).
 * Photos scoring below SCORE_FLOOR are not results.
 * Every store computes exactly this, so that the engine's tests of ranking hold for all of them.
 */
export interface PhotoScore {
  readonly score: number;
  /** The words of the terms whose best(term) is above 0, in the query's order. */
  readonly matchedWords: readonly string[];
}
