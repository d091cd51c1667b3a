import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { PhotoCatalog } from '../ports/photo_catalog';
import type { PhotoStore } from '../ports/photo_store';
import { DiskPhotoStore } from './disk_photo_store';
import { SqliteCatalog } from './sqlite_catalog';

/** Where metadata, tag index and queue live: the embedded file, or a PostgreSQL server that several instances share. */
export type CatalogChoice = { readonly kind: 'sqlite' } | { readonly kind: 'postgres'; readonly url: string };

/** Where the photo files live: the data folder, or a bucket of an S3-compatible store. */
export type PhotoStoreChoice =
  | { readonly kind: 'disk' }
  /** endpoint: an S3-compatible server's address, or null for AWS itself. */
  | { readonly kind: 's3'; readonly bucket: string; readonly endpoint: string | null };

export interface StorageChoice {
  readonly catalog: CatalogChoice;
  readonly photos: PhotoStoreChoice;
}

export type StorageChoiceOutcome = { readonly outcome: 'ok'; readonly choice: StorageChoice } | { readonly outcome: 'invalid'; readonly reason: string };

type Environment = Readonly<Record<string, string | undefined>>;

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/**
 * DATABASE_URL (postgres://…) and OBJECT_STORE_URL (s3://bucket, its server's address in the
 * standard AWS_ENDPOINT_URL_S3 or AWS_ENDPOINT_URL); without them the embedded default. A
 * reason never repeats the database address, which may hold a password. Credentials and
 * region stay with the S3 client, which reads the standard variables itself.
 */
export function readStorageChoice(env: Environment): StorageChoiceOutcome {
  const database = env.DATABASE_URL?.trim() ?? '';
  const objects = env.OBJECT_STORE_URL?.trim() ?? '';
  let catalog: CatalogChoice = { kind: 'sqlite' };
  if (database !== '') {
    if (!/^postgres(ql)?:\/\/[^/?#]/.test(database) || !URL.canParse(database)) {
      return { outcome: 'invalid', reason: 'DATABASE_URL must be a postgres:// or postgresql:// address' };
    }
    catalog = { kind: 'postgres', url: database };
  }
  let photos: PhotoStoreChoice = { kind: 'disk' };
  if (objects !== '') {
    const bucket = /^s3:\/\/([^/?#]+)\/?$/.exec(objects)?.[1] ?? '';
    if (!BUCKET_NAME.test(bucket)) return { outcome: 'invalid', reason: `OBJECT_STORE_URL must be s3:// and a bucket name, nothing more: "${objects}"` };
    const endpoint = env.AWS_ENDPOINT_URL_S3?.trim() || env.AWS_ENDPOINT_URL?.trim() || null;
    if (endpoint !== null && !/^https?:\/\/[^/?#@]+\/?$/.test(endpoint)) {
      return { outcome: 'invalid', reason: "The object store's endpoint (AWS_ENDPOINT_URL_S3 or AWS_ENDPOINT_URL) must be an http or https address without credentials or path" };
    }
    photos = { kind: 's3', bucket, endpoint };
  }
  return { outcome: 'ok', choice: { catalog, photos } };
}

/** The database address as it may be shown: host, port and database, never the user or password. */
export function describeCatalog(choice: CatalogChoice, dataDir: string): string {
  if (choice.kind === 'sqlite') return `metadata in ${join(dataDir, 'pictavo.sqlite')}`;
  const url = new URL(choice.url);
  return `metadata in PostgreSQL at ${url.host}${url.pathname}`;
}

export function describePhotoStore(choice: PhotoStoreChoice, dataDir: string): string {
  if (choice.kind === 'disk') return `photos in ${dataDir}`;
  return `photos in bucket ${choice.bucket}${choice.endpoint === null ? '' : ` at ${choice.endpoint}`}`;
}

export interface OpenStorage {
  readonly store: PhotoStore;
  readonly catalog: PhotoCatalog;
  /** Where things live, fit for the console. */
  readonly description: string;
}

export async function openStorage(choice: StorageChoice, dataDir: string): Promise<OpenStorage> {
  if (choice.catalog.kind === 'sqlite' || choice.photos.kind === 'disk') mkdirSync(dataDir, { recursive: true });
  // The PostgreSQL and S3 clients load only when chosen: they take a good part of a start.
  const store: PhotoStore = choice.photos.kind === 'disk' ? new DiskPhotoStore(dataDir) : new (await import('./s3/s3_photo_store')).S3PhotoStore(choice.photos);
  try {
    const catalog: PhotoCatalog =
      choice.catalog.kind === 'sqlite' ? new SqliteCatalog(join(dataDir, 'pictavo.sqlite')) : await (await import('./postgres/postgres_catalog')).PostgresCatalog.open(choice.catalog.url);
    return { store, catalog, description: `${describeCatalog(choice.catalog, dataDir)}, ${describePhotoStore(choice.photos, dataDir)}` };
  } catch (error) {
    await store.close();
    throw error;
  }
}
