import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadAnswer } from '../protocol/search_wire';
import { generatePhoto } from './images/generated_photos_test_support';
import { startServerProcess, type ServerProcess } from './server_process_test_support';
import { STORAGE_CONFIGURATIONS, provisionStorage, unavailable, type ProvisionedStorage } from './adapters/storage_configurations_test_support';
import { health, photoForm } from './server_test_support';

const shared = STORAGE_CONFIGURATIONS.find((configuration) => configuration.kind === 'shared')!;

const upload = async (url: string, bytes: Uint8Array, filename: string) => {
  const response = await fetch(`${url}/add-gallery-images`, { method: 'POST', body: photoForm([{ bytes, filename }]) });
  if (response.status !== 200) throw new Error(`Upload answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as UploadAnswer).parts[0]!;
};

describe.skipIf(unavailable(shared))('two instances behind one load balancer, on one PostgreSQL and one object store', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-instances-'));
  let storage: ProvisionedStorage;
  const instances: ServerProcess[] = [];
  beforeAll(async () => {
    storage = await provisionStorage(shared, dataDir);
    const env = { ...storage.env, PICTAVO_INDEX_WORKERS: '2' };
    instances.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])));
  }, 120_000);
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.kill('SIGKILL')));
    await storage?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores a photo sent to both instances at once once, and tells one sender it was there', async () => {
    for (let round = 0; round < 4; round++) {
      const bytes = await generatePhoto({ seed: 700 + round, width: 320, height: 240 });
      const parts = await Promise.all(instances.map((instance, index) => upload(instance.url, bytes, `sender ${index}.jpg`)));
      expect(parts.map((part) => part.outcome).sort()).toEqual(['added', 'alreadyPresent']);
      expect(new Set(parts.map((part) => (part.outcome === 'refused' ? 'refused' : part.id))).size).toBe(1);
    }
    expect((await health(instances[1]!.url)).photosStored).toBe(4);
  });

  it('loses nothing answered 200 when one instance is killed during uploads, and the other finishes the queue', async () => {
    const [doomed, survivor] = instances as [ServerProcess, ServerProcess];
    const answered = new Map<string, Uint8Array>();
    let next = 0;
    let killedAt: number | 'running' = 'running';
    // Each client sends to its own instance and, as a load balancer would, to the survivor once its own is gone.
    const client = async (own: ServerProcess) => {
      while (killedAt === 'running' || answered.size < killedAt + 12) {
        const target = killedAt === 'running' ? own : survivor;
        const bytes = await generatePhoto({ seed: 20_000 + next++, width: 320, height: 240 });
        try {
          const part = await upload(target.url, bytes, 'balanced.jpg');
          if (part.outcome === 'added') answered.set(part.id, bytes);
        } catch {
          // The instance died under this upload, which was never answered.
        }
        if (killedAt === 'running' && answered.size >= 24) {
          killedAt = answered.size;
          await doomed.kill('SIGKILL');
        }
      }
    };
    await Promise.all([doomed, survivor, doomed, survivor].map(client));

    expect((await health(survivor.url)).photosStored).toBeGreaterThanOrEqual(answered.size + 4);
    for (const [id, bytes] of answered) {
      const response = await fetch(`${survivor.url}/images/${id}`);
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    }
    await expect.poll(async () => (await health(survivor.url)).photosWaiting, { timeout: 150_000, interval: 500 }).toBe(0);
    expect(await health(survivor.url)).toMatchObject({ photosFailed: 0, failures: [] });
  }, 240_000);
});
