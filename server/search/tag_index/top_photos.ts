import type { QueryPlan } from '../../ports/tag_index';

/**
 * The search by the tag index's score (ports/tag_index.ts), for any catalog, without reading every photo that shares a tag with the
 * query. Each query tag's list of photos is read in one of two ways, as its size (kept per tag
 * by the store) says: a short list whole, a long one best weight first, a little deeper each
 * round (Fagin's threshold algorithm). A photo seen in some lists is looked up by key in the
 * long lists it has not been seen in, only while it could still make the answer; its score is
 * then computed here, from the rows read. The search stops once no photo unseen can rank
 * above the last one kept, by score and then id, as the results are ordered. Exact: it answers
 * what scoring every photo would.
 */

/** One photo scored exactly. */
export interface ScoredRow {
  readonly photoId: number;
  readonly score: number;
  /** Bit i set when term i matched. */
  readonly terms: number;
}

/**
 * How many photos carry a tag, and a bound on their weights: the largest any photo has been
 * given, which does not fall when that photo's tags are rewritten.
 */
export interface TagStats {
  readonly count: number;
  readonly maxWeight: number;
}

/** [photo id, weight] rows. */
export type TagRows = readonly (readonly [number, number])[];

/** A tag's photos from position `offset` on, highest weight first (ties: higher id first); 'all' reads to the end. */
export interface ListRead {
  readonly tag: string;
  readonly offset: number;
  readonly count: number | 'all';
}

/** The weights of a tag for the photos given, by key; a photo without the tag has no row. */
export interface WeightLookup {
  readonly tag: string;
  readonly photoIds: readonly number[];
}

/** What the search reads of a store that answers at once, such as an embedded database. */
export interface TopPhotoAccess {
  /** Tags that no photo carries may be left out. */
  tagStats(tags: readonly string[]): ReadonlyMap<string, TagStats>;
  /** Each read's rows, in the order given. */
  readLists(reads: readonly ListRead[]): readonly TagRows[];
  /** Each lookup's rows, in the order given. */
  lookUpWeights(lookups: readonly WeightLookup[]): readonly TagRows[];
}

/** The same reads for a store that answers asynchronously, such as a database server: the reads of a step go together. */
export interface AsyncTopPhotoAccess {
  tagStats(tags: readonly string[]): Promise<ReadonlyMap<string, TagStats>>;
  readLists(reads: readonly ListRead[]): Promise<readonly TagRows[]>;
  lookUpWeights(lookups: readonly WeightLookup[]): Promise<readonly TagRows[]>;
}

type Read =
  | { readonly read: 'tagStats'; readonly tags: readonly string[] }
  | { readonly read: 'readLists'; readonly reads: readonly ListRead[] }
  | { readonly read: 'lookUpWeights'; readonly lookups: readonly WeightLookup[] };
type Answer = ReadonlyMap<string, TagStats> | readonly TagRows[];
type Search = Generator<Read, readonly ScoredRow[], Answer>;

/** Lists this short are read whole: one read of them costs less than looking photos up in them. */
export const SHORT_LIST = 2_048;
const FIRST_DEPTH = 64;
/** Past this depth a list is read to its end. */
const LAST_DEPTH = 8_192;

/** How the lists are read. */
export interface ReadingOptions {
  /** Lists of at most this many photos are read whole (SHORT_LIST unless said). */
  readonly shortList?: number;
  /** Every list whole: for a store that can read just the few photos of a narrow date range of each tag. */
  readonly everyListWhole?: boolean;
}

export function topPhotos(access: TopPhotoAccess, plan: QueryPlan, limit: number, floor: number, options: ReadingOptions = {}): readonly ScoredRow[] {
  const search = searchReads(plan, limit, floor, options);
  let step = search.next();
  while (!step.done) {
    const read = step.value;
    step = search.next(
      read.read === 'tagStats' ? access.tagStats(read.tags) : read.read === 'readLists' ? access.readLists(read.reads) : access.lookUpWeights(read.lookups),
    );
  }
  return step.value;
}

