import type { Pool } from 'pg';
import type { DateRange, ScoredPhoto, TagSearchOptions } from '../../ports/photo_catalog';
import type { QueryPlan, QueryTerm } from '../../ports/tag_index';
import { matchedWordsOf, totalImportanceOf } from '../../ports/tag_index_rules';
import { topPhotosAsync, type ScoredRow } from '../../search/tag_index/top_photos';
import { inTransaction, photoOf, type PhotoRow } from './postgres_rows';

/**
 * The contract's score: per photo and term the best match.weight x tag.weight, then the
 * importance-weighted sum over the terms divided by their total importance; over the whole
 * index, over the photos given ($8), or over those of a date range ($8 to $9). $7 null means no limit. The sum runs in the terms'
 * order, as the reference does: floating-point sums in another order can differ in the last
 * digit and turn the order of photos that tie.
 */
// A probe of the key per photo and tag: the planner cannot see how few photos an array
// holds, and would otherwise read every photo of each tag to join them.
const PHOTOS_GIVEN = `unnest($8::bigint[]) AS c (photo_id) CROSS JOIN q
  CROSS JOIN LATERAL (SELECT photo_id, weight FROM photo_tags WHERE tag = q.tag COLLATE "C" AND photo_id = c.photo_id) t`;

/** Where a date range is given, a query tag's photos of the range are read by date: rows outside it never are. */
const PHOTOS_DATED = 'q JOIN photo_tags t ON t.tag = q.tag COLLATE "C" AND t.photo_date >= $8::timestamp AND t.photo_date < $9::timestamp';

const SCORED_PHOTOS = { all: 'q JOIN photo_tags t ON t.tag = q.tag COLLATE "C"', given: PHOTOS_GIVEN, dated: PHOTOS_DATED } as const;

function scoreStatement(photos: keyof typeof SCORED_PHOTOS): string {
  return `
    WITH q AS (
      SELECT * FROM unnest($1::int[], $2::text[], $3::float8[], $4::float8[]) AS q (term, tag, match_weight, importance)
    ),
    best AS (
      SELECT t.photo_id, q.term, max(q.importance) AS importance, max(q.match_weight * t.weight) AS best
      FROM ${SCORED_PHOTOS[photos]}
      WHERE q.match_weight * t.weight > 0
      GROUP BY t.photo_id, q.term
    )
    SELECT photo_id, sum(importance * best ORDER BY term) / $5::float8 AS score, array_agg(term) AS terms
    FROM best
    GROUP BY photo_id
    HAVING sum(importance * best ORDER BY term) / $5::float8 >= $6::float8
    ORDER BY score DESC, photo_id DESC
    LIMIT $7::bigint`;
}

/**
 * The tag search of the PostgreSQL catalog: the threshold search of top_photos.ts in one
 * snapshot, each round's tag lists read in one statement. The statements are named, so each
 * connection plans them once: planning them costs more than running them on the few photos a
 * round reads.
 */
