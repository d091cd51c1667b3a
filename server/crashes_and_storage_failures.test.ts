import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { UploadAnswer } from '../protocol/search_wire';
import { generatePhoto } from './images/generated_photos_test_support';
import { mountSmallDisk, mountsUnavailable, type Mount } from './mounts_test_support';
import { startServerProcess, type ServerProcess } from './server_process_test_support';
import { provisionStorage, type ProvisionedStorage } from './adapters/storage_configurations_test_support';
import { describeOnEachStorage, health, photoForm } from './server_test_support';

/** What a case is given: its storage on a disk of its own, and servers on it. */
interface Situation {
  readonly kind: 'embedded' | 'shared';
  readonly dataDir: string;
  readonly storage: ProvisionedStorage;
  /** A server process on this storage; the case may kill it, the table kills what is left. */
  start(): Promise<ServerProcess>;
}

interface TroubleCase {
  readonly name: string;
  /** A full disk and a read-only folder are made by mounts, which not every machine allows. */
  readonly needsMounts?: true;
  readonly run: (situation: Situation) => Promise<void>;
}

const MiB = 1024 * 1024;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function upload(url: string, photos: readonly { bytes: Uint8Array; filename: string }[]): Promise<{ status: number; json: UploadAnswer & { error?: string } }> {
  const response = await fetch(`${url}/add-gallery-images`, { method: 'POST', body: photoForm(photos) });
  return { status: response.status, json: (await response.json()) as UploadAnswer & { error?: string } };
}

async function waitingNow(storage: ProvisionedStorage): Promise<number> {
  const { catalog, store } = await storage.open();
  try {
    return (await catalog.counts()).waiting;
  } finally {
    await catalog.close();
    await store.close();
  }
}

/**
 * A photo is sent, and its server ends while the photo is analysed (the first analysis of a
 * process loads the models, which takes seconds), three times over; the next server indexes
 * it all the same and counts no failure.
 */
function endedDuringAnalysis(signal: 'SIGKILL' | 'SIGTERM'): TroubleCase['run'] {
  return async ({ storage, start }) => {
    let server = await start();
    const sent = await upload(server.url, [{ bytes: await generatePhoto({ seed: 31, width: 640, height: 480 }), filename: 'interrupted.jpg' }]);
    expect(sent.status).toBe(200);
    for (let end = 0; end < 3; end++) {
      // An instance of a shared store first waits out the lease that a killed one held.
      await server.waitForLine(/Indexing photo \d+ \(interrupted\.jpg\)/, 30_000);
      await pause(300);
      if (signal === 'SIGTERM') {
        await server.kill('SIGTERM');
        expect(server.lines.join('\n')).toMatch(/Indexing stopped: photo \d+ \(interrupted\.jpg\) goes back to the queue/);
      } else {
        await server.kill('SIGKILL');
      }
      expect(await waitingNow(storage)).toBe(1);
      server = await start();
    }
    await expect.poll(async () => (await health(server.url)).photosWaiting, { timeout: 60_000, interval: 250 }).toBe(0);
    expect(await health(server.url)).toMatchObject({ photosStored: 1, photosFailed: 0 });
  };
}

const CASES: TroubleCase[] = [
  { name: 'kill -9 while a photo is analysed, three times', run: endedDuringAnalysis('SIGKILL') },
  { name: 'a graceful stop while a photo is analysed, three times', run: endedDuringAnalysis('SIGTERM') },
];

describeOnEachStorage('the server through crashes, stops, full disks and read-only folders', (configuration) => {
  let root = '';
  let disk: Mount | undefined;
  let storage: ProvisionedStorage | undefined;
  const servers: ServerProcess[] = [];

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'pictavo-trouble-'));
  });
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.kill('SIGKILL')));
    await storage?.dispose();
    storage = undefined;
    disk?.unmount();
    disk = undefined;
    rmSync(root, { recursive: true, force: true });
  });

  it.each(CASES)('$name', async ({ needsMounts, run }) => {
    if (needsMounts && mountsUnavailable()) return;
    if (needsMounts) disk = mountSmallDisk(root, 64 * MiB);
    const dataDir = join(root, 'data');
    storage = await provisionStorage(configuration, dataDir);
    const env = { ...storage.env, PICTAVO_INDEX_WORKERS: '1', PICTAVO_LOG_LEVEL: 'debug' };
    await run({
      kind: configuration.kind,
      dataDir,
      storage,
      start: async () => {
        const server = await startServerProcess(env);
        servers.push(server);
        return server;
      },
    });
  }, 180_000);
});
