import { describe, expect, it } from 'vitest';
import { allocatorWarning } from './allocator_check';

const glibc = typeof (process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header?.glibcVersionRuntime === 'string';

describe.skipIf(!glibc)('the warning of a server started without bounds on glibc malloc', () => {
  it.each([
    ['both set, as npm start does', { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' }, null],
    ['the arenas unbounded', { MALLOC_MMAP_THRESHOLD_: '131072' }, /^MALLOC_ARENA_MAX not set: .*start the server with MALLOC_ARENA_MAX=2 MALLOC_MMAP_THRESHOLD_=131072, as npm start does$/],
    ['neither', {}, /^MALLOC_ARENA_MAX and MALLOC_MMAP_THRESHOLD_ not set: /],
  ])('%s', (_, env, warning) => {
    const said = allocatorWarning(env);
    if (warning === null) expect(said).toBeNull();
    else expect(said).toMatch(warning);
  });
});
