import { createPhotoAnalyzer } from '../search/analysis/create_photo_analyzer';
import type { PhotoAnalysis, PhotoFacts } from '../search/tag_search_contract';

export interface AnalyzeTask {
  readonly bytes: Uint8Array;
  readonly facts: PhotoFacts;
}

// Loaded once per worker thread and kept for every photo it analyzes.
const analyzer = createPhotoAnalyzer();

export default async function analyze(task: AnalyzeTask): Promise<PhotoAnalysis> {
  return (await analyzer).analyze(task.bytes, task.facts);
}
