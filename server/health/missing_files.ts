import type { ScoredPhoto } from '../ports/photo_catalog';
import type { SearchEngine } from '../search/search_engine';

/**
 * The photos whose files are gone from the photo store (deleted behind the server's back):
 * found by the check at start and whenever a read finds one missing, forgotten when a read
 * finds the file again. They are answered as gone, left out of searches and counted by /health.
 */
export class MissingFiles {
  private readonly ids = new Set<string>();

  found(photoId: string): void {
    this.ids.add(photoId);
  }

  present(photoId: string): void {
    this.ids.delete(photoId);
  }

  has(photoId: string): boolean {
    return this.ids.has(photoId);
  }

  get count(): number {
    return this.ids.size;
  }
}

/** Searches that never answer a photo whose file is missing: its address would only answer 410. */
export function withoutMissingFiles(engine: SearchEngine, missing: MissingFiles): SearchEngine {
  return {
    search: async (text, limit, within) => {
      const found = await engine.search(text, limit + missing.count, within);
      return found.filter((result: ScoredPhoto) => !missing.has(result.photo.id)).slice(0, limit);
    },
  };
}
