/**
 * glibc's malloc gives each thread that contends for it an arena of its own (up to eight per
 * core), and from the first large block freed it raises the size from which blocks are mapped
 * of their own (up to 32 MiB), so that decoded images land in those arenas and what is freed
 * stays with the process: after indexing 72 photos the server held 450 to 700 MB more at rest
 * than at start. Two arenas and a fixed threshold at glibc's own first value (128 KiB, each
 * large block returned when freed) bring it within 100 MB, at no measured cost in time. glibc
 * reads these only when the process starts, so `npm start` sets them and the server says
 * when it runs without.
 */
export const ALLOCATOR_SETTINGS = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' } as const;

function usesGlibc(): boolean {
  const report = process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined;
  return typeof report?.header?.glibcVersionRuntime === 'string';
}

/** The warning to log at start, or null when the allocator is bounded (or is not glibc's). */
export function allocatorWarning(env: Readonly<Record<string, string | undefined>>): string | null {
  const unset = Object.keys(ALLOCATOR_SETTINGS).filter((name) => !env[name]?.trim());
  if (unset.length === 0 || process.platform !== 'linux' || !usesGlibc()) return null;
  const wanted = Object.entries(ALLOCATOR_SETTINGS).map(([name, value]) => `${name}=${value}`).join(' ');
  return `${unset.join(' and ')} not set: the memory that indexing used stays with the process after it (glibc's malloc keeps it); start the server with ${wanted}, as npm start does`;
}
