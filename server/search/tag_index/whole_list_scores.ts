import type { QueryPlan } from '../../ports/tag_index';
import { termBest } from '../query/score_photo';
import type { ScoredRow } from './top_photos';

/**
 * The top photos of a plan scored from its tags' whole lists, held in memory: every photo of
 * every list is scored once, by arrays indexed by photo id, with no bound to keep and nothing
 * looked up. It costs a few nanoseconds a row, whatever the query, where the threshold search
 * (top_photos.ts) costs what its bounds leave open: little for most queries, much for one of many
 * terms over common tags, whose bounds fall slowly. Exact, in the order of the results, with the
 * arithmetic of the threshold search, so that both give the same scores to the last bit.
 */

/** Photo ids past this many times the rows scored are too sparse for arrays indexed by id. */
const SPARSE_IDS = 16;

/**
 * Arrays indexed by photo id, kept from search to search and grown to the largest id seen, as
 * filling fresh ones would cost as much as the scoring. A stamp says which search or term wrote
 * an entry, so that none is cleared between searches; once the stamps run out, the arrays of
 * stamps are cleared, before a search and never during one.
 */
export class WholeListScratch {
  gained = new Float64Array(0);
  terms = new Float64Array(0);
  alternative = new Float64Array(0);
  missed = new Float64Array(0);
  searchStamp = new Int32Array(0);
  termStamp = new Int32Array(0);
  touched = new Uint32Array(0);
  termTouched = new Uint32Array(0);
  private stamp = 0;

  constructor(private readonly lastStamp: number = 2 ** 31 - 1) {}

  fit(size: number): void {
    if (size <= this.gained.length) return;
    const length = Math.max(size, Math.ceil(this.gained.length * 1.5));
    this.gained = new Float64Array(length);
    this.terms = new Float64Array(length);
    this.alternative = new Float64Array(length);
    this.missed = new Float64Array(length);
    this.searchStamp = new Int32Array(length);
    this.termStamp = new Int32Array(length);
    this.touched = new Uint32Array(length);
    this.termTouched = new Uint32Array(length);
    this.stamp = 0;
  }

  /** The first of `count` stamps that no entry holds. */
  reserve(count: number): number {
    if (this.stamp + count > this.lastStamp) {
      this.searchStamp.fill(0);
      this.termStamp.fill(0);
      this.stamp = 0;
    }
    const first = this.stamp + 1;
    this.stamp += count;
    return first;
  }
}

const shared = new WholeListScratch();

/** Whether photo ids up to `largestId` are dense enough among `rows` rows to score in arrays indexed by id. */
export function scoresWhole(rows: number, largestId: number): boolean {
  return largestId <= SPARSE_IDS * rows + 65_536;
}

/** A tag's whole list by column: photo ids and their weights, row by row, in any order. */
export interface ListColumns {
  readonly ids: Uint32Array;
  readonly weights: Float64Array;
}

/**
 * The first `limit` photos scoring at least `floor`, higher score first, then higher id, from
 * each query tag's whole list; no photo id in them is above `largestId`.
 */
