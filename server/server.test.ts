/*
 * Checks that a start which fails gives back what it had taken: files, database connections and
 * worker threads. Each suite makes startServer reject, through a port that a plain TCP server
 * already holds or a database file that is only text, and then counts what is still held. The
 * counts follow the rejection with no wait, so a release left to finish later can fail the test.
 */
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAnalyzerPool } from './indexing/analyzer_pool';
import { startServer } from './server';
import { provisionStorage, type ProvisionedStorage } from './adapters/storage_configurations_test_support';
import { describeOnEachStorage, testSettings } from './server_test_support';

/** The files this process holds open that lie in the folder. */
function openFilesIn(folder: string): string[] {
  return readdirSync('/proc/self/fd').flatMap((fd) => {
    // The descriptor that listed this folder is closed again by now, so its link can no longer be
    // read; such an entry counts as not open.
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      return target.startsWith(folder) ? [target] : [];
    } catch {
      return [];
    }
  });
}

/** The connections that servers of this app hold to the database. */
async function connectionsTo(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The counting client shows up in pg_stat_activity too; the filter by application name is what
    // leaves it out.
    const { rows } = await client.query<{ count: string }>(`SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'pictavo'`);
    // In Postgres count(*) is a bigint, which pg hands over as a string.
    return Number(rows[0]!.count);
  } finally {
    await client.end();
  }
}

describeOnEachStorage('a server whose port is taken', (configuration) => {
  let dataDir: string;
  let storage: ProvisionedStorage;
  let occupant: Server;
  let port: number;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pictavo-taken-'));
    storage = await provisionStorage(configuration, dataDir);
    occupant = createServer();
    // Port 0 lets the system pick a free port, which address() can tell only once listening has
    // begun.
    await new Promise<void>((listening) => occupant.listen(0, '127.0.0.1', listening));
    port = (occupant.address() as { port: number }).port;
  });
  afterEach(async () => {
    await new Promise((closed) => occupant.close(closed));
    await storage.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('fails to start and keeps nothing open: no database connection, no file', async () => {
    // The code is checked so that a start failing for some other reason does not pass.
    await expect(startServer(testSettings(dataDir, { ...storage.env, PORT: String(port) }))).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(openFilesIn(dataDir)).toEqual([]);
    if (configuration.kind === 'shared') expect(await connectionsTo(storage.env.DATABASE_URL!)).toBe(0);
  });
});

describe('a start that fails with the indexing pool it was given, warming', () => {
  let dataDir: string;
  let occupant: Server | undefined;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'pictavo-failed-start-'));
  });
  afterEach(async () => {
    // Only the listen stage sets an occupant; clearing it afterwards keeps a later case from
    // closing it again.
    await new Promise((closed) => (occupant === undefined ? closed(undefined) : occupant.close(closed)));
    occupant = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A thread ended by the process's exit in the middle of its models' load can abort the process.
  it.each([
    {
      stage: 'the catalog',
      arrange: async () => {
        // This makes 6,400 bytes without SQLite's file header, so reading it as a database fails.
        writeFileSync(join(dataDir, 'pictavo.sqlite'), 'These are words, not a database.'.repeat(200));
        return {};
      },
    },
    {
      stage: 'the listen',
      arrange: async () => {
        occupant = createServer();
        await new Promise<void>((listening) => occupant!.listen(0, '127.0.0.1', listening));
        return { PORT: String((occupant.address() as { port: number }).port) };
      },
    },
  ])('at $stage ends the pool\'s threads before it answers', async ({ arrange }) => {
    const env = await arrange();
    const analyzers = startAnalyzerPool(1);
    // Not awaited, so that the start can fail while the threads are still loading; the catch keeps
    // a rejected warming from going unhandled.
    void analyzers.warm().catch(() => undefined);
    await expect(startServer(testSettings(dataDir, env), { analyzers })).rejects.toThrow();
    expect({ workers: analyzers.liveWorkers, readers: analyzers.liveReaders }).toEqual({ workers: 0, readers: 0 });
  });
});
