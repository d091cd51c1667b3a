/**
 * Waits until the server has looked for every recorded photo's file since its start, and
 * answers how long that took. Until then each search also looks for its results' files while
 * the check walks the whole library beside it: what a server does once after it starts, not
 * what its searches cost.
 */
export async function untilStoredFilesChecked(url: string): Promise<number> {
  const started = performance.now();
  for (;;) {
    const { storedFilesChecked } = (await (await fetch(`${url}/health`)).json()) as { storedFilesChecked: boolean };
    if (storedFilesChecked) return performance.now() - started;
    await new Promise((done) => setTimeout(done, 50));
  }
}
