import { availableParallelism, freemem } from 'node:os';
import { ANALYZER_BUSY_THREADS } from '../search/analysis/analyzer_threads';
import type { ServerSettings } from '../settings';
import { indexWorkerCount } from './pool_size';

/**
 * The indexing workers that the settings ask for, else as many as this machine's cores and
 * free memory hold, each with `modelBytes` of the embedding model's image half (0 without one).
 */
export function indexWorkersFor(settings: ServerSettings, modelBytes: number): number {
  if (settings.indexWorkers !== 'auto') return settings.indexWorkers;
  return indexWorkerCount({ cores: availableParallelism(), freeMemoryBytes: freemem() }, ANALYZER_BUSY_THREADS, modelBytes);
}
