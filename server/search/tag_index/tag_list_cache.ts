import type { QueryPlan } from '../../ports/tag_index';
import { looksPhotosUp, topPhotos, topPhotosWithin, type AsyncTopPhotoAccess, type ListRead, type ScoredRow, type TagRows, type TagStats, type TopPhotoAccess, type WeightLookup } from './top_photos';
import { scoreWholeLists, scoresWhole, type ListColumns } from './whole_list_scores';

/**
 * A tag's figures with the version of its list: the store gives the list a new version in the
 * transaction of every write to it, and never gives one version twice, so a list kept from a
 * version is the list of that version, whoever wrote to the store since.
 */
export interface VersionedTagStats extends TagStats {
  readonly version: number;
}

/** The reads of a store whose tag figures carry versions. */
export interface VersionedTopPhotoAccess extends TopPhotoAccess {
  tagStats(tags: readonly string[]): ReadonlyMap<string, VersionedTagStats>;
}

export interface AsyncVersionedTopPhotoAccess extends AsyncTopPhotoAccess {
  tagStats(tags: readonly string[]): Promise<ReadonlyMap<string, VersionedTagStats>>;
}

/**
 * Photos of all lists kept at most: the rows as the store gave them (about 50 bytes a photo)
 * and, once looked up in or scored whole, their order by id (12 more) and their columns (12
 * more), at most about 75 MB.
 */
export const CACHED_PHOTOS = 1_000_000;
/** Rows of a list that its order by id numbers; ids below 2^32 and positions below this fit a number exactly together. */
const POSITIONS = 2 ** 21;
/** Versions remembered of tags not kept; a store has a few thousand tags. */
const SIGHTINGS = 20_000;

/**
 * A tag's whole list at one version, best weight first (ties: higher id first), as the store
 * reads it. Reads hand out its own rows, which nobody changes: a search makes none anew.
 */
class KeptList {
  private byId: { readonly ids: Float64Array; readonly positions: Int32Array } | undefined;
  private byColumn: ListColumns | undefined;
  readonly largestId: number;

  constructor(
    readonly version: number,
    private readonly rows: TagRows,
  ) {
    let largest = 0;
    for (const [photoId] of rows) if (photoId > largest) largest = photoId;
    this.largestId = largest;
  }

  get size(): number {
    return this.rows.length;
  }

  read({ offset, count }: ListRead): TagRows {
    return count === 'all' ? this.rows.slice(offset) : this.rows.slice(offset, offset + count);
  }

  lookUp({ photoIds }: WeightLookup): TagRows {
    const { ids, positions } = (this.byId ??= this.orderedById());
    const found: (readonly [number, number])[] = [];
    for (const photoId of photoIds) {
      let low = 0;
      let high = ids.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (ids[middle]! < photoId) low = middle + 1;
        else high = middle;
      }
      if (ids[low] === photoId) found.push(this.rows[positions[low]!]!);
    }
    return found;
  }

  /**
   * The rows by column in the order of their ids, made at the first search that scores the list
   * whole (12 bytes a photo more): a pass over them walks arrays indexed by id from one end to
   * the other.
   */
  columns(): ListColumns {
    const { ids, positions } = (this.byId ??= this.orderedById());
    if (this.byColumn !== undefined) return this.byColumn;
    const columns = { ids: new Uint32Array(ids.length), weights: new Float64Array(ids.length) };
    for (let row = 0; row < ids.length; row++) {
      columns.ids[row] = ids[row]!;
      columns.weights[row] = this.rows[positions[row]!]![1];
    }
    return (this.byColumn = columns);
  }

  private orderedById(): { ids: Float64Array; positions: Int32Array } {
    const rows = this.rows;
    const ids = new Float64Array(rows.length);
    const positions = new Int32Array(rows.length);
    if (rows.length > POSITIONS || this.largestId >= 2 ** 32) {
      positions.set(Int32Array.from(rows.keys()).sort((a, b) => rows[a]![0] - rows[b]![0]));
      for (let row = 0; row < rows.length; row++) ids[row] = rows[positions[row]!]![0];
      return { ids, positions };
    }
    // Each id with its position in one number, exact below 2^53, sorted as numbers: several times
    // faster than sorting positions by a comparison function.
    const keys = Float64Array.from(rows, ([photoId], position) => photoId * POSITIONS + position).sort();
    for (let row = 0; row < keys.length; row++) {
      const position = keys[row]! % POSITIONS;
      positions[row] = position;
      ids[row] = (keys[row]! - position) / POSITIONS;
    }
    return { ids, positions };
  }
}

