import type { Database, Statement } from 'better-sqlite3';
import type { ScoredPhoto, TagSearchOptions } from '../ports/photo_catalog';
import type { QueryPlan } from '../ports/tag_index';
import { matchedWordsOf, totalImportanceOf } from '../ports/tag_index_rules';
import { TagListCache, type VersionedTagStats } from '../search/tag_index/tag_list_cache';
import { queryTags, topPhotos, type TagRows, type TopPhotoAccess } from '../search/tag_index/top_photos';
import { photoOf, secondsOf, type PhotoRow, type SecondsRange } from './sqlite_rows';

/**
 * A search within a date range reads each query tag's photos of the range alone while the
 * range holds at most this share of the photos; past it the tag's photos are read best first,
 * as without a range, skipping those outside it, of which there are then at most three in four.
 * At 100,000 photos over eight years, a year of them (a fifth of the photos) took 13 ms read the
 * first way and 60 ms the second; everything since 2019 took 65 ms and 4 ms.
 */
const NARROW_RANGE_SHARE = 1 / 4;

function prepare(db: Database) {
  return {
    byIds: db.prepare(`SELECT * FROM photos WHERE id IN (SELECT value FROM json_each(?))`) as Statement<[string], PhotoRow>,
    tagStats: db.prepare(`SELECT tag, photo_count AS count, max_weight AS maxWeight, version FROM tag_stats WHERE tag IN (SELECT value FROM json_each(?))`) as Statement<
      [string],
      VersionedTagStats & { tag: string }
    >,
    readList: db
      .prepare(`SELECT photo_id, weight FROM photo_tags WHERE tag = ? ORDER BY weight DESC, photo_id DESC LIMIT ? OFFSET ?`)
      .raw(true) as unknown as Statement<[string, number, number], [number, number]>,
    lookUpWeights: db
      .prepare(`SELECT photo_id, weight FROM photo_tags WHERE tag = ? AND photo_id IN (SELECT value FROM json_each(?))`)
      .raw(true) as unknown as Statement<[string, string], [number, number]>,
    maxPhotoId: db.prepare(`SELECT coalesce(max(id), 0) FROM photos`).pluck() as Statement<[], number>,
    datedCount: db.prepare(`SELECT count(*) FROM (SELECT 1 FROM photos WHERE photo_date >= @from AND photo_date < @until LIMIT @cap)`).pluck() as Statement<SecondsRange & { cap: number }, number>,
    readListWithin: db
      .prepare(`
        SELECT photo_id, weight FROM photo_tags INDEXED BY photo_tags_by_weight
        WHERE tag = @tag AND photo_date >= @from AND photo_date < @until
        ORDER BY weight DESC, photo_id DESC LIMIT @count OFFSET @offset`)
      .raw(true) as unknown as Statement<SecondsRange & { tag: string; count: number; offset: number }, [number, number]>,
    // A whole list of a narrow range, by date: read whole, its order does not matter.
    readWholeListWithin: db
      .prepare(`SELECT photo_id, weight FROM photo_tags INDEXED BY photo_tags_by_date WHERE tag = @tag AND photo_date >= @from AND photo_date < @until`)
      .raw(true) as unknown as Statement<SecondsRange & { tag: string }, [number, number]>,
    lookUpWeightsWithin: db
      .prepare(`SELECT photo_id, weight FROM photo_tags WHERE tag = @tag AND photo_id IN (SELECT value FROM json_each(@photoIds)) AND photo_date >= @from AND photo_date < @until`)
      .raw(true) as unknown as Statement<SecondsRange & { tag: string; photoIds: string }, [number, number]>,
  };
}

/**
 * The tag search of the SQLite catalog: the search of top_photos.ts in one read transaction,
 * the lists of a search without a date range kept in memory between searches while they do
 * not change.
 */
export class SqliteTagSearch {
  private readonly statements;
  private readonly cache = new TagListCache();

  constructor(private readonly db: Database) {
    this.statements = prepare(db);
  }

  search(plan: QueryPlan, options: TagSearchOptions): readonly ScoredPhoto[] {
    if (totalImportanceOf(plan) === 'nothing') return [];
    const within = options.within === undefined ? null : { from: secondsOf(options.within.from), until: secondsOf(options.within.until) };
    const rows = this.db.transaction(() => {
      if (within !== null) {
        // A narrow range holds few photos of each tag: each list is read whole, by date.
        return topPhotos(this.readsWithin(within), plan, options.limit, options.floor, this.isWide(within) ? {} : { everyListWhole: true });
      }
      const stats = this.tagStats(queryTags(plan));
      const inMemory = this.cache.inMemory(stats);
      return inMemory === 'not kept' ? topPhotos(this.reads(stats), plan, options.limit, options.floor) : inMemory.topPhotos(plan, options.limit, options.floor);
    })();
    const photos = new Map(this.statements.byIds.all(JSON.stringify(rows.map((row) => row.photoId))).map((photo) => [photo.id, photo]));
    return rows.map((row) => ({
      photo: photoOf(photos.get(row.photoId)!),
      score: row.score,
      matchedWords: matchedWordsOf(plan, row.terms),
    }));
  }

  private tagStats(tags: readonly string[]): ReadonlyMap<string, VersionedTagStats> {
    return new Map(this.statements.tagStats.all(JSON.stringify(tags)).map(({ tag, ...stats }) => [tag, stats]));
  }

  /** The reads of a search whose figures were read first: from the lists kept where they hold, else from the store. */
  private reads(stats: ReadonlyMap<string, VersionedTagStats>): TopPhotoAccess {
    const statements = this.statements;
    return this.cache.access({
      tagStats: () => stats,
      readLists: (reads) => reads.map(({ tag, offset, count }): TagRows => statements.readList.all(tag, count === 'all' ? -1 : count, offset)),
      lookUpWeights: (lookups) => lookups.map(({ tag, photoIds }): TagRows => statements.lookUpWeights.all(tag, JSON.stringify(photoIds))),
    });
  }

  /** Within a date range every read keeps to the photos of the range, as if the others had no tags. */
  private readsWithin(within: SecondsRange): TopPhotoAccess {
    const statements = this.statements;
    return {
      tagStats: (tags) => this.tagStats(tags),
      readLists: (reads) =>
        reads.map(({ tag, offset, count }): TagRows =>
          count === 'all' && offset === 0 ? statements.readWholeListWithin.all({ ...within, tag }) : statements.readListWithin.all({ ...within, tag, offset, count: count === 'all' ? -1 : count }),
        ),
      lookUpWeights: (lookups) => lookups.map(({ tag, photoIds }): TagRows => statements.lookUpWeightsWithin.all({ ...within, tag, photoIds: JSON.stringify(photoIds) })),
    };
  }

  /** Whether the range holds more than a narrow share of the photos; counting stops there. */
  private isWide(range: SecondsRange): boolean {
    const cap = Math.ceil(this.statements.maxPhotoId.get()! * NARROW_RANGE_SHARE);
    return this.statements.datedCount.get({ ...range, cap })! >= cap;
  }
}