export async function searchTagsInPostgres(pool: Pool, plan: QueryPlan, options: TagSearchOptions): Promise<readonly ScoredPhoto[]> {
  const totalImportance = totalImportanceOf(plan);
  if (totalImportance === 'nothing') return [];
  const within = options.within ?? null;
  if (plan.terms.length === 1) return searchOneTerm(pool, plan.terms[0]!, options, within);
  const matches = plan.terms.flatMap((term, index) => term.matches.map((match) => ({ index, tag: match.tag, weight: match.weight, importance: term.importance })));
  const query = [matches.map((match) => match.index), matches.map((match) => match.tag), matches.map((match) => match.weight), matches.map((match) => match.importance), totalImportance];
  // One snapshot for all the rounds, so that indexing in between cannot shift the lists.
  const rows = await inTransaction(pool, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
    const score = async (photoIds: readonly number[] | null, floor: number, limit: number | null): Promise<ScoredRow[]> => {
      const photos = photoIds !== null ? 'given' : within === null ? 'all' : 'dated';
      const { rows: scored } = await client.query<{ photo_id: string; score: number; terms: number[] }>({
        name: `score-${photos}`,
        text: scoreStatement(photos),
        values: [...query, floor, limit, ...(photoIds !== null ? [photoIds] : within === null ? [] : [within.from, within.until])],
      });
      return scored.map((row) => ({ photoId: Number(row.photo_id), score: row.score, terms: row.terms.reduce((mask, term) => mask + 2 ** term, 0) }));
    };
    const ranked = await topPhotosAsync(
      {
        bestOfTags: async (reads) => {
          const { rows: best } = await client.query<{ list: string; photo_id: string; weight: number }>({
            name: within === null ? 'best-of-tags' : 'best-of-tags-dated',
            text: `SELECT r.list, t.photo_id, t.weight
             FROM unnest($1::text[], $2::bigint[], $3::bigint[]) WITH ORDINALITY AS r (tag, skip, count, list)
             CROSS JOIN LATERAL (
               SELECT photo_id, weight FROM photo_tags WHERE tag = r.tag COLLATE "C" ${within === null ? '' : 'AND photo_date >= $4::timestamp AND photo_date < $5::timestamp'}
               ORDER BY weight DESC, photo_id DESC LIMIT r.count OFFSET r.skip
             ) t
             ORDER BY r.list, t.weight DESC, t.photo_id DESC`,
            values: [reads.map((read) => read.tag), reads.map((read) => read.offset), reads.map((read) => read.count), ...(within === null ? [] : [within.from, within.until])],
          });
          const lists = reads.map((): (readonly [number, number])[] => []);
          for (const row of best) lists[Number(row.list) - 1]!.push([Number(row.photo_id), row.weight]);
          return lists;
        },
        scorePhotos: (photoIds, floor) => score(photoIds, floor, null),
        scoreAll: (floor, limit) => score(null, floor, limit),
      },
      plan,
      options.limit,
      options.floor,
    );
    const { rows: photos } = await client.query<PhotoRow>({ name: 'photos-by-id', text: 'SELECT * FROM photos WHERE id = ANY($1::bigint[])', values: [ranked.map((row) => row.photoId)] });
    const byId = new Map(photos.map((photo) => [photo.id, photoOf(photo)]));
    return ranked.map((row) => ({ row, photo: byId.get(String(row.photoId))! }));
  });
  return rows.map(({ row, photo }) => ({
    photo,
    score: row.score,
    matchedWords: matchedWordsOf(plan, row.terms),
  }));
}

/**
 * With one term a photo's score is its best match alone, so a photo among the first
 * `limit` results is among the first `limit` photos, strongest first, of the tag that gives
 * its score: reading that many of each matched tag from the weight index finds them all,
 * however many photos carry a common tag. The arithmetic is the general query's.
 */
async function searchOneTerm(pool: Pool, term: QueryTerm, options: TagSearchOptions, within: DateRange | null): Promise<readonly ScoredPhoto[]> {
  const { rows } = await pool.query<PhotoRow & { score: number }>({
    name: within === null ? 'search-one-term' : 'search-one-term-dated',
    text: `WITH q AS (
       SELECT * FROM unnest($1::text[], $2::float8[]) AS q (tag, match_weight)
     ),
     best AS (
       SELECT t.photo_id, max(q.match_weight * t.weight) AS best
       FROM q CROSS JOIN LATERAL (
         SELECT photo_id, weight FROM photo_tags
         WHERE tag = q.tag COLLATE "C" ${within === null ? '' : 'AND photo_date >= $6::timestamp AND photo_date < $7::timestamp'}
         ORDER BY weight DESC, photo_id DESC
         LIMIT $5
       ) t
       WHERE q.match_weight * t.weight > 0
       GROUP BY t.photo_id
     ),
     scored AS (
       SELECT photo_id, $3 * best / $3 AS score FROM best
       WHERE $3 * best / $3 >= $4
       ORDER BY score DESC, photo_id DESC
       LIMIT $5
     )
     SELECT p.*, s.score FROM scored s JOIN photos p ON p.id = s.photo_id
     ORDER BY s.score DESC, s.photo_id DESC`,
    values: [
      term.matches.map((match) => match.tag),
      term.matches.map((match) => match.weight),
      term.importance,
      options.floor,
      options.limit,
      ...(within === null ? [] : [within.from, within.until]),
    ],
  });
  return rows.map((row) => ({ photo: photoOf(row), score: row.score, matchedWords: [term.word] }));
}
