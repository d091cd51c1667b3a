/** What one analyzer holds once its models have run on a few photos, with some headroom. */
export const ANALYZER_MEMORY_BYTES = 400 * 1024 * 1024;
/** The analyzers take at most this share of the memory free at start. */
const MEMORY_SHARE = 0.5;

/**
 * One worker per core but one, which stays with the HTTP server so that uploads and searches
 * answer while every other core indexes; fewer when the free memory cannot hold that many
 * analyzers. Always at least one.
 */
export function indexWorkerCount(machine: { readonly cores: number; readonly freeMemoryBytes: number }): number {
  const byCores = machine.cores - 1;
  const byMemory = Math.floor((machine.freeMemoryBytes * MEMORY_SHARE) / ANALYZER_MEMORY_BYTES);
  return Math.max(1, Math.min(byCores, byMemory));
}