export async function topPhotosAsync(access: AsyncTopPhotoAccess, plan: QueryPlan, limit: number, floor: number, options: ReadingOptions = {}): Promise<readonly ScoredRow[]> {
  const search = searchReads(plan, limit, floor, options);
  let step = search.next();
  while (!step.done) {
    const read = step.value;
    step = search.next(
      read.read === 'tagStats'
        ? await access.tagStats(read.tags)
        : read.read === 'readLists'
          ? await access.readLists(read.reads)
          : await access.lookUpWeights(read.lookups),
    );
  }
  return step.value;
}

interface TagList {
  readonly tag: string;
  readonly short: boolean;
  read: number;
  ended: boolean;
  /** Every photo of the list not read yet has at most this weight... */
  bound: number;
  /** ...and, at that weight, a lower id than this. */
  lastId: number;
}

interface TermMatch {
  readonly list: number;
  readonly weight: number;
}

/** Results order: higher score first, then higher id. */
const byRank = (a: ScoredRow, b: ScoredRow) => b.score - a.score || b.photoId - a.photoId;

function* searchReads(plan: QueryPlan, limit: number, floor: number, { shortList = SHORT_LIST, everyListWhole = false }: ReadingOptions): Search {
  const allTags = [...new Set(plan.terms.flatMap((term) => term.matches.filter((match) => match.weight > 0).map((match) => match.tag)))];
  const stats = (yield { read: 'tagStats', tags: allTags }) as ReadonlyMap<string, TagStats>;
  const lists: TagList[] = [];
  const listOf = new Map<string, number>();
  for (const tag of allTags) {
    const tagStats = stats.get(tag);
    if (tagStats === undefined || tagStats.count === 0) continue;
    listOf.set(tag, lists.length);
    lists.push({ tag, short: tagStats.count <= shortList, read: 0, ended: false, bound: tagStats.maxWeight, lastId: Infinity });
  }
  if (lists.length === 0) return [];
  const terms: TermMatch[][] = plan.terms.map((term) =>
    term.matches.flatMap((match) => {
      const list = listOf.get(match.tag);
      return list === undefined || match.weight <= 0 ? [] : [{ list, weight: match.weight }];
    }),
  );
  const importances = plan.terms.map((term) => term.importance);
  let totalImportance = 0;
  for (const importance of importances) totalImportance += importance;
  // The contract's sum, in the terms' order, so that a bound and a score of the same bests are the same number.
  const scoreOf = (bests: readonly number[]) => {
    let gained = 0;
    for (const [index, best] of bests.entries()) if (best > 0) gained += importances[index]! * best;
    return gained / totalImportance;
  };

  /** Per photo seen: its weight in each list, NaN while not known. */
  const seen = new Map<number, Float64Array>();
  const exact = new Map<number, ScoredRow>();
  const record = (list: number, rows: TagRows) => {
    for (const [photoId, weight] of rows) {
      let weights = seen.get(photoId);
      if (weights === undefined) seen.set(photoId, (weights = new Float64Array(lists.length).fill(NaN)));
      weights[list] = weight;
    }
  };
  /** A term's best as far as known (low), and as high as the lists not yet known of the photo allow (high). */
  const termRange = (weights: Float64Array, term: readonly TermMatch[]) => {
    let low = 0;
    let high = 0;
    for (const { list, weight } of term) {
      const known = weights[list]!;
      if (!Number.isNaN(known)) low = Math.max(low, weight * known);
      else if (!lists[list]!.ended) high = Math.max(high, weight * lists[list]!.bound);
    }
    return { low, high: Math.max(low, high) };
  };

  for (let depth = FIRST_DEPTH; ; depth *= 2) {
    const open = lists.map((list, index) => ({ list, index })).filter(({ list }) => !list.ended);
    const reads = open.map(({ list }): ListRead => ({ tag: list.tag, offset: list.read, count: list.short || depth > LAST_DEPTH ? 'all' : depth - list.read }));
    const answers = (yield { read: 'readLists', reads }) as readonly TagRows[];
    for (const [position, { list, index }] of open.entries()) {
      const rows = answers[position]!;
      const asked = reads[position]!.count;
      record(index, rows);
      list.read += rows.length;
      list.ended = asked === 'all' || rows.length < asked;
      const last = rows.at(-1);
      if (last !== undefined) [list.lastId, list.bound] = last;
      if (list.ended) list.bound = 0;
    }

    // Photos seen become exact once every term's best is known; those that could still rank
    // among the first `limit` are looked up, list by list, in the lists that could raise them.
    for (;;) {
      const pending: { photoId: number; weights: Float64Array; upper: number }[] = [];
      for (const [photoId, weights] of seen) {
        if (exact.has(photoId)) continue;
        const ranges = terms.map((term) => termRange(weights, term));
        if (ranges.every((range) => range.low === range.high)) {
          const lows = ranges.map((range) => range.low);
          exact.set(photoId, { photoId, score: scoreOf(lows), terms: lows.reduce((mask, best, index) => (best > 0 ? mask + 2 ** index : mask), 0) });
        } else {
          pending.push({ photoId, weights, upper: scoreOf(ranges.map((range) => range.high)) });
        }
      }
      const kept = [...exact.values()].filter((row) => row.score >= floor).sort(byRank);
      const threshold = kept.length >= limit ? kept[limit - 1]!.score : floor;
      const candidates = pending.filter((photo) => photo.upper >= threshold);
      if (candidates.length === 0) break;
      const wanted = new Map<number, number[]>();
      for (const { photoId, weights } of candidates) {
        for (const term of terms) {
          const { low } = termRange(weights, term);
          // The list that could raise this term the most, of those not known for the photo.
          let best: TermMatch | undefined;
          for (const match of term) {
            const list = lists[match.list]!;
            if (!Number.isNaN(weights[match.list]!) || list.ended || match.weight * list.bound <= low) continue;
            if (best === undefined || match.weight * list.bound > best.weight * lists[best.list]!.bound) best = match;
          }
          if (best === undefined) continue;
          const photoIds = wanted.get(best.list);
          if (photoIds === undefined) wanted.set(best.list, [photoId]);
          else photoIds.push(photoId);
        }
      }
      const lookups = [...wanted].map(([list, photoIds]) => ({ list, tag: lists[list]!.tag, photoIds }));
      const found = (yield { read: 'lookUpWeights', lookups: lookups.map(({ tag, photoIds }) => ({ tag, photoIds })) }) as readonly TagRows[];
      for (const [position, { list, photoIds }] of lookups.entries()) {
        for (const photoId of photoIds) seen.get(photoId)![list] = 0;
        record(list, found[position]!);
      }
    }

    const kept = [...exact.values()].filter((row) => row.score >= floor).sort(byRank);
    if (lists.every((list) => list.ended)) return kept.slice(0, limit);
    // The most a photo not seen yet can score, and the id it stays below when it scores just that.
    const termBounds = terms.map((term) => Math.max(0, ...term.map((match) => (lists[match.list]!.ended ? 0 : match.weight * lists[match.list]!.bound))));
    const unseenBound = scoreOf(termBounds);
    if (unseenBound < floor) return kept.slice(0, limit);
    const idBound = Math.min(
      ...terms.flatMap((term, index) => {
        const bound = termBounds[index]!;
        if (bound === 0) return [];
        return [Math.max(...term.filter((match) => !lists[match.list]!.ended && match.weight * lists[match.list]!.bound === bound).map((match) => lists[match.list]!.lastId))];
      }),
    );
    const last = kept[limit - 1];
    if (last !== undefined && (last.score > unseenBound || (last.score === unseenBound && last.photoId >= idBound))) return kept.slice(0, limit);
  }
}
