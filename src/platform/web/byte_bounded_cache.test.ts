/*
 * Checks which entries the cache drops and how it counts bytes, using buffers whose lengths alone
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { ByteBoundedCache } from './byte_bounded_cache';

describe('the byte-bounded cache', () => {
  const bytes = (length: number) => new Uint8Array(length);

  it('lets the least recently used entries go once the bytes pass the bound, and keeps nothing larger than it', () => {
    const cache = new ByteBoundedCache<Uint8Array>(100);
    cache.set('a', bytes(40));
    cache.set('b', bytes(40));
    // Reading a leaves b the oldest, so the 120 bytes reached with c cost b.
    cache.get('a');
    cache.set('c', bytes(40));
    expect([cache.get('a')?.length, cache.get('b'), cache.get('c')?.length, cache.totalBytes]).toEqual([40, undefined, 40, 80]);
    // The old 40 bytes of a leave the total first: 80 - 40 + 10 = 50.
    cache.set('a', bytes(10));
    cache.set('huge', bytes(101));
    expect([cache.get('huge'), cache.size, cache.totalBytes]).toEqual([undefined, 2, 50]);
  });
});
