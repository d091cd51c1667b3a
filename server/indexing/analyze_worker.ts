import { createPhotoAnalyzer, type SignalFailure } from '../search/analysis/create_photo_analyzer';
import type { PhotoAnalysis, PhotoFacts } from '../ports/tag_index';

export interface AnalyzeTask {
  readonly bytes: Uint8Array;
  readonly facts: PhotoFacts;
}

/** An analysis, and the signals that failed on the photo: it is indexed by the others. */
export interface AnalyzedPhoto {
  readonly analysis: PhotoAnalysis;
  readonly signalFailures: readonly SignalFailure[];
}

// The analyzer takes one photo at a time, so the failures heard belong to the photo in hand.
let signalFailures: SignalFailure[] = [];

// Loaded once per worker thread and kept for every photo it analyzes.
const analyzer = createPhotoAnalyzer((failure) => signalFailures.push(failure));

export default async function analyze(task: AnalyzeTask): Promise<AnalyzedPhoto> {
  const ready = await analyzer;
  signalFailures = [];
  const analysis = await ready.analyze(task.bytes, task.facts);
  return { analysis, signalFailures };
}
