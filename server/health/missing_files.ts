import type { ScoredPhoto } from '../ports/photo_catalog';
import type { PhotoStore } from '../ports/photo_store';
import type { SearchEngine } from '../search/search_engine';

/**
 * The photos whose files are gone from the photo store (deleted behind the server's back):
 * found by the check of the stored files after the start and whenever a read finds one
 * missing, forgotten when a read finds the file again. They are answered as gone, left out of
 * searches and counted by /health. Until the check has ended, a photo not yet found may be gone
 * all the same.
 */
export class MissingFiles {
  private readonly ids = new Set<string>();
  private ended = false;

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

  /** Whether every recorded photo's file has been looked for since the start. */
  get checked(): boolean {
    return this.ended;
  }

  checkEnded(): void {
    this.ended = true;
  }
}

/** Whether the result's file is there, as far as the store can say; one it cannot say about is kept, as its address answers for itself. */
async function stillStored(result: ScoredPhoto, missing: MissingFiles, store: Pick<PhotoStore, 'has'>): Promise<boolean> {
  if (missing.has(result.photo.id)) return false;
  if (missing.checked) return true;
  const there = await store.has(result.photo.fileKey).catch(() => true);
  if (!there) missing.found(result.photo.id);
  return there;
}

/**
 * Searches that never answer a photo whose file is missing: its address would only answer 410.
 * Until the check of the stored files has ended, each result's file is looked for in the store.
 */
export function withoutMissingFiles(engine: SearchEngine, missing: MissingFiles, store: Pick<PhotoStore, 'has'>): SearchEngine {
  return {
    search: async (text, limit, within) => {
      for (;;) {
        const known = missing.count;
        const found = await engine.search(text, limit + known, within);
        const kept = (await Promise.all(found.map(async (result) => ((await stillStored(result, missing, store)) ? [result] : [])))).flat();
        // Photos found gone just now leave the answer short: asked again, the engine gives as many more.
        const short = kept.length < limit && found.length === limit + known && missing.count > known;
        if (!short) return kept.slice(0, limit);
      }
    },
  };
}
