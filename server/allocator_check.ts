/**
 * glibc's malloc gives each thread that contends for it an arena of its own, up to eight per
 * core, and keeps what was freed in them: after a run of indexing (worker threads, the image
 * library's threads) the process held some 700 MB more at rest than at start, which two
 * arenas bring back within 250 MB. glibc reads the setting only when the process starts, so
 * `npm start` sets it and the server says when it runs without it.
 */
export const ARENA_SETTING = 'MALLOC_ARENA_MAX';

function usesGlibc(): boolean {
  const report = process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined;
  return typeof report?.header?.glibcVersionRuntime === 'string';
}

/** The warning to log at start, or null when the allocator is bounded (or is not glibc's). */
export function allocatorWarning(env: Readonly<Record<string, string | undefined>>): string | null {
  if (env[ARENA_SETTING]?.trim() || process.platform !== 'linux' || !usesGlibc()) return null;
  return `${ARENA_SETTING} is not set: the memory that indexing used stays with the process after it (glibc keeps an arena for each thread); start the server with ${ARENA_SETTING}=2, as npm start does`;
}
