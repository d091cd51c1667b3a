/*
 * Follows a photo that can never be indexed, on each storage, from its first attempts to its
 * requeueing. The seed records a photo without storing a file, and the tests watch the counts in
 * /health. The second test does not wait for a failure before it requeues, so it relies on the
 * first having left the photo parked.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { fileKeyOf } from './ingest/ingest_service';
import { describeOnEachStorage, useTestServer } from './server_test_support';

const LOST = 'f'.repeat(64);
const REPOSITORY = resolve(import.meta.dirname, '..');

describeOnEachStorage('a photo that cannot be indexed', (storage) => {
  let storageEnv: Record<string, string> = {};
  const server = useTestServer({
    storage,
    // A record whose file the photo store lacks: every attempt to index it fails the same way.
    seed: async (_dataDir, provisioned) => {
      // Kept for the second test, whose child process must open the same storage as the server.
      storageEnv = { ...provisioned.env };
      const { catalog, store } = await provisioned.open();
      try {
        await catalog.record({ contentHash: LOST, fileKey: fileKeyOf(LOST, 'jpeg'), format: 'jpeg', byteSize: 10, width: 1, height: 1, filename: 'lost.jpg', uploadedAt: new Date().toISOString(), uploadedLocally: new Date().toISOString() });
      } finally {
        // The seed's own handles are closed even when recording throws.
        await catalog.close();
        await store.close();
      }
    },
  });

  const health = async () => (await (await fetch(`${server.url}/health`)).json()) as { photosWaiting: number; photosFailed: number; failures: unknown[] };

  it('is tried three times, then parked with its reason and shown in /health', async () => {
    // The poll gives up at 40 s, inside the test's 60 s, so a photo that never fails shows up as a
    // wrong count instead of a test timeout.
    await expect.poll(async () => (await health()).photosFailed, { timeout: 40_000, interval: 250 }).toBe(1);
    expect(await health()).toMatchObject({
      photosWaiting: 0,
      failures: [{ photoId: expect.any(String), filename: 'lost.jpg', reason: expect.stringContaining(`${fileKeyOf(LOST, 'jpeg')} is missing`) }],
    });
  }, 60_000);

  it("is queued again by the operator's command while the server runs, and tried three times more", async () => {
    // The script path is relative, so it depends on the working directory set below. A non-zero
    // exit rejects the promise and fails the test.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/retry_failed.ts'], {
      cwd: REPOSITORY,
      env: { ...process.env, PICTAVO_DATA_DIR: server.dataDir, ...storageEnv },
    });
    expect(stdout.trim()).toBe('Queued again for indexing: 1 photo that had failed');
    // Holds only until the new attempts are used up, so it is read straight after the command.
    expect(await health()).toMatchObject({ photosFailed: 0, photosWaiting: 1 });
    // The count was just seen at 0, so reaching 1 again proves a new round of failures, not the
    // old one.
    await expect.poll(async () => (await health()).photosFailed, { timeout: 40_000, interval: 250 }).toBe(1);
  }, 60_000);
});
