import type { QueryPlan } from '../../ports/tag_index';
import { byRank, listToLookUp, unseenLimit, workOut, type Scoring, type SeenPhoto, type TagList, type TermMatch } from './list_bounds';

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
export const SHORT_LIST = 4_096;
const FIRST_DEPTH = 64;
/** Each round reads this many times deeper: few rounds, as each costs a database server a round trip or two. */
const DEPTH_GROWTH = 4;
/** Photos looked up together at first: enough to raise the bar at once, few enough to stop early. */
const LOOKUP_BATCH = 256;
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
  while (!step.done) step = search.next(answerOf(access, step.value));
  return step.value;
}

/**
 * What a row read and a photo looked up cost the search over lists held in memory, in rows
 * scored whole (whole_list_scores.ts): each photo seen is kept in a table and worked out again
 * at every round.
 */
const READ_COST = 32;
const LOOKUP_COST = 64;

/**
 * The search of topPhotos over lists held in memory, given up once what it has read and looked
 * up costs more than scoring `budget` rows whole: for a caller that can answer the plan so.
 */
export function topPhotosWithin(access: TopPhotoAccess, plan: QueryPlan, limit: number, floor: number, budget: number): readonly ScoredRow[] | 'over budget' {
  const search = searchReads(plan, limit, floor, {});
  let spent = 0;
  let step = search.next();
  while (!step.done) {
    const read = step.value;
    const answer = answerOf(access, read);
    if (read.read === 'readLists') for (const rows of answer as readonly TagRows[]) spent += READ_COST * rows.length;
    if (read.read === 'lookUpWeights') for (const { photoIds } of read.lookups) spent += LOOKUP_COST * photoIds.length;
    if (spent > budget) return 'over budget';
    step = search.next(answer);
  }
  return step.value;
}

function answerOf(access: TopPhotoAccess, read: Read): Answer {
  return read.read === 'tagStats' ? access.tagStats(read.tags) : read.read === 'readLists' ? access.readLists(read.reads) : access.lookUpWeights(read.lookups);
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

/**
 * Whether the search looks photos up in lists: with one term of alternatives there is nothing to
 * look up, as a photo's best match is the first list it is read in.
 */
export function looksPhotosUp(plan: QueryPlan): boolean {
  return plan.terms.length > 1 || plan.terms.some((term) => term.matches.some((match) => match.part === true));
}

/** The tags whose photos can score for the query: those the search reads the figures of first. */
export function queryTags(plan: QueryPlan): string[] {
  return [...new Set(plan.terms.flatMap((term) => term.matches.filter((match) => match.weight > 0).map((match) => match.tag)))];
}

function* searchReads(plan: QueryPlan, limit: number, floor: number, { shortList = SHORT_LIST, everyListWhole = false }: ReadingOptions): Search {
  const allTags = queryTags(plan);
  const stats = (yield { read: 'tagStats', tags: allTags }) as ReadonlyMap<string, TagStats>;
  const lists: TagList[] = [];
  const listOf = new Map<string, number>();
  const looksUp = looksPhotosUp(plan);
  for (const tag of allTags) {
    const tagStats = stats.get(tag);
    if (tagStats === undefined || tagStats.count === 0) continue;
    listOf.set(tag, lists.length);
    // With one term of alternatives there is nothing to look up in a list, so reading one whole
    // saves nothing; parts of a term are looked up in each other's lists as terms are.
    lists.push({ tag, short: everyListWhole || (looksUp && tagStats.count <= shortList), read: 0, ended: false, bound: tagStats.maxWeight, lastId: Infinity });
  }
  if (lists.length === 0) return [];
  const terms: TermMatch[][] = plan.terms.map((term) =>
    term.matches.flatMap((match) => {
      const list = listOf.get(match.tag);
      return list === undefined || match.weight <= 0 ? [] : [{ list, weight: match.weight, part: match.part === true }];
    }),
  );
  const importances = plan.terms.map((term) => term.importance);
  let totalImportance = 0;
  for (const importance of importances) totalImportance += importance;

  const seen = new Map<number, SeenPhoto>();
  const exact: SeenPhoto[] = [];
  const scoring: Scoring = { terms, lists, importances, totalImportance };
  const evaluate = (photo: SeenPhoto) => {
    if (workOut(photo, scoring) && photo.upper >= floor) exact.push(photo);
  };
  const record = (list: number, rows: TagRows) => {
    for (const [photoId, weight] of rows) {
      let photo = seen.get(photoId);
      if (photo === undefined) seen.set(photoId, (photo = { photoId, weights: new Array<number>(lists.length).fill(NaN), upper: 0, exact: false, terms: 0 }));
      photo.weights[list] = weight;
    }
  };
  // A photo that falls out of the first `limit` never comes back: those above it only gain company.
  const kept = () => {
    exact.sort(byRank);
    if (exact.length > limit) exact.length = limit;
    return exact;
  };

  for (let depth = FIRST_DEPTH; ; depth *= DEPTH_GROWTH) {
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
    // The bounds moved: every photo not exact yet is worked out again.
    let pending: SeenPhoto[] = [];
    for (const photo of seen.values()) {
      if (photo.exact) continue;
      evaluate(photo);
      if (!photo.exact) pending.push(photo);
    }

    // Those that could still rank among the first `limit` are looked up, the likeliest first,
    // in the lists that could raise them most; each batch raises the bar for the next, and is
    // twice the last, so that a store that answers in round trips takes few of them.
    for (let batchSize = Math.max(LOOKUP_BATCH, 4 * limit); ; batchSize *= 2) {
      const top = kept();
      const last = top.length >= limit ? top[limit - 1] : undefined;
      pending = pending.filter((photo) => !photo.exact && (last === undefined ? photo.upper >= floor : byRank(photo, last) < 0));
      if (pending.length === 0) break;
      const batch = pending.sort(byRank).slice(0, batchSize);
      const wanted = new Map<number, number[]>();
      for (const photo of batch) {
        for (const term of terms) {
          const list = listToLookUp(photo, term, lists);
          if (list === undefined) continue;
          const photoIds = wanted.get(list);
          if (photoIds === undefined) wanted.set(list, [photo.photoId]);
          else photoIds.push(photo.photoId);
        }
      }
      const lookups = [...wanted].map(([list, photoIds]) => ({ list, tag: lists[list]!.tag, photoIds }));
      const found = (yield { read: 'lookUpWeights', lookups: lookups.map(({ tag, photoIds }) => ({ tag, photoIds })) }) as readonly TagRows[];
      for (const [position, { list, photoIds }] of lookups.entries()) {
        for (const photoId of photoIds) seen.get(photoId)!.weights[list] = 0;
        record(list, found[position]!);
      }
      for (const photo of batch) evaluate(photo);
    }

    const top = kept();
    if (lists.every((list) => list.ended)) return rowsOf(top);
    const unseen = unseenLimit(scoring);
    if (unseen.score < floor) return rowsOf(top);
    const last = top[limit - 1];
    if (last !== undefined && (last.upper > unseen.score || (last.upper === unseen.score && last.photoId >= unseen.id))) return rowsOf(top);
  }
}

function rowsOf(photos: readonly SeenPhoto[]): ScoredRow[] {
  return photos.map((photo) => ({ photoId: photo.photoId, score: photo.upper, terms: photo.terms }));
}
