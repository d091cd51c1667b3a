import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import { IngestService } from './ingest/ingest_service';
import { photoPart } from './ingest/ingest_test_support';
import type { StoredPhoto } from './ports/photo_catalog';
import type { PhotoAnalysis } from './ports/tag_index';
import { analysisVersion } from './search/analysis/analysis_version';
import { startServer, type RunningServer } from './server';
import { readSettings, type ServerSettings } from './settings';
import { STORAGE_CONFIGURATIONS, provisionStorage, unavailable, type ProvisionedStorage, type StorageConfiguration } from './adapters/storage_configurations_test_support';

export function testSettings(dataDir: string, env: Record<string, string> = {}): ServerSettings {
  const read = readSettings({ PORT: '0', PICTAVO_DATA_DIR: dataDir, PICTAVO_LOG_LEVEL: 'silent', PICTAVO_INDEX_WORKERS: '1', PICTAVO_APP_DIR: join(dataDir, 'no-app'), ...env });
  if (read.outcome === 'invalid') throw new Error(read.reason);
  return read.settings;
}

export interface SeedPhoto {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly analysis: PhotoAnalysis;
  /** The analysis that tagged it: this build's unless said. */
  readonly analysedBy?: string;
}

/** The same cases on each storage configuration: one describe block each, skipped where the configuration cannot run. */
export function describeOnEachStorage(title: string, cases: (storage: StorageConfiguration) => void): void {
  for (const storage of STORAGE_CONFIGURATIONS) describe.skipIf(unavailable(storage))(`${title}, on ${storage.name}`, () => cases(storage));
}

/** Stores photos as uploads do and records the analyses given, as if they had been indexed. */
export async function seedStorage(storage: ProvisionedStorage, photos: readonly SeedPhoto[]): Promise<StoredPhoto[]> {
  const { store, catalog } = await storage.open();
  const analysedBy = await analysisVersion();
  try {
    const ingest = new IngestService({ store, catalog, onAdded: () => undefined });
    const stored: StoredPhoto[] = [];
    for (const photo of photos) {
      const [outcome] = await ingest.ingest([await photoPart(photo.bytes, photo.filename, storage.env.PICTAVO_DATA_DIR!)]);
      if (outcome?.outcome !== 'added') throw new Error(`Seed photo ${photo.filename} was not added: ${JSON.stringify(outcome)}`);
      await catalog.completeJob(outcome.photo.id, photo.analysis, undefined, photo.analysedBy ?? analysedBy);
      stored.push((await catalog.findById(outcome.photo.id)) as StoredPhoto);
    }
    return stored;
  } finally {
    await catalog.close();
    await store.close();
  }
}

/** A server on loopback over fresh storage (a data folder by default), for the tests of one file. */
export function useTestServer(
  options: {
    storage?: StorageConfiguration;
    env?: Record<string, string> | ((dataDir: string) => Record<string, string>);
    seed?: (dataDir: string, storage: ProvisionedStorage) => Promise<void>;
  } = {},
) {
  let server: RunningServer | undefined;
  let storage: ProvisionedStorage | undefined;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pictavo-server-'));
    storage = await provisionStorage(options.storage ?? STORAGE_CONFIGURATIONS[0]!, dataDir);
    await options.seed?.(dataDir, storage);
    server = await startServer(testSettings(dataDir, { ...storage.env, ...(typeof options.env === 'function' ? options.env(dataDir) : options.env) }));
  });
  afterAll(async () => {
    await server?.close();
    await storage?.dispose();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get url(): string {
      if (!server) throw new Error('The server starts before the tests');
      return server.url;
    },
    get dataDir(): string {
      return dataDir;
    },
    /** The keys in the server's photo store. */
    storedKeys(): Promise<string[]> {
      if (!storage) throw new Error('The storage is made before the tests');
      return storage.storedKeys();
    },
  };
}

export interface HealthAnswer {
  readonly status: 'ok' | 'failing';
  readonly storage: { readonly status: 'ok' } | { readonly status: 'failing'; readonly reason: string; readonly since: string };
  readonly photosStored: number;
  readonly photosWaiting: number;
  readonly photosFailed: number;
  readonly photosMissing: number;
  readonly storedFilesChecked: boolean;
}

export async function health(url: string): Promise<HealthAnswer> {
  const response = await fetch(`${url}/health`);
  return (await response.json()) as HealthAnswer;
}

/** A form of photos in parts named "images", as the app sends it. */
export function photoForm(photos: readonly { readonly bytes: Uint8Array; readonly filename: string }[]): FormData {
  const form = new FormData();
  for (const photo of photos) form.append('images', new Blob([new Uint8Array(photo.bytes)], { type: 'application/octet-stream' }), photo.filename);
  return form;
}
