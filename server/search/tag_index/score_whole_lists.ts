import type { QueryPlan } from '../../ports/tag_index';
import type { ScoredRow } from './top_photos';

/** A tag's whole list: the photos' ids and weights, in any order. */
export interface WholeList {
  readonly ids: Float64Array;
  readonly weights: Float64Array;
}

/** Past this largest id, a table by id would take more memory than scoring is worth; the caller searches otherwise. */
export const DENSE_IDS = 8_000_000;

/**
 * The first `limit` photos by the tag index's score, from whole lists at hand: every photo of
 * every list scored, in tables by photo id, the terms summed in their order as the search of
 * top_photos.ts sums them, so that both give the same numbers. Tags without a list have no
 * photos. 'too sparse' when the ids run past DENSE_IDS.
 */
export function scoreWholeLists(plan: QueryPlan, lists: ReadonlyMap<string, WholeList>, limit: number, floor: number): readonly ScoredRow[] | 'too sparse' {
  let largestId = 0;
  for (const list of lists.values()) for (const id of list.ids) if (id > largestId) largestId = id;
  if (largestId > DENSE_IDS) return 'too sparse';
  let totalImportance = 0;
  for (const term of plan.terms) totalImportance += term.importance;

  const gained = new Float64Array(largestId + 1);
  const terms = new Float64Array(largestId + 1);
  const best = new Float64Array(largestId + 1);
  const candidates: number[] = [];
  for (const [index, term] of plan.terms.entries()) {
    const touched: number[] = [];
    for (const match of term.matches) {
      const list = lists.get(match.tag);
      if (list === undefined || match.weight <= 0) continue;
      const { ids, weights } = list;
      for (let row = 0; row < ids.length; row++) {
        const id = ids[row]!;
        const value = match.weight * weights[row]!;
        if (value <= best[id]!) continue;
        if (best[id] === 0) touched.push(id);
        best[id] = value;
      }
    }
    for (const id of touched) {
      if (terms[id] === 0) candidates.push(id);
      gained[id] = gained[id]! + term.importance * best[id]!;
      terms[id] = terms[id]! + 2 ** index;
      best[id] = 0;
    }
  }

  const kept = new TopRows(limit);
  for (const id of candidates) {
    const score = gained[id]! / totalImportance;
    if (score >= floor) kept.offer({ photoId: id, score, terms: terms[id]! });
  }
  return kept.ranked();
}

/** Higher score first, then higher id. */
const ranksBefore = (a: ScoredRow, b: ScoredRow) => a.score > b.score || (a.score === b.score && a.photoId > b.photoId);

/** The first `limit` rows offered, in a heap whose root is the last of them. */
class TopRows {
  private readonly heap: ScoredRow[] = [];

  constructor(private readonly limit: number) {}

  offer(row: ScoredRow): void {
    const heap = this.heap;
    if (heap.length < this.limit) {
      heap.push(row);
      let child = heap.length - 1;
      while (child > 0) {
        const parent = (child - 1) >> 1;
        if (!ranksBefore(heap[parent]!, heap[child]!)) break;
        [heap[parent], heap[child]] = [heap[child]!, heap[parent]!];
        child = parent;
      }
      return;
    }
    if (heap.length === 0 || !ranksBefore(row, heap[0]!)) return;
    heap[0] = row;
    let parent = 0;
    for (;;) {
      const left = 2 * parent + 1;
      const right = left + 1;
      let last = parent;
      if (left < heap.length && ranksBefore(heap[last]!, heap[left]!)) last = left;
      if (right < heap.length && ranksBefore(heap[last]!, heap[right]!)) last = right;
      if (last === parent) return;
      [heap[parent], heap[last]] = [heap[last]!, heap[parent]!];
      parent = last;
    }
  }

  ranked(): ScoredRow[] {
    return [...this.heap].sort((a, b) => (ranksBefore(a, b) ? -1 : 1));
  }
}
