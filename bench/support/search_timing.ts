/** Spoken-style searches that both server benchmarks time, common tags and rare ones. */
export const SEARCH_QUERIES = ['red car', 'a dog', 'two people on a bench', 'old woman', 'a cup of coffee', 'sedan', 'puppy', 'animal', 'giraffe', 'person with an umbrella'];

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function percentile(samples: readonly number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

/** Median and 99th percentile of `searches` searches over the queries, after one warm-up pass. */
export async function timeSearches(search: (text: string) => Promise<unknown>, searches: number): Promise<{ median: number; p99: number }> {
  for (const text of SEARCH_QUERIES) await search(text);
  const samples: number[] = [];
  for (let round = 0; round < searches; round++) {
    const started = performance.now();
    await search(SEARCH_QUERIES[round % SEARCH_QUERIES.length]!);
    samples.push(performance.now() - started);
  }
  return { median: percentile(samples, 0.5), p99: percentile(samples, 0.99) };
}
