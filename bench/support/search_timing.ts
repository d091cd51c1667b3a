/**
 * Spoken-style searches that both server benchmarks time: common tags and rare ones, a tag a
 * third of the photos carry beside a rare one, dates that thousands of photos share, scenes
 * whose tags add up as parts, a thing that no photo holds (its search is widened to its kinds
 * over HTTP), and sentences of many terms over common tags.
 */
export const SEARCH_QUERIES = [
  'red car', 'a dog', 'two people on a bench', 'old woman', 'a cup of coffee', 'sedan', 'puppy', 'animal',
  'giraffe', 'person with an umbrella', 'photos from 2023', 'pictures from july', 'a man on an iphone',
  'screenshot', 'birthday cake', 'nature', 'a landscape', 'a crab',
  'an old woman and a young man with a dog and a cat on a red bench by a car',
  'a red car, a blue truck and a white boat by the water under the sky',
];

/** How many times each benchmark measures a figure, to print its least, middle and largest. */
export const RUNS = Number(process.env.BENCH_RUNS || 3);

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export function percentile(samples: readonly number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

/** One run's figures: each query's median, the slowest of them, and the 99th percentile of every search. */
export interface SearchFigures {
  readonly medians: ReadonlyMap<string, number>;
  readonly worst: { readonly query: string; readonly median: number };
  /** Of every search, whatever its query. */
  readonly median: number;
  readonly p99: number;
  /** The time of the least work a search answering 50 photos does in this store, measured between the searches, when one is given. */
  readonly yardstick: number;
}

/**
 * Times `searches` searches, the queries in turn, after one warm-up pass. Between the searches
 * it times `yardstick` as often, so that the figures can be read against what the store
 * costs right now on a machine that others share.
 */
export async function timeSearches(search: (text: string) => Promise<unknown>, searches: number, yardstick: () => Promise<unknown> = async () => undefined): Promise<SearchFigures> {
  for (const text of SEARCH_QUERIES) await search(text);
  const byQuery = new Map<string, number[]>(SEARCH_QUERIES.map((text) => [text, []]));
  const all: number[] = [];
  const least: number[] = [];
  for (let round = 0; round < searches; round++) {
    const text = SEARCH_QUERIES[round % SEARCH_QUERIES.length]!;
    let started = performance.now();
    await search(text);
    const ms = performance.now() - started;
    byQuery.get(text)!.push(ms);
    all.push(ms);
    started = performance.now();
    await yardstick();
    least.push(performance.now() - started);
  }
  const medians = new Map([...byQuery].map(([text, samples]) => [text, percentile(samples, 0.5)]));
  const [query, median] = [...medians].reduce((worst, entry) => (entry[1] > worst[1] ? entry : worst));
  return { medians, worst: { query, median }, median: percentile(all, 0.5), p99: percentile(all, 0.99), yardstick: percentile(least, 0.5) };
}

/** "least / median / most" of the runs' values. */
export function spread(values: readonly number[], digits = 2, unit = ''): string {
  const sorted = [...values].sort((a, b) => a - b);
  const format = (value: number) => `${value.toFixed(digits)}${unit}`;
  return `${format(sorted[0]!)} / ${format(percentile(sorted, 0.5))} / ${format(sorted[sorted.length - 1]!)}`;
}

/**
 * Prints several runs of search figures: the worst query's median and the 99th percentile,
 * each least / median / most over the runs and as a ratio to its aim, the yardstick of the
 * same runs, and every query's median (the median over the runs).
 */
export function printSearchFigures(print: (label: string, value: string, aim?: string) => void, label: string, runs: readonly SearchFigures[], aims: { median: number; p99: number }): void {
  const worstNames = [...new Set(runs.map((run) => run.worst.query))].map((name) => `"${name}"`).join(', ');
  print(`${label}: slowest query's median (${worstNames})`, `${spread(runs.map((run) => run.worst.median))} ms, ${spread(runs.map((run) => run.worst.median / aims.median))} of the aim`, `${aims.median} ms`);
  print(`${label}: 99th percentile of all searches`, `${spread(runs.map((run) => run.p99))} ms, ${spread(runs.map((run) => run.p99 / aims.p99))} of the aim`, `${aims.p99} ms`);
  print(`${label}: yardstick (50 photos of one tag, by key)`, `${spread(runs.map((run) => run.yardstick), 3)} ms; slowest median / yardstick ${spread(runs.map((run) => run.worst.median / run.yardstick), 1)}`);
  const perQuery = SEARCH_QUERIES.map((text) => `${text} ${percentile(runs.map((run) => run.medians.get(text)!), 0.5).toFixed(2)}`);
  print(`${label}: each query's median, ms`, perQuery.join(' | '));
}
