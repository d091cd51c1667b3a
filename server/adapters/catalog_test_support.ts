import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { NewPhoto, PhotoCatalog } from '../ports/photo_catalog';
import type { PhotoAnalysis, PhotoTag } from '../ports/tag_index';
import { PostgresCatalog } from './postgres/postgres_catalog';
import { SqliteCatalog } from './sqlite_catalog';
import { STORAGE_CONFIGURATIONS, createTestDatabase, unavailable, type StorageConfiguration } from './storage_configurations_test_support';

/** The n-th photo of a catalog test: a made-up hash and file, a second apart each. */
export const newPhoto = (n: number): NewPhoto => {
  const uploadedAt = new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString();
  return {
    contentHash: n.toString(16).padStart(64, '0'),
    fileKey: `photos/00/${n}.jpeg`,
    format: 'jpeg',
    byteSize: 1000 + n,
    width: 64,
    height: 48,
    filename: `photo ${n}.jpg`,
    uploadedAt,
    uploadedLocally: uploadedAt,
  };
};

/** An analysis of the tags and labels given, without a date or camera. */
export const analysis = (tags: PhotoTag[], labels: string[] = []): PhotoAnalysis => ({ tags, labels, takenAt: null, camera: null });

/** A store as a catalog test opens it: one more instance on the same data each call, and what to clear away. */
export interface OpenedCatalogStore {
  instance(): Promise<PhotoCatalog>;
  dispose(): Promise<void>;
}

/** Each catalog a test runs against, by the storage configuration that needs it. */
export const CATALOG_STORES: readonly { name: string; kind: StorageConfiguration['kind']; open(): Promise<OpenedCatalogStore> }[] = [
  {
    name: 'SQLite',
    kind: 'embedded',
    open: async () => {
      const folder = mkdtempSync(join(tmpdir(), 'pictavo-catalog-store-'));
      return { instance: async () => new SqliteCatalog(join(folder, 'catalog.sqlite')), dispose: async () => rmSync(folder, { recursive: true, force: true }) };
    },
  },
  {
    name: 'PostgreSQL',
    kind: 'shared',
    open: async () => {
      const database = await createTestDatabase();
      return { instance: () => PostgresCatalog.open(database.url, { maxConnections: 4 }), dispose: () => database.drop() };
    },
  },
];

/** Whether the configuration that a store needs is here (PostgreSQL may not be). */
export const storeUnavailable = (store: (typeof CATALOG_STORES)[number]): boolean =>
  unavailable(STORAGE_CONFIGURATIONS.find((configuration) => configuration.kind === store.kind)!);

/** The catalog of each test of a describe: `catalog` is the first instance on the store, `instance()` opens another on the same data. */
export interface CatalogInUse {
  readonly catalog: PhotoCatalog;
  instance(): Promise<PhotoCatalog>;
}

/**
 * Opens the store and a first instance on it before each test of the describe that calls it,
 * and after each test closes every instance opened and clears the store away.
 */
export function useCatalogStore(store: (typeof CATALOG_STORES)[number]): CatalogInUse {
  let opened: OpenedCatalogStore | undefined;
  let first: PhotoCatalog | undefined;
  const instances: PhotoCatalog[] = [];
  const instance = async () => {
    const catalog = await opened!.instance();
    instances.push(catalog);
    return catalog;
  };
  beforeEach(async () => {
    opened = await store.open();
    first = await instance();
  });
  afterEach(async () => {
    for (const catalog of instances.splice(0)) await catalog.close();
    await opened?.dispose();
  });
  return {
    get catalog() {
      return first!;
    },
    instance,
  };
}
