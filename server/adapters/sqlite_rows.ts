import type { ImageFormat, StoredPhoto } from '../ports/photo_catalog';

/** A row of the photos table as better-sqlite3 reads it. */
export interface PhotoRow {
  id: number;
  content_hash: string;
  file_key: string;
  format: string;
  byte_size: number;
  width: number;
  height: number;
  filename: string;
  uploaded_at: string;
  taken_at: string | null;
  camera: string | null;
  labels: string;
}

export function photoOf(row: PhotoRow): StoredPhoto {
  return {
    id: String(row.id),
    contentHash: row.content_hash,
    fileKey: row.file_key,
    format: row.format as ImageFormat,
    byteSize: row.byte_size,
    width: row.width,
    height: row.height,
    filename: row.filename,
    uploadedAt: row.uploaded_at,
    takenAt: row.taken_at,
    camera: row.camera,
    labels: JSON.parse(row.labels) as string[],
  };
}

/** Ids are integers in this store; anything else names no photo. */
export function rowIdOf(id: string): number | 'invalid' {
  return /^[1-9]\d{0,15}$/.test(id) ? Number(id) : 'invalid';
}

/** A date range as the photo_date columns hold it: whole seconds of local time. */
export interface SecondsRange {
  from: number;
  until: number;
}

export const secondsOf = (localTime: string): number => Math.floor(Date.parse(localTime) / 1000);
