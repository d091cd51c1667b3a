import type { DateRange, ScoredPhoto } from '../ports/photo_catalog';

/**
 * Finds photos by a spoken text: the tag engine, the embedded default, or the hybrid engine
 * where a joint text-image model is present (see engine_choice.ts), whose image half runs in
 * the index workers.
 */
export interface SearchEngine {
  /**
   * Best first, at most `limit`; an empty list when nothing is close enough. With a range,
   * only photos whose own date falls in it; a text with nothing left to look for then finds
   * every photo of the range, the latest first.
   */
  search(text: string, limit: number, within?: DateRange): Promise<readonly ScoredPhoto[]>;
}
