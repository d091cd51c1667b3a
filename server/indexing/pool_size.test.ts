/*
 * Checks the worker count where cores limit it, where free memory does, and where neither would
 * leave one worker.
 */
import { describe, expect, it } from 'vitest';
import { ANALYZER_MEMORY_BYTES, indexWorkerCount } from './pool_size';

const GB = 1024 ** 3;

describe('the indexing pool size', () => {
  // 20 GB would hold 22 analyzers, so cores decide: 14 / 2 = 7. Memory for five is halved to 2.5,
  // hence 2.
  it.each([
    { machine: '15 cores, two busy threads an analyzer', cores: 15, free: 20 * GB, threads: 2, workers: 7 },
    { machine: '15 cores, one busy thread an analyzer', cores: 15, free: 20 * GB, threads: 1, workers: 14 },
    { machine: 'two cores', cores: 2, free: 20 * GB, threads: 2, workers: 1 },
    { machine: 'little memory free', cores: 15, free: 5 * ANALYZER_MEMORY_BYTES, threads: 2, workers: 2 },
    { machine: 'no memory to speak of', cores: 15, free: 0, threads: 2, workers: 1 },
  ])('gives $machine $workers workers', ({ cores, free, threads, workers }) => {
    expect(indexWorkerCount({ cores, freeMemoryBytes: free }, threads)).toBe(workers);
  });
});
