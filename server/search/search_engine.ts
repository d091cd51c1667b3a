import type { DateRange, ScoredPhoto } from '../ports/photo_catalog';

/**
 * Finds photos by a spoken text. The tag engine is the one built here; an engine on a joint
 * text-image embedding model would take its place behind this interface (its indexing runs in
 * the index workers, which load the analyzer that the engine names).
 */
export interface SearchEngine {
  /**
   * Best first, at most `limit`; an empty list when nothing is close enough. With a range,
   * only photos whose own date falls in it; a text with nothing left to look for then finds
   * every photo of the range, the latest first.
   */
  search(text: string, limit: number, within?: DateRange): Promise<readonly ScoredPhoto[]>;
}