export function scoreWholeLists(
  lists: ReadonlyMap<string, ListColumns>,
  largestId: number,
  plan: QueryPlan,
  limit: number,
  floor: number,
  scratch: WholeListScratch = shared,
): readonly ScoredRow[] {
  scratch.fit(largestId + 1);
  const { gained, terms, alternative, missed, searchStamp, termStamp, touched, termTouched } = scratch;
  // One stamp for the search, one for each term.
  const search = scratch.reserve(1 + plan.terms.length);
  let touchedCount = 0;
  const touch = (photoId: number) => {
    if (searchStamp[photoId] === search) return;
    searchStamp[photoId] = search;
    gained[photoId] = 0;
    terms[photoId] = 0;
    touched[touchedCount++] = photoId;
  };
  let totalImportance = 0;
  for (const [index, term] of plan.terms.entries()) {
    totalImportance += term.importance;
    const matches = term.matches.flatMap((match) => {
      const columns = lists.get(match.tag);
      return columns === undefined || match.weight <= 0 ? [] : [{ ...columns, weight: match.weight, part: match.part === true }];
    });
    const importance = term.importance;
    const bit = 2 ** index;
    if (matches.length === 1 && !matches[0]!.part) {
      // A term of one match: its best is that match, found once in its one list.
      const { ids, weights, weight } = matches[0]!;
      for (let row = 0; row < ids.length; row++) {
        const photoId = ids[row]!;
        touch(photoId);
        const best = Math.max(0, weight * weights[row]!);
        if (best > 0) {
          gained[photoId]! += importance * best;
          terms[photoId]! += bit;
        }
      }
      continue;
    }
    const started = search + 1 + index;
    const hasParts = matches.some((match) => match.part);
    let termCount = 0;
    for (const { ids, weights, weight, part } of matches) {
      if (!hasParts) {
        // Alternatives alone: their best is the largest, no product to keep.
        for (let row = 0; row < ids.length; row++) {
          const photoId = ids[row]!;
          const most = weight * weights[row]!;
          if (termStamp[photoId] !== started) {
            termStamp[photoId] = started;
            alternative[photoId] = Math.max(0, most);
            termTouched[termCount++] = photoId;
          } else alternative[photoId] = Math.max(alternative[photoId]!, most);
        }
        continue;
      }
      for (let row = 0; row < ids.length; row++) {
        const photoId = ids[row]!;
        if (termStamp[photoId] !== started) {
          termStamp[photoId] = started;
          alternative[photoId] = 0;
          missed[photoId] = 1;
          termTouched[termCount++] = photoId;
        }
        const most = weight * weights[row]!;
        // The parts in the term's order, as the contract multiplies them.
        if (part) missed[photoId]! *= 1 - most;
        else alternative[photoId] = Math.max(alternative[photoId]!, most);
      }
    }
    for (let position = 0; position < termCount; position++) {
      const photoId = termTouched[position]!;
      touch(photoId);
      const best = hasParts ? termBest(alternative[photoId]!, missed[photoId]!) : alternative[photoId]!;
      if (best > 0) {
        gained[photoId]! += importance * best;
        terms[photoId]! += bit;
      }
    }
  }
  return firstOf(touched.subarray(0, touchedCount), gained, totalImportance, terms, limit, floor);
}

interface Entry {
  readonly photoId: number;
  readonly score: number;
}

const below = (a: Entry, b: Entry) => a.score < b.score || (a.score === b.score && a.photoId < b.photoId);

/** The first `limit` of the photos by score and then id, through a heap of them whose root is the last kept. */
function firstOf(photoIds: Uint32Array, gained: Float64Array, totalImportance: number, terms: Float64Array, limit: number, floor: number): ScoredRow[] {
  const heap: Entry[] = [];
  for (const photoId of photoIds) {
    const score = gained[photoId]! / totalImportance;
    if (score < floor) continue;
    if (heap.length < limit) {
      heap.push({ photoId, score });
      for (let child = heap.length - 1; child > 0; ) {
        const parent = (child - 1) >> 1;
        if (!below(heap[child]!, heap[parent]!)) break;
        [heap[child], heap[parent]] = [heap[parent]!, heap[child]!];
        child = parent;
      }
      continue;
    }
    const root = heap[0];
    if (root === undefined || score < root.score || (score === root.score && photoId < root.photoId)) continue;
    heap[0] = { photoId, score };
    for (let parent = 0; ; ) {
      const left = 2 * parent + 1;
      const right = left + 1;
      let least = parent;
      if (left < heap.length && below(heap[left]!, heap[least]!)) least = left;
      if (right < heap.length && below(heap[right]!, heap[least]!)) least = right;
      if (least === parent) break;
      [heap[least], heap[parent]] = [heap[parent]!, heap[least]!];
      parent = least;
    }
  }
  return heap.sort((a, b) => b.score - a.score || b.photoId - a.photoId).map(({ photoId, score }) => ({ photoId, score, terms: terms[photoId]! }));
}
