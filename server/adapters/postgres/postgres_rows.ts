import type { Pool, PoolClient } from 'pg';
import type { ImageFormat, StoredPhoto } from '../../ports/photo_catalog';

/** A row of the photos table as pg reads it: bigints as text, timestamps as dates. */
export interface PhotoRow {
  id: string;
  content_hash: string;
  file_key: string;
  format: string;
  byte_size: string;
  width: number;
  height: number;
  filename: string;
  uploaded_at: Date;
  taken_at: string | null;
  camera: string | null;
  labels: string[];
}

export function photoOf(row: PhotoRow): StoredPhoto {
  return {
    id: row.id,
    contentHash: row.content_hash,
    fileKey: row.file_key,
    format: row.format as ImageFormat,
    byteSize: Number(row.byte_size),
    width: row.width,
    height: row.height,
    filename: row.filename,
    uploadedAt: row.uploaded_at.toISOString(),
    takenAt: row.taken_at,
    camera: row.camera,
    labels: row.labels,
  };
}

/** Ids are bigints in this store, handed out as their decimal text; anything else names no photo. */
export function rowIdOf(id: string): string | 'invalid' {
  return /^[1-9]\d{0,17}$/.test(id) ? id : 'invalid';
}

/** Runs the work in one transaction on a client of its own, begun with the statement given. */
export async function inTransaction<Result>(pool: Pool, begin: string, work: (client: PoolClient) => Promise<Result>): Promise<Result> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    client.release();
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    client.release(true);
    throw error;
  }
}
