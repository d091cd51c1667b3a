import type { Pool, PoolClient } from 'pg';
import type { ScoredPhoto, StoredPhoto, TagSearchOptions } from '../../ports/photo_catalog';
import type { QueryPlan } from '../../ports/tag_index';
import { matchedWordsOf, totalImportanceOf } from '../../ports/tag_index_rules';
import type { AsyncVersionedTopPhotoAccess, TagListCache, VersionedTagStats } from '../../search/tag_index/tag_list_cache';
import { queryTags, topPhotosAsync, type ScoredRow, type TagRows } from '../../search/tag_index/top_photos';
import { inTransaction, photoOf, type PhotoRow } from './postgres_rows';

/** Rows of several reads in one answer, each row with the position of its read (from 1). */
function byRead(count: number, rows: readonly { read: string; photo_id: string; weight: number }[]): TagRows[] {
  const lists = Array.from({ length: count }, (): (readonly [number, number])[] => []);
  for (const row of rows) lists[Number(row.read) - 1]!.push([Number(row.photo_id), row.weight]);
  return lists;
}

/**
 * The tag search of the PostgreSQL catalog: the search of top_photos.ts in one snapshot, the
 * reads of each of its steps in one statement, the scores computed there from the rows read.
 * Within a date range every read keeps to the photos of the range (their date is in the tag
 * index), as if the others had no tags. The statements are named, so each connection plans
 * them once: planning them costs more than running them on the few rows a step reads. Without
 * a date range, the lists that the cache keeps at the versions read are read from memory.
 */
export async function searchTagsInPostgres(pool: Pool, plan: QueryPlan, options: TagSearchOptions, cache: TagListCache): Promise<readonly ScoredPhoto[]> {
  if (totalImportanceOf(plan) === 'nothing') return [];
  const within = options.within ?? null;
  if (within === null) {
    // When every list is in memory at the versions of one read, the search needs no snapshot.
    const inMemory = cache.inMemory(await tagStatsOf(pool, queryTags(plan)));
    if (inMemory !== 'not kept') return answerOf(plan, await withPhotos(pool, inMemory.topPhotos(plan, options.limit, options.floor)));
  }
  const dated = within === null ? '' : 'AND photo_date >= $5::timestamp AND photo_date < $6::timestamp';
  const range = within === null ? [] : [within.from, within.until];
  // One snapshot for all the steps, so that indexing in between cannot shift the lists.
  const rows = await inTransaction(pool, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
    const store: AsyncVersionedTopPhotoAccess = {
      tagStats: (tags) => tagStatsOf(client, tags),
      readLists: async (reads) => {
        const { rows: read } = await client.query<{ read: string; photo_id: string; weight: number }>({
          name: within === null ? 'read-lists' : 'read-lists-dated',
          text: `SELECT r.read, t.photo_id, t.weight
           FROM unnest($1::text[], $2::bigint[], $3::bigint[]) WITH ORDINALITY AS r (tag, skip, count, read)
           CROSS JOIN LATERAL (
             SELECT photo_id, weight FROM photo_tags WHERE tag = r.tag COLLATE "C" ${dated.replaceAll('$5', '$4').replaceAll('$6', '$5')}
             ORDER BY weight DESC, photo_id DESC LIMIT r.count OFFSET r.skip
           ) t
           ORDER BY r.read, t.weight DESC, t.photo_id DESC`,
          // A null count reads to the end.
          values: [reads.map((entry) => entry.tag), reads.map((entry) => entry.offset), reads.map((entry) => (entry.count === 'all' ? null : entry.count)), ...range],
        });
        return byRead(reads.length, read);
      },
      lookUpWeights: async (lookups) => {
        // Each lookup's photos are a slice of one array, found through the key in one scan per tag.
        const ends = lookups.map((_, index) => lookups.slice(0, index + 1).reduce((sum, lookup) => sum + lookup.photoIds.length, 0));
        const { rows: found } = await client.query<{ read: string; photo_id: string; weight: number }>({
          name: within === null ? 'look-up-weights' : 'look-up-weights-dated',
          text: `SELECT r.read, t.photo_id, t.weight
           FROM unnest($1::text[], $2::int[], $3::int[]) WITH ORDINALITY AS r (tag, first, last, read)
           CROSS JOIN LATERAL (
             SELECT photo_id, weight FROM photo_tags
             WHERE tag = r.tag COLLATE "C" AND photo_id = ANY (($4::bigint[])[r.first:r.last]) ${dated}
           ) t`,
          values: [lookups.map((lookup) => lookup.tag), ends.map((end, index) => end - lookups[index]!.photoIds.length + 1), ends, lookups.flatMap((lookup) => lookup.photoIds), ...range],
        });
        return byRead(lookups.length, found);
      },
    };
    const ranked = await topPhotosAsync(within === null ? cache.accessAsync(store) : store, plan, options.limit, options.floor);
    return withPhotos(client, ranked);
  });
  return answerOf(plan, rows);
}

async function tagStatsOf(client: Pool | PoolClient, tags: readonly string[]): Promise<ReadonlyMap<string, VersionedTagStats>> {
  const { rows } = await client.query<{ tag: string; photo_count: string; max_weight: number; version: string }>({
    name: 'tag-stats',
    text: 'SELECT tag, photo_count, max_weight, version FROM tag_stats WHERE tag = ANY($1::text[])',
    values: [tags],
  });
  return new Map(rows.map((row) => [row.tag, { count: Number(row.photo_count), maxWeight: row.max_weight, version: Number(row.version) }]));
}

async function withPhotos(client: Pool | PoolClient, ranked: readonly ScoredRow[]): Promise<readonly { row: ScoredRow; photo: StoredPhoto }[]> {
  const { rows } = await client.query<PhotoRow>({ name: 'photos-by-id', text: 'SELECT * FROM photos WHERE id = ANY($1::bigint[])', values: [ranked.map((row) => row.photoId)] });
  const byId = new Map(rows.map((photo) => [photo.id, photoOf(photo)]));
  return ranked.map((row) => ({ row, photo: byId.get(String(row.photoId))! }));
}

function answerOf(plan: QueryPlan, rows: readonly { row: ScoredRow; photo: StoredPhoto }[]): readonly ScoredPhoto[] {
  return rows.map(({ row, photo }) => ({ photo, score: row.score, matchedWords: matchedWordsOf(plan, row.terms) }));
}