/** A search whose lists are all in memory. */
export interface KeptSearch {
  topPhotos(plan: QueryPlan, limit: number, floor: number): readonly ScoredRow[];
}

/** What one search serves from memory, and which lists it reads whole from the store first to keep. */
interface SearchPlan {
  readonly kept: ReadonlyMap<string, KeptList>;
  readonly toKeep: readonly { readonly tag: string; readonly version: number }[];
}

/**
 * Whole tag lists kept in memory between searches, each at the version the store gave it, so
 * that a search whose tags have not changed reads nothing of them from the store. A list is
 * kept once a search finds it at a version that an earlier search found too: while photos are
 * being indexed the common tags change all the time, and reading them whole at every search
 * would cost more than the search itself. Least recently used lists go first past the budget.
 */
export class TagListCache {
  private readonly kept = new Map<string, KeptList>();
  private readonly sightings = new Map<string, number>();
  private photos = 0;

  constructor(private readonly budget: number = CACHED_PHOTOS) {}

  /**
   * A search served from memory alone, when every tag with photos among the figures is kept at
   * the figures' version. The figures can then be read outside a transaction: the lists at the
   * versions of one read are the lists of one moment.
   */
  inMemory(stats: ReadonlyMap<string, VersionedTagStats>): KeptSearch | 'not kept' {
    const lists = new Map<string, KeptList>();
    for (const [tag, { count, version }] of stats) {
      const list = this.kept.get(tag);
      if (count === 0) continue;
      if (list === undefined || list.version !== version) return 'not kept';
      lists.set(tag, list);
    }
    for (const [tag, list] of lists) {
      this.kept.delete(tag);
      this.kept.set(tag, list);
    }
    const access: TopPhotoAccess = {
      tagStats: () => stats,
      readLists: (reads) => reads.map((read) => lists.get(read.tag)!.read(read)),
      lookUpWeights: (lookups) => lookups.map((lookup) => lists.get(lookup.tag)!.lookUp(lookup)),
    };
    let rows = 0;
    let largestId = 0;
    for (const list of lists.values()) {
      rows += list.size;
      largestId = Math.max(largestId, list.largestId);
    }
    return {
      topPhotos: (plan, limit, floor) => {
        // Reading the best of each list answers one term of alternatives at once.
        if (!looksPhotosUp(plan) || !scoresWhole(rows, largestId)) return topPhotos(access, plan, limit, floor);
        // The threshold search while it costs less than scoring every photo of the lists.
        const found = topPhotosWithin(access, plan, limit, floor, rows);
        if (found !== 'over budget') return found;
        return scoreWholeLists(new Map([...lists].map(([tag, list]) => [tag, list.columns()])), largestId, plan, limit, floor);
      },
    };
  }

  /** A search's reads, served from memory where the lists kept are the store's current ones. */
  access(store: VersionedTopPhotoAccess): TopPhotoAccess {
    let plan: SearchPlan = { kept: new Map(), toKeep: [] };
    return {
      tagStats: (tags) => {
        const stats = store.tagStats(tags);
        plan = this.plan(stats);
        const wanted = plan.toKeep.map(({ tag }): ListRead => ({ tag, offset: 0, count: 'all' }));
        if (wanted.length > 0) plan = this.keep(plan, store.readLists(wanted));
        return stats;
      },
      readLists: (reads) => merged(reads, plan.kept, (list, read) => list.read(read), (fromStore) => store.readLists(fromStore)),
      lookUpWeights: (lookups) => merged(lookups, plan.kept, (list, lookup) => list.lookUp(lookup), (fromStore) => store.lookUpWeights(fromStore)),
    };
  }

