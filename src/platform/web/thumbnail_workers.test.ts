/*
 * Checks the pool size for devices described by plain objects.
 */
import { describe, expect, it } from 'vitest';
import { workerCount } from './thumbnail_workers';

describe('the size of the thumbnail pool', () => {
  // A quarter of 1 GB is 256 MB, room for two decodes of 100 MB; 8 GB has room for 20, above the
  // 15 cores left.
  it.each<[string, { hardwareConcurrency?: number; deviceMemory?: number }, number]>([
    ['a core each but the page’s', { hardwareConcurrency: 8 }, 7],
    ['bounded by a small memory', { hardwareConcurrency: 8, deviceMemory: 1 }, 2],
    ['a large memory leaves the cores to decide', { hardwareConcurrency: 16, deviceMemory: 8 }, 15],
    ['at least one worker', { hardwareConcurrency: 1, deviceMemory: 0.25 }, 1],
    ['a browser that tells nothing', {}, 3],
  ])('%s', (_case, scope, count) => {
    expect(workerCount(scope)).toBe(count);
  });
});
