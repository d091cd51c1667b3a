import type { Pool, PoolClient } from 'pg';
import { vectorBytes, vectorOfBytes, type PhotoEmbedding, type StoredVector } from '../../ports/photo_vectors';

/**
 * Held by every transaction that writes a vector, to its end: seq values are drawn in
 * the order of the commits, so a reader that sees one has seen every smaller one. The writes
 * are a few a second across instances, each a millisecond long.
 */
const VECTOR_WRITE_LOCK = 0x70766563;

/** Replaces the photo's vector, inside the caller's transaction. */
export async function writeVector(client: PoolClient, rowId: string, embedding: PhotoEmbedding): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [VECTOR_WRITE_LOCK]);
  await client.query('DELETE FROM photo_vectors WHERE photo_id = $1', [rowId]);
  await client.query('INSERT INTO photo_vectors (photo_id, model, vector) VALUES ($1, $2, $3)', [rowId, embedding.model, vectorBytes(embedding.vector)]);
}

/** Queues an embedding job for each photo without a vector of the model and without a job; with no model, drops those waiting. */
export async function planEmbeddings(client: PoolClient, model: string | 'none'): Promise<number> {
  if (model === 'none') {
    await client.query(`DELETE FROM index_jobs WHERE kind = 'embed' AND state <> 'leased'`);
    return 0;
  }
  const { rowCount } = await client.query(
    `INSERT INTO index_jobs (photo_id, state, kind)
     SELECT p.id, 'waiting', 'embed' FROM photos p
     WHERE NOT EXISTS (SELECT 1 FROM index_jobs j WHERE j.photo_id = p.id)
       AND NOT EXISTS (SELECT 1 FROM photo_vectors v WHERE v.photo_id = p.id AND v.model = $1)
     ON CONFLICT (photo_id) DO NOTHING`,
    [model],
  );
  return rowCount ?? 0;
}

export async function vectorsAfter(pool: Pool, model: string, afterSeq: number, limit: number): Promise<readonly StoredVector[]> {
  const { rows } = await pool.query<{ seq: string; photo_id: string; vector: Buffer }>(
    'SELECT seq, photo_id, vector FROM photo_vectors WHERE model = $1 AND seq > $2 ORDER BY seq LIMIT $3',
    [model, afterSeq, limit],
  );
  return rows.map((row) => ({ seq: Number(row.seq), photoId: row.photo_id, vector: vectorOfBytes(row.vector) }));
}
