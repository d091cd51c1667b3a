import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import S3rver from 's3rver';
import { openStorage, readStorageChoice, type OpenStorage } from './storage_choice';

/**
 * The storage configurations that the server's route and reliability tests run on, one
 * table of them, the same cases each: the embedded default, and PostgreSQL with an
 * S3-compatible store as several instances share them. The second needs a PostgreSQL server,
 * given as PICTAVO_TEST_DATABASE_URL (.ci/with_postgres starts a throw-away one); without it
 * that configuration is skipped, and says so.
 */
export interface StorageConfiguration {
  readonly name: string;
  readonly kind: 'embedded' | 'shared';
  readonly availability: 'ready' | { readonly skipped: string };
}

const DATABASE_URL_VARIABLE = 'PICTAVO_TEST_DATABASE_URL';
const testDatabaseUrl = process.env[DATABASE_URL_VARIABLE]?.trim() ?? '';

export const STORAGE_CONFIGURATIONS: readonly StorageConfiguration[] = [
  { name: 'SQLite and the data folder', kind: 'embedded', availability: 'ready' },
  {
    name: 'PostgreSQL and an S3-compatible store',
    kind: 'shared',
    availability: testDatabaseUrl === '' ? { skipped: `no PostgreSQL server: ${DATABASE_URL_VARIABLE} is not set (.ci/with_postgres sets it)` } : 'ready',
  },
];

const toldSkipped = new Set<string>();

/** For describe.skipIf: true when the configuration cannot run on this machine, which the run's output then says. */
export function unavailable(configuration: StorageConfiguration): boolean {
  if (configuration.availability === 'ready') return false;
  if (!toldSkipped.has(configuration.name)) console.warn(`SKIPPED: the tests on ${configuration.name}: ${configuration.availability.skipped}`);
  toldSkipped.add(configuration.name);
  return true;
}

/** Storage made for one test file and gone after it. */
export interface ProvisionedStorage {
  /** What points a server at this storage, to merge into its environment. */
  readonly env: Readonly<Record<string, string>>;
  /** Opens the storage in this process as a server would. */
  open(): Promise<OpenStorage>;
  /** Every key in the photo store, such as "photos/ab/ab12….jpeg", sorted. */
  storedKeys(): Promise<string[]>;
  dispose(): Promise<void>;
}

const BUCKET = 'pictavo-test';
/** The keys that s3rver knows; like any key they reach the S3 client through the standard variables. */
const S3_ACCOUNT = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_REGION: 'us-east-1' };

/**
 * A fresh database on the test server and a fresh S3-compatible server on loopback serving
 * a folder under dataDir, or just dataDir for the embedded configuration. The S3 client in
 * this process finds its keys in process.env, as in production.
 */
export async function provisionStorage(configuration: StorageConfiguration, dataDir: string): Promise<ProvisionedStorage> {
  if (configuration.kind === 'embedded') {
    const keysOnDisk = async () =>
      readdirSync(dataDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && entry.parentPath !== dataDir)
        .map((entry) => join(entry.parentPath, entry.name).slice(dataDir.length + 1).split(sep).join('/'))
        .sort();
    return storageOf({ PICTAVO_DATA_DIR: dataDir }, dataDir, keysOnDisk, async () => undefined);
  }
  if (testDatabaseUrl === '') throw new Error(`The tests on ${configuration.name} need ${DATABASE_URL_VARIABLE}`);

  const database = await createTestDatabase();

  const objectStore = await startObjectStore(join(dataDir, 'object-store'));
  const env = {
    PICTAVO_DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    OBJECT_STORE_URL: `s3://${BUCKET}`,
    AWS_ENDPOINT_URL_S3: objectStore.endpoint,
    ...S3_ACCOUNT,
    // A server killed in a test leaves its jobs leased; the other instances take them on this soon.
    PICTAVO_INDEX_LEASE_SECONDS: '10',
  };
  const keysInBucket = async () => {
    const client = new S3Client({ endpoint: env.AWS_ENDPOINT_URL_S3, forcePathStyle: true, region: S3_ACCOUNT.AWS_REGION });
    try {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, ContinuationToken: token }));
        keys.push(...(page.Contents ?? []).map((object) => object.Key ?? ''));
        token = page.NextContinuationToken;
      } while (token);
      return keys.sort();
    } finally {
      client.destroy();
    }
  };
  return storageOf(env, dataDir, keysInBucket, async () => {
    await objectStore.close();
    await database.drop();
  });
}

export interface TestObjectStore {
  readonly endpoint: string;
  readonly bucket: string;
  close(): Promise<void>;
}

/** An S3-compatible server on loopback with one empty bucket, serving a folder of its own. */
export async function startObjectStore(folder: string): Promise<TestObjectStore> {
  mkdirSync(folder, { recursive: true });
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: folder, configureBuckets: [{ name: BUCKET }] });
  const { port } = await server.run();
  Object.assign(process.env, S3_ACCOUNT);
  return { endpoint: `http://127.0.0.1:${port}`, bucket: BUCKET, close: () => server.close() };
}

export interface TestDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

/** An empty database of its own on the test server, whose tables the catalog's migrations make. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (testDatabaseUrl === '') throw new Error(`A test database needs ${DATABASE_URL_VARIABLE}`);
  const name = `pictavo_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

function storageOf(env: Readonly<Record<string, string>>, dataDir: string, storedKeys: () => Promise<string[]>, dispose: () => Promise<void>): ProvisionedStorage {
  return {
    env,
    storedKeys,
    open: async () => {
      const read = readStorageChoice(env);
      if (read.outcome === 'invalid') throw new Error(read.reason);
      return openStorage(read.choice, dataDir);
    },
    dispose,
  };
}

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
