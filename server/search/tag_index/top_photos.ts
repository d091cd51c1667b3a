import type { QueryPlan } from '../../ports/tag_index';

/**
 * The search by the tag index's score (ports/tag_index.ts), for any catalog, without reading
 * every photo that shares a tag with the query (Fagin's threshold algorithm, in rounds): read
 * each query tag's photos best weight first, a little deeper each round; score exactly only the
 * photos seen that could still make the answer; stop once no photo unseen can beat the last one
 * kept. Exact: it answers what scoring every photo would.
 */

/** One photo scored exactly, as the store's scoring answers it. */
export interface ScoredRow {
  readonly photoId: number;
  readonly score: number;
  /** Bit i set when term i matched. */
  readonly terms: number;
}

type TagRows = readonly (readonly [number, number])[];

export interface TopPhotoAccess {
  /** The photos of a tag from position `offset` on, highest weight first (ties: higher id first), as [photo id, weight]. */
  bestOfTag(tag: string, offset: number, count: number): TagRows;
  /** Exact scores of the photos given, those that reach the floor. */
  scorePhotos(photoIds: readonly number[], floor: number): readonly ScoredRow[];
  /** Exact scores over the whole index, best first, at most `limit`. */
  scoreAll(floor: number, limit: number): readonly ScoredRow[];
}

export interface TagRead {
  readonly tag: string;
  readonly offset: number;
  readonly count: number;
}

/**
 * The same reads for a store that answers asynchronously, such as a database server, where
 * each answer costs a round trip: the lists of a round are read together.
 */
export interface AsyncTopPhotoAccess {
  /** Each read as bestOfTag answers it, in the order given. */
  bestOfTags(reads: readonly TagRead[]): Promise<readonly TagRows[]>;
  scorePhotos(photoIds: readonly number[], floor: number): Promise<readonly ScoredRow[]>;
  scoreAll(floor: number, limit: number): Promise<readonly ScoredRow[]>;
}

/** What the search asks of the store next; the one algorithm below serves both kinds of store. */
type Read =
  | { readonly read: 'bestOfTags'; readonly reads: readonly TagRead[] }
  | { readonly read: 'scorePhotos'; readonly photoIds: readonly number[]; readonly floor: number }
  | { readonly read: 'scoreAll'; readonly floor: number; readonly limit: number };
type Answer = readonly TagRows[] | readonly ScoredRow[];
type Search = Generator<Read, readonly ScoredRow[], Answer>;

const FIRST_DEPTH = 64;
/** Past this depth scoring everything in one statement costs about the same. */
const LAST_DEPTH = 16_384;
/** Scores are sums of products; a margin keeps rounding from deciding the stop. */
const ROUNDING = 1e-9;

interface TagList {
  read: number;
  /** The weight of the last photo read; every photo not read yet has at most this. */
  lastWeight: number;
  ended: boolean;
}

const byRank = (a: ScoredRow, b: ScoredRow) => b.score - a.score || b.photoId - a.photoId;

export function topPhotos(access: TopPhotoAccess, plan: QueryPlan, limit: number, floor: number): readonly ScoredRow[] {
  const search = searchReads(plan, limit, floor);
  let step = search.next();
  while (!step.done) {
    const read = step.value;
    step = search.next(
      read.read === 'bestOfTags'
        ? read.reads.map(({ tag, offset, count }) => access.bestOfTag(tag, offset, count))
        : read.read === 'scorePhotos'
          ? access.scorePhotos(read.photoIds, read.floor)
          : access.scoreAll(read.floor, read.limit),
    );
  }
  return step.value;
}

export async function topPhotosAsync(access: AsyncTopPhotoAccess, plan: QueryPlan, limit: number, floor: number): Promise<readonly ScoredRow[]> {
  const search = searchReads(plan, limit, floor);
  let step = search.next();
  while (!step.done) {
    const read = step.value;
    step = search.next(
      read.read === 'bestOfTags'
        ? await access.bestOfTags(read.reads)
        : read.read === 'scorePhotos'
          ? await access.scorePhotos(read.photoIds, read.floor)
          : await access.scoreAll(read.floor, read.limit),
    );
  }
  return step.value;
}