  accessAsync(store: AsyncVersionedTopPhotoAccess): AsyncTopPhotoAccess {
    let plan: SearchPlan = { kept: new Map(), toKeep: [] };
    return {
      tagStats: async (tags) => {
        const stats = await store.tagStats(tags);
        plan = this.plan(stats);
        const wanted = plan.toKeep.map(({ tag }): ListRead => ({ tag, offset: 0, count: 'all' }));
        if (wanted.length > 0) plan = this.keep(plan, await store.readLists(wanted));
        return stats;
      },
      readLists: (reads) => mergedAsync(reads, plan.kept, (list, read) => list.read(read), (fromStore) => store.readLists(fromStore)),
      lookUpWeights: (lookups) => mergedAsync(lookups, plan.kept, (list, lookup) => list.lookUp(lookup), (fromStore) => store.lookUpWeights(fromStore)),
    };
  }

  private plan(stats: ReadonlyMap<string, VersionedTagStats>): SearchPlan {
    const kept = new Map<string, KeptList>();
    const toKeep: { tag: string; version: number }[] = [];
    for (const [tag, { count, version }] of stats) {
      const list = this.kept.get(tag);
      if (list !== undefined && list.version === version) {
        // Used again: to the young end of the order of use.
        this.kept.delete(tag);
        this.kept.set(tag, list);
        kept.set(tag, list);
        continue;
      }
      if (list !== undefined) this.drop(tag, list);
      if (this.sightings.get(tag) === version && count <= this.budget) toKeep.push({ tag, version });
      else this.sight(tag, version);
    }
    return { kept, toKeep };
  }

  private keep(plan: SearchPlan, lists: readonly TagRows[]): SearchPlan {
    const kept = new Map(plan.kept);
    for (const [position, { tag, version }] of plan.toKeep.entries()) {
      const list = new KeptList(version, lists[position]!);
      this.sightings.delete(tag);
      // A search beside this one may have kept the list already.
      const twin = this.kept.get(tag);
      if (twin !== undefined) this.drop(tag, twin);
      this.kept.set(tag, list);
      this.photos += list.size;
      kept.set(tag, list);
    }
    for (const [tag, list] of this.kept) {
      if (this.photos <= this.budget) break;
      if (!kept.has(tag)) this.drop(tag, list);
    }
    return { kept, toKeep: [] };
  }

  private drop(tag: string, list: KeptList): void {
    this.kept.delete(tag);
    this.photos -= list.size;
  }

  private sight(tag: string, version: number): void {
    if (this.sightings.size >= SIGHTINGS) this.sightings.clear();
    this.sightings.set(tag, version);
  }
}

/** Each item's rows, in the order given: from the lists kept where there is one, the others from the store in one call. */
function merged<Item extends { readonly tag: string }>(
  items: readonly Item[],
  kept: ReadonlyMap<string, KeptList>,
  fromMemory: (list: KeptList, item: Item) => TagRows,
  fromStore: (items: readonly Item[]) => readonly TagRows[],
): readonly TagRows[] {
  const missing = items.filter((item) => !kept.has(item.tag));
  return join(items, kept, fromMemory, missing.length === 0 ? [] : fromStore(missing));
}

async function mergedAsync<Item extends { readonly tag: string }>(
  items: readonly Item[],
  kept: ReadonlyMap<string, KeptList>,
  fromMemory: (list: KeptList, item: Item) => TagRows,
  fromStore: (items: readonly Item[]) => Promise<readonly TagRows[]>,
): Promise<readonly TagRows[]> {
  const missing = items.filter((item) => !kept.has(item.tag));
  return join(items, kept, fromMemory, missing.length === 0 ? [] : await fromStore(missing));
}

function join<Item extends { readonly tag: string }>(
  items: readonly Item[],
  kept: ReadonlyMap<string, KeptList>,
  fromMemory: (list: KeptList, item: Item) => TagRows,
  stored: readonly TagRows[],
): readonly TagRows[] {
  let next = 0;
  return items.map((item) => {
    const list = kept.get(item.tag);
    return list === undefined ? stored[next++]! : fromMemory(list, item);
  });
}
