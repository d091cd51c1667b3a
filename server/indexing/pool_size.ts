/**
 * What one analyzer holds once its models have run on a few photos (the detector's engine
 * memory, which keeps its largest size, and the thread's heap, with its share of the text
 * readers' sessions and heaps: about 390 MB when each analyzer had a reader of its own) and a
 * 12-megapixel photo in hand (about 30 MB), with some headroom.
 */
export const ANALYZER_MEMORY_BYTES = 450 * 1024 * 1024;
/** The analyzers take at most this share of the memory free at start. */
const MEMORY_SHARE = 0.5;

export interface Machine {
  readonly cores: number;
  readonly freeMemoryBytes: number;
}

/**
 * As many analyzers as keep every core but one busy, the one staying with the HTTP server so
 * that uploads and searches answer while the rest index: an analyzer keeps `threadsPerAnalyzer`
 * threads busy at once, and more analyzers than cores for them only share the same cores at a
 * greater cost in memory. Fewer when the free memory cannot hold that many analyzers, each with
 * its own copy of the embedding model's image half where there is one (about its file's size in
 * memory). Always at least one.
 */
export function indexWorkerCount(machine: Machine, threadsPerAnalyzer: number, modelBytesPerWorker = 0): number {
  const byCores = Math.floor((machine.cores - 1) / threadsPerAnalyzer);
  const byMemory = Math.floor((machine.freeMemoryBytes * MEMORY_SHARE) / (ANALYZER_MEMORY_BYTES + modelBytesPerWorker));
  return Math.max(1, Math.min(byCores, byMemory));
}

/**
 * Analyzers that one text reader keeps up with. For an analyzer that keeps working, a reader
 * is busy about 0.3 of the time: the small check on every photo takes about a tenth of a
 * second against the analyzer's half second, and the full read (0.6 to 0.9 s) comes only on
 * the photos where the check finds a line, one in ten or so of camera photos. Kept at about
 * three quarters busy, so that a read seldom waits for a reader (its analyzer waits with it):
 * with 7 analyzers, 3 readers indexed camera photos as fast as 7 did, in 0.6 GB less.
 */
const ANALYZERS_A_READER = 2.5;

/**
 * The text readers that `analyzers` share at first and at least: at most one each, always at
 * least one. More are let in while these stay crowded (text_reader_gate.ts).
 */
export function textReaderCount(analyzers: number): number {
  return Math.max(1, Math.min(analyzers, Math.ceil(analyzers / ANALYZERS_A_READER)));
}

/**
 * Threads that scan the vectors of one search: a scan is bound by memory bandwidth (205 MB at
 * 100,000 photos of 512 numbers), which a few cores share; more leave the others' cores alone.
 */
export function vectorThreadCount(cores: number): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}