function* searchReads(plan: QueryPlan, limit: number, floor: number): Search {
  const totalImportance = plan.terms.reduce((sum, term) => sum + term.importance, 0);
  const weighted = (value: (termIndex: number) => number) => plan.terms.reduce((sum, term, index) => sum + term.importance * value(index), 0) / totalImportance;
  const lists = new Map<string, TagList>();
  for (const term of plan.terms) for (const match of term.matches) lists.set(match.tag, { read: 0, lastWeight: 1, ended: false });
  /** Per photo seen: the best of each term that the lists read so far show. */
  const known = new Map<number, number[]>();
  const exact = new Map<number, ScoredRow | 'belowFloor'>();

  for (let depth = FIRST_DEPTH; depth <= LAST_DEPTH; depth *= 2) {
    const open = [...lists].filter(([, list]) => !list.ended);
    const answers = (yield { read: 'bestOfTags', reads: open.map(([tag, list]) => ({ tag, offset: list.read, count: depth - list.read })) }) as readonly TagRows[];
    for (const [index, [tag, list]] of open.entries()) {
      const rows = answers[index]!;
      list.read += rows.length;
      list.ended = list.read < depth;
      if (rows.length > 0) list.lastWeight = rows[rows.length - 1]![1];
      plan.terms.forEach((term, termIndex) => {
        for (const match of term.matches) {
          if (match.tag !== tag) continue;
          for (const [photoId, weight] of rows) {
            let bests = known.get(photoId);
            if (!bests) known.set(photoId, (bests = new Array<number>(plan.terms.length).fill(0)));
            bests[termIndex] = Math.max(bests[termIndex]!, match.weight * weight);
          }
        }
      });
    }
    // A photo missing from a list that was read to its end does not have the tag at all.
    const termBounds = plan.terms.map((term) => Math.max(0, ...term.matches.map((match) => (lists.get(match.tag)!.ended ? 0 : match.weight * lists.get(match.tag)!.lastWeight))));
    const unseenBound = weighted((index) => termBounds[index]!);
    // A photo seen scores at least what its terms shown give (or its exact score, once known),
    // and at most that with each term not shown as high as its lists allow.
    const lows: number[] = [];
    const candidates: number[] = [];
    for (const [photoId, bests] of known) {
      const scored = exact.get(photoId);
      lows.push(scored === undefined ? weighted((index) => bests[index]!) : scored === 'belowFloor' ? 0 : scored.score);
    }
    lows.sort((a, b) => b - a);
    const keepAbove = Math.max(floor, lows.length >= limit ? lows[limit - 1]! : floor) - ROUNDING;
    for (const [photoId, bests] of known) {
      if (!exact.has(photoId) && weighted((index) => Math.max(bests[index]!, termBounds[index]!)) >= keepAbove) candidates.push(photoId);
    }
    if (candidates.length > 0) {
      const scored = new Map(((yield { read: 'scorePhotos', photoIds: candidates, floor }) as readonly ScoredRow[]).map((row) => [row.photoId, row]));
      for (const photoId of candidates) exact.set(photoId, scored.get(photoId) ?? 'belowFloor');
    }
    const kept = [...exact.values()].filter((row): row is ScoredRow => row !== 'belowFloor').sort(byRank);
    const lastKept = kept.length >= limit ? kept[limit - 1]!.score : floor;
    if (unseenBound + ROUNDING < Math.max(lastKept, floor) || termBounds.every((bound) => bound === 0)) return kept.slice(0, limit);
  }
  return (yield { read: 'scoreAll', floor, limit }) as readonly ScoredRow[];
}
